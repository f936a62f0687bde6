// Live listener calls between two real pages: the panel on the built server
// and the downloaded call page opened from its file, over a local broker;
// a fake microphone plays a pulsed 440 Hz tone.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../test-support/chromium.js";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { startPeerBroker, type PeerBrokerProc } from "../test-support/peer-broker.js";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { asSetUpInstallation, withoutAirStart } from "./panel-fixture.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-calls-"));
const MIC = path.join(dir, "mic.wav");

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_ARGS,
      "--autoplay-policy=no-user-gesture-required",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${MIC}`,
    ],
  },
});

let broker: PeerBrokerProc;
let server: ServerProc;
let bare: ServerProc;

test.beforeAll(async () => {
  // noise suppression eats a steady tone: pulse it 0.5 s on, 0.5 s off
  await ffmpeg(["-y", "-f", "lavfi", "-i", "aevalsrc=exprs='0.5*sin(2*PI*440*t)*lt(mod(t\\,1)\\,0.5)':s=48000:d=20", "-ac", "1", "-c:a", "pcm_s16le", MIC]);
  broker = await startPeerBroker();
  [server, bare] = await Promise.all([
    startServerProcess({ env: { ORVO_PEER_BROKER: broker.url, ORVO_PEER_ICE_SERVERS: "[]" } }),
    startServerProcess({ env: { ORVO_PEER_BROKER: undefined } }),
  ]);
});

test.afterAll(async () => {
  await Promise.all([server?.stop(), bare?.stop(), broker?.stop()]);
  if (server) removeHome(server.home);
  if (bare) removeHome(bare.home);
  rmSync(dir, { recursive: true, force: true });
});

interface CallWindow extends Window {
  _gainA: GainNode | null;
  _gainB: GainNode | null;
  _analyserNode: AnalyserNode | null;
  _audioCtx: AudioContext | null;
  initAudioEngine(): void;
  callerOnAir(id: string): void;
  callerOffAir(id: string): void;
  callerHangup(id: string): void;
  callerDownloadPage(): Promise<void>;
  callerInit(): void;
}

async function openPanel(page: Page, base: string, engine: boolean): Promise<void> {
  await asSetUpInstallation(page);
  await withoutAirStart(page);
  await page.goto(`${base}/`);
  await page.waitForFunction(() => document.readyState === "complete");
  if (engine) await page.evaluate(() => (window as unknown as CallWindow).initAudioEngine());
}

async function online(page: Page): Promise<string> {
  await expect(page.locator("#caller-status-txt")).toHaveText("EN LÍNEA — ESPERANDO LLAMADAS DE OYENTES", { timeout: 5000 });
  const id = (await page.locator("#caller-station-id-display").textContent()) ?? "";
  expect(id).toMatch(/^ORVO-(RADIO|STUDIO|AIRE|LIVE|WAVE|SIGNAL|PRIME|CAST)-\d{4}$/);
  return id;
}

/** Downloads the call page and opens it from its file in a page of its own. */
async function callPage(panel: Page, browser: Browser, id: string): Promise<Page> {
  const [download] = await Promise.all([panel.waitForEvent("download"), panel.evaluate(() => (window as unknown as CallWindow).callerDownloadPage())]);
  expect(download.suggestedFilename()).toBe(`orvo-llamar-${id}.html`);
  const file = path.join(dir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  const listener = await browser.newPage();
  const outside: string[] = [];
  listener.on("request", (r) => {
    if (!r.url().startsWith("file:")) outside.push(r.url());
  });
  await listener.goto(`file://${file}`);
  await expect(listener.locator("footer")).toHaveText(`Estación: ${id}`);
  expect(outside).toEqual([]);
  return listener;
}

async function ring(panel: Page, listener: Page): Promise<string> {
  await listener.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" }).click();
  await expect(listener.locator("#msg")).toHaveText("¡Estás AL AIRE! Habla con el estudio.", { timeout: 10_000 });
  const row = panel.locator("#caller-calls-body > div").last();
  await expect(row.locator(".caller-badge")).toHaveText("● LLAMANDO", { timeout: 10_000 });
  const rowId = (await row.getAttribute("id")) ?? "";
  return rowId.replace(/^caller-item-/, "");
}

function gains(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const w = window as unknown as CallWindow;
    return [w._gainA?.gain.value ?? -1, w._gainB?.gain.value ?? -1] as [number, number];
  });
}

