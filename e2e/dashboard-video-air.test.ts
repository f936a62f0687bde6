// The video master on air from the TV card, against the built server: a
// real MP4 uploaded through the card, real FFmpeg receivers as the station's
// RTMP destinations, and the encoder row, the monitor and what the
// receivers got read back.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { startFfmpegReceiver, type FfmpegReceiver } from "../test-support/rtmp-receivers.js";
import { waitUntil } from "../test-support/processes.js";
import { expect, STATION, test, type LibraryServer } from "./library-fixture.js";
import { openPanel } from "./panel-fixture.js";

/** A few seconds of test picture and tone, as H.264 and AAC in MP4. */
function smallVideo(): Buffer {
  // The file lives in a temporary folder and is read into memory before the finally block removes
  // it, which also happens when ffmpeg fails.
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-vm-"));
  const file = path.join(dir, "clip.mp4");
  try {
    // Both generated sources are endless, so the 20 s limit is what ends the encoding.
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "testsrc=size=320x180:rate=25", "-f", "lavfi", "-i", "sine=frequency=440",
      "-t", "20", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", file]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Writes the main destination and the extra ones through their two separate endpoints. Passing
 * null and an empty list clears them, which is how the test leaves the shared server at the end. A
 * refused save fails here with the server's answer in the message, before any start could go wrong
 * because of it.
 */
async function saveDestinations(server: LibraryServer, main: FfmpegReceiver | null, extras: Array<[name: string, receiver: FfmpegReceiver, key: string]>): Promise<void> {
  const token = server.sessions.owner.token;
  const video = main ? { protocol: "RTMP", target: main.app, streamKey: "principal" } : { protocol: "RTMP", target: "", streamKey: "" };
  const config = await server.api("POST", `/api/streaming/config/save?station=${STATION}`, { token, body: { audio: {}, video } });
  expect(config.status, JSON.stringify(config.body)).toBe(200);
  const targets = extras.map(([name, r, streamKey]) => ({ enabled: true, name, url: r.app, streamKey }));
  const saved = await server.api("POST", `/api/streaming/video-targets/save?station=${STATION}`, { token, body: { targets } });
  expect(saved.status, JSON.stringify(saved.body)).toBe(200);
}

async function startOnAir(page: Page): Promise<void> {
  // The wait is set up before the click; a quick answer could otherwise arrive before anyone
  // listens for it. stopOnAir follows the same order but accepts any status.
  const started = page.waitForResponse((r) => r.url().includes("/api/encoders/video-master/start"));
  await page.locator("button[data-action='dbVideoMasterStart']").click();
  expect((await started).status()).toBe(200);
}

async function stopOnAir(page: Page): Promise<void> {
  const stopped = page.waitForResponse((r) => r.url().includes("/api/encoders/video-master/stop"));
  await page.locator("#db-vm-stop").click();
  await stopped;
}

test("video master on air: the row counts the destinations, the monitor plays the file, every receiver gets H.264", async ({ page, server }) => {
  // Encoding the clip, two starts and the waits of up to 30 s and 10 s need more than a usual
  // test's time.
  test.setTimeout(120_000);
  const receivers: FfmpegReceiver[] = [];
  const receiver = async (key: string): Promise<FfmpegReceiver> => {
    const r = await startFfmpegReceiver(key);
    // Registered as soon as it runs, so the finally block can stop it even if a later step throws.
    receivers.push(r);
    return r;
  };
  // Stays empty until the upload has been listed; the cleanup deletes a video only when there is a
  // path to delete.
  let uploaded = "";
  try {
    // Runs before the page's own scripts, so the panel finds the owner's session on its first
    // load.
    await page.addInitScript(([key, stored]) => sessionStorage.setItem(key, stored), [`brelvan-auth-token-${STATION}`, JSON.stringify(server.sessions.owner)] as const);
    await openPanel(page);
    await page.locator("#db-vm-upload").setInputFiles({ name: "mi_video-final.mp4", mimeType: "video/mp4", buffer: smallVideo() });
    await expect(page.locator("#db-vm-note")).toHaveText(/Video subido/);
    // Option 0 is the empty choice, so the first real video is at index 1.
    const file = (await page.locator("#db-vm-file option").nth(1).getAttribute("value"))!;
    uploaded = file;
    await page.selectOption("#db-vm-file", file);
    const name = page.locator("#db-mn-video");

    // One destination: the plain name.
    await saveDestinations(server, await receiver("principal"), []);
    await startOnAir(page);
    // The name reads the same off air: it counts once the row is on.
    await expect(page.locator("#db-mb-video")).not.toHaveText("OFFLINE");
    await expect(name).toHaveText("Video RTMP");
    await stopOnAir(page);

    // The main one and two extra ones.
    const main = await receiver("principal");
    // The stream key saved for an extra destination must be the one its receiver was started with.
    // Together with the main one they make the 3 in the row's name.
    const extras: Array<[string, FfmpegReceiver, string]> = [["Uno", await receiver("uno"), "uno"], ["Dos", await receiver("dos"), "dos"]];
    await saveDestinations(server, main, extras);
    await startOnAir(page);
    await expect(name).toHaveText("Video RTMP · 3 destinos");
    await expect(page.locator("#db-tv-vm")).toHaveAttribute("src", file);
    await expect(page.locator("#db-tv-vm")).toBeVisible();
    const onAir = [main, ...extras.map(([, r]) => r)];
    // Waiting for bytes at every receiver before the stop makes sure each one has something
    // recorded to inspect.
    await waitUntil(() => onAir.every((r) => r.bytes() > 20_000), 30_000, "bytes at every receiver");
    await stopOnAir(page);
    // The codecs are read after the stop. A recording that cannot be read yet throws, which counts
    // as "not ready" and is tried again until the 10 s are over.
    await waitUntil(() => onAir.every((r) => { try { return r.codecs().includes("h264"); } catch { return false; } }), 10_000, "H.264 recorded by every receiver");
  } finally {
    // The order matters: the encoder stops first, then its destinations and its file are taken
    // away, and the receivers go last. The stop is also sent when the test has already stopped it,
    // because a failure may have left it on air.
    await server.api("POST", `/api/encoders/video-master/stop?station=${STATION}`, { token: server.sessions.owner.token });
    await saveDestinations(server, null, []);
    // the worker's server is shared: the next test's video list starts without this one
    if (uploaded) await server.api("POST", `/api/media/videos/delete?station=${STATION}`, { token: server.sessions.owner.token, body: { file: uploaded } });
    for (const r of receivers) await r.stop();
  }
});
