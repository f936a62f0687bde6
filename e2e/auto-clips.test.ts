// The automatic clips on the built server in Chromium: the real air engine
// with tone bursts fed into its master bus, the clip files checked by
// FFmpeg and ffprobe, and a loopback webhook that records what it was sent.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Download, Page } from "@playwright/test";
import { allowAnyOrigin, startBrowserStandIn } from "../test-support/browser-stand-in.js";
import type { HttpStandIn, SeenRequest } from "../test-support/http-stand-in.js";
import { engineWithProbe } from "./audio-fixture.js";
import { AUDIO_BROWSER, expect, openAnnouncer, test, type AnnouncerServer } from "./announcer-fixture.js";

// At file level, so these browser options apply to every test below.
test.use(AUDIO_BROWSER);

/**
 * The route handler reads `status` and pushes to `seen` through this object at request time, so a
 * test can change the reply between requests by assigning `hook.status`, without registering the
 * route again.
 */
interface Hook {
  stand: HttpStandIn;
  seen: SeenRequest[];
  status: number;
}

async function startHook(): Promise<Hook> {
  const stand = await startBrowserStandIn();
  const hook: Hook = { stand, seen: [], status: 200 };
  stand.routes.set("POST *", (req, res) => {
    // Recorded before the reply is written, so a post answered with 500 counts in `seen` just like
    // an accepted one.
    hook.seen.push(req);
    // Has to come before `writeHead`, because headers can't be added once the head has gone out.
    allowAnyOrigin(res);
    res.writeHead(hook.status, { "content-type": "text/plain" });
    res.end("ok");
  });
  return hook;
}

/** The form fields of a multipart body: name → text, or the file's name for a file. */
function formFields(req: SeenRequest): Record<string, string> {
  const boundary = /boundary=(.+)$/.exec(String(req.headers["content-type"]))?.[1] ?? "";
  const fields: Record<string, string> = {};
  // latin1 maps each byte to exactly one character, so the binary audio part passes through the
  // split intact. Text outside ASCII would come back as single-byte characters; the values
  // compared in this file are plain ASCII.
  for (const part of req.body.toString("latin1").split(`--${boundary}`)) {
    const name = /name="([^"]+)"/.exec(part)?.[1];
    // The piece before the first boundary and the closing `--` carry no name and are dropped here.
    if (!name) continue;
    const file = /filename="([^"]+)"/.exec(part)?.[1];
    // A text part looks like `\r\nContent-Disposition: form-data; name="kind"\r\n\r\nmanual\r\n`.
    // Adding 4 skips the blank line that ends the headers, and the final CRLF belongs to the next
    // boundary, which leaves `manual`.
    fields[name] = file ?? part.slice(part.indexOf("\r\n\r\n") + 4).replace(/\r\n$/, "");
  }
  return fields;
}

