// The Radio Edit card in Chromium against a real built server with the fake
// recognizer and the language-model stand-in: upload, job, clips, failures.
import { test as base, expect, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { collectPageErrors, openPanel, pageOfInstallation, skipSplash } from "./panel-fixture.js";
import { answerLogin } from "./login-fixture.js";
import { REPO, removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { makeBursts } from "../test-support/media-fixtures.js";
import { startOllamaStandIn, type OllamaStandIn, type StandInReply } from "../test-support/ollama-standin.js";

const PIN = "2580";
const ROTATED = "7391";
const PROPOSAL = {
  clips: [
    { start: 10, end: 12, title: "Arranque", reason: "" },
    { start: 30, end: 50, title: "¡Qué golazo! <b>", reason: "Gol <i>sin</i> marca" },
    { start: 40, end: 45, title: "Se pisa", reason: "" },
    { start: 70, end: 130, title: "El cierre", reason: "Pasa del final" },
  ],
};

interface RadioEditServer {
  readonly base: string;
  /** Stops the server and starts it again on the same port and data root: the job table is gone. */
  restart(): Promise<void>;
}

const fixtures = mkdtempSync(path.join(os.tmpdir(), "orvo-e2e-re-"));
const SHOW = path.join(fixtures, "mi programa (final).mp3");

const test = base.extend<{ ollama: StandInReply; server: RadioEditServer; pageErrors: string[]; setupWizard: boolean }>({
  // an installation past its first run: the setup wizard would cover the card
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  // long enough for a 2 s poll to see the analysis
  ollama: [{ response: JSON.stringify(PROPOSAL), delayMs: 4500 }, { option: true }],
  server: async ({ ollama }, use) => {
    const standIn: OllamaStandIn = await startOllamaStandIn(ollama);
    const env = { ORVO_DEFAULT_PIN: PIN, ORVO_RADIO_EDIT_RECOGNIZER: path.join(REPO, "test-support", "fake-recognizer.mjs") };
    let proc: ServerProc = await startServerProcess({ env });
    const { home, port } = proc;
    // the owner's first PIN changed and the stand-in named in the settings, as an operator would have done
    const post = async (target: string, body: unknown, token = ""): Promise<Record<string, unknown>> => {
      const res = await fetch(proc.base + target, {
        method: "POST",
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      const reply = (await res.json()) as Record<string, unknown>;
      expect(res.status, JSON.stringify(reply)).toBe(200);
      return reply;
    };
    const token = String((await post("/api/auth/login?station=brelvan", { role: "owner", pin: PIN })).token);
    await post("/api/auth/pin/rotate?station=brelvan", { currentPin: PIN, newPin: ROTATED }, token);
    const owner = String((await post("/api/auth/login?station=brelvan", { role: "owner", pin: ROTATED })).token);
    await post("/api/radio-edit/config?station=brelvan", { ollamaUrl: standIn.url }, owner);
    await use({
      base: proc.base,
      async restart() {
        await proc.stop();
        proc = await startServerProcess({ env, home, port });
      },
    });
    await proc.stop();
    await standIn.close();
    removeHome(home);
  },
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

test.beforeAll(async () => {
  await makeBursts(SHOW, 120, ["-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k"]);
});
test.afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/** The panel on the recorder section, the splash gone. */
async function openCard(page: Page): Promise<void> {
  await openPanel(page);
  await skipSplash(page);
  await page.evaluate(() => window.navigateToSection("grabador", { behavior: "auto" }));
  await expect(page.locator("#re-title")).toHaveText("Radio Edit");
}

const note = (page: Page) => page.locator("#re-progress-note");

test("before the dictionary the card reads its own Spanish; then the dictionary's, and English when chosen", async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  await page.route("**/radio-edit/i18n/*.json", async (route) => {
    await held;
    await route.continue();
  });
  await openPanel(page);
  await expect(page.locator("#re-title")).toHaveText("RADIO EDIT — CLIPS AUTOMÁTICOS");
  await expect(page.locator("#re-lbl-file")).toHaveText("Archivo grabado (audio o video)");
  await expect(page.locator("#re-lbl-lang")).toHaveText("Idioma");
  release();
  await expect(page.locator("#re-lbl-lang")).toHaveText("Idioma del programa");
  await expect(page.locator("#re-lbl-start")).toHaveText("Analizar programa");
  await skipSplash(page);
  await page.evaluate(() => window.navigateToSection("grabador", { behavior: "auto" }));
  await page.selectOption("#re-lang", "en");
  await expect(page.locator("#re-lbl-start")).toHaveText("Analyze show");
  await expect(page.locator("#re-opt-video")).toHaveText("Video (.mp4) — for TV / streaming");
  await expect(page.locator("#re-lbl-lang")).toHaveText("Show language");
});

test("with no file the start asks for one and sends nothing; times read mm:ss", async ({ page }) => {
  const sent: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname.startsWith("/api/radio-edit/")) sent.push(r.url());
  });
  await openCard(page);
  await page.click("#re-start-btn");
  await expect(note(page)).toHaveText("Elegí un archivo antes de empezar");
  await expect(note(page)).toHaveClass(/is-error/);
  await expect(page.locator("#re-start-btn")).toBeEnabled();
  expect(await page.evaluate(() => [65.6, 94.4, 0, -3, 3725.2].map((s) => window.radioEditFormatTime(s)))).toEqual([
    "01:06",
    "01:34",
    "00:00",
    "00:00",
    "62:05",
  ]);
  expect(sent).toEqual([]);
});

test("in English: the show uploaded, three clips made, their titles as typed and their players playing", async ({ page }) => {
  test.setTimeout(90_000);
  const uploads: string[] = [];
  page.on("request", (r) => {
    if (new URL(r.url()).pathname === "/api/radio-edit/upload") uploads.push(r.headers()["x-filename"] ?? "");
  });
  await openCard(page);
  await page.selectOption("#re-lang", "en");
  await expect(page.locator("#re-lbl-start")).toHaveText("Analyze show");
  await page.setInputFiles("#re-file-input", SHOW);
  await page.fill("#re-clip-count", "3");
  await page.click("#re-start-btn");
  await answerLogin(page, ROTATED);
  await expect(page.locator("#re-start-btn")).toBeDisabled();

  await expect(note(page)).toHaveText("Analyzing content with local AI…", { timeout: 30_000 });
  await expect(note(page)).toHaveText("Done — 3 clips generated", { timeout: 30_000 });
  await expect(page.locator("#re-start-btn")).toBeEnabled();
  expect(uploads).toEqual(["mi%20programa%20(final).mp3"]);

  const rows = page.locator("#re-results-list .re-result");
  await expect(rows).toHaveCount(3);
  await expect(rows.locator("strong")).toHaveText(["1. Arranque", "2. ¡Qué golazo! <b>", "3. El cierre"]);
  await expect(rows.locator(".re-result-range")).toHaveText(["00:10 — 00:25", "00:30 — 00:50", "01:10 — 01:40"]);
  await expect(rows.nth(1).locator(".re-result-reason")).toHaveText("Gol <i>sin</i> marca");
  await expect(page.locator("#re-results-list i, #re-results-list b")).toHaveCount(0);

  const players = await page.evaluate(async () =>
    Promise.all(
      [...document.querySelectorAll<HTMLAudioElement>("#re-results-list audio")].map(
        (a) =>
          new Promise<[string, number]>((resolve, reject) => {
            a.muted = true;
            a.addEventListener("playing", () => resolve([a.getAttribute("src") ?? "", Math.round(a.duration)]), { once: true });
            a.addEventListener("error", () => reject(new Error(`cannot play ${a.src}`)), { once: true });
            void a.play().catch(reject);
          }),
      ),
    ),
  );
  const base = "/radio-edit/output/brelvan/mi%20programa%20_final_";
  expect(players).toEqual([
    [`${base}-1-arranque.mp3`, 15],
    [`${base}-2-qu-golazo-b.mp3`, 20],
    [`${base}-3-el-cierre.mp3`, 30],
  ]);
});

test.describe("a server restarted mid-job", () => {
  test.use({ ollama: { response: JSON.stringify(PROPOSAL), delayMs: 120_000 } });

  test("the next poll shows the error and the button comes back", async ({ page, server }) => {
    test.setTimeout(90_000);
    await openCard(page);
    await page.setInputFiles("#re-file-input", SHOW);
    await page.click("#re-start-btn");
    await answerLogin(page, ROTATED);
    await expect(note(page)).toHaveText("Analizando el contenido con IA local…", { timeout: 30_000 });
    await server.restart();
    await expect(note(page)).toHaveText("Ocurrió un error", { timeout: 10_000 });
    await expect(note(page)).toHaveClass(/is-error/);
    await expect(page.locator("#re-start-btn")).toBeEnabled();
    await expect(page.locator("#re-progress-bar")).toHaveAttribute("style", /width: 0%/);
  });
});
