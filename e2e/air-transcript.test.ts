// The air transcript and live moderation on the built server in Chromium:
// a scripted speech recognizer follows the real mixer microphone (a fake
// capture device); what it hears is kept, searched, checked against the
// banned words and summed up by the text service's stand-in.
import type { Page } from "@playwright/test";
import { AUDIO_BROWSER, expect, openAnnouncer, test, type AnnouncerServer } from "./announcer-fixture.js";
import { encoderLogLines, scriptedRecognizer } from "./speech-recognition-fake.js";

test.use(AUDIO_BROWSER);

interface Scripted {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  starts: number;
  stops: number;
}

type Globals = Record<string, unknown>;

/**
 * The fake recognizer is set up before the page is opened. The returned array must stay the live
 * one, since the errors test reads it again for lines logged long after this returns.
 */
async function openShows(page: Page, server: AnnouncerServer, stored: Record<string, string> = {}): Promise<string[]> {
  await scriptedRecognizer(page);
  await openAnnouncer(page, server, { stored });
  const logs = await encoderLogLines(page);
  expect(await page.evaluate(() => window.navigateToSection("shows"))).toBe(true);
  return logs;
}

/**
 * One entry per recognizer the page has created, oldest first. The fields are copied into plain
 * objects because the result has to be serialized on its way out of the page.
 */
const recognizers = (page: Page) => page.evaluate(() => ((window as unknown as Globals).__recognizers as Scripted[]).map((r) => ({ lang: r.lang, continuous: r.continuous, interimResults: r.interimResults, starts: r.starts, stops: r.stops })));
/**
 * Runs a snippet in the page with the newest recognizer as `r`. It is passed as a string because a
 * function sent to the page cannot use variables of the test. After the microphone is reopened,
 * `r` is the new recognizer, not the stopped one.
 */
const last = (page: Page, js: string) => page.evaluate((code) => {
  const list = (window as unknown as Globals).__recognizers as Array<Record<string, (...a: unknown[]) => void>>;
  new Function("r", code)(list[list.length - 1]);
}, js);

async function openMic(page: Page): Promise<void> {
  await page.evaluate(async () => {
    window.initAudioEngine();
    await window.mixerOpenMic();
  });
  // Callers may use the recognizer straight after this, so it returns only once the page holds a
  // microphone stream.
  await expect.poll(() => page.evaluate(() => window._micStream !== null)).toBe(true);
}

