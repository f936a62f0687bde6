// The AI jingles card on the built server in Chromium: templates, the cloud
// voice request and its refusals, playing into the air mix, the session
// jingle kept out of the stored library, and the every-Nth-song hook.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { engineWithProbe, level } from "./audio-fixture.js";
import { AUDIO_BROWSER, expect, openAnnouncer, speechRequests, test, type AnnouncerServer } from "./announcer-fixture.js";

// Playwright applies options set at file level to both describe blocks below; it does not accept
// test.use inside a test body.
test.use(AUDIO_BROWSER);

/**
 * Session entry that openAnnouncer receives by default. The generation test expects the same value
 * in the xi-api-key header, so the two must change together.
 */
const KEY = { "brelvan-dj-apikey": "xi-jingle-key" };
const consoleLines = (page: Page) => page.locator("#encoder-log > *").allTextContents();
/**
 * Counts plays by the console line, not by sound. A count instead of a yes or no lets the song
 * hook tests tell a second play from the first. It reads the log at once, so callers whose play is
 * still on its way wrap it in expect.poll.
 */
const playedCount = async (page: Page) => (await consoleLines(page)).filter((l) => l.includes("Jingle IA: reproduciendo ahora en el mix")).length;

/**
 * The key is left out only for an explicit key: false; an omitted option keeps it. Waiting for the
 * card here lets tests use its controls straight away.
 */
async function openJingles(page: Page, server: AnnouncerServer, opts: { stored?: Record<string, string>; key?: boolean; clock?: boolean } = {}): Promise<void> {
  await openAnnouncer(page, server, { stored: opts.stored, session: opts.key === false ? {} : KEY, clock: opts.clock });
  await expect(page.locator("#jingle-ai-card")).toBeVisible();
}

/**
 * Returns once the state reads LISTO, so a jingle is ready to play or save. Generations that are
 * meant to fail end in another state and must click the button themselves, as the refusal tests
 * do.
 */
async function makeJingle(page: Page, words = "Radio de prueba"): Promise<void> {
  await page.locator("#jingle-ai-text").fill(words);
  await page.locator("#jingle-ai-card").getByRole("button", { name: "Generar jingle" }).click();
  await expect(page.locator("#jingle-ai-state")).toHaveText("LISTO");
}

