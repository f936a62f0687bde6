// Live listener calls between two real pages: the panel on the built server
// and the downloaded call page opened from its file, over a local broker;
// a fake microphone plays a pulsed 440 Hz tone.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../test-support/chromium.js";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { startPeerBroker, type PeerBrokerProc } from "../test-support/peer-broker.js";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { asSetUpInstallation, withoutAirStart } from "./panel-fixture.js";

/**
 * Made when the module loads, not in beforeAll, because the launch options below already need the
 * path of MIC. The recording itself is written there later, before a test asks for the microphone.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-calls-"));
const MIC = path.join(dir, "mic.wav");
const SONG_A = "media/music/llamadas-a.mp3";
const SONG_B = "media/music/llamadas-b.mp3";

// The autoplay switch lets audio start without a user gesture, the fake UI grants microphone
// requests without a prompt, and the fake device plays MIC as the captured sound.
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
  // a call to an id that left hears "expired" after 1 s instead of the broker's usual 5 s
  broker = await startPeerBroker({ expireTimeoutMs: 1000 });
  // The broker has to be up first, since its address goes into the first server's environment. The
  // empty ICE list names no STUN or TURN server; two pages on one machine can connect without one.
  [server, bare] = await Promise.all([
    startServerProcess({ env: { ORVO_PEER_BROKER: broker.url, ORVO_PEER_ICE_SERVERS: "[]" } }),
    startServerProcess({ env: { ORVO_PEER_BROKER: undefined } }),
  ]);
  const music = path.join(server.home, "media", "music");
  // ffmpeg does not create missing folders, so the target has to exist before the songs are
  // encoded.
  mkdirSync(music, { recursive: true });
  // Gives 220 Hz and 440 Hz songs of 40 s, long enough that the 10 s fade used below cannot run
  // into the end of a track.
  await Promise.all(
    [SONG_A, SONG_B].map((song, i) =>
      ffmpeg(["-y", "-f", "lavfi", "-i", `aevalsrc=exprs='0.5*sin(2*PI*${220 * (i + 1)}*t)':s=44100:d=40`, "-ac", "1", "-c:a", "libmp3lame", "-b:a", "48k", path.join(server.home, song)]),
    ),
  );
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
  // processes stop before their homes are deleted, so none is still using its folder.
  await Promise.all([server?.stop(), bare?.stop(), broker?.stop()]);
  if (server) removeHome(server.home);
  if (bare) removeHome(bare.home);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Page globals the tests reach through a cast. The audio nodes are nullable because they exist
 * only once the engine has been started, which openPanel does on request.
 */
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
  callerCopyLink(): Promise<void>;
  callerInit(): void;
  crossfadeToTrack(src: string): Promise<void>;
}

/**
 * The two fixture calls come before goto so that they are in place when the page first loads. Pass
 * engine as true when a test reads gains or sound; the others run without the audio graph.
 */
async function openPanel(page: Page, base: string, engine: boolean): Promise<void> {
  await asSetUpInstallation(page);
  await withoutAirStart(page);
  await page.goto(`${base}/`);
  await page.waitForFunction(() => document.readyState === "complete");
  if (engine) await page.evaluate(() => (window as unknown as CallWindow).initAudioEngine());
}

/**
 * Waits for the online text before reading the id, because the id field shows a placeholder until
 * then. The caller can shorten the timeout to make the speed of the connection part of the test.
 */
async function online(page: Page, timeout = 5000): Promise<string> {
  await expect(page.locator("#caller-status-txt")).toHaveText("EN LÍNEA — ESPERANDO LLAMADAS DE OYENTES", { timeout });
  const id = (await page.locator("#caller-station-id-display").textContent()) ?? "";
  expect(id).toMatch(/^ORVO-(RADIO|STUDIO|AIRE|LIVE|WAVE|SIGNAL|PRIME|CAST)-\d{4}$/);
  return id;
}

