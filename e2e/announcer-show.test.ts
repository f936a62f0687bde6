// The announcer talking by itself, on the built server in Chromium: the text
// engines with the local language-model stand-in behind the local server and
// the free text service's stand-in, the AI show's cycle and hand-over, the
// manual break's topics, the voice-over file, and the directories' settings.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startOllamaStandIn } from "../test-support/ollama-standin.js";
import { AUDIO_BROWSER, expect, openAnnouncer, persistentValues, test } from "./announcer-fixture.js";

// At the top level of the module, so these browser options reach the tests in the describe blocks
// and the free-standing ones alike.
test.use(AUDIO_BROWSER);

/**
 * Takes a snapshot without waiting, so a caller first awaits something that happens after the line
 * is written, such as the returned script.
 */
const consoleLines = (page: Page) => page.locator("#encoder-log > *").allTextContents();
/**
 * The tuples keep the argument order of the replaced page functions: play flag and reason for
 * advance, then path, title and artist for crossfade.
 */
type Calls = { advance: Array<[boolean, string]>; crossfade: Array<[string, string, string]> };

/** The AutoDJ's two moves recorded, the local voice failing fast (the fake speech then speaks for 200 ms). */
async function recordHandOver(page: Page, ready: boolean): Promise<void> {
  // The route answers in place of the server, so the voice chain moves on to the browser's speech,
  // whose texts the tests read from `__said`.
  await page.route("**/api/tts/speak", (r) => r.fulfill({ status: 500, body: "" }));
  // The callback runs inside the page and cannot close over test variables, which is why `ready`
  // is handed over as an argument.
  await page.evaluate((isReady) => {
    const calls: Calls = { advance: [], crossfade: [] };
    // The page global and the replacements below share this one object, so a later read sees every
    // push made since.
    (window as unknown as { __calls: Calls }).__calls = calls;
    (window as unknown as { advanceAutoDj: unknown }).advanceAutoDj = (play: boolean, reason: string) => void calls.advance.push([play, reason]);
    // A missing title or artist is recorded as an empty string, so an assertion on the tuple would
    // show the gap instead of dropping it.
    window.crossfadeToTrack = async (p: string, t?: string, a?: string) => void calls.crossfade.push([p, t ?? "", a ?? ""]);
    window.autoDjReady = isReady;
    // With a single track in the library the show's choice of next song is fixed, and the tests
    // can expect "Soda - Luna" word for word.
    window._libTracks = [{ id: "t1", title: "Luna", artist: "Soda", path: "media/music/brelvan/luna.mp3", bpm: 130 }];
    window.stationProfile = { ...window.stationProfile, name: "Radio Sur" };
    window._aiWeatherText = "70°F en Rosario";
  }, ready);
}
/**
 * Evaluate returns a serialised copy, so a result does not grow with later calls; tests that wait
 * for a call poll this function again.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __calls: Calls }).__calls);
/**
 * Gives the first message's text for each recorded request, in order of arrival. A body without
 * messages yields an empty string, so the comparison fails on content rather than on a thrown
 * error.
 */
const prompts = (bodies: Array<Record<string, unknown>>) =>
  bodies.map((b) => String(((b.messages as Array<{ content: string }>) ?? [])[0]?.content ?? ""));

