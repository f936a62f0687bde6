// The remote air monitor, the remote return page and the cabin pill in real
// pages: the panel on the built server, the return page it serves, a local
// broker; the air is a stock Icecast fed by the server's own direct file
// relay playing a 440 Hz MP3 made by FFmpeg, so `/live-audio.mp3` carries a
// known tone; Debian's coturn checks the route's short-lived TURN
// credentials. `page.route` stands in only for what the server will not do
// on demand: a burst of air at once, an aborted connection.
import { expect, test, type Browser, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { apiCaller } from "../test-support/api-call.js";
import { CHROMIUM_ARGS, findChromium } from "../test-support/chromium.js";
import { startLiveAir, streamingConnections, type LiveAir } from "../test-support/live-air.js";
import { startPeerBroker, type PeerBrokerProc } from "../test-support/peer-broker.js";
import { freePort, removeHome, REPO, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { makeTone } from "../test-support/tones.js";
import { asSetUpInstallation, withoutAirStart } from "./panel-fixture.js";
import { toneIn } from "./tone-probe.js";
import { BOOTSTRAP_PIN, ownerSession, type StoredSession } from "./schedule-fixture.js";

/**
 * Holds the MP3 files generated for these tests; the last hook deletes it with its contents.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-air-return-"));
const LIVE = "🔴 Escuchando el aire en vivo.";
const NO_ANSWER = "La estación no respondió. ¿Está Orvo Studio abierto y con el botón 📡 recién tocado?";
/**
 * Filled once by the first hook and shared by all the tests below. Ids registered at the broker
 * are therefore visible across tests, which is why a page holding one is closed when its test
 * ends.
 */
let broker: PeerBrokerProc;
let server: ServerProc;
let owner: StoredSession;

// The autoplay switch lets players and audio contexts start without a user gesture, which matters
// after a reload. The clipboard permissions are needed because the link tests read back what was
// copied.
test.use({
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"] },
  permissions: ["clipboard-read", "clipboard-write"],
});

test.beforeAll(async () => {
  // The broker comes first because its address is part of the server's environment. The ICE list
  // is empty since all peers run on this machine and need no outside help to find each other.
  broker = await startPeerBroker();
  server = await startServerProcess({ env: { ORVO_PEER_BROKER: broker.url, ORVO_PEER_ICE_SERVERS: "[]", ORVO_DEFAULT_PIN: BOOTSTRAP_PIN } });
  owner = await ownerSession(apiCaller(() => server.base));
});

test.afterAll(async () => {
  // The optional calls cover a start-up that failed half-way, when one of the two may not exist.
  // The home directory is removed only after its server has stopped.
  await Promise.all([server?.stop(), broker?.stop()]);
  if (server) removeHome(server.home);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Both preparations run before the navigation so that they are in place when the panel's own
 * scripts start. Returning after the complete state means the panel's load handlers can have run,
 * though its monitor peer may not be open yet.
 */
async function openPanel(page: Page): Promise<void> {
  await asSetUpInstallation(page);
  await withoutAirStart(page);
  await page.goto(`${server.base}/`);
  await page.waitForFunction(() => document.readyState === "complete");
}

/** The panel with its monitor peer open at the broker (2 s after start-up); the monitor id. */
async function openMonitor(page: Page): Promise<string> {
  // The wait is registered before the page loads; started afterwards, it could miss the message
  // and run into its 15 s limit.
  const ready = page.waitForEvent("console", { predicate: (m) => m.text().includes("monitor remoto listo"), timeout: 15_000 });
  await openPanel(page);
  // The id is read from the console line itself, so the result is the one the broker accepted,
  // which may differ from the one first stored.
  return (await ready).text().match(/ORVO-MONITOR-\d{4}/)![0];
}

/** A return page opened with `?id=`; what it plays is kept as `__played` (the stream) and `__player`. */
async function openReturnPage(browser: Browser, id: string, options: { clock?: boolean } = {}): Promise<Page> {
  // A page made from the browser gets a context of its own, with separate storage from the
  // panel's. The test that opened it has to close it.
  const ret = await browser.newPage();
  await ret.addInitScript(() => {
    // The native accessor is kept and both directions are forwarded to it, so playback works as
    // usual while the assigned stream is noted on the way.
    const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject")!;
    Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
      configurable: true,
      get() { return desc.get!.call(this); },
      set(v) {
        // Clearing the source with null is not recorded, so the last stream and its player remain
        // available after a stop.
        if (v) Object.assign(window, { __played: v, __player: this });
        desc.set!.call(this, v);
      },
    });
    // every text of the message line, in order
    document.addEventListener("DOMContentLoaded", () => {
      // Only changes made after the document is parsed are collected, so the initial text is not
      // in the list. The observer runs after the current script ends: two changes in one turn are
      // seen with the final text.
      const msgs: string[] = [];
      Object.assign(window, { __msgs: msgs });
      const line = document.getElementById("msg")!;
      new MutationObserver(() => msgs.push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true });
    });
  });
  // The clock has to be installed before the navigation, or the page would set its timers on the
  // real one and runFor could not advance them.
  if (options.clock) await ret.clock.install();
  await ret.goto(`${server.base}/retorno-remoto?id=${encodeURIComponent(id)}`);
  return ret;
}

/**
 * When this returns, the call has been answered and the page says so. It proves nothing about
 * sound yet: a live call may carry silence, which hearsTone tells apart.
 */
async function listen(ret: Page): Promise<void> {
  await ret.locator("#listenBtn").click();
  await expect(ret.locator("#msg")).toHaveText(LIVE, { timeout: 15_000 });
}

/**
 * Polls because audio needs a moment to flow after the page turns live. The threshold of -60 lies
 * well above the -90 under which these tests speak of silence. It returns a promise that the
 * caller must await.
 */
const hearsTone = (page: Page, stream?: string) => expect.poll(() => toneIn(page, stream), { timeout: 10_000 }).toBeGreaterThan(-60);

/** A peer that holds `id` at the broker and never answers, in a page of its own. */
async function holdId(browser: Browser, id: string): Promise<Page> {
  // The returned page must stay open for as long as the id is to be held, since closing it ends
  // the peer's connection to the broker.
  const holder = await browser.newPage();
  // The return page is loaded just for the Peer class its scripts define; its own listen button is
  // not used.
  await holder.goto(`${server.base}/retorno-remoto`);
  await holder.evaluate(
    async ([peerId, port]) => {
      const Peer = (window as unknown as { Peer: new (id: string, o: unknown) => { on(ev: string, fn: () => void): void } }).Peer;
      // Resolving on "open" guarantees that the broker has registered the id before the test goes
      // on. No handler for calls is attached, so a caller is left waiting instead of being
      // refused.
      await new Promise<void>((resolve) => new Peer(peerId, { host: "127.0.0.1", port, path: "/", secure: false, config: { iceServers: [] } }).on("open", resolve));
    },
    [id, broker.port] as const,
  );
  return holder;
}

/** Keeps the pill's latest player as `__pill`, and when a player of it first played (ms from the page's start) as `__pillPlayingAt`. */
async function recordPillPlayer(page: Page): Promise<void> {
  // Has to be called before the panel is opened, because an init script acts only on documents
  // loaded later; it runs again after a reload.
  await page.addInitScript(() => {
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // The query separates the pill's player from the monitor's, whose address carries
      // monitor=webrtc instead of a time.
      if (this.src.includes("/live-audio.mp3?t=")) {
        const w = window as unknown as { __pill?: HTMLMediaElement; __pillPlayingAt?: number };
        w.__pill = this;
        // The first time is kept even if later players start, and performance.now counts from the
        // page's own navigation, so a reload begins again near zero.
        this.addEventListener("playing", () => (w.__pillPlayingAt ??= performance.now()), { once: true });
      }
      return play.call(this);
    };
  });
}