/** The largest swing of the last analyser frame at the chain's end (0 silent, 1 full scale). */
function peak(page: Page): Promise<number> {
  return page.evaluate(() => {
    const a = (window as unknown as CallWindow)._analyserNode!;
    const buf = new Uint8Array(a.fftSize);
    let max = 0;
    a.getByteTimeDomainData(buf);
    for (const v of buf) max = Math.max(max, Math.abs(v - 128) / 128);
    return max;
  });
}

async function loudest(page: Page, ms: number): Promise<number> {
  let max = 0;
  for (const end = Date.now() + ms; Date.now() < end; ) {
    max = Math.max(max, await peak(page));
    await page.waitForTimeout(50);
  }
  return max;
}

test.describe("live listener calls", () => {
  test("without a broker setting the panel opens no connection and the download asks to start first", async ({ page }) => {
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    await openPanel(page, bare.base, false);
    const config = await page.evaluate(() => fetch("/api/peer-config").then((r) => r.json()));
    expect(config).toMatchObject({ ok: true, broker: null });
    await expect(page.locator("#caller-status-txt")).toHaveText("ERROR: sin servidor de señalización configurado (ORVO_PEER_BROKER)", { timeout: 5000 });
    await expect(page.locator("#caller-station-id-display")).toHaveText("Inicializando...");
    await page.evaluate(() => (window as unknown as CallWindow).callerDownloadPage());
    await expect(page.locator("#orvo-toast-stack")).toContainText("Primero inicia el sistema de llamadas");
    expect(sockets).toEqual([]);
  });

  test("a call rings, goes on air over ducked decks, is heard at the chain's end, and the station's cut ends it on the page", async ({ page, browser }) => {
    await openPanel(page, server.base, true);
    const id = await online(page);
    await expect(page.locator("#orvo-toast-stack")).toContainText(`Sistema de llamadas listo. ID: ${id}`);
    const listener = await callPage(page, browser, id);
    const peerId = await ring(page, listener);
    const row = page.locator(`#caller-item-${peerId}`);
    await expect(row.locator(".caller-name")).toHaveText(`Oyente ${peerId.slice(-4).toUpperCase()}`);
    await expect(page.locator("#orvo-toast-stack")).toContainText("Llamada entrante de Oyente");
    expect(await loudest(page, 1200)).toBeLessThan(0.02);

    await row.locator(".caller-onair").evaluate((b: HTMLElement) => b.click());
    await expect(row.locator(".caller-badge")).toHaveText("● AL AIRE");
    await expect(page.locator("#caller-live-count")).toHaveText("1 AL AIRE");
    await page.waitForTimeout(1000);
    for (const g of await gains(page)) expect(Math.abs(g - 0.25)).toBeLessThan(0.02);
    expect(await loudest(page, 1500)).toBeGreaterThan(0.05);

    await row.locator(".caller-hangup").evaluate((b: HTMLElement) => b.click());
    await expect(listener.locator("#msg")).toHaveText("La estación cerró la llamada.", { timeout: 5000 });
    await expect(page.locator("#orvo-toast-stack")).toContainText("Llamada terminada");
    await expect(row).toHaveCount(0);
    await page.waitForTimeout(1500);
    for (const g of await gains(page)) expect(Math.abs(g - 1)).toBeLessThan(0.02);
    await listener.close();
  });

  test("a caller who rings and hangs up while none is live leaves the decks as they were", async ({ page, browser }) => {
    await openPanel(page, server.base, true);
    const id = await online(page);
    const listener = await callPage(page, browser, id);
    const peerId = await ring(page, listener);
    await listener.getByRole("button", { name: "📵 TERMINAR LLAMADA" }).click();
    await expect(page.locator(`#caller-item-${peerId}`)).toHaveCount(0, { timeout: 10_000 });
    await page.waitForTimeout(800);
    expect(await gains(page)).toEqual([1, 0]);
    await listener.close();
  });

  test("a restart ends every call and a page made before it cannot reach the new id", async ({ page, browser }) => {
    await openPanel(page, server.base, false);
    const id = await online(page);
    const listener = await callPage(page, browser, id);
    await ring(page, listener);
    await page.evaluate(() => (window as unknown as CallWindow).callerInit());
    await expect(listener.locator("#msg")).toHaveText("La estación cerró la llamada.", { timeout: 10_000 });
    const next = await online(page);
    expect(next).not.toBe(id);
    await listener.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" }).click();
    await expect(listener.locator("#msg")).toHaveText(/^No se pudo conectar: /, { timeout: 15_000 });
    await expect(page.locator("#caller-calls-body > div")).toHaveCount(0);
    await listener.close();
  });

  test("a refused microphone brings the call button back; a hang-up while connecting leaves no call ringing", async ({ page, browser }) => {
    await openPanel(page, server.base, false);
    const id = await online(page);
    const listener = await callPage(page, browser, id);
    const refusing = await browser.newPage();
    await refusing.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await refusing.goto(listener.url());
    await refusing.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" }).click();
    await expect(refusing.locator("#msg")).toHaveText("Necesitas permitir el acceso al micrófono.");
    await expect(refusing.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" })).toBeVisible();

    // the broker's id request held unanswered, so the page stays connecting
    const held: Array<() => void> = [];
    await listener.route((url) => url.protocol !== "file:", (route) => void held.push(() => void route.continue().catch(() => undefined)));
    await listener.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" }).click();
    await expect(listener.locator("#msg")).toHaveText("Conectando con el estudio...");
    await listener.getByRole("button", { name: "📵 TERMINAR LLAMADA" }).click();
    await expect(listener.locator("#msg")).toHaveText("Llamada terminada. Gracias por llamar.");
    // the held reply arriving late opens no call
    for (const release of held) release();
    await page.waitForTimeout(2000);
    await expect(page.locator("#caller-calls-body > div")).toHaveCount(0);
    await Promise.all([listener.close(), refusing.close()]);
  });

  test("two callers on air: holding one keeps the decks ducked, holding the last restores them", async ({ page, browser }) => {
    await openPanel(page, server.base, true);
    const id = await online(page);
    const first = await callPage(page, browser, id);
    const a = await ring(page, first);
    const second = await callPage(page, browser, id);
    const b = await ring(page, second);
    for (const peer of [a, b]) await page.locator(`#caller-item-${peer} .caller-onair`).evaluate((el: HTMLElement) => el.click());
    await expect(page.locator("#caller-live-count")).toHaveText("2 AL AIRE");
    await page.locator(`#caller-item-${a} .caller-hold`).evaluate((el: HTMLElement) => el.click());
    await page.waitForTimeout(1000);
    for (const g of await gains(page)) expect(Math.abs(g - 0.25)).toBeLessThan(0.02);
    await page.locator(`#caller-item-${b} .caller-hold`).evaluate((el: HTMLElement) => el.click());
    await page.waitForTimeout(1500);
    for (const g of await gains(page)) expect(Math.abs(g - 1)).toBeLessThan(0.02);
    await expect(page.locator("#caller-live-count")).toHaveText("0 AL AIRE");
    await Promise.all([first.close(), second.close()]);
  });

  test("the table holds eight calls, ids holding markup show as text, and a call on air without the engine is live and ducks nothing", async ({ page }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await openPanel(page, server.base, false);
    await online(page);
    const closed = await page.evaluate(() => {
      const w = window as unknown as CallWindow & { callerIncomingCall(c: unknown): void };
      const ctx = new AudioContext();
      const stream = ctx.createMediaStreamDestination().stream;
      const closedIds: string[] = [];
      for (let i = 0; i < 9; i++) {
        const handlers: Record<string, (x?: unknown) => void> = {};
        const peer = i === 0 ? "<b>x</b>" : `fake-peer-${i}`;
        w.callerIncomingCall({
          peer,
          answer: () => undefined,
          close: () => closedIds.push(peer),
          on: (ev: string, fn: (x?: unknown) => void) => (handlers[ev] = fn),
        });
        handlers.stream?.(stream);
      }
      w.callerOnAir("<b>x</b>");
      return closedIds;
    });
    expect(closed).toEqual(["fake-peer-8"]);
    await expect(page.locator("#caller-calls-body > div")).toHaveCount(8);
    const row = page.locator("#caller-calls-body > div").first();
    await expect(row).toHaveAttribute("id", "caller-item-<b>x</b>");
    await expect(row.locator(".caller-name")).toHaveText("Oyente </B>");
    await expect(row.locator("b")).toHaveCount(0);
    await expect(row.locator(".caller-badge")).toHaveText("● AL AIRE");
    await expect(page.locator("#caller-live-count")).toHaveText("1 AL AIRE");
    expect(errors).toEqual([]);
  });
});