test.describe("jingle card", () => {
  test("the templates fill the text with the station name and the time, and show the count", async ({ page, server }) => {
    await openJingles(page, server);
    const name = await page.evaluate(() => String(window.stationProfile.name || "Tu emisora"));
    // Each row pairs a button label with a function of the time, because the expected minute is
    // known only after the click. Templates without a time ignore the argument.
    const rows: Array<[string, (hhmm: string) => string]> = [
      ["Slogan", () => `Aquí es ${name}. Seguimos con la mejor música.`],
      ["Señal horaria", (t) => `Son las ${t} en ${name}. Tu compañía musical de siempre.`],
      ["Bienvenida", () => `Bienvenidos a ${name}. La música que te marcó para siempre. Hoy, mañana y siempre.`],
      ["Buenos días", (t) => `¡Buenos días! Son las ${t}. Arrancas el día con ${name} y la mejor música.`],
      ["Buenas noches", () => `¡Buenas noches! Cerramos el día con ${name}. Música que nunca pasa de moda.`],
    ];
    for (const [label, want] of rows) {
      // Without exact, Playwright matches a button name as a case-insensitive substring, so a
      // short label could also match a longer one.
      await page.locator("#jingle-ai-card").getByRole("button", { name: label, exact: true }).click();
      // Text and clock are read in one evaluate, in the page's own time zone, to keep the compared
      // minute close to the one the template used. Five past nine becomes 09:05.
      const [value, hhmm] = await page.evaluate(() => {
        const d = new Date();
        const two = (n: number) => String(n).padStart(2, "0");
        return [(document.getElementById("jingle-ai-text") as HTMLTextAreaElement).value, `${two(d.getHours())}:${two(d.getMinutes())}`];
      });
      expect(value).toBe(want(hhmm));
      await expect(page.locator("#jingle-ai-char-count")).toHaveText(` — ${value.length} / 300 caracteres`);
    }
    await page.locator("#jingle-ai-text").fill("abc");
    await expect(page.locator("#jingle-ai-char-count")).toHaveText(" — 3 / 300 caracteres");
  });

  test("generation asks the cloud voice with the default voice and the jingle's voice settings, previews and logs", async ({ page, server }) => {
    await openJingles(page, server);
    server.cloud.speech.push("3s");
    // The outer spaces test trimming: the request body and the log below hold the text without
    // them.
    await makeJingle(page, "  Aquí es Radio Sur. Seguimos con la mejor música.  ");
    // The rest array must be empty, which proves that one click sends exactly one request.
    const [req, ...others] = speechRequests(server);
    expect(others).toEqual([]);
    expect(req.path).toBe("/v1/text-to-speech/ehfQ3b6EZtXYLhEE88V2");
    expect(req.headers["xi-api-key"]).toBe("xi-jingle-key");
    expect(req.headers.accept).toBe("audio/mpeg");
    expect(JSON.parse(req.body.toString("utf8"))).toEqual({
      text: "Aquí es Radio Sur. Seguimos con la mejor música.",
      model_id: "eleven_multilingual_v2",
      voice_settings: { stability: 0.55, similarity_boost: 0.82, style: 0.15, use_speaker_boost: true },
    });
    await expect(page.locator("#jingle-ai-preview")).toBeVisible();
    const lines = await consoleLines(page);
    expect(lines.some((l) => l.endsWith('Jingle IA: generando voz para "Aquí es Radio Sur. Seguimos con la mejor música.…"'))).toBe(true);
    // The count is that of the trimmed text: 48 characters, where the typed string with its four
    // outer spaces has 52.
    expect(lines.some((l) => l.endsWith('Jingle IA generado ✓ — 48 caracteres · presiona "Guardar en librería" para usarlo en la grilla'))).toBe(true);
  });

  // A null state also selects the other check in the loop: such rows must stop before a request is
  // sent, while the row with a state must show it on the card.
  const refusals: Array<{ name: string; words: string; key: boolean; line: string; state: string | null }> = [
    { name: "no text", words: "   ", key: true, line: "Jingle IA: escribe el texto primero", state: null },
    { name: "no key", words: "Hola", key: false, line: "Jingle IA: necesitás configurar la API Key de ElevenLabs en Locutor Virtual", state: null },
    { name: "a refused key", words: "Hola", key: true, line: 'Jingle IA error: ElevenLabs 401: {"detail":{"message":"Invalid API key"}}', state: "ERROR" },
  ];
  for (const row of refusals) {
    test(`generation stops on ${row.name}`, async ({ page, server }) => {
      await openJingles(page, server, { key: row.key });
      // Queued for each row, though only the refused key gets as far as using it.
      server.cloud.speech.push("refused");
      await page.locator("#jingle-ai-text").fill(row.words);
      await page.locator("#jingle-ai-card").getByRole("button", { name: "Generar jingle" }).click();
      await expect.poll(async () => (await consoleLines(page)).some((l) => l.endsWith(row.line))).toBe(true);
      if (row.state) await expect(page.locator("#jingle-ai-state")).toHaveText(row.state);
      else expect(speechRequests(server)).toEqual([]);
      await expect(page.locator("#jingle-ai-preview")).toBeHidden();
    });
  }

  test("play now and save before any jingle say so; play now sounds in the air mix", async ({ page, server }) => {
    await openJingles(page, server);
    await page.locator("#jingle-ai-card").getByRole("button", { name: "Reproducir ahora" }).click();
    await page.evaluate(() => window.saveJingleToLibrary());
    // One line from the button and one from the direct call, so neither action may stay silent or
    // log twice.
    expect((await consoleLines(page)).filter((l) => l.endsWith("Jingle IA: primero generá un jingle"))).toHaveLength(2);
    await engineWithProbe(page);
    server.cloud.speech.push("3s");
    await makeJingle(page);
    // Stops the preview element, so the level measured below cannot come from it and must come
    // from "Reproducir ahora".
    await page.evaluate(() => (document.getElementById("jingle-ai-preview-audio") as HTMLAudioElement).pause());
    await page.locator("#jingle-ai-card").getByRole("button", { name: "Reproducir ahora" }).click();
    await expect.poll(() => level(page, "tap", 440), { timeout: 5000 }).toBeGreaterThan(0.1);
    // Still 1: the click made before there was a jingle must not have logged a play.
    expect(await playedCount(page)).toBe(1);
  });

  test("saving downloads <id>.mp3 and keeps the item for the session only: the stored library holds no blob path", async ({ page, server }) => {
    await openJingles(page, server);
    server.cloud.speech.push("3s");
    await makeJingle(page, "Un jingle de la emisora que tiene más de cuarenta letras en total");
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download event.
    const downloading = page.waitForEvent("download");
    await page.locator("#jingle-ai-card").getByRole("button", { name: "Guardar en librería" }).click();
    const file = await downloading;
    const item = await page.evaluate(() => (window.autoDjLibrary?.jingles as Array<Record<string, unknown>>).find((j) => String(j.id).startsWith("jingle-ia-")));
    // The label is the first 40 characters of the text, which here end exactly after "más de".
    expect(item).toMatchObject({ label: "Un jingle de la emisora que tiene más de", type: "station-slogan", duration: 8 });
    // A blob URL dies with the page that made it, so this path works in the session but would be
    // dead in a stored library.
    expect(String(item?.path)).toMatch(/^blob:/);
    expect(file.suggestedFilename()).toBe(`${String(item?.id)}.mp3`);
    const saved = path.join(server.home, "data", "saved-jingle.mp3");
    await file.saveAs(saved);
    // latin1 turns each byte into one character, so the pattern can match byte 0xFF. An MP3 begins
    // with an ID3 tag or with a frame whose first byte is 0xFF.
    expect(readFileSync(saved).subarray(0, 3).toString("latin1")).toMatch(/^(ID3|\xff)/);
    expect((await consoleLines(page)).some((l) => l.endsWith('Jingle IA guardado en librería: "Un jingle de la emisora que tiene más de"'))).toBe(true);
    // the next save of any writer
    expect(await page.evaluate(() => window.persistLibrary())).toBe(true);
    const slug = await page.evaluate(() => window.stationProfile.slug);
    // The station's own file comes first and the shared one second; find returns the first that
    // exists.
    const stored = [path.join(server.home, "data", "stations", slug, "library.json"), path.join(server.home, "data", "library.json")].find(existsSync);
    expect(stored).toBeDefined();
    expect(readFileSync(stored!, "utf8")).not.toContain("blob:");
    expect(await page.evaluate((s) => localStorage.getItem(`brelvan-library-${s}`) ?? "", slug)).not.toContain("blob:");
  });

  test("the settings are stored and filled back", async ({ page, server }) => {
    await openJingles(page, server);
    await page.locator("#jingle-ai-auto").check();
    await page.locator("#jingle-ai-every").fill("5");
    await page.locator("#jingle-ai-regenerate").uncheck();
    await page.locator("#jingle-ai-card").getByRole("button", { name: "Guardar config" }).click();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("orvoStudioJingleAI"))) ?? "null")).toEqual({ autoEnabled: true, everyN: 5, regenerate: false });
    expect((await consoleLines(page)).some((l) => l.endsWith("Jingle IA: configuración guardada — auto cada 5 canciones"))).toBe(true);
    // The reload clears the page's memory, so the fields can be filled only from what was stored.
    await page.reload();
    await expect(page.locator("#jingle-ai-every")).toHaveValue("5");
    await expect(page.locator("#jingle-ai-auto")).toBeChecked();
    await expect(page.locator("#jingle-ai-regenerate")).not.toBeChecked();
  });
});