test.describe("text engines", () => {
  test("ollama with its model missing: one console line, then the free service's text, sent as the service takes it", async ({ page, server }) => {
    const ollama = await startOllamaStandIn({ status: 404 });
    // The finally block closes the local server even when an assertion throws, so it does not keep
    // listening into later tests.
    try {
      await openAnnouncer(page, server);
      // The URL is known only once the server has started, so it is passed in. The live config is
      // changed directly, without going through the settings form or a save.
      await page.evaluate((url) => Object.assign(window.djConfig, { scriptEngine: "ollama", ollamaUrl: url, ollamaModel: "llama3" }), ollama.url);
      // The reply carries outer quotes, bold marks, a line break and doubled spaces. The expected
      // "Hola mundo" needs the quotes and asterisks stripped and the run of whitespace folded into
      // one space.
      server.text.reply = '"**Hola\n  mundo**"';
      expect(await page.evaluate(() => window.generateAiShowScript("Decí algo"))).toBe("Hola mundo");
      // The filter ignores other console output, so the count below is about this engine alone:
      // one failure may log one line.
      const lines = (await consoleLines(page)).filter((l) => l.includes("Locutor IA (ollama)"));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('Locutor IA (ollama): El modelo "llama3" no esta descargado en Ollama (proba: ollama pull llama3) — usando motor gratis de respaldo.');
      expect(ollama.requests).toHaveLength(1);
      const [body] = server.text.bodies;
      // `toEqual` compares the whole body, so an extra field would fail here. The seed differs
      // from call to call, so its type is matched here and its range below, where 0 and 9998 are
      // both allowed.
      expect(body).toEqual({ messages: [{ role: "user", content: "Decí algo" }], model: "openai", seed: expect.any(Number) });
      expect(Number.isInteger(body.seed) && Number(body.seed) >= 0 && Number(body.seed) <= 9998).toBe(true);
    } finally {
      await ollama.close();
    }
  });

  test("the script is cut to 220 characters; nothing answering gives the fixed sentence; long texts cut at maxChars or give nothing", async ({ page, server }) => {
    await openAnnouncer(page, server);
    await page.evaluate(() => (window.stationProfile = { ...window.stationProfile, name: "Radio Sur" }));
    // Eight characters times 100 gives 800, well above both limits. A cut at 220 ends in "pala"
    // and one at 50 in "pa", so neither ends on a space and trimming cannot change the expected
    // lengths.
    server.text.reply = "palabra ".repeat(100);
    const script = await page.evaluate(() => window.generateAiShowScript("x"));
    expect(script).toHaveLength(220);
    expect(await page.evaluate(() => window.callAiTextEngine("x", 50))).toHaveLength(50);
    // The two functions differ when no engine answers: the show script must still be something to
    // say, so it names the station, while the general call returns an empty string its caller can
    // test for.
    server.text.mode = "error";
    expect(await page.evaluate(() => window.generateAiShowScript("x"))).toBe("Seguimos con más música en Radio Sur.");
    expect(await page.evaluate(() => window.callAiTextEngine("x", 50))).toBe("");
  });
});