/** Downloads the call page and opens it from its file in a page of its own. */
async function callPage(panel: Page, browser: Browser, id: string): Promise<Page> {
  // Both start together, so the download cannot begin before something is waiting for it.
  const [download] = await Promise.all([panel.waitForEvent("download"), panel.evaluate(() => (window as unknown as CallWindow).callerDownloadPage())]);
  expect(download.suggestedFilename()).toBe(`orvo-llamar-${id}.html`);
  // The time prefix keeps two downloads for the same station id from sharing one file name.
  const file = path.join(dir, `${Date.now()}-${download.suggestedFilename()}`);
  await download.saveAs(file);
  // A page opened from the browser gets a context of its own, so the listener shares no storage or
  // permissions with the panel.
  const listener = await browser.newPage();
  // keeps every microphone stream the page is given, to see it released
  await listener.addInitScript(() => {
    const mics: MediaStream[] = [];
    (window as unknown as { __mics: MediaStream[] }).__mics = mics;
    // Bound to its owner because the browser rejects getUserMedia when it is called detached. The
    // wrapper hands on the same stream it records, so the page behaves as it would without it.
    const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (c) => ask(c).then((s) => (mics.push(s), s));
  });
  const outside: string[] = [];
  listener.on("request", (r) => {
    if (!r.url().startsWith("file:")) outside.push(r.url());
  });
  await listener.goto(`file://${file}`);
  await expect(listener.locator("footer")).toHaveText(`Estación: ${id}`);
  // Opening the page must not need the network: up to here the file has loaded nothing but itself.
  expect(outside).toEqual([]);
  return listener;
}

/** The state of every microphone track the call page was given, oldest first. */
function micTracks(listener: Page): Promise<string[]> {
  // A track reads "live" while it captures and "ended" once stopped. Each call attempt adds its
  // own, so two finished attempts give ["ended", "ended"].
  return listener.evaluate(() => (window as unknown as { __mics: MediaStream[] }).__mics.flatMap((s) => s.getTracks().map((t) => t.readyState)));
}

/** Records each message of the call page with the button shown beside it. */
async function watchCallPage(listener: Page): Promise<() => Promise<string[]>> {
  await listener.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __seen: string[] }).__seen = seen;
    const shown = (id: string) => (document.getElementById(id) as HTMLElement).style.display !== "none";
    // Runs once the script step that changed the message is over, so a button switched in that
    // same step is already in its new state when it is noted.
    new MutationObserver(() => {
      const button = shown("call-btn") ? "call" : shown("hangup-btn") ? "hangup" : "none";
      seen.push(`${document.getElementById("msg")!.textContent} [${button}]`);
    }).observe(document.getElementById("msg")!, { childList: true, characterData: true, subtree: true });
  });
  return () => listener.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
}

/**
 * Places a call and returns the peer id that the panel uses for it, taken from the id of its row.
 * The recorder is installed before the click so that the first message is not missed.
 */
async function ring(panel: Page, listener: Page): Promise<string> {
  const seen = await watchCallPage(listener);
  await listener.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" }).click();
  await expect(listener.locator("#msg")).toHaveText("¡Estás AL AIRE! Habla con el estudio.", { timeout: 10_000 });
  expect(await seen()).toEqual([
    "Solicitando acceso al micrófono... [none]",
    "Conectando con el estudio... [hangup]",
    "¡Estás AL AIRE! Habla con el estudio. [hangup]",
  ]);
  // New calls go to the end of the table, so the last row belongs to this caller even when others
  // are ringing. The panel still shows it as ringing although the listener's page already says it
  // is on air.
  const row = panel.locator("#caller-calls-body > div").last();
  await expect(row.locator(".caller-badge")).toHaveText("● LLAMANDO", { timeout: 10_000 });
  const rowId = (await row.getAttribute("id")) ?? "";
  return rowId.replace(/^caller-item-/, "");
}

