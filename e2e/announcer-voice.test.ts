// The announcer's card and voice on the built server in Chromium: where the
// settings come from and go to, the speech chain into the air engine, the
// cloud voice's list and cloning, and the presenter profiles.
import type { Page } from "@playwright/test";
import { engineWithProbe, level } from "./audio-fixture.js";
import {
  AUDIO_BROWSER,
  CLONED_NAME,
  expect,
  openAnnouncer,
  persistentValues,
  speechRequests,
  storedDjFile,
  test,
} from "./announcer-fixture.js";

test.use(AUDIO_BROWSER);

/**
 * Returns a serialised copy, so a result kept in a variable stays as it was and can serve as the
 * "before" in a comparison.
 */
const djConfig = (page: Page) => page.evaluate(() => window.djConfig);

test.describe("settings load", () => {
  // Carries the flag `hasApiKey` but no key, as the saved file does. Its voice id matches no entry
  // of the select, which the custom-voice test further down relies on.
  const file = { ok: true, voiceId: "cloned-voice-77", name: "Del servidor", frequency: 3, language: "pt", style: "nocturno", hasApiKey: true };
  // `stored` fills the persistent storage and `session` the session storage; a null `file` means
  // the server has none. `expect` lists only the fields that matter. In the last row the file's
  // name replaces "Copia" and its voice id the stored one, while `scriptEngine`, absent from the
  // file, stays "openai" and the key comes from the session.
  const rows: Array<{ name: string; stored: Record<string, string>; session: Record<string, string>; file: Record<string, unknown> | null; expect: Record<string, unknown> }> = [
    {
      name: "a legacy record's key is used, and the legacy copy is removed",
      stored: { orvoStudioDjConfig: JSON.stringify({ apiKey: "legacy-key-1", name: "Viejo" }) },
      session: {},
      file: null,
      expect: { apiKey: "legacy-key-1", name: "Viejo", scriptEngine: "pollinations" },
    },
    {
      name: "the browser copy over the defaults",
      stored: { "brelvan-dj-config": JSON.stringify({ name: "Copia", scriptEngine: "ollama", ollamaModel: "mistral" }) },
      session: {},
      file: null,
      expect: { apiKey: "", name: "Copia", scriptEngine: "ollama", ollamaModel: "mistral", voiceId: "QCEVTWAl8bp9yxXMyAdB" },
    },
    {
      name: "the session's keys win over a legacy key",
      stored: { orvoStudioDjConfig: JSON.stringify({ apiKey: "legacy-key-2" }) },
      session: { "brelvan-dj-apikey": "session-key", "brelvan-dj-openai-key": "sk-session", "brelvan-dj-traffic-key": "tt-session" },
      file: null,
      expect: { apiKey: "session-key", openaiApiKey: "sk-session", trafficApiKey: "tt-session" },
    },
    {
      name: "the server file wins for its fields; one it lacks keeps the browser's",
      stored: { "brelvan-dj-config": JSON.stringify({ name: "Copia", scriptEngine: "openai", voiceId: "ehfQ3b6EZtXYLhEE88V2" }) },
      session: { "brelvan-dj-apikey": "session-key" },
      file,
      expect: { name: "Del servidor", voiceId: "cloned-voice-77", frequency: 3, scriptEngine: "openai", apiKey: "session-key" },
    },
  ];
  for (const row of rows) {
    test(row.name, async ({ page, server }) => {
      // The route is set before the page opens because the settings are read during loading. The
      // pattern needs something after `.json`, such as a query string, to match.
      if (row.file) await page.route("**/data/dj-config.json?*", (r) => r.fulfill({ json: row.file }));
      else await page.route("**/data/dj-config.json?*", (r) => r.fulfill({ status: 404, body: "" }));
      await openAnnouncer(page, server, { stored: row.stored, session: row.session });
      expect(await djConfig(page)).toMatchObject(row.expect);
      // Proves the removal for the two rows that store a legacy record, including the one whose
      // legacy key loses to the session's. The other rows start without one.
      expect(await page.evaluate(() => localStorage.getItem("orvoStudioDjConfig"))).toBeNull();
    });
  }

  test("an id no option has comes back as the custom voice, and the engine's fields show by engine", async ({ page, server }) => {
    // Reuses the server file with another engine, so one load covers both the unknown voice id and
    // the engine's fields.
    await page.route("**/data/dj-config.json?*", (r) => r.fulfill({ json: { ...file, scriptEngine: "ollama" } }));
    await openAnnouncer(page, server);
    await expect(page.locator("#dj-voice-select")).toHaveValue("__custom__");
    await expect(page.locator("#dj-custom-voice-id")).toHaveValue("cloned-voice-77");
    await expect(page.locator("#dj-custom-voice-wrap")).toBeVisible();
    await expect(page.locator("#dj-ollama-fields")).toBeVisible();
    await expect(page.locator("#dj-openai-fields")).toBeHidden();
    // The change of engine acts on the card at once, without a save. The same holds for the voice
    // select below, which hides the custom id as soon as a listed voice is chosen.
    await page.locator("#dj-script-engine").selectOption("openai");
    await expect(page.locator("#dj-ollama-fields")).toBeHidden();
    await expect(page.locator("#dj-openai-fields")).toBeVisible();
    await page.locator("#dj-voice-select").selectOption("TX3LPaxmHKxFdv7VOQHJ");
    await expect(page.locator("#dj-custom-voice-wrap")).toBeHidden();
  });
});

