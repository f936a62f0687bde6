// The panel's own relay against the built server and a real Icecast: the
// engine's master bus recorded by Debian's chromium, posted slice by slice,
// heard by a listener of the mount. `page.route` stands in only where the
// server cannot be made to answer so on demand (a start that never answers,
// a status pending for ever, a refused or held slice).
import type { Page, Route } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { captureStream } from "../test-support/air-listener.js";
import { startIcecast, type Icecast } from "../test-support/icecast.js";
import { toneTimeline } from "../test-support/tones.js";
import { AUDIO_BROWSER, type AirWindow, expect, makeTone, openAir, setQueue, test, type AirServer } from "./air-fixture.js";

test.use({ ...AUDIO_BROWSER });

type RelayWindow = AirWindow & {
  webAudioRelay: { active: boolean; sessionId: string | null; chunkCount: number; _starting: boolean; _reconnectTimer: unknown; destNode: unknown };
  _airKeepAwake: { wakeLock: unknown; silentOsc: unknown; visListener: unknown; acquire(): Promise<void>; release(): void };
};

const note = (page: Page) => page.locator("#web-audio-note");

let icecast: Icecast;
let scratch: string;
test.beforeAll(async () => {
  icecast = await startIcecast({ sourcePassword: "fuente-relay" });
  scratch = mkdtempSync(path.join(os.tmpdir(), "orvo-relay-"));
});
test.afterAll(async () => {
  await icecast?.stop();
  rmSync(scratch, { recursive: true, force: true });
});

/** The wizard's audio part as the operator leaves it. */
async function audioTarget(page: Page, type: string, url: string, password = icecast.sourcePassword): Promise<void> {
  await page.evaluate(
    ([t, u, p]) => {
      const set = (id: string, v: string): void => {
        (document.getElementById(id) as HTMLInputElement).value = v;
      };
      set("wizard-audio-type", t);
      set("wizard-audio-url", u);
      set("wizard-audio-user", "source");
      set("wizard-audio-pass", p);
    },
    [type, url, password] as const,
  );
}

const shoutcastTarget = (page: Page): Promise<void> => audioTarget(page, "Shoutcast", `127.0.0.1:${icecast.sourcePort}`);

/** A long song on air through the AutoDJ queue, AUDIO armed. */
async function onAir(page: Page, air: AirServer, hz = 440, seconds = 60): Promise<void> {
  const tone = await makeTone(air.home, `relay-${hz}-${seconds}`, hz, seconds);
  await openAir(page, air);
  await setQueue(page, [{ id: "t", type: "music", title: "Tono", artist: "Prueba", path: tone.path, duration: seconds }]);
  await page.evaluate(() => {
    window.setSaleAudioUserArmed(true);
    return (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba");
  });
}

async function relayState(page: Page): Promise<RelayWindow["webAudioRelay"]> {
  return page.evaluate(() => {
    const r = (window as unknown as RelayWindow).webAudioRelay;
    return { active: r.active, sessionId: r.sessionId, chunkCount: r.chunkCount, _starting: r._starting, _reconnectTimer: r._reconnectTimer !== null, destNode: r.destNode !== null };
  });
}

function consoleLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll("#encoder-log > *")].map((l) => (l.textContent ?? "").replace(/^.*? - /, "")));
}

/** Seconds of a 30 s capture of the mount where `hz` was the loudest tone. */
async function secondsHeard(mount: string, name: string, hz: number, others: number[], seconds = 30): Promise<number> {
  const capture = await captureStream(`http://127.0.0.1:${icecast.port}${mount}`, scratch, name);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await capture.stop();
  const timeline = await toneTimeline(capture.file, [hz, ...others], 1);
  return timeline.filter((t) => t === hz).length;
}

test.describe("on air through a real Icecast", () => {
  test.setTimeout(120_000);

  test("Shoutcast: the start body, the native mode, slices rising and the tone at the listener", async ({ page, air }) => {
    await onAir(page, air);
    await shoutcastTarget(page);
    const start = page.waitForRequest((r) => r.url().includes("/api/stream-relay/start"));
    await page.evaluate(() => window.navigateToSection("encoders"));
    await page.click("#web-audio-start-btn");
    const body = (await start).postDataJSON() as Record<string, unknown>;
    expect(body).toEqual({
      sessionId: expect.stringMatching(/^webaudio-\d{13}$/),
      config: {
        serverType: "Shoutcast",
        format: "MP3",
        host: `127.0.0.1:${icecast.sourcePort}`,
        user: "source",
        password: icecast.sourcePassword,
        bitrate: expect.any(String),
        station: "brelvan",
        stationName: expect.any(String),
      },
      autoVideo: false,
      userArmed: true,
    });
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });
    await expect(note(page)).toContainText("Transmitiendo.", { timeout: 5_000 });
    expect(await consoleLines(page)).toContainEqual(expect.stringContaining("Web Audio Relay iniciado [🎙 Protocolo Shoutcast nativo (sin BUTT)]"));
    await expect.poll(async () => (await relayState(page)).chunkCount, { timeout: 10_000 }).toBeGreaterThan(2);
    await expect(page.locator("#web-audio-chunks")).toHaveText(/^\d+ chunks$/);
    await expect(page.locator("#web-audio-target")).toHaveText(`127.0.0.1:${icecast.sourcePort}`);
    const heard = await secondsHeard("/stream", "shoutcast.mp3", 440, [330, 660, 880]);
    expect(heard).toBeGreaterThanOrEqual(20);
    const before = (await relayState(page)).chunkCount;
    expect(before).toBeGreaterThan(25);
    await page.click("#web-audio-stop-btn");
    await expect(note(page)).toHaveText("Relay detenido. El audio local sigue sonando normalmente.");
    await expect(page.locator("#web-audio-state")).toHaveText("INACTIVO");
    await expect(page.locator("#web-audio-target")).toHaveText("Sin sesión activa");
    await expect.poll(async () => (await icecast.status()).sources.length, { timeout: 10_000 }).toBe(0);
  });

  test("Icecast: the direct FFmpeg mode and the tone on the mount", async ({ page, air }) => {
    await onAir(page, air, 880);
    await audioTarget(page, "Icecast", `127.0.0.1:${icecast.port}/relay`);
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(note(page)).toHaveText(/^🔗 FFmpeg directo \(Icecast\/AzuraCast\/RTMP\/HLS\) — Relay activo\.|^Transmitiendo\./, { timeout: 25_000 });
    expect(await consoleLines(page)).toContainEqual(expect.stringContaining("[🔗 FFmpeg directo (Icecast/AzuraCast/RTMP/HLS)]"));
    await expect.poll(async () => (await icecast.status()).sources.some((s) => String(s.listenurl).endsWith("/relay")), { timeout: 15_000 }).toBe(true);
    const heard = await secondsHeard("/relay", "icecast.mp3", 880, [440, 330], 12);
    expect(heard).toBeGreaterThanOrEqual(8);
    await page.evaluate(() => window.stopWebAudioRelay());
  });
});
