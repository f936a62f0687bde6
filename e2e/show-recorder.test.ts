// The show recorder in Chromium with a fake microphone (an FFmpeg tone): the
// takes on Playwright's clock, the downloaded microphone files read back by
// ffprobe, the refused microphone and the automatic take per programme.
import type { Page } from "@playwright/test";
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { AUDIO_BROWSER, expect, makeFakeMicrophone, test } from "./audio-fixture.js";
import { openPanel, withoutAirStart } from "./panel-fixture.js";
import { ffprobe } from "../test-support/media-fixtures.js";

test.use(AUDIO_BROWSER);

const run = promisify(execFile);
/**
 * Created when the module loads, so each worker process gets its own folder and fixed names such
 * as one.webm cannot collide between workers.
 */
const downloads = mkdtempSync(path.join(os.tmpdir(), "orvo-e2e-rec-"));
/**
 * Stays empty until beforeAll succeeds; the cleanup tests it so that a failed setup does not lead
 * to a delete call without a path.
 */
let micFile = "";

test.beforeAll(async () => {
  micFile = await makeFakeMicrophone();
});
test.afterAll(() => {
  rmSync(downloads, { recursive: true, force: true });
  if (micFile) rmSync(micFile, { force: true });
});

/**
 * Both init scripts must be registered before openPanel loads the page. The optional init function
 * is sent to the browser as source text, so it cannot use variables from the test around it.
 */
async function open(page: Page, init?: () => void): Promise<void> {
  await withoutAirStart(page);
  // every text the recorder's note shows, since the 500 ms redraw writes over it
  await page.addInitScript(() => {
    const w = window as unknown as { __notes: string[] };
    w.__notes = [];
    // The init script runs before the document has been parsed, so the note element can only be
    // looked up once the DOM is ready.
    document.addEventListener("DOMContentLoaded", () => {
      const el = document.getElementById("recording-note");
      // Watches replaced nodes and edited text alike. The observer reports in batches: two writes
      // within one synchronous stretch of page code give a single callback holding the final text,
      // so notes that must be told apart need separate calls.
      if (el) new MutationObserver(() => w.__notes.push(el.textContent ?? "")).observe(el, { childList: true, characterData: true, subtree: true });
    });
  });
  if (init) await page.addInitScript(init);
  await openPanel(page);
}

const notes = (page: Page) => page.evaluate(() => (window as unknown as { __notes: string[] }).__notes);
const history = (page: Page) => page.evaluate(() => (window.autoDjHistory ?? []).map((e) => String(e.title)));
/**
 * The JSON round trip leaves plain data, dropping functions and undefined fields, and gives a
 * snapshot that later changes in the page do not touch.
 */
const rec = (page: Page) => page.evaluate(() => JSON.parse(JSON.stringify(window.recorderState)) as { active: boolean; paused: boolean; archive: Array<Record<string, unknown>> });

/** The seconds of audio in a file: the last packet's end as ffprobe reads it. */
async function audioSeconds(file: string): Promise<number> {
  // Reads packet times instead of the container's duration, which a recorded WebM may not carry in
  // its header.
  const { stdout } = await run("ffprobe", ["-v", "error", "-select_streams", "a:0", "-show_entries", "packet=pts_time,duration_time", "-of", "csv=p=0", file]);
  const last = stdout.trim().split("\n").pop() ?? "";
  // A last line of "2.940,0.060" gives 3 seconds. If the duration is not a number, the start time
  // alone counts; empty output gives 0, which fails the lower bounds in the tests.
  const [pts, dur] = last.split(",").map(Number);
  return pts + (Number.isFinite(dur) ? dur : 0);
}