test.describe("remote return page", () => {
  test("with no relay running the page turns live and hears silence", async ({ page, browser }) => {
    const id = await openMonitor(page);
    const ret = await openReturnPage(browser, id);
    await listen(ret);
    // The call is live but nothing feeds the air yet, so the level must be that of silence. The
    // live air is started only by a later group's hook, on this same server.
    expect(await toneIn(ret)).toBeLessThan(-90);
    await ret.close();
  });

  test("no answer within 45 s ends the attempt with the time-out text and releases the peer", async ({ page, browser }) => {
    // Somebody has to own the id: for an unknown one the broker reports an error at once and the
    // 45 s limit would never be reached.
    const holder = await holdId(browser, "ORVO-MONITOR-5555");
    await page.clock.install();
    // The page's sockets are watched from outside, so a closed one shows that the peer was really
    // released and not merely that the text changed.
    const sockets: { closed: boolean }[] = [];
    page.on("websocket", (ws) => {
      const s = { closed: false };
      sockets.push(s);
      ws.on("close", () => (s.closed = true));
    });
    await page.goto(`${server.base}/retorno-remoto?id=ORVO-MONITOR-5555`);
    await page.locator("#listenBtn").click();
    await expect(page.locator("#msg")).toHaveText("Conectando con la estación...");
    await expect.poll(() => sockets.length, { timeout: 10_000 }).toBe(1);
    // This pause is real time, not the page's clock: an existing socket does not mean that the id
    // is registered and the call sent, and both need actual network time.
    await page.waitForTimeout(1500);
    // One second beyond the 45 s limit, without having to wait for it.
    await page.clock.runFor(46_000);
    await expect(page.locator("#msg")).toHaveText(NO_ANSWER);
    await expect(page.locator("#listenBtn")).toBeVisible();
    await expect.poll(() => sockets[0].closed, { timeout: 5000 }).toBe(true);
    await holder.close();
  });
});