test.describe("settings save", () => {
  // Maps field ids to distinctive values that can be searched for in any stored text. The order
  // counts: it must match the order in which the session entries are read back below.
  const KEYS = { "dj-api-key": "eleven-SECRET-1", "dj-openai-key": "sk-SECRET-2", "dj-traffic-key": "tomtom-SECRET-3" };

  test("keys go only to their session entries; the browser copy and the server file hold flags", async ({ page, server }) => {
    await openAnnouncer(page, server);
    // `fill` waits for a visible field, and the OpenAI key field shows with this engine, so the
    // selection comes before the keys are typed.
    await page.locator("#dj-script-engine").selectOption("openai");
    for (const [id, value] of Object.entries(KEYS)) await page.locator(`#${id}`).fill(value);
    await page.locator("#dj-name").fill("Lía");
    const saved = page.waitForResponse((r) => r.url().includes("/api/dj-config/save"));
    await page.locator('[data-action="saveDjConfig"]').click();
    // Once the save has been answered with 200, the file on disk can be read without a race.
    expect((await saved).status()).toBe(200);
    await expect(page.locator("#dj-note")).toHaveText("✓ Guardado. Voz premium ElevenLabs activada. La API key queda solo en esta sesión por seguridad.");
    await expect(page.locator("#dj-state")).toHaveText("ACTIVO");
    expect(await page.evaluate(() => [sessionStorage.getItem("brelvan-dj-apikey"), sessionStorage.getItem("brelvan-dj-openai-key"), sessionStorage.getItem("brelvan-dj-traffic-key")])).toEqual(
      Object.values(KEYS),
    );
    // The whole persistent storage is turned into one string, so a key would be found under any
    // entry name, not just the expected one.
    const persistent = JSON.stringify(await persistentValues(page));
    const onDisk = storedDjFile(server);
    for (const key of Object.values(KEYS)) {
      expect(persistent).not.toContain(key);
      expect(onDisk).not.toContain(key);
    }
    // The server file records that a key exists through the three flags. It is the counterpart to
    // the search above: the fact is kept and the value is not.
    expect(JSON.parse(onDisk)).toMatchObject({ name: "Lía", hasApiKey: true, hasOpenaiKey: true, hasTrafficKey: true });
    expect(JSON.parse((await persistentValues(page))["brelvan-dj-config"])).toMatchObject({ name: "Lía" });
  });

  test("without keys: the local-voice note, the flags false, and the traffic text cleared at once", async ({ page, server }) => {
    // Starts with a traffic key in the session, so the save has something to remove; with an empty
    // session the null below would prove nothing.
    await openAnnouncer(page, server, { session: { "brelvan-dj-traffic-key": "old" } });
    await page.evaluate(() => (window._aiTrafficText = "tránsito fluido en Rosario"));
    await page.locator("#dj-script-engine").selectOption("openai");
    // The fields may have been filled from the session on load, so all three are emptied
    // explicitly before saving.
    for (const id of Object.keys(KEYS)) await page.locator(`#${id}`).fill("");
    const saved = page.waitForResponse((r) => r.url().includes("/api/dj-config/save"));
    await page.locator('[data-action="saveDjConfig"]').click();
    await saved;
    await expect(page.locator("#dj-note")).toHaveText(
      "✓ Guardado. El locutor usará la voz local de Windows (sin internet ni cuenta). Para voz premium, pegá tu API key de ElevenLabs y guardá.",
    );
    await expect(page.locator("#dj-state")).toHaveText("SIN API KEY");
    // The session entry must be gone (null), not left as an empty string, and the traffic text
    // must be empty as soon as the save is done, so a later break has no old report to read out.
    expect(await page.evaluate(() => [window._aiTrafficText, sessionStorage.getItem("brelvan-dj-traffic-key")])).toEqual(["", null]);
    expect(JSON.parse(storedDjFile(server))).toMatchObject({ hasApiKey: false, hasOpenaiKey: false, hasTrafficKey: false });
  });
});