test.describe("recognition follows the microphone", () => {
  for (const row of [
    { language: "es", want: "es-ES" },
    { language: "en", want: "en-US" },
    { language: undefined, want: "es-ES" },
  ]) {
    test(`a profile in ${row.language ?? "no language"} listens in ${row.want}, continuous, final results only`, async ({ page, server }) => {
      await openShows(page, server);
      // Set before the microphone opens, because the language is checked on the recognizer made at
      // that moment. An undefined language must fall back to es-ES.
      await page.evaluate((l) => void (window.stationProfile.language = l), row.language);
      await openMic(page);
      expect(await recognizers(page)).toEqual([{ lang: row.want, continuous: true, interimResults: false, starts: 1, stops: 0 }]);
    });
  }

  test("phrases are kept and shown as text; an end restarts; closing stops for good, reopening starts anew", async ({ page, server }) => {
    await openShows(page, server);
    await openMic(page);
    // Three phrases: a final one carrying markup, one passed `false` as not final, and a blank
    // one. Only the first may reach the log.
    await last(page, "r.hear('<b id=\"injected\">hola</b> al aire'); r.hear('a medias', false); r.hear('   ');");
    await expect(page.locator("#transcript-live")).toHaveText('<b id="injected">hola</b> al aire');
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("orvo-air-transcript-log") ?? "[]") as Array<{ text: string }>);
    expect(kept.map((e) => e.text)).toEqual(['<b id="injected">hola</b> al aire']);
    // Upper case on purpose: the search must find the lower-case "hola".
    await page.locator("#transcript-search").fill("HOLA");
    await expect(page.locator("#transcript-list .transcript-text")).toHaveText(['<b id="injected">hola</b> al aire']);
    await expect(page.locator("#transcript-list .transcript-tag")).toHaveText(["MIC"]);
    await page.locator("#transcript-search").fill("nada de esto");
    await expect(page.locator("#transcript-list")).toHaveText("Sin resultados");
    // No element with this id may exist, which shows that the phrase's markup was written as text
    // and not parsed.
    expect(await page.locator("#injected").count()).toBe(0);

    // The recognizer ends by itself while the microphone is open, so the same object is started
    // again and its count goes from 1 to 2.
    await last(page, "r.finish()");
    expect((await recognizers(page))[0].starts).toBe(2);
    await page.evaluate(() => window.mixerCloseMic());
    // Gives an unwanted restart time to happen: closing also ends recognition, but starts must
    // stay at 2.
    await page.waitForTimeout(100);
    expect(await recognizers(page)).toMatchObject([{ starts: 2, stops: 1 }]);
    await openMic(page);
    expect(await recognizers(page)).toMatchObject([{ starts: 2, stops: 1 }, { starts: 1, stops: 0 }]);
  });

  test("errors: a capture refusal stops until the microphone opens again; others wait, doubling, logged once per run", async ({ page, server }) => {
    const logs = await openShows(page, server);
    // Installed before the microphone opens, so that the restart delays run on the page clock and
    // minutes pass without real waiting.
    await page.clock.install();
    await openMic(page);
    await last(page, "r.fail('audio-capture')");
    // Two simulated minutes are far beyond the retry waits tested below, so a start count still at
    // 1 means no retry was scheduled.
    await page.clock.runFor(120_000);
    expect((await recognizers(page))[0].starts).toBe(1);
    expect(logs.filter((l) => l.startsWith("Transcripción del aire: error"))).toEqual(["Transcripción del aire: error de reconocimiento (audio-capture)."]);

    await page.evaluate(() => window.mixerCloseMic());
    await openMic(page);
    // Index 1 is the recognizer made by reopening; the refused one stays at index 0.
    const starts = async () => (await recognizers(page))[1].starts;
    // Each wait is bracketed by 50 ms. For 2000, the count is read at 1950 ms and must be one
    // higher at 2050 ms. A restart that came too early would already be in `before`, so the check
    // would fail as well.
    for (const wait of [1000, 2000, 4000]) {
      await last(page, "r.fail('network')");
      await page.clock.runFor(wait - 50);
      const before = await starts();
      await page.clock.runFor(100);
      expect(await starts()).toBe(before + 1);
    }
    expect(logs.filter((l) => l.includes("(network)"))).toHaveLength(1);
    // a result resets the wait
    await last(page, "r.hear('de vuelta'); r.fail('network')");
    const before = await starts();
    // After waits of 1000, 2000 and 4000 a further doubling would give 8000, so a restart within
    // 1050 ms proves the wait went back to its start.
    await page.clock.runFor(1050);
    expect(await starts()).toBe(before + 1);
    // The heard phrase also ended the run of errors, so the same error is logged a second time.
    expect(logs.filter((l) => l.includes("(network)"))).toHaveLength(2);
  });
});

test.describe("moderation", () => {
  // `alert` is the banned word expected in the warning, null for none. In the second row "malo" is
  // spoken first but "feo" is listed first, so list order decides and only one alert is raised.
  const rows = [
    { name: "a word inside a longer one, any case", words: ["MALA"], enabled: true, said: "una malaria tremenda", alert: "MALA" },
    { name: "two words: the one listed first", words: ["feo", "malo"], enabled: true, said: "algo malo y feo", alert: "feo" },
    { name: "switched off", words: ["malo"], enabled: false, said: "algo malo", alert: null },
    { name: "an empty list", words: [], enabled: true, said: "algo malo", alert: null },
  ];
  for (const row of rows) {
    test(row.name, async ({ page, server }) => {
      await openShows(page, server);
      // Puts a line of spaces between the words. The saved count must still be 2 for two words, so
      // blank lines are not counted.
      await page.locator("#moderation-words-input").fill(row.words.join("\n  \n"));
      await page.locator("#moderation-enabled-check").setChecked(row.enabled);
      await page.locator("#transcript-card").getByRole("button", { name: "Guardar", exact: true }).click();
      await expect(page.getByText(`Moderación de contenido: configuración guardada (${row.words.length} palabras, ${row.enabled ? "activada" : "desactivada"}).`)).toBeVisible();
      await openMic(page);
      await last(page, `r.hear(${JSON.stringify(row.said)})`);
      // Waits until the phrase has been handled, so that an empty alert log below is not just one
      // read too early.
      await expect(page.locator("#transcript-live")).toHaveText(row.said);
      const alerts = await page.evaluate(() => JSON.parse(localStorage.getItem("orvo-moderation-log") ?? "[]") as Array<{ word: string; phrase: string }>);
      if (row.alert === null) {
        expect(alerts).toEqual([]);
        await expect(page.locator("#moderation-alerts > *")).toHaveCount(0);
        return;
      }
      expect(alerts.map((a) => [a.word, a.phrase])).toEqual([[row.alert, row.said]]);
      await expect(page.getByText(`⚠️ MODERACIÓN: se detectó "${row.alert}" al aire — "${row.said}"`)).toBeVisible();
      await expect(page.locator("#moderation-alerts > *")).toHaveCount(1);
      await expect(page.locator("#moderation-alerts .moderation-alert-word")).toHaveText(`"${row.alert}"`);
      await expect(page.locator("#moderation-alerts .moderation-alert-tag")).toHaveText("ALERTA");
    });
  }

  test("the settings are filled back after a reload", async ({ page, server }) => {
    // Seeds the storage before the page loads, in the form the settings are kept: a JSON list and
    // "1" for enabled. The list comes back as one word per line.
    await openShows(page, server, { "orvo-moderation-words": JSON.stringify(["uno", "dos"]), "orvo-moderation-enabled": "1" });
    await expect(page.locator("#moderation-words-input")).toHaveValue("uno\ndos");
    await expect(page.locator("#moderation-enabled-check")).toBeChecked();
  });
});