test.describe("AI show", () => {
  test("a cycle: the prompt, one hand-over to the AutoDJ, a cycle every 240 s, and a second start stops it", async ({ page, server }) => {
    // The controlled page clock is what lets the 240 s interval pass at once further down.
    await openAnnouncer(page, server, { clock: true });
    await recordHandOver(page, true);
    // `void` discards the return value, so evaluate does not wait on the show and the button can
    // be checked while it runs.
    await page.evaluate(() => void window.aiShowStart());
    await expect(page.locator("#ai-show-btn")).toHaveText("Show en curso... (clic para detener)");
    await expect(page.locator("#ai-show-btn-autodj")).toHaveText("Show en curso... (clic para detener)");
    // The hand-over comes after the text request and the speech, hence the poll. Comparing the
    // full array also shows that the cycle handed over once.
    await expect.poll(async () => (await calls(page)).advance).toEqual([[true, "show-ia"]]);
    const [prompt] = prompts(server.text.bodies);
    // The part of the day depends on the time the page sees, so all three words are accepted.
    expect(prompt).toMatch(/^Sos el locutor titular de Radio Sur, una radio online\. Estás en el turno de la (mañana|tarde|noche)\. /);
    expect(prompt).toContain("Comentá de forma simpática el clima de hoy: 70°F en Rosario. ");
    expect(prompt.endsWith("Cerrá dando paso a la próxima canción: Soda - Luna.")).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { __said: Array<{ text: string }> }).__said.map((s) => s.text))).toEqual(["Texto del servicio"]);
    // The fast-forward fires a due timer at most once, so one jump of a full interval brings
    // exactly one more cycle.
    await page.clock.fastForward(240_000);
    await expect.poll(() => server.text.bodies.length).toBe(2);
    expect(prompts(server.text.bodies)[1]).toContain("un día como hoy");
    // The second cycle has to finish before the next call, or the stop would land in the middle of
    // it and test something else.
    await expect.poll(async () => (await calls(page)).advance.length).toBe(2);
    // The same function toggles: called while the show runs, it stops it and the button gets its
    // idle label back.
    await page.evaluate(() => void window.aiShowStart());
    await expect(page.locator("#ai-show-btn")).toHaveText("SHOW IA");
    // Two further intervals pass. A timer left running would fire in this jump and add a third
    // request.
    await page.clock.fastForward(480_000);
    expect(server.text.bodies).toHaveLength(2);
  });

  test("with the AutoDJ not ready the curated track crossfades in; a stop during a cycle neither speaks nor hands over", async ({ page, server }) => {
    await openAnnouncer(page, server);
    await recordHandOver(page, false);
    await page.evaluate(() => void window.aiShowStart());
    await expect.poll(async () => (await calls(page)).crossfade).toEqual([["media/music/brelvan/luna.mp3", "Luna", "Soda"]]);
    expect((await calls(page)).advance).toEqual([]);
    // Because a start during a running show stops it, the show is stopped here so that the next
    // `aiShowStart` begins a new cycle.
    await page.evaluate(() => window.aiShowStop());
    // Slow mode holds the reply until `release`, which places the stop between the request and its
    // answer. The count of 2 is the first cycle's request plus this held one.
    server.text.mode = "slow";
    await page.evaluate(() => void window.aiShowStart());
    await expect.poll(() => server.text.bodies.length).toBe(2);
    await page.evaluate(() => window.aiShowStop());
    server.text.release();
    // Something not happening cannot be polled for, so a fixed wait gives a wrong speech or
    // hand-over time to show. The fake speech takes 200 ms, well within it.
    await page.waitForTimeout(1500);
    // The single entry comes from the first cycle; the stopped one must add nothing, and the
    // crossfade count below holds to the same rule.
    expect(await page.evaluate(() => (window as unknown as { __said: unknown[] }).__said)).toHaveLength(1);
    expect((await calls(page)).crossfade).toHaveLength(1);
  });
});

test("the manual break: five breaks take the five topics in turn with the show, each with its data, and the console shows what is spoken", async ({ page, server }) => {
  await openAnnouncer(page, server);
  await recordHandOver(page, true);
  // Each topic's data is supplied before the first break, and the index starts at 0 so that the
  // order of the five prompts is known.
  await page.evaluate(() => {
    window._aiTrafficText = "tránsito fluido en Rosario";
    window.djConfig.trafficApiKey = "tt";
    (window as unknown as { _aiNewsDigest: string })._aiNewsDigest = "Llueve en Córdoba";
    window.songs = [{ title: "Luna", artist: "Soda" }] as typeof window.songs;
    window.currentSong = 0;
    window._aiShowTopicIndex = 0;
  });
  // Each round has its own reply, so the wait for "Guion 1" cannot pass on the text left from
  // "Guion 0". That keeps the breaks in sequence and the prompts in topic order.
  for (let i = 0; i < 5; i++) {
    server.text.reply = `Guion ${i}`;
    await page.evaluate(() => window.triggerDjNow());
    await expect(page.locator("#bc-loc-script")).toHaveText(`Guion ${i}`);
    await expect(page.locator("#bc-loc-state")).toHaveText("Preparando locución...");
  }
  const p = prompts(server.text.bodies);
  // A break closes on the song on air, taken from `songs` and `currentSong`, whereas the show's
  // prompt closes on the next song.
  expect(p.map((x) => x.endsWith("Contexto musical: Soda - Luna."))).toEqual([true, true, true, true, true]);
  expect(p[0]).toContain("el clima de hoy: 70°F en Rosario. ");
  expect(p[1]).toContain("un día como hoy");
  expect(p[2]).toContain("esta noticia con tu estilo: Llueve en Córdoba. ");
  expect(p[3]).toContain("dato real de tránsito: tránsito fluido en Rosario. ");
  expect(p[4]).toContain("Hacé un comentario ameno sobre la música de la emisora, con onda propia. ");
  // The counter stands at 5 after five breaks, so it keeps counting instead of being put back to 0
  // after the last topic.
  expect(await page.evaluate(() => window._aiShowTopicIndex)).toBe(5);
});