test.describe("takes", () => {
  test("the clock counts only running stretches; the card shows each state; an empty title files as Grabacion", async ({ page }) => {
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    await open(page);
    await page.evaluate(() => window.startRecorder());
    expect(await page.evaluate(() => window.studioState.live)).toBe(true);
    await page.clock.runFor(5_000);
    await expect(page.locator("#recording-time")).toHaveText("00:05");
    await expect(page.locator("#recorder-state")).toHaveText("GRABANDO");
    await page.clock.runFor(5_000);
    await page.evaluate(() => window.pauseRecorder());
    await expect(page.locator("#recorder-state")).toHaveText("PAUSADO");
    await page.clock.runFor(5_000);
    // 15 seconds have been run by now, but the last 5 fell in the pause, so the duration stays at
    // 10.
    expect(await page.evaluate(() => window.recordingDuration())).toBe(10);
    // The same function resumes a paused take. The next 10 seconds count again, giving the 20
    // filed below out of 25 run.
    await page.evaluate(() => window.pauseRecorder());
    await page.clock.runFor(10_000);
    await page.evaluate(() => window.stopRecorder());
    await expect(page.locator("#recorder-state")).toHaveText("PREPARADO");
    const state = await rec(page);
    expect(state.active).toBe(false);
    expect(state.archive[0]).toMatchObject({ title: "Grabacion", duration: 20, kind: "Entrevista", source: "Mezcla estudio + llamadas", status: "Lista", published: false });
    expect(await history(page)).toEqual(expect.arrayContaining(["Grabacion iniciada: Grabacion", "Grabacion guardada: Grabacion"]));
    await expect(page.locator("#recording-count")).toHaveText("1 GUARDADAS");
  });

  test("the archive keeps the newest 20, every value as text", async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      const title = document.getElementById("recording-title") as HTMLInputElement;
      // One take more than the archive holds: "Toma 1" drops out, the markup title lands at index
      // 0 and "Toma 2" at index 19.
      for (let i = 1; i <= 21; i++) {
        title.value = i === 21 ? "<img src=x onerror=alert(1)>" : `Toma ${i}`;
        window.startRecorder();
        window.stopRecorder();
      }
      // Redraws by hand, because allTextContents below reads the rows at once and does not wait
      // for the timed redraw.
      window.updateRecorderUi();
    });
    const titles = await page.locator("#recording-archive .recording-row strong").allTextContents();
    expect(titles).toHaveLength(20);
    expect(titles[0]).toBe("<img src=x onerror=alert(1)>");
    expect(titles[19]).toBe("Toma 2");
    // The title check shows the markup as text; this one shows that no image element was built
    // from it.
    expect(await page.locator("#recording-archive img").count()).toBe(0);
  });

  test("the interview button starts and stops a take with its notes", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.toggleStudioRecording());
    expect((await rec(page)).active).toBe(true);
    await expect(page.locator("#studio-note")).toHaveText("Grabacion en marcha desde el modulo de produccion.");
    // The same call ends the take, because one is now running.
    await page.evaluate(() => window.toggleStudioRecording());
    expect((await rec(page)).archive).toHaveLength(1);
    await expect(page.locator("#studio-note")).toHaveText("Grabacion detenida y guardada en el archivo de produccion.");
  });

  test("without a take, listings and publishing only say so", async ({ page }) => {
    await open(page);
    const posts: string[] = [];
    page.on("request", (r) => {
      // Counts only POST requests, so merely reading the podcast list would not fail the test.
      if (r.url().includes("/api/portal/podcasts") && r.method() === "POST") posts.push(r.url());
    });
    await page.evaluate(() => window.useRecordingInList());
    await page.evaluate(() => window.publishLatestPodcast());
    // An exact list: one note per call, in call order. The two separate evaluate calls keep the
    // observer from merging them.
    expect(await notes(page)).toEqual([
      "Primero graba y guarda una toma para poder enviarla a listados.",
      "Primero graba y guarda una toma para publicarla como podcast.",
    ]);
    expect(posts).toEqual([]);
  });
});

test.describe("the microphone file", () => {
  test("a take downloads its microphone as Opus that ffprobe reads, about the take's length", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.startRecorder());
    // The microphone opens asynchronously, so the three seconds are counted from the note that
    // says recording has begun. This group uses the real clock, since real audio has to be
    // captured.
    await expect.poll(() => notes(page)).toContain('Grabando el micrófono en tiempo real. Pulsa "Detener" para guardar el archivo.');
    await page.waitForTimeout(3_000);
    // The wait is set up before stopping; otherwise the download could start with nobody
    // listening.
    const download = page.waitForEvent("download");
    await page.evaluate(() => window.stopRecorder());
    const file = await download;
    // The first ten characters of the ISO string are the UTC date, as in 2027-01-04.
    const today = new Date().toISOString().slice(0, 10);
    expect(file.suggestedFilename()).toBe(`Grabacion_${today}.webm`);
    const saved = path.join(downloads, "one.webm");
    await file.saveAs(saved);
    const probe = await ffprobe(saved);
    expect(probe.streams.find((s) => s.codec_type === "audio")?.codec_name).toBe("opus");
    const seconds = await audioSeconds(saved);
    // The range around the 3-second wait leaves room for a slow start and for the time the stop
    // takes.
    expect(seconds).toBeGreaterThan(2.5);
    expect(seconds).toBeLessThan(5);
    expect(await notes(page)).toContain(`Grabación guardada: Grabacion_${today}.webm — descarga iniciada.`);
    expect(await history(page)).toEqual(expect.arrayContaining(["Grabación real detenida — descarga iniciada"]));
  });

  test("a take started before the last one's final piece arrived gives two whole files", async ({ page }) => {
    await open(page);
    // Two spaces, accented letters and a slash test the file name. Each such character becomes one
    // underscore with no merging: the two spaces and "ñ" give three, "ú" and the slash give two.
    await page.locator("#recording-title").evaluate((el: HTMLInputElement) => (el.value = "Mesa  ñandú/1"));
    const files: string[] = [];
    const names: string[] = [];
    page.on("download", async (d) => {
      names.push(d.suggestedFilename());
      // The name is pushed before any await, so the count is already 1 or 2 here and the files get
      // different paths although their suggested names are equal.
      const to = path.join(downloads, `two-${names.length}.webm`);
      await d.saveAs(to);
      // Pushed after saveAs has finished, so a count of two means that both files are complete on
      // disk.
      files.push(to);
    });
    await page.evaluate(() => window.startRecorder());
    await page.waitForTimeout(2_500);
    // Stop and start share one evaluate call, leaving the browser no turn in between to deliver
    // the first take's final data.
    await page.evaluate(() => {
      window.stopRecorder();
      window.startRecorder();
    });
    await page.waitForTimeout(2_500);
    await page.evaluate(() => window.stopRecorder());
    await expect.poll(() => files.length, { timeout: 10_000 }).toBe(2);
    const today = new Date().toISOString().slice(0, 10);
    expect(names).toEqual([`Mesa___and__1_${today}.webm`, `Mesa___and__1_${today}.webm`]);
    for (const f of files) {
      expect((await ffprobe(f)).streams.find((s) => s.codec_type === "audio")?.codec_name).toBe("opus");
      // Each take ran for about 2.5 seconds, so audio lost to the other take would show as a short
      // file.
      expect(await audioSeconds(f)).toBeGreaterThan(1.5);
    }
    expect((await rec(page)).archive).toHaveLength(2);
  });

  test("a refused microphone is told and the take is filed all the same", async ({ page }) => {
    await open(page, () => {
      // Replaced before the page's scripts run, so the recorder meets the same kind of error a
      // browser gives when the user denies access.
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));
    });
    await page.evaluate(() => window.startRecorder());
    await expect.poll(() => notes(page)).toContain("Sin acceso al micrófono: Permission denied");
    await page.evaluate(() => window.stopRecorder());
    expect((await rec(page)).archive).toHaveLength(1);
  });
});