/** Speaks `words` with a callback that records each call's time on the page. */
function speak(page: Page, words: string, tag = "a"): Promise<void> {
  return page.evaluate(
    ([w, t]) => {
      // The list is created once and reused, so several texts on one page share it and the tags
      // show the order of their callbacks. Evaluate returns when `speakDJ` has been called, not
      // when the sound ends.
      const calls = ((window as unknown as { __done?: string[] }).__done ??= []);
      window.speakDJ(w, () => calls.push(t));
    },
    [words, tag] as const,
  );
}
/**
 * The fallback covers a page on which nothing has been spoken yet, where the list does not exist.
 */
const doneCalls = (page: Page) => page.evaluate(() => (window as unknown as { __done?: string[] }).__done ?? []);
const consoleLines = (page: Page) => page.locator("#encoder-log > *").allTextContents();

test.describe("speech", () => {
  test("the cloud voice: one request, into the master bus only, one callback at its end; a text meanwhile is dropped", async ({ page, server }) => {
    await openAnnouncer(page, server, { session: { "brelvan-dj-apikey": "xi-key-9" } });
    await engineWithProbe(page);
    // Taken as a baseline because the counter may already be above zero; what matters is that
    // playing the speech does not raise it.
    const speakersBefore = await page.evaluate(() => (window as unknown as { __toSpeakers: number }).__toSpeakers);
    // Queued before speaking, since each speech request takes its answer from this list. Three
    // seconds leave time to measure the sound while it plays.
    server.cloud.speech.push("3s");
    await speak(page, "Hola a todos", "first");
    await speak(page, "Otra cosa", "second");
    // The dropped text is called back immediately, before the first one has ended, so whoever
    // asked for it is not left waiting.
    expect(await doneCalls(page)).toEqual(["second"]);
    await expect.poll(() => page.evaluate(() => window.djAudio !== null)).toBe(true);
    // The level is polled because the sound takes a moment to arrive. Read together with the
    // unchanged speaker counter, it shows that the voice goes on air without also being played
    // locally.
    await expect.poll(() => level(page, "tap", 440), { timeout: 5000 }).toBeGreaterThan(0.1);
    expect(await page.evaluate(() => (window as unknown as { __toSpeakers: number }).__toSpeakers)).toBe(speakersBefore);
    // The empty rest proves that the dropped text sent no request of its own.
    const [req, ...others] = speechRequests(server);
    expect(others).toEqual([]);
    expect(req.path).toBe("/v1/text-to-speech/QCEVTWAl8bp9yxXMyAdB");
    expect(req.headers["xi-api-key"]).toBe("xi-key-9");
    expect(JSON.parse(req.body.toString("utf8"))).toEqual({
      text: "Hola a todos",
      model_id: "eleven_multilingual_v2",
      voice_settings: { stability: 0.5, similarity_boost: 0.8, style: 0.2, use_speaker_boost: true },
    });
    // "first" is added only at the end of the sound, hence after "second", and the longer timeout
    // covers the three seconds of playback.
    await expect.poll(() => doneCalls(page), { timeout: 8000 }).toEqual(["second", "first"]);
    // Both values must be reset at the end: a `djPlaying` left true would make the next text count
    // as spoken over and be dropped.
    expect(await page.evaluate(() => [window.djPlaying, window.djAudio])).toEqual([false, null]);
    await expect(page.locator("#dj-state")).toHaveText("ACTIVO");
    expect((await consoleLines(page)).some((l) => l.includes('Locutor IA: "Hola a todos…"'))).toBe(true);
  });

  test("a typed voice id reaches the vendor as one path segment", async ({ page, server }) => {
    await openAnnouncer(page, server, { session: { "brelvan-dj-apikey": "xi-key-9" } });
    await page.evaluate(() => (window.djConfig.voiceId = "a/../b?c"));
    await speak(page, "Hola");
    await expect.poll(() => speechRequests(server).length).toBe(1);
    // The slashes become %2F and the question mark %3F, while the dots stay as they are.
    // Unencoded, the slashes would split the id into several segments, ".." would step up one, and
    // the rest would be read as a query.
    expect(speechRequests(server)[0].url).toBe("/v1/text-to-speech/a%2F..%2Fb%3Fc");
  });

  test("a refused key is logged and calls back", async ({ page, server }) => {
    await openAnnouncer(page, server, { session: { "brelvan-dj-apikey": "bad-key" } });
    server.cloud.speech.push("refused");
    await speak(page, "Hola");
    // A failure has to call back too, because the caller continues from that callback and would
    // otherwise stall.
    await expect.poll(() => doneCalls(page)).toEqual(["a"]);
    expect(await page.evaluate(() => window.djPlaying)).toBe(false);
    const lines = await consoleLines(page);
    expect(lines.some((l) => l.includes('Locutor IA error ElevenLabs: {"detail":{"message":"Invalid API key"}}'))).toBe(true);
    // The vendor's message is written to the console in full, so this makes sure that the key
    // itself does not come along with it.
    expect(lines.join("\n")).not.toContain("bad-key");
  });

  test("without a key the local voice speaks the server's WAV", async ({ page, server }) => {
    await openAnnouncer(page, server);
    const sent = page.waitForRequest((r) => r.url().endsWith("/api/tts/speak"));
    await speak(page, "Buenas tardes");
    expect((await sent).postDataJSON()).toEqual({ text: "Buenas tardes", provider: "local", localVoice: "" });
    // The sound has to be seen playing before its end is awaited; the callback alone would also
    // come after a failure.
    await expect.poll(() => page.evaluate(() => window.djAudio !== null), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => doneCalls(page), { timeout: 15_000 }).toEqual(["a"]);
    expect((await consoleLines(page)).some((l) => l.includes('Locutor voz local: "Buenas tardes…"'))).toBe(true);
    // An empty list shows that the browser's speech was not used as well, so the text is heard
    // once.
    expect(await page.evaluate(() => (window as unknown as { __said: unknown[] }).__said)).toEqual([]);
  });

  test("a failing local voice falls back to the browser's speech in the announcer's language", async ({ page, server }) => {
    await page.route("**/api/tts/speak", (r) => r.fulfill({ status: 500, json: { ok: false, error: "Voz local fallo" } }));
    await openAnnouncer(page, server);
    await speak(page, "El DJ saluda");
    await expect.poll(() => doneCalls(page)).toEqual(["a"]);
    // The announcer's "es" becomes "es-ES", with a voice chosen for that language. Comparing the
    // full array also rules out a second utterance.
    expect(await page.evaluate(() => (window as unknown as { __said: unknown[] }).__said)).toEqual([
      { text: "El DJ saluda", lang: "es-ES", rate: 0.92, pitch: 1, volume: 0.85, voice: "Mónica" },
    ]);
    // The logged reason is built from the HTTP status, not from the error text in the response
    // body.
    expect((await consoleLines(page)).some((l) => l.includes("Voz local no disponible (voz local HTTP 500), usando voz del navegador."))).toBe(true);
  });

  test("the dictionary applies before speaking", async ({ page, server }) => {
    // A failing local voice sends the text to the browser's speech, where the wording after
    // replacement can be read.
    await page.route("**/api/tts/speak", (r) => r.fulfill({ status: 500, body: "" }));
    await openAnnouncer(page, server);
    // Three of the five lines count. "sin igual" has no equals sign and " = vacío" has nothing on
    // its left, so both are left out, while "x = y = z" is kept even though it holds two signs.
    await page.locator("#pronunciation-dict-input").fill("DJ = di yei\nsin igual\nC++ = ce más más\n = vacío\nx = y = z");
    await page.locator('[data-action="pronunciationSaveConfig"]').click();
    await expect(page.locator("#pronunciation-dict-note")).toHaveText("Guardado: 3 reemplazo(s). Se aplican a todo lo que diga el locutor de acá en adelante.");
    // "DJ" is replaced as a whole word, so "DJs" stays. "C++" is taken as plain text rather than
    // as a pattern, so "CCC" stays too.
    await speak(page, "El DJ y los DJs con CCC");
    await expect.poll(() => page.evaluate(() => (window as unknown as { __said: Array<{ text: string }> }).__said.map((s) => s.text))).toEqual([
      "El di yei y los DJs con CCC",
    ]);
    // After the reload the field is filled from what was stored, so the two ignored lines are gone
    // and the spacing around the signs is regular.
    await page.reload();
    await expect(page.locator("#pronunciation-dict-input")).toHaveValue("DJ = di yei\nC++ = ce más más\nx = y = z");
  });

  test("a sound past 90 s: one callback at the release, none at its end, and its end leaves the next text alone", async ({ page, server }) => {
    await openAnnouncer(page, server, { session: { "brelvan-dj-apikey": "xi-key-9" }, clock: true });
    // The two answers are used in order: 12 s for the first text and 30 s for the second, long
    // enough to be still playing when the first would have ended.
    server.cloud.speech.push("12s", "30s");
    await speak(page, "Largo", "long");
    // The short polling interval keeps the time noted next close to the real start of the sound.
    await expect.poll(() => page.evaluate(() => window.djAudio !== null), { timeout: 8000, intervals: [50] }).toBe(true);
    // Real time from the test process, not the page's clock, because the sound keeps playing in
    // real time while the page's timers jump. The wait below runs to 14 s after this moment, 2 s
    // past the end of the 12 s sound, and `Math.max` covers the case where that time has already
    // passed.
    const longStarted = Date.now();
    // Triggers the 90 s limit after a moment of real playback, so the announcer is released while
    // the first sound is still running.
    await page.clock.fastForward(90_000);
    await expect.poll(() => doneCalls(page)).toEqual(["long"]);
    expect(await page.evaluate(() => window.djPlaying)).toBe(false);
    // Accepted because the release cleared `djPlaying`; otherwise this text would be dropped and
    // called back immediately.
    await speak(page, "Otro largo", "next");
    await expect.poll(() => speechRequests(server).length).toBe(2);
    // Past the 12 s sound's end, well before the next one's.
    await page.waitForTimeout(Math.max(0, longStarted + 14_000 - Date.now()));
    // The first sound has ended by now. A second "long" would mean that its end called back again,
    // and "next" that its end was taken for the second sound's.
    expect(await doneCalls(page)).toEqual(["long"]);
    // The late end of the first sound must not clear the flag or the audio, since both now belong
    // to the second.
    expect(await page.evaluate(() => [window.djPlaying, window.djAudio !== null])).toEqual([true, true]);
    // A reset during playback counts as an end for the caller: the pending callback runs and
    // "next" joins the list.
    await page.evaluate(() => window.resetDjState());
    expect(await doneCalls(page)).toEqual(["long", "next"]);
  });
});