test.describe("voice-over file", () => {
  test("the local voice's WAV enters the library's voice-overs with its length; the songs stay", async ({ page, server }) => {
    await openAnnouncer(page, server);
    await page.evaluate(() => (window.stationProfile = { ...window.stationProfile, name: "Radio Sur" }));
    const before = await page.evaluate(() => ((window.autoDjLibrary?.music ?? []) as unknown[]).length);
    server.text.reply = "Esta es una locución grabada para la biblioteca de la radio.";
    // Registered before the click, since a response that arrived first would be missed. The same
    // order is kept wherever a test waits for traffic.
    const saved = page.waitForResponse((r) => r.url().includes("/api/library/save"));
    // Calls the element's own `click()` in the page, which skips Playwright's checks that the
    // button is visible and not covered.
    await page.locator("#bc-loc-save-btn").evaluate((b: HTMLButtonElement) => b.click());
    await saved;
    await expect(page.locator("#bc-loc-state")).toHaveText("Guardada en Biblioteca");
    await expect(page.locator("#bc-loc-save-btn")).toHaveText("GUARDAR COMO LOCUCIÓN");
    // A new voice-over is appended, so the last entry is the one just saved.
    const item = await page.evaluate(() => ((window.autoDjLibrary?.voiceovers ?? []) as unknown[]).at(-1) as Record<string, unknown>);
    // `toMatchObject` leaves unlisted fields alone; the duration is compared with the real file
    // further down.
    expect(item).toMatchObject({
      id: expect.stringMatching(/^locucion-ia-\d+$/),
      title: expect.stringMatching(/^Locución IA — \d{1,2} \S+ \d\d:\d\d$/),
      artist: "Radio Sur",
      category: "voiceovers",
      rights: true,
      genre: "radio",
      mood: "neutral",
      color: "#c9033b",
      intro: 0,
      outro: 0,
      path: expect.stringMatching(/^media\/music\/brelvan\/locucion-ia-\d+\.wav$/),
    });
    const file = path.join(server.home, String(item.path));
    expect(existsSync(file)).toBe(true);
    // Needs `ffprobe` on the path. The options reduce its output to the bare number of seconds,
    // and the one second of tolerance leaves room for a rounded length in the library.
    const probed = Number(execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file]).toString());
    expect(Math.abs(Number(item.duration) - probed)).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => ((window.autoDjLibrary?.music ?? []) as unknown[]).length)).toBe(before);
  });
});

test("a voice-over whose length cannot be read is stored with 8 s", async ({ page, server }) => {
  await openAnnouncer(page, server);
  // Status and content type claim success while the body is no audio, so the recording goes
  // through and only reading its length fails.
  await page.route("**/api/tts/speak", (r) => r.fulfill({ status: 200, contentType: "audio/wav", body: "no es audio" }));
  const saved = page.waitForResponse((r) => r.url().includes("/api/library/save"));
  await page.locator("#bc-loc-save-btn").evaluate((b: HTMLButtonElement) => b.click());
  await saved;
  await expect(page.locator("#bc-loc-state")).toHaveText("Guardada en Biblioteca");
  expect(await page.evaluate(() => (((window.autoDjLibrary?.voiceovers ?? []) as unknown[]).at(-1) as { duration: number }).duration)).toBe(8);
});