test.describe("auto-record", () => {
  for (const lang of ["es", "en"] as const) {
    test(`a programme start files the running take and starts its own under the full-show type (${lang})`, async ({ page }) => {
      // The language is stored before the page loads, so the panel starts in it.
      await open(page, lang === "en" ? () => localStorage.setItem("orvoLang", "en") : undefined);
      const box = page.locator("#auto-record-toggle");
      // Setting checked from script fires no event, so the change event is sent by hand for the
      // page to notice the switch.
      await box.evaluate((el: HTMLInputElement) => {
        el.checked = true;
        el.dispatchEvent(new Event("change"));
      });
      expect(await page.evaluate(() => localStorage.getItem("orvoStudioAutoRecord"))).toBe('{"enabled":true}');
      await page.evaluate(() => window.startRecorder());
      await page.evaluate(() => window.autoRecordOnProgramStart("Mañana <b>Viva</b>"));
      // The manual take is filed as soon as the call returns, while the programme's own take may
      // start a little later, hence the poll below.
      expect((await rec(page)).archive).toHaveLength(1);
      await expect.poll(async () => (await rec(page)).active).toBe(true);
      // Computed in the page so that it shares the browser's time zone and locale data with the
      // title. The es-US format is expected in both languages.
      const date = await page.evaluate(() => new Date().toLocaleDateString("es-US"));
      expect(await page.evaluate(() => window.recorderTitle())).toBe(`Mañana <b>Viva</b> — ${date}`);
      // The type label follows the panel's language, unlike the date.
      expect((await page.evaluate(() => window.recorderMeta())).type).toBe(lang === "es" ? "Programa completo" : "Full show");
      // the same programme again: no second take
      await page.evaluate(() => window.autoRecordOnProgramStart("Mañana <b>Viva</b>"));
      // Something that must not happen gives no event to wait for, so the test allows time for a
      // delayed start. A second take would first file the running one and raise the archive to
      // two.
      await page.waitForTimeout(900);
      expect((await rec(page)).archive).toHaveLength(1);
      await box.evaluate((el: HTMLInputElement) => {
        el.checked = false;
        el.dispatchEvent(new Event("change"));
      });
      // A different programme name, so the repeat rule cannot be what holds the recording back;
      // only the switch can.
      await page.evaluate(() => window.autoRecordOnProgramStart("Tarde"));
      await page.waitForTimeout(900);
      expect((await rec(page)).archive).toHaveLength(1);
      // Order and extra notes are ignored, since other recorder messages appear in between.
      expect(await notes(page)).toEqual(
        expect.arrayContaining(
          lang === "es"
            ? ["Grabación automática activada: iniciará al comienzo de cada programa de la grilla.", "Grabación automática desactivada."]
            : ["Automatic recording on: it starts when each scheduled show begins.", "Automatic recording off."],
        ),
      );
    });
  }
});