test.describe("voices and cloning", () => {
  test("the voice list: cloned first, labels as text, the count in the note", async ({ page, server }) => {
    await openAnnouncer(page, server, { session: { "brelvan-dj-apikey": "xi-key-9" } });
    await page.locator('[data-action="loadDjVoices"]').click();
    await expect(page.locator("#dj-note")).toHaveText("3 voces cargadas. Elegí una en español y guardá.");
    // The cloned voice comes before the premade ones, and the language tag appears only where the
    // voice has one, so Ana is listed without it.
    expect(await page.locator("#dj-voice-select option").allTextContents()).toEqual([`${CLONED_NAME} [es] (cloned)`, "Ana (premade)", "Zoe [es] (premade)"]);
    // An element with this id would exist if a voice's name had been inserted as markup instead of
    // text.
    expect(await page.locator("#injected").count()).toBe(0);
    const req = server.cloud.requests.find((r) => r.path === "/v1/voices");
    expect(req?.headers["xi-api-key"]).toBe("xi-key-9");
    // Changes the fake vendor's answer for the second click on the same button, whose note must
    // then pass on the vendor's own message.
    server.cloud.voices = "refused";
    await page.locator('[data-action="loadDjVoices"]').click();
    await expect(page.locator("#dj-note")).toHaveText("Error cargando voces: Invalid API key");
  });

  test("cloning sends its parts and selects the new voice; a plan refusal adds the hint", async ({ page, server }) => {
    await openAnnouncer(page, server, { session: { "brelvan-dj-apikey": "xi-key-9" } });
    // The inputs are checked in order, name first and samples second. Adding one input per click
    // reaches each message in turn, and the vendor is called only when both are present.
    await page.locator('[data-action="cloneVoiceElevenLabs"]').click();
    await expect(page.locator("#voice-clone-status")).toHaveText("Ponele un nombre a la voz clonada.");
    await page.locator("#voice-clone-name").fill("Mi locutor");
    await page.locator('[data-action="cloneVoiceElevenLabs"]').click();
    await expect(page.locator("#voice-clone-status")).toHaveText("Subí al menos un archivo de audio de muestra.");
    // The files are built in memory. Their content is plain text because the test looks at how the
    // parts are named and sent, not at any audio.
    await page.locator("#voice-clone-files").setInputFiles([
      { name: "muestra-1.mp3", mimeType: "audio/mpeg", buffer: Buffer.from("uno") },
      { name: "muestra-2.wav", mimeType: "audio/wav", buffer: Buffer.from("dos") },
    ]);
    await page.locator('[data-action="cloneVoiceElevenLabs"]').click();
    await expect(page.locator("#voice-clone-status")).toHaveText(
      '✅ Voz clonada con éxito: "Mi locutor" (Voice ID: clon-123). Ya está seleccionada — tocá "Guardar" para dejarla como voz del locutor.',
    );
    await expect(page.locator("#dj-voice-select")).toHaveValue("clon-123");
    const add = server.cloud.requests.find((r) => r.path === "/v1/voices/add")!;
    // Latin-1 maps each byte to one character, so the multipart body can be searched as text
    // without losing bytes and turned back into the same bytes later.
    const body = add.body.toString("latin1");
    expect(add.headers["xi-api-key"]).toBe("xi-key-9");
    // A blank line separates a part's headers from its value, and the closing line break shows
    // that the name ends there with nothing appended.
    expect(body).toMatch(/name="name"\r\n\r\nMi locutor\r\n/);
    // Worked out in the page so that its time zone decides the day. Months count from 0, hence the
    // + 1, and nothing is padded: 5 March begins with "5/3/".
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}`;
    });
    // The long dash takes several bytes in UTF-8, so the body goes back to bytes and is decoded
    // properly before the description is compared.
    expect(Buffer.from(body, "latin1").toString("utf8")).toContain(`Clonada desde Orvo Studio — ${today}`);
    expect(body).toContain('name="files"; filename="muestra-1.mp3"');
    expect(body).toContain('name="files"; filename="muestra-2.wav"');
    // Name and samples are still in the form after the success, which lets the next two clicks
    // reach the vendor without filling it again.
    server.cloud.clone = "plan";
    await page.locator('[data-action="cloneVoiceElevenLabs"]').click();
    await expect(page.locator("#voice-clone-status")).toHaveText(
      "❌ No se pudo clonar la voz: Your subscription plan does not include voice cloning (el plan Free de ElevenLabs suele no incluir clonado — puede requerir un plan pago de tu cuenta).",
    );
    // A successful answer without an id is treated as a failure, because there would be no voice
    // to select.
    server.cloud.clone = "no-id";
    await page.locator('[data-action="cloneVoiceElevenLabs"]').click();
    await expect(page.locator("#voice-clone-status")).toHaveText("❌ No se pudo clonar la voz: ElevenLabs no devolvió un Voice ID.");
  });
});

test.describe("presenter profiles", () => {
  test("a label with markup is text, an empty custom id is kept as the custom voice, and applying changes only the card", async ({ page, server }) => {
    await openAnnouncer(page, server);
    // Playwright dismisses dialogs when no listener is set, which would answer a confirmation with
    // no. The listener belongs to the page object, so it also holds after the reload.
    page.on("dialog", (d) => void d.accept());
    await page.locator("#dj-voice-select").selectOption("__custom__");
    // With the field empty there is no id to store, so the profile has to keep the select's own
    // value "__custom__" for the choice to be restored later.
    await page.locator("#dj-custom-voice-id").fill("");
    await page.locator("#dj-name").fill("Noticiero");
    await page.locator("#dj-style").selectOption("energico");
    await page.locator("#dj-profile-label-input").fill('<b id="bold">Noticias</b>');
    await page.locator('[data-action="djProfileSaveCurrent"]').click();
    await expect(page.locator("#dj-note")).toHaveText('Perfil "<b id="bold">Noticias</b>" guardado (1 en total).');
    // No such element may exist, which together with the literal text in the note shows that the
    // label was not parsed as HTML.
    expect(await page.locator("#bold").count()).toBe(0);
    const profiles = JSON.parse((await persistentValues(page))["orvo-dj-profiles"]);
    expect(profiles).toEqual([
      { id: expect.stringMatching(/^p_[0-9a-z]+$/), label: '<b id="bold">Noticias</b>', voiceId: "__custom__", name: "Noticiero", style: "energico", language: "es" },
    ]);
    await page.reload();
    // The settings load ends with the server file merged in; the card then leaves "INACTIVO".
    await expect(page.locator("#dj-state")).not.toHaveText("INACTIVO");
    // Both snapshots are taken after the load has settled, or the merge of the server file could
    // change the config between them. The null stands for a browser copy that does not exist yet.
    const before = { stored: (await persistentValues(page))["brelvan-dj-config"] ?? null, config: await djConfig(page) };
    await expect(page.locator("#dj-profile-select option")).toHaveText(["— Elegir perfil guardado —", '<b id="bold">Noticias</b>']);
    // The first option is a placeholder, so applying without a choice has to ask for one and leave
    // the fields alone.
    await page.locator('[data-action="djProfileApply"]').click();
    await expect(page.locator("#dj-note")).toHaveText("Elegí un perfil de la lista primero.");
    await page.locator("#dj-profile-select").selectOption({ index: 1 });
    await page.locator('[data-action="djProfileApply"]').click();
    await expect(page.locator("#dj-name")).toHaveValue("Noticiero");
    await expect(page.locator("#dj-style")).toHaveValue("energico");
    await expect(page.locator("#dj-voice-select")).toHaveValue("__custom__");
    await expect(page.locator("#dj-custom-voice-wrap")).toBeVisible();
    // The form now shows the profile, yet the live config and its stored copy are unchanged: a
    // profile takes effect only after a save.
    expect({ stored: (await persistentValues(page))["brelvan-dj-config"] ?? null, config: await djConfig(page) }).toEqual(before);
    await page.locator('[data-action="djProfileDelete"]').click();
    await expect(page.locator("#dj-note")).toHaveText("Perfil borrado.");
    // The one remaining option is the placeholder.
    await expect(page.locator("#dj-profile-select option")).toHaveCount(1);
  });
});

test("the test voice says a fixed phrase in the announcer's language about the song on air", async ({ page, server }) => {
  await page.route("**/api/tts/speak", (r) => r.fulfill({ status: 500, body: "" }));
  await openAnnouncer(page, server, { stored: { "brelvan-dj-config": JSON.stringify({ language: "en", style: "amigable" }) } });
  await page.locator("#dj-language").selectOption("en");
  await page.locator("#dj-style").selectOption("amigable");
  await page.evaluate(() => {
    // The artist carries a suffix after " - " which must be cut before speaking, so "Soda Stereo -
    // En vivo" is said as "Soda Stereo".
    window.songs = [{ title: "Luna", artist: "Soda Stereo - En vivo" }] as typeof window.songs;
    window.currentSong = 0;
  });
  await page.locator('[data-action="testDjVoice"]').click();
  const note = await page.locator("#dj-note").textContent();
  expect(note).toMatch(/^Diciendo: "/);
  // Drops the 11 characters of the prefix and the closing quote, leaving the exact phrase for the
  // comparison with the spoken text.
  const phrase = String(note).slice('Diciendo: "'.length, -1);
  // The phrase can vary, so one matching fragment is enough; the list has to follow the phrases
  // for this language and style.
  expect([
    `That was "Luna" by Soda Stereo. It's`,
    `You're listening to`,
    `here on`,
  ].some((start) => phrase.includes(start))).toBe(true);
  expect(phrase).not.toContain("En vivo");
  // What was spoken must equal what the note shows, and the language "en" must lead to "en-US"
  // with an English voice.
  await expect.poll(() => page.evaluate(() => (window as unknown as { __said: Array<{ text: string; lang: string }> }).__said)).toEqual([
    { text: phrase, lang: "en-US", rate: 0.92, pitch: 1, volume: 0.85, voice: "Samantha" },
  ]);
});