test.describe("voice-over failures", () => {
  // Each row breaks a different step, first the synthesis and then the upload, and both must end
  // in the same state with the library's count unchanged.
  for (const [name, route, status, toast] of [
    ["the voice fails", "**/api/tts/speak", 500, "No se pudo grabar la locución: No se pudo generar el audio (HTTP 500)"],
    ["the upload is refused", "**/api/library/upload*", 403, "No se pudo grabar la locución: No se pudo guardar el archivo en el servidor."],
  ] as const) {
    test(`${name}: the toast, and nothing added`, async ({ page, server }) => {
      await openAnnouncer(page, server);
      await page.route(route, (r) => r.fulfill({ status, json: { ok: false } }));
      const before = await page.evaluate(() => ((window.autoDjLibrary?.voiceovers ?? []) as unknown[]).length);
      await page.locator("#bc-loc-save-btn").evaluate((b: HTMLButtonElement) => b.click());
      await expect(page.locator("#bc-loc-state")).toHaveText("Error al grabar");
      // Only the part after the first ": " is checked, for instance "No se pudo generar el audio
      // (HTTP 500)". A row whose reason held another ": " would be compared up to that point.
      await expect(page.locator(".orvo-toast.error")).toContainText(toast.split(": ")[1]);
      expect(await page.evaluate(() => ((window.autoDjLibrary?.voiceovers ?? []) as unknown[]).length)).toBe(before);
    });
  }
});

test("the directories' settings: secrets only per session, an old record's secrets moved there, and a push with the session only", async ({ page, server }) => {
  await openAnnouncer(page, server, {
    stored: { "orvo-meta-push-config": JSON.stringify({ icecast: { url: "http://127.0.0.1:1/live", pass: "old-SECRET" }, tunein: { stationId: "s1", partnerId: "p1" } }) },
  });
  // Waiting for the field shows that the old record has been loaded, so the storage checks after
  // it do not run too early.
  await expect(page.locator("#meta-icecast-pass")).toHaveValue("old-SECRET");
  expect(JSON.stringify(await persistentValues(page))).not.toContain("old-SECRET");
  expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem("brelvan-meta-push-secrets") ?? "{}").icecast.pass)).toBe("old-SECRET");
  await page.locator("#meta-lastfm-key").fill("lfm-SECRET");
  await page.locator("#meta-lastfm-sk").fill("sk-SECRET");
  await page.locator("#meta-push-config-panel").getByText("Guardar configuración").click();
  await expect(page.locator(".orvo-toast.success")).toContainText("Configuración de metadata guardada");
  const persistent = JSON.stringify(await persistentValues(page));
  // The old password is in the form at the moment of saving, so it is looked for again along with
  // the two new keys.
  for (const secret of ["lfm-SECRET", "sk-SECRET", "old-SECRET"]) expect(persistent).not.toContain(secret);
  // Request and response are both awaited from before the push: the first shows what the page
  // sent, the second that the server accepted it.
  const sent = page.waitForRequest((r) => r.url().includes("/api/now-playing/directories"));
  const answered = page.waitForResponse((r) => r.url().includes("/api/now-playing/directories"));
  await page.evaluate(() => window.metaPushNowPlaying("Luna", "Soda"));
  const req = await sent;
  expect(req.headers().authorization).toBe(`Bearer ${server.session.token}`);
  // The secrets travel in the body, gathered from the new entries and the migrated one, while the
  // bearer token identifies the session.
  expect(req.postDataJSON()).toMatchObject({ title: "Luna", artist: "Soda", lastfm: { apiKey: "lfm-SECRET", sessionKey: "sk-SECRET" }, icecast: { pass: "old-SECRET" } });
  expect((await answered).status()).toBe(200);
});
