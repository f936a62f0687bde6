// The remote return page over several attempts: every attempt calls with
// the page's one silent stream, so stopping and listening again neither
// piles up audio contexts nor loses the air.
import { expect, test, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../test-support/chromium.js";
import { startPeerBroker, type PeerBrokerProc } from "../test-support/peer-broker.js";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { makeTone } from "../test-support/tones.js";
import { asSetUpInstallation, withoutAirStart } from "./panel-fixture.js";
import { toneIn } from "./tone-probe.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-return-attempts-"));
let tone: Buffer;
let broker: PeerBrokerProc;
let server: ServerProc;

test.use({ launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"] } });

test.beforeAll(async () => {
  tone = readFileSync(await makeTone(dir, 440, { seconds: 30 }));
  broker = await startPeerBroker();
  server = await startServerProcess({ env: { ORVO_PEER_BROKER: broker.url, ORVO_PEER_ICE_SERVERS: "[]" } });
});

test.afterAll(async () => {
  await Promise.all([server?.stop(), broker?.stop()]);
  if (server) removeHome(server.home);
  rmSync(dir, { recursive: true, force: true });
});

test("three attempts of one return page: one audio context of its own, and each attempt hears the air", async ({ page, browser }) => {
  test.setTimeout(90_000);
  await asSetUpInstallation(page);
  await withoutAirStart(page);
  await page.route("**/live-audio.mp3?monitor=webrtc", (route) => route.fulfill({ status: 200, contentType: "audio/mpeg", body: tone }));
  await page.goto(`${server.base}/`);
  await expect.poll(() => page.evaluate(() => localStorage.getItem("orvoMonitorPeerId")), { timeout: 5000 }).toMatch(/^ORVO-MONITOR-\d{4}$/);
  const id = await page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"));
  // the monitor opens 2 s after start-up
  await page.waitForTimeout(3000);

  const ret = await browser.newPage();
  await ret.addInitScript(() => {
    const w = window as unknown as { __played?: MediaStream | null; __contexts: number; __probing: boolean };
    w.__contexts = 0;
    w.__probing = false;
    const Base = window.AudioContext;
    window.AudioContext = class extends Base {
      constructor(...args: ConstructorParameters<typeof AudioContext>) {
        super(...args);
        if (!w.__probing) w.__contexts += 1;
      }
    };
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject")!;
    Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
      configurable: true,
      get() {
        return desc.get!.call(this);
      },
      set(v) {
        w.__played = v;
        desc.set!.call(this, v);
      },
    });
  });
  await ret.goto(`${server.base}/retorno-remoto?id=${id}`);
  const contexts = (): Promise<number> => ret.evaluate(() => (window as unknown as { __contexts: number }).__contexts);
  for (let attempt = 1; attempt <= 3; attempt++) {
    await ret.locator("#listenBtn").click();
    await expect(ret.locator("#msg")).toHaveText("🔴 Escuchando el aire en vivo.", { timeout: 15_000 });
    await expect.poll(() => toneIn(ret), { timeout: 10_000 }).toBeGreaterThan(-60);
    expect(await contexts()).toBe(1);
    await ret.locator("#stopBtn").click();
    await expect(ret.locator("#msg")).toHaveText("Desconectado.");
  }
  await ret.close();
});