/** Saves the download; its decode errors (empty when it plays on its own) and its length in seconds. */
async function checkFile(download: Download): Promise<{ errors: string; seconds: number }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-clip-"));
  try {
    const file = path.join(dir, download.suggestedFilename());
    await download.saveAs(file);
    const errors = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "null", "-"], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    // `csv=p=0` drops the section name, so the output is a bare number that `Number` can parse
    // after the trim.
    const seconds = Number(execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", file], { encoding: "utf8" }).trim());
    return { errors, seconds };
  } finally {
    // In `finally`, so the directory goes away even when saving fails or one of the tools exits
    // with an error and `execFileSync` throws.
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A 440 Hz tone of `seconds` into the master bus, starting now. */
function burst(page: Page, seconds: number): Promise<void> {
  // The callback runs inside the page and can't close over `seconds`, hence the argument. The
  // promise resolves once the tone is scheduled, not when it ends, so callers wait separately. The
  // audio context and master gain must already exist.
  return page.evaluate((s) => {
    const ctx = window._audioCtx!;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    gain.gain.value = 0.9;
    osc.frequency.value = 440;
    osc.connect(gain).connect(window._masterGainNode!);
    osc.start();
    osc.stop(ctx.currentTime + s);
  }, seconds);
}

async function openClips(page: Page, server: AnnouncerServer, stored: Record<string, string>): Promise<void> {
  await openAnnouncer(page, server, { stored });
  expect(await page.evaluate(() => window.navigateToSection("shows"))).toBe(true);
}

const note = (page: Page) => page.locator("#autoclip-live-note");

test.describe("automatic clips", () => {
  let hook: Hook;
  test.beforeAll(async () => {
    hook = await startHook();
  });
  test.afterAll(async () => {
    await hook.stand.close();
  });
  // One hook serves all the tests, so what one test recorded or set, such as the 500 below, must
  // not carry over into the next.
  test.beforeEach(() => {
    hook.seen.length = 0;
    hook.status = 200;
  });

  test("without a recorder there is nothing to clip; a webhook that is not http(s) is refused", async ({ page, server }) => {
    // Init scripts run before the page's own scripts, so this must be registered before
    // `openClips` loads the page.
    await page.addInitScript(() => {
      delete (window as unknown as Record<string, unknown>).AudioWorkletNode;
    });
    await openClips(page, server, {});
    await page.evaluate(() => window.initAudioEngine());
    await page.getByRole("button", { name: "🎬 Clip ahora (últimos 45s)" }).click();
    await expect(note(page)).toHaveText("Todavía no hay aire activo (iniciá la transmisión primero para que haya audio que clipear).");
    await page.locator("#autoclip-webhook-input").fill("javascript:alert(1)");
    await page.locator("#autoclip-card").getByRole("button", { name: "Guardar", exact: true }).click();
    await expect(note(page)).toHaveText("El webhook tiene que ser una dirección http:// o https://. No se guardó.");
    // Storage started without this key, so null shows that the refused address wrote nothing at
    // all.
    expect(await page.evaluate(() => localStorage.getItem("orvo-clip-config"))).toBeNull();
    // The surrounding spaces are deliberate: the stored address is expected without them.
    await page.locator("#autoclip-webhook-input").fill(` ${hook.stand.base}/clip `);
    await page.locator("#autoclip-detect-check").check();
    await page.locator("#autoclip-card").getByRole("button", { name: "Guardar", exact: true }).click();
    await expect(note(page)).toHaveText("Configuración guardada. Detección automática: activada · webhook configurado.");
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem("orvo-clip-config"))) ?? "null")).toEqual({ enabled: true, webhook: `${hook.stand.base}/clip` });
  });

  test("a short burst fires nothing, a sustained one makes one clip that plays on its own; a refusing webhook is a warning", async ({ page, server }) => {
    hook.status = 500;
    await openClips(page, server, { "orvo-clip-config": JSON.stringify({ enabled: true, webhook: `${hook.stand.base}/clip` }) });
    await engineWithProbe(page);
    await page.waitForTimeout(4000);
    await burst(page, 1.0);
    // The 1 s tone plays inside this wait, so the empty note is checked about 2 s after it ended.
    await page.waitForTimeout(3000);
    await expect(note(page)).toHaveText("");
    // Listening starts before the burst and is awaited later; a download that began before the
    // listener existed would be missed.
    const downloading = page.waitForEvent("download", { timeout: 30_000 });
    await burst(page, 2.2);
    await expect(note(page)).toHaveText("🔥 Momento detectado — generando clip…", { timeout: 5000 });
    const file = await downloading;
    expect(file.suggestedFilename()).toMatch(/^clip_auto_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.wav$/);
    const { errors, seconds } = await checkFile(file);
    expect(errors).toBe("");
    // About 7 s of waiting (4 + 3) precede the second burst, so more than 10 s means the file also
    // holds sound from after that burst began.
    expect(seconds).toBeGreaterThan(10);
    await expect(note(page)).toContainText(`✅ Clip guardado: ${file.suggestedFilename()} (`);
    await expect(note(page)).toContainText(" — Aviso: no se pudo enviar al webhook (HTTP 500).");
    await expect.poll(() => hook.seen.length).toBe(1);
    await expect(page.locator("#autoclip-list .autoclip-label")).toHaveText(["Pico de volumen detectado"]);
  });

  test("a manual clip 56 s after the start plays alone for about 53 s; a second ask while pending is ignored; the webhook gets its fields; the log keeps 200, shows 50, labels as text", async ({ page, server }) => {
    // The 56 s wait alone exceeds Playwright's default limit of 30 s per test.
    test.setTimeout(150_000);
    // Newest first, one second apart, and already at the 200 limit. The top entry's label is
    // markup, so it lands among the 50 rows shown.
    const old = Array.from({ length: 200 }, (_, i) => ({ ts: 1_700_000_000_000 - i * 1000, kind: "auto", label: i === 0 ? '<img src=x id="injected">' : `viejo ${i}`, fileName: `clip_auto_${i}.webm`, sizeKb: 10, durationApprox: 53 }));
    // Detection is off so that the long tone can't start an automatic clip of its own.
    await openClips(page, server, { "orvo-clip-config": JSON.stringify({ enabled: false, webhook: `${hook.stand.base}/clip` }), "orvo-clip-log": JSON.stringify(old) });
    await expect(page.locator("#autoclip-list .autoclip-row")).toHaveCount(50);
    await expect(page.locator("#autoclip-list .autoclip-label").first()).toHaveText('<img src=x id="injected">');
    // Had the label been parsed as HTML, an element with this id would exist.
    expect(await page.locator("#injected").count()).toBe(0);
    await engineWithProbe(page);
    await burst(page, 60);
    // Longer than the 45 s the button promises, and the 60 s tone is still sounding at the click.
    await page.waitForTimeout(56_000);
    const downloading = page.waitForEvent("download", { timeout: 30_000 });
    const clicked = Date.now();
    await page.getByRole("button", { name: "🎬 Clip ahora (últimos 45s)" }).click();
    await expect(note(page)).toHaveText("Generando clip manual…");
    // Asks with another kind and label while the first clip is pending. The single webhook post
    // and the manual entry on top of the log show that it added nothing.
    await page.evaluate(() => window.captureClip("auto", "otro"));
    const file = await downloading;
    // The file arrives at least 8 s after the click: 45 s before it plus 8 s after it give the 53
    // s expected below.
    expect(Date.now() - clicked).toBeGreaterThanOrEqual(8000);
    expect(file.suggestedFilename()).toMatch(/^clip_manual_.+\.wav$/);
    const { errors, seconds } = await checkFile(file);
    expect(errors).toBe("");
    expect(seconds).toBeGreaterThanOrEqual(48);
    expect(seconds).toBeLessThanOrEqual(60);
    await expect.poll(() => hook.seen.length).toBe(1);
    const fields = formFields(hook.seen[0]);
    expect(fields).toMatchObject({ file: file.suggestedFilename(), label: "Clip manual", kind: "manual" });
    expect(Number(fields.ts)).toBeGreaterThan(clicked - 5000);
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem("orvo-clip-log") ?? "[]") as Array<Record<string, unknown>>);
    expect(log).toHaveLength(200);
    expect(log[0]).toMatchObject({ kind: "manual", label: "Clip manual", fileName: file.suggestedFilename(), durationApprox: 53 });
    expect(log[0]).not.toHaveProperty("address");
    // The new entry goes in front and pushes out the oldest, `viejo 199`, so `viejo 198` is now
    // last.
    expect(log.at(-1)?.label).toBe("viejo 198");
    await expect(page.locator("#autoclip-list .autoclip-row")).toHaveCount(50);
    // The size isn't known in advance, so it is taken from the log; the row and the note must both
    // show that same number.
    await expect(page.locator("#autoclip-list .autoclip-kind").first()).toHaveText(new RegExp(`^MANUAL · ${String(log[0].sizeKb)}KB$`));
    await expect(note(page)).toHaveText(`✅ Clip guardado: ${file.suggestedFilename()} (${String(log[0].sizeKb)} KB, ~53s). Revisalo antes de publicarlo.`);
  });
});