test.describe("summary of the day", () => {
  // Both times fall on 31 December in UTC, but in Buenos Aires (UTC-3) they are 22:30 on the 30th
  // and 00:05 on the 31st. Choosing by the UTC day would send both phrases.
  const transcript = JSON.stringify([
    { ts: "2026-12-31T01:30:00.000Z", text: "dicho a las 22:30 de ayer" },
    { ts: "2026-12-31T03:05:00.000Z", text: "dicho a las 00:05 de hoy" },
  ]);
  const zone = "America/Argentina/Buenos_Aires";

  test("takes the station's local day and shows the engine's text", async ({ page, server }) => {
    await openShows(page, server, { "orvo-air-transcript-log": transcript });
    // 00:30 local time on the 31st, so only the second phrase belongs to today.
    await page.clock.setFixedTime(new Date("2026-12-31T03:30:00Z"));
    await page.evaluate((z) => void (window.stationProfile.timezone = z), zone);
    server.text.reply = "Se habló de <b>todo</b>.";
    await page.getByRole("button", { name: "Resumen del día con IA" }).click();
    await expect(page.locator("#transcript-summary-state")).toHaveText("LISTO");
    await expect(page.locator("#transcript-summary-text")).toContainText("Se habló de");
    // Searches the whole of what was sent, so the check does not depend on how the request body is
    // laid out.
    const sent = JSON.stringify(server.text.bodies);
    expect(sent).toContain("dicho a las 00:05 de hoy");
    expect(sent).not.toContain("dicho a las 22:30 de ayer");
  });

  test("with no engine answering: SIN IA and its text", async ({ page, server }) => {
    await openShows(page, server, { "orvo-air-transcript-log": transcript });
    await page.clock.setFixedTime(new Date("2026-12-31T03:30:00Z"));
    await page.evaluate((z) => void (window.stationProfile.timezone = z), zone);
    server.text.mode = "error";
    await page.getByRole("button", { name: "Resumen del día con IA" }).click();
    await expect(page.locator("#transcript-summary-state")).toHaveText("SIN IA");
    await expect(page.locator("#transcript-summary-text")).toHaveText("Ningún motor de IA respondió. El registro crudo sigue disponible abajo, buscable.");
  });

  test("nothing said today", async ({ page, server }) => {
    await openShows(page, server, { "orvo-air-transcript-log": transcript });
    // Days after both phrases in every time zone, so this test needs no station zone.
    await page.clock.setFixedTime(new Date("2027-01-02T15:00:00Z"));
    await page.getByRole("button", { name: "Resumen del día con IA" }).click();
    await expect(page.locator("#transcript-summary-text")).toHaveText("Todavía no hay transcripción registrada hoy.");
    // With nothing to sum up, the text service must not be asked at all. The list was emptied when
    // the page was opened, so requests from earlier tests on the shared server do not count.
    expect(server.text.bodies).toEqual([]);
  });
});