/** Records the text of every toast the panel shows from now on. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    // Watches additions to the stack alone, so a toast that later disappears stays in the list and
    // is counted once.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement) seen.push(n.querySelector(".orvo-toast-msg")?.textContent ?? "");
    }).observe(document.getElementById("orvo-toast-stack")!, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/**
 * Holds back the tracks that reach the panel's peer connections until
 * `window.releaseTracks()`: the call is answered and rings, but its stream
 * has not arrived.
 */
async function holdIncomingTracks(page: Page): Promise<void> {
  // Being an init script, this acts on the next page load, so it must be called before openPanel.
  await page.addInitScript(() => {
    const held: Array<() => void> = [];
    let open = false;
    (window as unknown as { releaseTracks(): void }).releaseTracks = () => {
      // Opened before the queue is emptied, so a track arriving afterwards goes straight through.
      // splice(0) also clears the list, so a second call would not deliver the same track twice.
      open = true;
      for (const deliver of held.splice(0)) deliver();
    };
    // ontrack is an accessor on the prototype. The browser's own getter and setter are kept and
    // called, so that events still reach the handler in the normal way.
    const slot = Object.getOwnPropertyDescriptor(RTCPeerConnection.prototype, "ontrack")!;
    Object.defineProperty(RTCPeerConnection.prototype, "ontrack", {
      configurable: true,
      get(this: RTCPeerConnection) {
        return slot.get!.call(this);
      },
      set(this: RTCPeerConnection, fn: unknown) {
        // Clearing the handler with null is passed on unwrapped; a wrapper around it would fail
        // when the event fires.
        if (typeof fn !== "function") return slot.set!.call(this, fn);
        const pc = this;
        slot.set!.call(this, (e: RTCTrackEvent) => (open ? fn.call(pc, e) : held.push(() => fn.call(pc, e))));
      },
    });
  });
}

/**
 * Airs the first song (nothing plays, so it goes on deck B at full gain),
 * then, once it plays, starts a fade of `seconds` to deck A; gives the audio
 * clock at the fade's start.
 */
async function fadeFromDeckB(page: Page, seconds: number): Promise<number> {
  await page.evaluate((src) => (window as unknown as CallWindow).crossfadeToTrack(src), SONG_A);
  // The fade has to start from a deck that is really playing, so this waits until deck B is the
  // active one and its clock has moved.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as CallWindow)._activeDeck === "B" && (document.getElementById("radio-audio-b") as HTMLAudioElement).currentTime > 0.2))
    .toBe(true);
  return page.evaluate(
    ([src, fade]) => {
      const w = window as unknown as CallWindow;
      const slider = document.getElementById("crossfade-dur") as HTMLInputElement;
      slider.value = String(fade);
      // Setting value from a script fires no event, so one is sent for the page to notice the new
      // fade length.
      slider.dispatchEvent(new Event("input", { bubbles: true }));
      // Not awaited, so that the clock returned below is that of the fade's start and not of a
      // later moment.
      void w.crossfadeToTrack(src);
      return w._audioCtx!.currentTime;
    },
    [SONG_B, seconds] as const,
  );
}

/** Rings calls of stand-in callers whose streams have arrived; their ids name them. */
function fakeCalls(page: Page, ids: string[]): Promise<void> {
  // Each object has just the four members the tests' calls need. The handlers given to on() are
  // kept by event name, and firing "stream" at once makes the call ready for air without any
  // WebRTC connection. The stream is silent, so these calls suit checks of level and state, not of
  // sound.
  return page.evaluate((peers) => {
    const w = window as unknown as { callerIncomingCall(c: unknown): void };
    const stream = new AudioContext().createMediaStreamDestination().stream;
    for (const peer of peers) {
      const handlers: Record<string, (x?: unknown) => void> = {};
      w.callerIncomingCall({ peer, answer: () => undefined, close: () => undefined, on: (ev: string, fn: (x?: unknown) => void) => (handlers[ev] = fn) });
      handlers.stream?.(stream);
    }
  }, ids);
}

