// The local-network player page in Chromium, served by the real LAN
// handler with the air MP3 fanned out to it: a cut stream reconnects after
// 3 s on a fresh address; a stop returns to the opening display for good.
import { expect, test } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { makeTone } from "../test-support/tones.js";
import { handleLanRequest } from "../server/relay/lan-return-server.js";
import { broadcastLiveAudio, liveAudioClients } from "../server/relay/live-audio.js";

let server: http.Server;
let base = "";
let dir = "";
let feed: ReturnType<typeof setInterval> | null = null;
const audioRequests: string[] = [];
// while set, the audio is away: every /audio request is refused, the
// browser's own resume of the cut stream too (it would retry a dropped
// connection for a long while before giving up)
let away = false;

test.beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-lan-player-"));
  const mp3 = readFileSync(await makeTone(dir, 440, { seconds: 30 }));
  server = http.createServer((req, res) => {
    if ((req.url ?? "").startsWith("/audio")) {
      audioRequests.push(req.url ?? "");
      if (away) {
        res.writeHead(503, { "content-type": "text/plain; charset=utf-8" });
        res.end("away");
        return;
      }
    }
    handleLanRequest(req, res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // the fan-out fed every tenth of a second, looping the tone; faster than
  // the air so that the player's start-up buffer fills quickly
  let at = 0;
  feed = setInterval(() => {
    if (at + 6400 > mp3.length) at = 0;
    broadcastLiveAudio(mp3.subarray(at, at + 6400));
    at += 6400;
  }, 100);
});

test.afterAll(async () => {
  if (feed) clearInterval(feed);
  for (const res of [...liveAudioClients]) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

/** The audio goes away: its listeners are cut and none is taken until it is back. */
function goAway(): void {
  away = true;
  for (const res of [...liveAudioClients]) res.destroy();
}

test("a cut stream reconnects after 3 s on a new address; a stop stays stopped", async ({ page }) => {
  // the page's timers move only when the test says so
  const t0 = new Date("2027-03-01T12:00:00Z");
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(new Date(t0.getTime() + 1000));
  await page.goto(base + "/");
  const msg = page.locator("#msg");
  const play = page.locator("#play");
  const stop = page.locator("#stop");
  const mark = page.locator("#mark");
  await expect(msg).toHaveText("Tocá el botón para escuchar el aire real.");
  await expect(play).toBeVisible();
  await expect(stop).toBeHidden();

  await play.click();
  await expect(msg).toHaveText("🔴 Escuchando el aire en vivo.", { timeout: 10_000 });
  await expect(mark).toHaveClass("lit");
  await expect(stop).toBeVisible();
  expect(audioRequests).toHaveLength(1);
  expect(audioRequests[0]).toMatch(/^\/audio\?t=\d+$/);

  goAway();
  await expect(msg).toHaveText("Se cortó — reconectando…", { timeout: 10_000 });
  await expect(mark).not.toHaveClass("lit");
  await expect(stop).toBeVisible();
  const seen = audioRequests.length;
  away = false;
  await page.clock.runFor(2900);
  await page.waitForTimeout(300);
  expect(audioRequests).toHaveLength(seen);
  await page.clock.runFor(200);
  await expect.poll(() => audioRequests.length).toBe(seen + 1);
  const again = audioRequests[seen];
  expect(again).toMatch(/^\/audio\?t=\d+$/);
  expect(again).not.toBe(audioRequests[0]);
  await expect(msg).toHaveText("🔴 Escuchando el aire en vivo.", { timeout: 10_000 });

  // cut again and stop while the reconnection waits: nothing comes back
  goAway();
  await expect(msg).toHaveText("Se cortó — reconectando…", { timeout: 10_000 });
  const before = audioRequests.length;
  away = false;
  await stop.click();
  await expect(msg).toHaveText("Tocá el botón para escuchar el aire real.");
  await expect(play).toBeVisible();
  await expect(stop).toBeHidden();
  await expect(mark).not.toHaveClass("lit");
  await page.clock.runFor(3500);
  await page.waitForTimeout(500);
  expect(audioRequests).toHaveLength(before);
  await expect(msg).toHaveText("Tocá el botón para escuchar el aire real.");
});