test.describe("monitor id", () => {
  test("an id held by another peer is replaced by a new stored one; 📡 before the peer opened copies the stored id", async ({ page, browser }) => {
    const holder = await holdId(browser, "ORVO-MONITOR-4321");
    await page.addInitScript(() => {
      // Init scripts run on every load. The mark in sessionStorage lets the id be planted only
      // once, so a replacement stored by the panel would survive a reload.
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem("orvoMonitorPeerId", "ORVO-MONITOR-4321");
        sessionStorage.setItem("seeded", "1");
      }
    });
    await openPanel(page);
    // Clicks through the DOM to get in before the peer opens, about 2 s after start-up; an
    // ordinary click would first wait for the element to be visible and steady.
    await page.locator("#air-monitor-remote").evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.base}/retorno-remoto?id=ORVO-MONITOR-4321`);
    await expect(page.locator("#orvo-toast-stack")).toContainText("Enlace de monitoreo remoto copiado");
    // The lookahead excludes the old number: another four digits after the prefix pass,
    // ORVO-MONITOR-4321 does not. Polling is needed because the broker must first refuse the held
    // id.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("orvoMonitorPeerId")), { timeout: 8000 })
      .toMatch(/^ORVO-MONITOR-(?!4321)\d{4}$/);
    await holder.close();
  });
});

test.describe("cabin air-return pill", () => {
  test("switch, stored state, volume and which clicks toggle", async ({ page }) => {
    await recordPillPlayer(page);
    await openPanel(page);
    const pill = page.locator("#air-monitor-wrap");
    const label = page.locator("#air-monitor-btn");
    await expect(label).toHaveText("🔊 RETORNO DE AIRE");
    const requests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/live-audio.mp3?t=")) requests.push(r.url());
    });
    await label.click();
    await expect(label).toHaveText("🔴 RETORNO AL AIRE");
    expect(await page.evaluate(() => localStorage.getItem("orvoRetornoOn"))).toBe("1");
    await expect.poll(() => requests.length).toBeGreaterThan(0);
    // The slider works in hundredths, so 35 is stored as the text "0.35" and also applied to the
    // current player.
    await page.locator("#air-monitor-vol").fill("35");
    expect(await page.evaluate(() => localStorage.getItem("orvoRetornoVol"))).toBe("0.35");
    expect(await page.evaluate(() => (window as unknown as { __pill?: HTMLMediaElement }).__pill?.volume)).toBeCloseTo(0.35, 5);
    // These controls sit inside the pill, where a click on the pill's own area switches it.
    // Clicking them must do their own job and leave the label as it is.
    for (const target of ["#air-monitor-vol", "#air-monitor-remote", "#air-monitor-lan"]) {
      await page.locator(target).click();
      await expect(label).toHaveText("🔴 RETORNO AL AIRE");
    }
    // the pill's own padding, left of the switch button
    const box = (await pill.boundingBox())!;
    // Five pixels from the left edge at half height falls on the padding, so the pill itself
    // receives the click and switches off.
    await pill.click({ position: { x: 5, y: box.height / 2 } });
    await expect(label).toHaveText("🔊 RETORNO DE AIRE");
    // Switched on again before the reload, because "on" differs from the default and so proves
    // that the state came from storage.
    await label.click();
    await page.reload();
    await expect(page.locator("#air-monitor-btn")).toHaveText("🔴 RETORNO AL AIRE");
  });

  test("with the now-playing bar shown, the pill sits above it and covers none of its buttons", async ({ page }) => {
    await openPanel(page);
    // The class is set by hand to show the bar without having to play a song.
    await page.evaluate(() => document.getElementById("now-playing-bar")?.classList.add("visible"));
    await expect(page.locator("#now-playing-bar")).toHaveClass(/\bvisible\b/);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const pill = document.getElementById("air-monitor-wrap")!.getBoundingClientRect();
          const bar = document.getElementById("now-playing-bar")!.getBoundingClientRect();
          // Two conditions together: the pill ends at or above the bar's top, and its right edge
          // is less than 40 px from the window's. In a window 1280 px wide, that edge must lie
          // beyond 1240.
          return pill.bottom <= bar.top && pill.right > window.innerWidth - 40;
        }),
      )
      .toBe(true);
    // the bar's play button takes the click, not the pill
    await page.locator("#npb-play").click({ trial: true, timeout: 3000 });
  });

  test("storage refused: the pill starts off at 0.9 and still switches", async ({ page }) => {
    await page.addInitScript(() => {
      // The getter itself throws, so merely touching localStorage fails, before any read or write.
      // The panel has to cope with that at start-up and again when the switch tries to store its
      // state.
      Object.defineProperty(window, "localStorage", { configurable: true, get: () => { throw new DOMException("denied", "SecurityError"); } });
    });
    await openPanel(page);
    await expect(page.locator("#air-monitor-btn")).toHaveText("🔊 RETORNO DE AIRE");
    await expect(page.locator("#air-monitor-vol")).toHaveValue("90");
    await page.locator("#air-monitor-btn").click();
    await expect(page.locator("#air-monitor-btn")).toHaveText("🔴 RETORNO AL AIRE");
  });

  test("an aborted connection is retried within 3 s; switched off meanwhile, it is not", async ({ page }) => {
    const starts: number[] = [];
    await page.route("**/live-audio.mp3?t=*", (route) => {
      starts.push(Date.now());
      return route.abort();
    });
    await openPanel(page);
    await page.locator("#air-monitor-btn").click();
    await expect.poll(() => starts.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
    // the retry's 3 s, or the watch pass that meets it first (it starts a missing player)
    expect(starts[1] - starts[0]).toBeLessThanOrEqual(3500);
    await page.locator("#air-monitor-btn").click();
    // Counted after switching off; the 4 s that follow are longer than the 3 s retry, so a timer
    // still pending would show up as another start.
    const seen = starts.length;
    await page.waitForTimeout(4000);
    expect(starts.length).toBe(seen);
  });

  for (const [seconds, fresh] of [[40, true], [8, false]] as const) {
    test(`a burst of ${seconds} s of air at once ${fresh ? "is replaced by a fresh connection within one watch" : "is left alone"}`, async ({ page }) => {
      const burst = readFileSync(await makeTone(dir, 440, { seconds, name: `burst-${seconds}.mp3` }));
      const starts: number[] = [];
      await page.route("**/live-audio.mp3?t=*", (route) => {
        starts.push(Date.now());
        // The whole file arrives in one answer, whereas a real live stream comes at playing speed.
        // The player thus holds up to 40 s, or 8 s, of sound at once.
        return route.fulfill({ status: 200, contentType: "audio/mpeg", body: burst });
      });
      await openPanel(page);
      await page.locator("#air-monitor-btn").click();
      await expect.poll(() => starts.length).toBe(1);
      // The limit leaves room for one 3 s watch pass plus the new request. The other case waits 4
      // s, also beyond one pass, and must still have its single start.
      if (fresh) await expect.poll(() => starts.length, { timeout: 4500 }).toBeGreaterThanOrEqual(2);
      else {
        await page.waitForTimeout(4000);
        expect(starts).toHaveLength(1);
      }
    });
  }

  test.describe("LAN link", () => {
    for (const [what, reply, toast, copied] of [
      ["two addresses copy the first", { status: 200, body: '{"ok":true,"urls":["http://192.168.1.5:4192/","http://10.0.0.2:4192/"]}' }, "Enlace de audio LAN copiado: http://192.168.1.5:4192/", "http://192.168.1.5:4192/"],
      ["none", { status: 200, body: '{"ok":true,"urls":[]}' }, "No se detectó una red WiFi/LAN activa en esta PC", null],
      ["a failed request", { status: 500, body: "x" }, "No se pudo consultar la dirección de red", null],
    ] as const) {
      test(what, async ({ page }) => {
        await page.route("**/api/lan-audio-url", (route) => route.fulfill({ ...reply, contentType: "application/json" }));
        await openPanel(page);
        // A known text is put on the clipboard first, so that the cases that copy nothing can be
        // recognised by finding it unchanged.
        await page.evaluate(() => navigator.clipboard.writeText("antes"));
        await page.locator("#air-monitor-lan").click();
        await expect(page.locator("#orvo-toast-stack")).toContainText(toast);
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied ?? "antes");
      });
    }
  });
});

test.describe("on the real air", () => {
  let air: LiveAir;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, since the tone must be
    // encoded and the whole chain started.
    test.setTimeout(90_000);
    air = await startLiveAir({ base: server.base, home: server.home, token: owner.token });
    // Ten minutes of tone, far more than one test listens for, so silence in a test does not come
    // from the file's end.
    await air.play(await makeTone(dir, 440, { seconds: 600, name: "tono-aire.mp3" }), 600);
  });

  test.afterAll(async () => {
    await air?.stop();
  });

  test("the id is kept across reloads and a return page opened with it hears the air, then stops", async ({ page, browser }) => {
    const id = await openMonitor(page);
    expect(await page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"))).toBe(id);
    // Again registered before the reload that triggers the message, so a quick start cannot slip
    // past.
    const reopened = page.waitForEvent("console", { predicate: (m) => m.text().includes("monitor remoto listo"), timeout: 15_000 });
    await page.reload();
    await page.waitForFunction(() => document.readyState === "complete");
    expect(await page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"))).toBe(id);
    expect(await page.evaluate(() => (window as unknown as { remoteMonitorUrl(): string }).remoteMonitorUrl())).toBe(`${server.base}/retorno-remoto?id=${id}`);
    expect((await reopened).text()).toContain(id);

    const ret = await openReturnPage(browser, id);
    await expect(ret.locator("#stationInput")).toHaveValue(id);
    await listen(ret);
    // The exact list shows that no passing error or extra text appeared between the two messages.
    expect(await ret.evaluate(() => (window as unknown as { __msgs: string[] }).__msgs)).toEqual(["Conectando con la estación...", LIVE]);
    await hearsTone(ret);
    await ret.locator("#stopBtn").click();
    await expect(ret.locator("#msg")).toHaveText("Desconectado.");
    // Spaces alone count as no code, so the page asks for one instead of trying to connect.
    await ret.locator("#stationInput").fill("  ");
    await ret.locator("#listenBtn").click();
    await expect(ret.locator("#msg")).toHaveText("Ingresá el código de la estación primero.");
    await ret.close();
  });

  test("two return pages hear the tone over one monitor connection to the air, counted at the server", async ({ page, browser }) => {
    const airRequests: string[] = [];
    // Listening starts before the panel opens, so a request made during start-up would be counted
    // too.
    page.on("request", (r) => {
      if (r.url().includes("/live-audio.mp3?monitor=webrtc")) airRequests.push(r.url());
    });
    const id = await openMonitor(page);
    // the monitor reaches for the air at its first call only
    expect(await streamingConnections(server.port)).toBe(0);
    const pages = [await openReturnPage(browser, id), await openReturnPage(browser, id)];
    // Both pages call at about the same time, the case in which two first calls could each open a
    // connection of their own.
    await Promise.all(pages.map((ret) => listen(ret)));
    for (const ret of pages) await hearsTone(ret);
    // The two counts complement each other: the server tells how many streams are open now, the
    // browser's list shows that none was opened and dropped in between.
    expect(await streamingConnections(server.port)).toBe(1);
    expect(airRequests).toHaveLength(1);
    await Promise.all(pages.map((p) => p.close()));
  });

  test("a call while the monitor's audio context is suspended resumes it, and the air comes back", async ({ page, browser }) => {
    await page.addInitScript(() => {
      // The monitor's audio context is private to the panel, so it is caught when it wraps its
      // player. The address picks out the right one, and every call is passed on unchanged.
      const make = AudioContext.prototype.createMediaElementSource;
      AudioContext.prototype.createMediaElementSource = function (this: AudioContext, el: HTMLMediaElement) {
        if (el.src.includes("monitor=webrtc")) Object.assign(window, { __monitorCtx: this });
        return make.call(this, el);
      };
    });
    const id = await openMonitor(page);
    const first = await openReturnPage(browser, id);
    await listen(first);
    await hearsTone(first);
    const ctxState = () => page.evaluate(() => (window as unknown as { __monitorCtx: AudioContext }).__monitorCtx.state);
    await page.evaluate(() => (window as unknown as { __monitorCtx: AudioContext }).__monitorCtx.suspend());
    expect(await ctxState()).toBe("suspended");
    // a suspended context sends its listeners silence
    await expect.poll(() => toneIn(first), { timeout: 10_000 }).toBeLessThan(-90);
    const second = await openReturnPage(browser, id);
    await listen(second);
    await expect.poll(ctxState).toBe("running");
    await hearsTone(second);
    // The first listener did nothing in the meantime: its sound returns over the call it already
    // had, because the context is shared.
    await hearsTone(first);
    await Promise.all([first.close(), second.close()]);
  });

  test("eight listen at once and a ninth is never answered; one that leaves frees its place for it", async ({ page, browser }) => {
    test.setTimeout(90_000);
    // the monitor's side: its connections to listeners that are not closed
    await page.addInitScript(() => {
      const pcs: RTCPeerConnection[] = [];
      Object.assign(window, { __pcs: pcs });
      // The replacement returns the real connection, and an object returned from a constructor
      // becomes the result of new. Keeping the original prototype makes instanceof checks still
      // hold.
      const Real = window.RTCPeerConnection;
      window.RTCPeerConnection = function (this: unknown, ...args: ConstructorParameters<typeof RTCPeerConnection>) {
        const pc = new Real(...args);
        pcs.push(pc);
        return pc;
      } as unknown as typeof RTCPeerConnection;
      window.RTCPeerConnection.prototype = Real.prototype;
    });
    const id = await openMonitor(page);
    // Everything not closed counts, including connections still being set up, so a ninth one held
    // without an answer would be noticed.
    const held = () => page.evaluate(() => (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs.filter((pc) => pc.connectionState !== "closed").length);

    // eight light callers in one page, each its own peer
    const light = await browser.newPage();
    await light.goto(`${server.base}/retorno-remoto`);
    await light.evaluate(
      ([monitor, port]) => {
        type Call = { on(ev: string, fn: () => void): void };
        type PeerT = { on(ev: string, fn: () => void): void; call(id: string, s: MediaStream): Call; destroy(): void };
        const Peer = (window as unknown as { Peer: new (id: undefined, o: unknown) => PeerT }).Peer;
        const ctx = new AudioContext();
        const calls: { live: boolean; closed: boolean; peer: PeerT }[] = [];
        Object.assign(window, { __calls: calls });
        for (let i = 0; i < 8; i++) {
          const peer = new Peer(undefined, { host: "127.0.0.1", port, path: "/", secure: false, config: { iceServers: [] } });
          // The entry is stored before the peer opens, so the order of the list follows the loop
          // and index 0 can later be used to drop one particular caller.
          const entry = { live: false, closed: false, peer };
          calls.push(entry);
          peer.on("open", () => {
            // An empty destination provides the stream a call needs; it sends silence and needs no
            // microphone.
            const call = peer.call(monitor, ctx.createMediaStreamDestination().stream);
            call.on("stream", () => (entry.live = true));
            call.on("close", () => (entry.closed = true));
          });
        }
      },
      [id, broker.port] as const,
    );
    const liveCount = () => light.evaluate(() => (window as unknown as { __calls: { live: boolean; closed: boolean }[] }).__calls.filter((c) => c.live && !c.closed).length);
    await expect.poll(liveCount, { timeout: 20_000 }).toBe(8);
    expect(await held()).toBe(8);

    // Only this page has a controlled clock, so its 45 s limit can be reached at will while the
    // eight calls keep running in real time.
    const ninth = await openReturnPage(browser, id, { clock: true });
    await ninth.locator("#listenBtn").click();
    await expect(ninth.locator("#msg")).toHaveText("Conectando con la estación...");
    await ninth.waitForTimeout(4000);
    await expect(ninth.locator("#msg")).toHaveText("Conectando con la estación...");
    // Both sides are checked: the monitor keeps no connection for the ninth, and none of the eight
    // was dropped to make room.
    expect(await held()).toBe(8);
    expect(await liveCount()).toBe(8);
    await ninth.clock.runFor(46_000);
    await expect(ninth.locator("#msg")).toHaveText(NO_ANSWER);

    await light.evaluate(() => (window as unknown as { __calls: { peer: { destroy(): void } }[] }).__calls[0].peer.destroy());
    // Waits until the monitor itself has let go of the caller that left; calling before that could
    // find all eight places still taken.
    await expect.poll(held, { timeout: 10_000 }).toBe(7);
    // The same page tries again, which also shows that a timed-out attempt leaves it able to
    // connect. The total then returns to eight.
    await listen(ninth);
    await hearsTone(ninth);
    expect(await held()).toBe(8);
    await Promise.all([light.close(), ninth.close()]);
  });

  test("an unknown code ends with the broker's message; a new attempt 10 s later is not ended by the first one's time-out", async ({ page, browser }) => {
    const id = await openMonitor(page);
    const ret = await openReturnPage(browser, "ORVO-MONITOR-0000", { clock: true });
    await ret.locator("#listenBtn").click();
    await expect(ret.locator("#msg")).toHaveText("No se pudo conectar: Could not connect to peer ORVO-MONITOR-0000", { timeout: 15_000 });
    await expect(ret.locator("#listenBtn")).toBeVisible();
    await expect(ret.locator("#ring")).toHaveClass(/\berror\b/);
    // Ten seconds after the first attempt, a timer left over from it would have 35 s to go. The
    // later step of 50 s would make it fire, as well as one left by the second attempt, and either
    // would replace the live text.
    await ret.clock.runFor(10_000);
    await ret.locator("#stationInput").fill(id);
    await listen(ret);
    // past the first attempt's 45 s and the second's own
    await ret.clock.runFor(50_000);
    await expect(ret.locator("#msg")).toHaveText(LIVE);
    await hearsTone(ret);
    await ret.close();
  });

  test("the volume set before listening is the player's start, and a move while live applies at once", async ({ page, browser }) => {
    const id = await openMonitor(page);
    const ret = await openReturnPage(browser, id);
    // Set before any player exists, so the value must be taken over when one is created: 40
    // becomes a volume of 0.4.
    await ret.locator("#volSlider").fill("40");
    await listen(ret);
    const volume = () => ret.evaluate(() => (window as unknown as { __player?: HTMLMediaElement }).__player?.volume);
    expect(await volume()).toBeCloseTo(0.4, 5);
    await ret.locator("#volSlider").fill("75");
    // Read straight after the move with no polling, so the slider has to act on the running player
    // directly.
    expect(await volume()).toBeCloseTo(0.75, 5);
    await ret.close();
  });

  test("the pill switched on and the panel reloaded: the on label at once, the air playing within 3 s", async ({ page }) => {
    await recordPillPlayer(page);
    await openPanel(page);
    await page.locator("#air-monitor-btn").click();
    await expect(page.locator("#air-monitor-btn")).toHaveText("🔴 RETORNO AL AIRE");
    // Returns once the document is parsed, and the label is then read a single time without
    // retries; a label corrected later would fail.
    await page.reload({ waitUntil: "domcontentloaded" });
    expect(await page.locator("#air-monitor-btn").textContent()).toBe("🔴 RETORNO AL AIRE");
    // A missing value becomes null, since the poll below tests for null and would accept undefined
    // as a result.
    const playingAt = () => page.evaluate(() => (window as unknown as { __pillPlayingAt?: number }).__pillPlayingAt ?? null);
    await expect.poll(playingAt, { timeout: 5000 }).not.toBeNull();
    // from the start of the page's load
    expect(await playingAt()).toBeLessThanOrEqual(3000);
    await page.evaluate(() => {
      const w = window as unknown as { __pill: HTMLMediaElement & { captureStream(): MediaStream }; __pillStream: MediaStream };
      // Captures what the player itself puts out and publishes it by name, so the tone check can
      // read the pill just as it reads a return page's stream.
      w.__pillStream = w.__pill.captureStream();
    });
    await hearsTone(page, "__pillStream");
  });
});

test.describe("TURN credentials of the monitor's list", () => {
  // Both start as null so that the closing hook can tell what was really started.
  let turn: ChildProcess | null = null;
  let withTurn: ServerProc | null = null;

  test.beforeAll(async () => {
    const port = await freePort();
    // The relay server checks credentials derived from a shared secret, the same one handed to the
    // Orvo server below. Loopback peers are allowed because everything here runs on 127.0.0.1.
    turn = spawn("turnserver", [
      "-n", "--no-cli", "--no-tls", "--no-dtls", "--listening-ip=127.0.0.1", "--relay-ip=127.0.0.1", `--listening-port=${port}`,
      "--use-auth-secret", "--static-auth-secret=orvo-test-secret", "--realm=orvo.test", "--allow-loopback-peers", "--log-file=stdout",
    ], { stdio: "ignore" });
    // A second server is needed because the shared one was started without TURN settings. Its TURN
    // address uses the port picked above.
    withTurn = await startServerProcess({
      env: { ORVO_PEER_BROKER: broker.url, ORVO_PEER_ICE_SERVERS: "[]", ORVO_TURN_URLS: `turn:127.0.0.1:${port}`, ORVO_TURN_SECRET: "orvo-test-secret" },
    });
  });

  test.afterAll(async () => {
    turn?.kill("SIGTERM");
    await withTurn?.stop();
    if (withTurn) removeHome(withTurn.home);
  });

  test("a relay-only connection with the route's TURN entry gathers a relay candidate", async ({ page }) => {
    await page.goto(`${withTurn!.base}/retorno-remoto`);
    const found = await page.evaluate(async () => {
      const config = (await (await fetch("/api/peer-config")).json()) as { monitorIceServers: RTCIceServer[] };
      // With the relay policy the browser reports no direct candidates, so one can appear only if
      // the TURN server accepted the credentials.
      const pc = new RTCPeerConnection({ iceServers: config.monitorIceServers, iceTransportPolicy: "relay" });
      // Without a channel or a media track the offer would have nothing to connect, and no
      // candidates would be gathered.
      pc.createDataChannel("probe");
      const relay = new Promise<string>((resolve) => {
        // The handler is set before setLocalDescription, which starts the gathering. A null
        // candidate marks its end: the promise then resolves to an empty string, so a refusal
        // fails the match instead of hanging. After a relay candidate has resolved it, that has no
        // effect.
        pc.onicecandidate = (e) => {
          if (e.candidate && / typ relay /.test(e.candidate.candidate)) resolve(e.candidate.candidate);
          if (!e.candidate) resolve("");
        };
      });
      await pc.setLocalDescription(await pc.createOffer());
      const candidate = await relay;
      pc.close();
      return candidate;
    });
    expect(found).toMatch(/ typ relay /);
  });

  test("the built pages and scripts hold no built-in TURN credential", async () => {
    // Reads the files of the finished build, so the application must have been built before. The
    // pattern rejects a credential property with any non-empty quoted value, while an empty one
    // passes; the file name given to expect tells which file failed.
    for (const file of ["orvo-body.js", "orvo-head.js", "orvo-peer.js", "retorno-remoto.js", "retorno-remoto.html", "orvo-studio.html"]) {
      const body = readFileSync(path.join(REPO, "dist", "app", file), "utf8");
      expect(body, file).not.toMatch(/brambleyardwicks|orvo-test-secret|"?credential"?\s*:\s*"[^"]+"/);
    }
  });
});