/** The station peer's broker socket (the remote monitor has a peer of its own on the same broker). */
const STATION_SOCKET = /[?&]id=ORVO-(RADIO|STUDIO|AIRE|LIVE|WAVE|SIGNAL|PRIME|CAST)-\d{4}(&|$)/;

function gains(page: Page): Promise<[number, number]> {
  return page.evaluate(() => {
    const w = window as unknown as CallWindow;
    // Reads the values in force at this moment, also in the middle of a ramp. A missing node gives
    // -1, which matches no level expected here, so a test that forgot the engine fails instead of
    // seeing silence.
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
    // Byte samples rest at 128, so 128 gives 0, 192 gives 64 / 128 = 0.5 and 0 gives 1.
    for (const v of buf) max = Math.max(max, Math.abs(v - 128) / 128);
    return max;
  });
}

/**
 * Takes the highest of many readings 50 ms apart. A single one could fall into the half second in
 * which the microphone tone is off, so ms should be longer than that gap.
 */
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
    // Listening starts before the panel opens, so a socket opened during loading would be caught
    // as well.
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    await openPanel(page, bare.base, false);
    const config = await page.evaluate(() => fetch("/api/peer-config").then((r) => r.json()));
    expect(config).toMatchObject({ ok: true, broker: null });
    await expect(page.locator("#caller-status-txt")).toHaveText("ERROR: sin servidor de señalización configurado (ORVO_PEER_BROKER)", { timeout: 5000 });
    await expect(page.locator("#caller-station-id-display")).toHaveText("Inicializando...");
    await page.evaluate(() => (window as unknown as CallWindow).callerDownloadPage());
    await expect(page.locator("#orvo-toast-stack")).toContainText("Primero inicia el sistema de llamadas");
    await page.evaluate(() => (window as unknown as CallWindow).callerCopyLink());
    await expect(page.locator("#orvo-toast-stack")).toContainText("Sistema no iniciado aún");
    expect(sockets).toEqual([]);
  });

  test("a call rings, goes on air over ducked decks, is heard at the chain's end, and the station's cut ends it on the page", async ({ page, browser }) => {
    await openPanel(page, server.base, true);
    // the start-up row opens the peer 1.5 s in; the broker confirms it well within 3 s of the page
    const id = await online(page, 3000);
    await expect(page.locator("#orvo-toast-stack")).toContainText(`Sistema de llamadas listo. ID: ${id}`);
    const listener = await callPage(page, browser, id);
    const peerId = await ring(page, listener);
    const row = page.locator(`#caller-item-${peerId}`);
    const name = `Oyente ${peerId.slice(-4).toUpperCase()}`;
    await expect(row.locator(".caller-name")).toHaveText(name);
    await expect(page.locator("#orvo-toast-stack")).toContainText(`Llamada entrante de ${name}`);
    // A ringing caller must not be heard yet. 1200 ms spans more than one full pulse of the tone,
    // so the low reading is not just its silent half.
    expect(await loudest(page, 1200)).toBeLessThan(0.02);

    // Clicked through the DOM, because a Playwright click waits for a visible button and the panel
    // has not been moved to the section with the calls.
    await row.locator(".caller-onair").evaluate((b: HTMLElement) => b.click());
    await expect(row.locator(".caller-badge")).toHaveText("● AL AIRE");
    await expect(page.locator("#caller-live-count")).toHaveText("1 AL AIRE");
    await page.waitForTimeout(1000);
    // Both decks go to the duck level of 0.25, even deck B, which stood at 0 before the call.
    for (const g of await gains(page)) expect(Math.abs(g - 0.25)).toBeLessThan(0.02);
    // No track has been started on the decks, so what is heard at the end of the chain is the
    // caller's tone.
    expect(await loudest(page, 1500)).toBeGreaterThan(0.05);

    await row.locator(".caller-hangup").evaluate((b: HTMLElement) => b.click());
    await expect(listener.locator("#msg")).toHaveText("La estación cerró la llamada.", { timeout: 5000 });
    expect(await micTracks(listener)).toEqual(["ended"]);
    await expect(page.locator("#orvo-toast-stack")).toContainText("Llamada terminada");
    await expect(row).toHaveCount(0);
    await page.waitForTimeout(1500);
    // The release raises both decks to 1, so deck B does not go back to its earlier 0.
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
    // Exact values on purpose: a release that ran without a duck before it would have lifted deck
    // B to 1, as at the end of the previous test.
    expect(await gains(page)).toEqual([1, 0]);
    await listener.close();
  });

  test("a restart ends every call with one toast each, and a page made before it cannot reach the new id", async ({ page, browser }) => {
    await openPanel(page, server.base, false);
    const id = await online(page);
    const first = await callPage(page, browser, id);
    await ring(page, first);
    const second = await callPage(page, browser, id);
    await ring(page, second);
    await expect(page.locator("#caller-calls-body > div")).toHaveCount(2);
    // Started after both calls have rung, so it holds just the toasts that the restart causes.
    const toasts = await watchToasts(page);
    await page.locator("#caller-init-btn").evaluate((b: HTMLElement) => b.click());
    for (const listener of [first, second]) await expect(listener.locator("#msg")).toHaveText("La estación cerró la llamada.", { timeout: 10_000 });
    const next = await online(page);
    expect(next).not.toBe(id);
    await expect(page.locator("#caller-calls-body > div")).toHaveCount(0);
    // The station id is written into the downloaded file, so this page still dials the old one.
    // The broker's short expiry turns that into an error well within the timeout.
    await first.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" }).click();
    await expect(first.locator("#msg")).toHaveText(`No se pudo conectar: Could not connect to peer ${id}`, { timeout: 10_000 });
    // the new attempt had a microphone of its own, and both are released
    expect(await micTracks(first)).toEqual(["ended", "ended"]);
    await expect(page.locator("#caller-calls-body > div")).toHaveCount(0);
    // counted after the calls' own close events have had their time
    expect((await toasts()).filter((t) => t === "Llamada terminada")).toHaveLength(2);
    await Promise.all([first.close(), second.close()]);
  });

  test("AIRE before the caller's stream arrived does nothing; once it arrives the call goes on air", async ({ page, browser }) => {
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await holdIncomingTracks(page);
    await openPanel(page, server.base, true);
    const id = await online(page);
    const listener = await callPage(page, browser, id);
    const peerId = await ring(page, listener);
    const row = page.locator(`#caller-item-${peerId}`);
    const name = `Oyente ${peerId.slice(-4).toUpperCase()}`;
    // Installed after the caller's page is connected and before the stream is let through, so the
    // incoming-call toast has to show up in this list later.
    const toasts = await watchToasts(page);

    await row.locator(".caller-onair").evaluate((b: HTMLElement) => b.click());
    await page.waitForTimeout(500);
    await expect(row.locator(".caller-badge")).toHaveText("● LLAMANDO");
    await expect(page.locator("#caller-live-count")).toHaveText("0 AL AIRE");
    expect(await gains(page)).toEqual([1, 0]);
    // Neither an on-air toast nor the incoming-call one has appeared: the latter waits for the
    // stream, not for the answer.
    expect(await toasts()).toEqual([]);

    await page.evaluate(() => (window as unknown as { releaseTracks(): void }).releaseTracks());
    await expect.poll(toasts).toEqual([`Llamada entrante de ${name}`]);
    await row.locator(".caller-onair").evaluate((b: HTMLElement) => b.click());
    await expect(row.locator(".caller-badge")).toHaveText("● AL AIRE");
    await expect(page.locator("#caller-live-count")).toHaveText("1 AL AIRE");
    expect(await toasts()).toEqual([`Llamada entrante de ${name}`, `${name} — AL AIRE`]);
    await page.waitForTimeout(1000);
    for (const g of await gains(page)) expect(Math.abs(g - 0.25)).toBeLessThan(0.02);
    expect(await loudest(page, 1500)).toBeGreaterThan(0.05);
    expect(errors).toEqual([]);
    await listener.close();
  });

  test("a caller who rings and hangs up during a crossfade leaves the crossfade's ramps running", async ({ page, browser }) => {
    await openPanel(page, server.base, true);
    const id = await online(page);
    const listener = await callPage(page, browser, id);
    const peerId = await ring(page, listener);
    // 10 s is the slider's longest fade
    const start = await fadeFromDeckB(page, 10);

    await listener.getByRole("button", { name: "📵 TERMINAR LLAMADA" }).click();
    await expect(page.locator(`#caller-item-${peerId}`)).toHaveCount(0, { timeout: 10_000 });
    // Two readings at different times: a deck frozen at some level might fit the line once by
    // chance, but not twice.
    for (let i = 0; i < 2; i++) {
      await page.waitForTimeout(600);
      // The clock and both gains are read in one step, so they belong to the same moment of the
      // fade.
      const [t, a, b] = await page.evaluate(() => {
        const w = window as unknown as CallWindow;
        return [w._audioCtx!.currentTime, w._gainA!.gain.value, w._gainB!.gain.value];
      });
      // The ramps are linear. At 2 s into the 10 s fade done is 0.2, so deck A should stand at 0.2
      // and deck B at 0.8. Once done reached 1 there would be no ramp left to check, which the
      // next line rules out.
      const done = (t - start) / 10;
      expect(done).toBeLessThan(1);
      expect(Math.abs(a - done), `deck A at ${t - start} s`).toBeLessThan(0.03);
      expect(Math.abs(b - (1 - done)), `deck B at ${t - start} s`).toBeLessThan(0.03);
    }
    await listener.close();
  });

  test("a broker error shows its message in the status and a toast, and the status stays without a retry", async ({ page }) => {
    const sockets: string[] = [];
    // the broker answers the station's socket with an error in place of its welcome
    await page.routeWebSocket(STATION_SOCKET, (ws) => {
      sockets.push(ws.url());
      ws.send(JSON.stringify({ type: "ERROR", payload: { msg: "Server has reached its concurrent user limit" } }));
    });
    await openPanel(page, server.base, false);
    await expect(page.locator("#caller-status-txt")).toHaveText("ERROR: Server has reached its concurrent user limit", { timeout: 5000 });
    await expect(page.locator("#orvo-toast-stack")).toContainText("Error WebRTC: Server has reached its concurrent user limit");
    // Longer than the 3 s after which a lost connection is tried again, so a retry would have
    // added a second socket by now.
    await page.waitForTimeout(3500);
    await expect(page.locator("#caller-status-txt")).toHaveText("ERROR: Server has reached its concurrent user limit");
    await expect(page.locator("#caller-dot")).toHaveClass(/\berror\b/);
    expect(sockets).toHaveLength(1);
  });

  test("a lost broker connection: disconnected, then back online 3 s later under the same id, and a page made before still rings", async ({ page, browser }) => {
    const station: Array<{ close(): Promise<void> }> = [];
    await page.routeWebSocket(STATION_SOCKET, (ws) => {
      // Messages pass through to the real broker in both directions, while the kept object lets
      // the test cut the connection. Each new socket is added to the list, so its length counts
      // the connections made.
      ws.connectToServer();
      station.push(ws);
    });
    await openPanel(page, server.base, false);
    const id = await online(page);
    const listener = await callPage(page, browser, id);
    await station[0].close();
    await expect(page.locator("#caller-status-txt")).toHaveText("DESCONECTADO — Intentando reconectar...");
    // Taken after the text was seen, slightly later than the loss itself, so the lower bound is
    // 2500 ms and not the full 3 s.
    const lostAt = Date.now();
    await expect(page.locator("#caller-status-txt")).toHaveText("EN LÍNEA — ESPERANDO LLAMADAS DE OYENTES", { timeout: 6000 });
    expect(Date.now() - lostAt).toBeGreaterThan(2500);
    await expect(page.locator("#caller-station-id-display")).toHaveText(id);
    expect(station).toHaveLength(2);
    await ring(page, listener);
    await listener.close();
  });

  test("the duck slider sets the level of the next put-on-air and leaves calls already on air alone", async ({ page }) => {
    await openPanel(page, server.base, true);
    await online(page);
    await fakeCalls(page, ["fake-a", "fake-b"]);
    // Waits for the gain ramp to settle and then checks both decks, since a duck sets them to the
    // same level.
    const near = async (level: number) => {
      await page.waitForTimeout(800);
      for (const g of await gains(page)) expect(Math.abs(g - level)).toBeLessThan(0.02);
    };
    await page.evaluate(() => (window as unknown as CallWindow).callerOnAir("fake-a"));
    await near(0.25);
    await page.evaluate(() => {
      const slider = document.getElementById("caller-duck-slider") as HTMLInputElement;
      slider.value = "0.5";
      slider.dispatchEvent(new Event("input", { bubbles: true }));
    });
    await expect(page.locator("#caller-duck-val")).toHaveText("50%");
    // The first call keeps the level it was put on air with; the new 0.5 takes effect when fake-b
    // goes on air.
    await near(0.25);
    await page.evaluate(() => (window as unknown as CallWindow).callerOnAir("fake-b"));
    await near(0.5);
  });

  test("the listener link is copied, or shown in the toast when the clipboard refuses", async ({ page, context }) => {
    // Without this grant the readText call below could be refused, and the test could not see what
    // was copied.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.base });
    await openPanel(page, server.base, false);
    const id = await online(page);
    const url = `${server.base}/?orvo-call=${id}`;
    await page.evaluate(() => (window as unknown as CallWindow).callerCopyLink());
    await expect(page.locator("#orvo-toast-stack")).toContainText("Enlace copiado — compártelo con tus oyentes");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
    await page.evaluate(() => {
      // Replaces the page's own writeText, so the copy fails even though permission was granted.
      // The returned promise makes evaluate wait for the function to finish.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
      return (window as unknown as CallWindow).callerCopyLink();
    });
    await expect(page.locator("#orvo-toast-stack")).toContainText(`No se pudo copiar: ${url}`);
  });

  test("a call put on air during a crossfade holds both decks at the duck level until the fade's end stops the outgoing deck", async ({ page }) => {
    await openPanel(page, server.base, true);
    await online(page);
    await fakeCalls(page, ["fake-a"]);
    await fadeFromDeckB(page, 2);
    await page.evaluate(() => (window as unknown as CallWindow).callerOnAir("fake-a"));
    await page.waitForTimeout(1000);
    // Halfway through the 2 s fade running ramps would put both decks near 0.5, so 0.25 shows that
    // the duck has replaced them.
    for (const g of await gains(page)) expect(Math.abs(g - 0.25)).toBeLessThan(0.02);
    // the fade's end (2 s + 200 ms) empties deck B and leaves deck A the active one
    await expect.poll(() => page.evaluate(() => [(window as unknown as CallWindow)._activeDeck, document.getElementById("radio-audio-b")!.getAttribute("src")])).toEqual(["A", null]);
    // Checked again after the switch, because ending the fade must not lift the remaining deck
    // while the caller is still on air.
    for (const g of await gains(page)) expect(Math.abs(g - 0.25)).toBeLessThan(0.02);
  });

  test("a refused microphone brings the call button back; a hang-up while connecting leaves no call ringing", async ({ page, browser }) => {
    await openPanel(page, server.base, false);
    const id = await online(page);
    const listener = await callPage(page, browser, id);
    const refusing = await browser.newPage();
    // Set before the page is opened, so its very first request for the microphone is refused. No
    // real permission is involved, since the fake UI would grant it.
    await refusing.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await refusing.goto(listener.url());
    await refusing.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" }).click();
    await expect(refusing.locator("#msg")).toHaveText("Necesitas permitir el acceso al micrófono.");
    await expect(refusing.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" })).toBeVisible();

    // the broker's id request held unanswered, so the page stays connecting
    const held: Array<() => void> = [];
    // The file itself is let through and everything else is kept waiting. Continuing a request
    // that the page has since given up can fail, and the catch keeps that from failing the test.
    await listener.route((url) => url.protocol !== "file:", (route) => void held.push(() => void route.continue().catch(() => undefined)));
    await listener.getByRole("button", { name: "📞 LLAMAR AL ESTUDIO" }).click();
    await expect(listener.locator("#msg")).toHaveText("Conectando con el estudio...");
    await listener.getByRole("button", { name: "📵 TERMINAR LLAMADA" }).click();
    await expect(listener.locator("#msg")).toHaveText("Llamada terminada. Gracias por llamar.");
    // The microphone is released by the hang-up itself, although the connection was never made.
    expect(await micTracks(listener)).toEqual(["ended"]);
    // the held reply arriving late opens no call
    for (const release of held) release();
    // Gives a call opened by the late reply time to reach the panel; without the wait an empty
    // table would prove nothing.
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
    // One of the two goes off air, so the duck must depend on whether a live call remains and not
    // on the last button pressed.
    await page.locator(`#caller-item-${a} .caller-hold`).evaluate((el: HTMLElement) => el.click());
    await page.waitForTimeout(1000);
    for (const g of await gains(page)) expect(Math.abs(g - 0.25)).toBeLessThan(0.02);
    await page.locator(`#caller-item-${b} .caller-hold`).evaluate((el: HTMLElement) => el.click());
    await page.waitForTimeout(1500);
    // With no live call left both decks rise to 1, the same end state as after a hang-up.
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
      // Nine calls for a table of eight: the first has an id made of markup, and the last,
      // fake-peer-8, is the one that gets closed.
      for (let i = 0; i < 9; i++) {
        const handlers: Record<string, (x?: unknown) => void> = {};
        const peer = i === 0 ? "<b>x</b>" : `fake-peer-${i}`;
        w.callerIncomingCall({
          peer,
          answer: () => undefined,
          close: () => closedIds.push(peer),
          on: (ev: string, fn: (x?: unknown) => void) => (handlers[ev] = fn),
        });
        // Optional, because a call that was turned away may have had no handlers attached.
        handlers.stream?.(stream);
      }
      w.callerOnAir("<b>x</b>");
      return closedIds;
    });
    expect(closed).toEqual(["fake-peer-8"]);
    await expect(page.locator("#orvo-toast-stack")).toContainText("Llamada entrante de Oyente ER-7");
    await expect(page.locator("#orvo-toast-stack")).not.toContainText("ER-8");
    await expect(page.locator("#caller-calls-body > div")).toHaveCount(8);
    const row = page.locator("#caller-calls-body > div").first();
    await expect(row).toHaveAttribute("id", "caller-item-<b>x</b>");
    // The name uses the last four characters of the id in capitals: "<b>x</b>" gives "</B>", just
    // as "fake-peer-7" gives "ER-7".
    await expect(row.locator(".caller-name")).toHaveText("Oyente </B>");
    // No b element exists inside the row, so the id was inserted as text and not parsed as markup.
    await expect(row.locator("b")).toHaveCount(0);
    await expect(row.locator(".caller-badge")).toHaveText("● AL AIRE");
    await expect(page.locator("#caller-live-count")).toHaveText("1 AL AIRE");
    expect(errors).toEqual([]);
  });
});