test.describe("song hook", () => {
  const auto = (every: number, regenerate: boolean) => ({ orvoStudioJingleAI: JSON.stringify({ autoEnabled: true, everyN: every, regenerate }) });
  // The calls run back to back in one evaluate and their results are not awaited, so with n = 2
  // the second change can arrive while the first is still being handled. Tests poll for the
  // outcome.
  const songChanges = (page: Page, n: number) => page.evaluate((count) => { for (let i = 0; i < count; i++) window.onJingleSongChange(); }, n);

  test("every 3rd song plays a freshly made jingle: the 3rd and the 6th", async ({ page, server }) => {
    await openJingles(page, server, { stored: auto(3, true) });
    await page.locator("#jingle-ai-text").fill("Jingle automático");
    for (let song = 1; song <= 6; song++) {
      await songChanges(page, 1);
      // Expected plays so far: 0 for songs 1 and 2, 1 for songs 3 to 5, 2 at song 6. The requests
      // must match, since regenerate makes a new jingle each time.
      const want = song >= 6 ? 2 : song >= 3 ? 1 : 0;
      await expect.poll(() => playedCount(page)).toBe(want);
      expect(speechRequests(server)).toHaveLength(want);
    }
  });

  test("with regenerate off the jingle made before plays again without a request", async ({ page, server }) => {
    await openJingles(page, server, { stored: auto(1, false) });
    server.cloud.speech.push("3s");
    await makeJingle(page);
    await songChanges(page, 2);
    await expect.poll(() => playedCount(page)).toBe(2);
    // The single request is makeJingle's own; two song changes added two plays and no request.
    expect(speechRequests(server)).toHaveLength(1);
  });

  test("a failed generation still plays the last jingle", async ({ page, server }) => {
    await openJingles(page, server, { stored: auto(1, true) });
    // Answers are used in order: the first serves makeJingle, the second the song change. Swapped,
    // makeJingle would wait for LISTO in vain.
    server.cloud.speech.push("3s", "refused");
    await makeJingle(page);
    await songChanges(page, 1);
    await expect.poll(() => playedCount(page)).toBe(1);
    const lines = await consoleLines(page);
    expect(lines.some((l) => l.includes("Jingle IA error: ElevenLabs 401"))).toBe(true);
    await expect(page.locator("#jingle-ai-state")).toHaveText("ERROR");
  });

  test("a sweeper ducking throughout delays the jingle by 15 s only", async ({ page, server }) => {
    await openJingles(page, server, { stored: auto(1, true), clock: true });
    await page.locator("#jingle-ai-text").fill("Jingle tras el sweeper");
    // The flag is never cleared, so the jingle can start only because the wait has a limit.
    await page.evaluate(() => {
      window.sweeperDucking = true;
      window.onJingleSongChange();
    });
    // 14.5 s is just short of the limit and the next second passes it, at 15.5 s. Only the page's
    // clock is driven; the request itself travels in real time, hence the polls after it.
    await page.clock.runFor(14_500);
    expect(speechRequests(server)).toHaveLength(0);
    await page.clock.runFor(1_000);
    await expect.poll(() => speechRequests(server).length).toBe(1);
    await expect.poll(() => playedCount(page)).toBe(1);
  });

  test("with auto off no song change makes or plays a jingle", async ({ page, server }) => {
    // With everyN at 1 each change would be due, so autoEnabled alone must keep the hook quiet.
    await openJingles(page, server, { stored: { orvoStudioJingleAI: JSON.stringify({ autoEnabled: false, everyN: 1 }) } });
    await page.locator("#jingle-ai-text").fill("Nunca");
    await songChanges(page, 4);
    // An absence gives nothing to poll for; this pause leaves a wrongly started request time to
    // show up.
    await page.waitForTimeout(500);
    expect(speechRequests(server)).toHaveLength(0);
    expect(await playedCount(page)).toBe(0);
  });
});
