// The remote air monitor, the remote return page and the cabin pill in real
// pages: the panel on the built server, the return page it serves, a local
// broker; the monitor's air is a 440 Hz MP3 made by FFmpeg; Debian's coturn
// checks the route's short-lived TURN credentials.
import { expect, test, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { CHROMIUM_ARGS, findChromium } from "../test-support/chromium.js";
import { startPeerBroker, type PeerBrokerProc } from "../test-support/peer-broker.js";
import { freePort, removeHome, REPO, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { makeTone } from "../test-support/tones.js";
import { asSetUpInstallation, withoutAirStart } from "./panel-fixture.js";

const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-air-return-"));
let tone: Buffer;
let broker: PeerBrokerProc;
let server: ServerProc;

test.use({
  launchOptions: { executablePath: findChromium(), args: [...CHROMIUM_ARGS, "--autoplay-policy=no-user-gesture-required"] },
  permissions: ["clipboard-read", "clipboard-write"],
});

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

async function openPanel(page: Page, air = true): Promise<void> {
  await asSetUpInstallation(page);
  await withoutAirStart(page);
  // the monitor's air: a known tone in place of the relay's MP3
  if (air) await page.route("**/live-audio.mp3?monitor=webrtc", (route) => route.fulfill({ status: 200, contentType: "audio/mpeg", body: tone }));
  await page.goto(`${server.base}/`);
  await page.waitForFunction(() => document.readyState === "complete");
}

/** The level of 440 Hz in the stream the return page plays (0 silent). */
async function receivedTone(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const stream = (window as unknown as { __played?: MediaStream }).__played;
    if (!stream) return -1;
    const ctx = new AudioContext();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 8192;
    ctx.createMediaStreamSource(stream).connect(analyser);
    await new Promise((r) => setTimeout(r, 800));
    const bins = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(bins);
    const at = Math.round((440 / ctx.sampleRate) * analyser.fftSize);
    return Math.max(bins[at - 1], bins[at], bins[at + 1]);
  });
}

test.describe("remote air monitor", () => {
  test("the id is kept across reloads and a return page opened with it hears the air, then stops", async ({ page, browser }) => {
    await openPanel(page);
    const id = await expect.poll(() => page.evaluate(() => localStorage.getItem("orvoMonitorPeerId")), { timeout: 5000 }).toMatch(/^ORVO-MONITOR-\d{4}$/).then(() => page.evaluate(() => localStorage.getItem("orvoMonitorPeerId")));
    await page.reload();
    await page.waitForFunction(() => document.readyState === "complete");
    expect(await page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"))).toBe(id);
    expect(await page.evaluate(() => (window as unknown as { remoteMonitorUrl(): string }).remoteMonitorUrl())).toBe(`${server.base}/retorno-remoto?id=${id}`);
    // the monitor opens 2 s after start-up
    await page.waitForTimeout(3000);

    const ret = await browser.newPage();
    await ret.addInitScript(() => {
      const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject")!;
      Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
        configurable: true,
        get() { return desc.get!.call(this); },
        set(v) { if (v) (window as unknown as { __played?: MediaStream }).__played = v; desc.set!.call(this, v); },
      });
    });
    await ret.goto(`${server.base}/retorno-remoto?id=${id}`);
    await expect(ret.locator("#stationInput")).toHaveValue(String(id));
    await ret.locator("#listenBtn").click();
    await expect(ret.locator("#msg")).toHaveText("🔴 Escuchando el aire en vivo.", { timeout: 15_000 });
    await expect.poll(() => receivedTone(ret), { timeout: 10_000 }).toBeGreaterThan(-60);
    await ret.locator("#stopBtn").click();
    await expect(ret.locator("#msg")).toHaveText("Desconectado.");
    await ret.locator("#stationInput").fill("  ");
    await ret.locator("#listenBtn").click();
    await expect(ret.locator("#msg")).toHaveText("Ingresá el código de la estación primero.");
    await ret.close();
  });

  test("an unknown code ends with the broker's message", async ({ page }) => {
    await page.goto(`${server.base}/retorno-remoto?id=ORVO-MONITOR-0000`);
    await page.locator("#listenBtn").click();
    await expect(page.locator("#msg")).toHaveText(/^No se pudo conectar: /, { timeout: 15_000 });
    await expect(page.locator("#listenBtn")).toBeVisible();
  });
});

test.describe("monitor id", () => {
  test("an id held by another peer is replaced by a new stored one; 📡 before the peer opened copies the stored id", async ({ page, browser }) => {
    // another peer holds the id the panel has stored
    const holder = await browser.newPage();
    await holder.goto(`${server.base}/retorno-remoto`);
    await holder.evaluate(async (b) => {
      const Peer = (window as unknown as { Peer: new (id: string, o: unknown) => { on(ev: string, fn: () => void): void } }).Peer;
      await new Promise<void>((resolve) => new Peer("ORVO-MONITOR-4321", { host: "127.0.0.1", port: b, path: "/", secure: false, config: { iceServers: [] } }).on("open", resolve));
    }, broker.port);
    await page.addInitScript(() => {
      if (!sessionStorage.getItem("seeded")) {
        localStorage.setItem("orvoMonitorPeerId", "ORVO-MONITOR-4321");
        sessionStorage.setItem("seeded", "1");
      }
    });
    await openPanel(page);
    await page.locator("#air-monitor-remote").evaluate((b: HTMLElement) => b.click());
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.base}/retorno-remoto?id=ORVO-MONITOR-4321`);
    await expect(page.locator("#orvo-toast-stack")).toContainText("Enlace de monitoreo remoto copiado");
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("orvoMonitorPeerId")), { timeout: 8000 })
      .toMatch(/^ORVO-MONITOR-(?!4321)\d{4}$/);
    await holder.close();
  });
});

test.describe("shared air", () => {
  test("two return pages hear the tone over one monitor connection to the air", async ({ page, browser }) => {
    const airRequests: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/live-audio.mp3?monitor=webrtc")) airRequests.push(r.url());
    });
    await openPanel(page);
    await page.waitForTimeout(3000);
    const id = await page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"));
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const ret = await browser.newPage();
      await ret.addInitScript(() => {
        const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject")!;
        Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
          configurable: true,
          get() { return desc.get!.call(this); },
          set(v) { if (v) (window as unknown as { __played?: MediaStream }).__played = v; desc.set!.call(this, v); },
        });
      });
      await ret.goto(`${server.base}/retorno-remoto?id=${id}`);
      await ret.locator("#listenBtn").click();
      pages.push(ret);
    }
    for (const ret of pages) {
      await expect(ret.locator("#msg")).toHaveText("🔴 Escuchando el aire en vivo.", { timeout: 15_000 });
      await expect.poll(() => receivedTone(ret), { timeout: 10_000 }).toBeGreaterThan(-60);
    }
    expect(airRequests).toHaveLength(1);
    await Promise.all(pages.map((p) => p.close()));
  });
});

test.describe("remote return page", () => {
  test("with no relay running the page turns live and hears silence", async ({ page, browser }) => {
    await openPanel(page, false);
    await page.waitForTimeout(3000);
    const id = await page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"));
    const ret = await browser.newPage();
    await ret.addInitScript(() => {
      const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject")!;
      Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
        configurable: true,
        get() { return desc.get!.call(this); },
        set(v) { if (v) (window as unknown as { __played?: MediaStream }).__played = v; desc.set!.call(this, v); },
      });
    });
    await ret.goto(`${server.base}/retorno-remoto?id=${id}`);
    await ret.locator("#listenBtn").click();
    await expect(ret.locator("#msg")).toHaveText("🔴 Escuchando el aire en vivo.", { timeout: 15_000 });
    expect(await receivedTone(ret)).toBeLessThan(-90);
    await ret.close();
  });

  test("the volume set before listening is the player's start, and a move while live applies at once", async ({ page, browser }) => {
    await openPanel(page);
    await page.waitForTimeout(3000);
    const id = await page.evaluate(() => localStorage.getItem("orvoMonitorPeerId"));
    const ret = await browser.newPage();
    await ret.addInitScript(() => {
      const desc = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "srcObject")!;
      Object.defineProperty(HTMLMediaElement.prototype, "srcObject", {
        configurable: true,
        get() { return desc.get!.call(this); },
        set(v) { if (v) (window as unknown as { __player?: HTMLMediaElement }).__player = this; desc.set!.call(this, v); },
      });
    });
    await ret.goto(`${server.base}/retorno-remoto?id=${id}`);
    await ret.locator("#volSlider").fill("40");
    await ret.locator("#listenBtn").click();
    await expect(ret.locator("#msg")).toHaveText("🔴 Escuchando el aire en vivo.", { timeout: 15_000 });
    const volume = () => ret.evaluate(() => (window as unknown as { __player?: HTMLMediaElement }).__player?.volume);
    expect(await volume()).toBeCloseTo(0.4, 5);
    await ret.locator("#volSlider").fill("75");
    expect(await volume()).toBeCloseTo(0.75, 5);
    await ret.close();
  });

  test("no answer within 45 s ends the attempt with the time-out text and releases the peer", async ({ page, browser }) => {
    // a peer that holds the code and never answers
    const holder = await browser.newPage();
    await holder.goto(`${server.base}/retorno-remoto`);
    await holder.evaluate(async (b) => {
      const Peer = (window as unknown as { Peer: new (id: string, o: unknown) => { on(ev: string, fn: () => void): void } }).Peer;
      await new Promise<void>((resolve) => new Peer("ORVO-MONITOR-5555", { host: "127.0.0.1", port: b, path: "/", secure: false, config: { iceServers: [] } }).on("open", resolve));
    }, broker.port);
    await page.clock.install();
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
    await page.waitForTimeout(1500);
    await page.clock.runFor(46_000);
    await expect(page.locator("#msg")).toHaveText("La estación no respondió. ¿Está Orvo Studio abierto y con el botón 📡 recién tocado?");
    await expect(page.locator("#listenBtn")).toBeVisible();
    await expect.poll(() => sockets[0].closed, { timeout: 5000 }).toBe(true);
    await holder.close();
  });
});

test.describe("cabin air-return pill", () => {
  test("switch, stored state, volume and which clicks toggle", async ({ page }) => {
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
    await page.locator("#air-monitor-vol").fill("35");
    expect(await page.evaluate(() => localStorage.getItem("orvoRetornoVol"))).toBe("0.35");
    for (const target of ["#air-monitor-vol", "#air-monitor-remote", "#air-monitor-lan"]) {
      await page.locator(target).click();
      await expect(label).toHaveText("🔴 RETORNO AL AIRE");
    }
    // the pill's own padding, left of the switch button
    const box = (await pill.boundingBox())!;
    await pill.click({ position: { x: 5, y: box.height / 2 } });
    await expect(label).toHaveText("🔊 RETORNO DE AIRE");
    await label.click();
    await page.reload();
    await expect(page.locator("#air-monitor-btn")).toHaveText("🔴 RETORNO AL AIRE");
  });

  test("with the now-playing bar shown, the pill sits above it and covers none of its buttons", async ({ page }) => {
    await openPanel(page, false);
    await page.evaluate(() => document.getElementById("now-playing-bar")?.classList.add("visible"));
    await expect(page.locator("#now-playing-bar")).toHaveClass(/\bvisible\b/);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const pill = document.getElementById("air-monitor-wrap")!.getBoundingClientRect();
          const bar = document.getElementById("now-playing-bar")!.getBoundingClientRect();
          return pill.bottom <= bar.top && pill.right > window.innerWidth - 40;
        }),
      )
      .toBe(true);
    // the bar's play button takes the click, not the pill
    await page.locator("#npb-play").click({ trial: true, timeout: 3000 });
  });

  test("storage refused: the pill starts off at 0.9 and still switches", async ({ page }) => {
    await page.addInitScript(() => {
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
        return route.fulfill({ status: 200, contentType: "audio/mpeg", body: burst });
      });
      await openPanel(page);
      await page.locator("#air-monitor-btn").click();
      await expect.poll(() => starts.length).toBe(1);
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
        await page.evaluate(() => navigator.clipboard.writeText("antes"));
        await page.locator("#air-monitor-lan").click();
        await expect(page.locator("#orvo-toast-stack")).toContainText(toast);
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(copied ?? "antes");
      });
    }
  });
});

test.describe("TURN credentials of the monitor's list", () => {
  let turn: ChildProcess | null = null;
  let withTurn: ServerProc | null = null;

  test.beforeAll(async () => {
    const port = await freePort();
    turn = spawn("turnserver", [
      "-n", "--no-cli", "--no-tls", "--no-dtls", "--listening-ip=127.0.0.1", "--relay-ip=127.0.0.1", `--listening-port=${port}`,
      "--use-auth-secret", "--static-auth-secret=orvo-test-secret", "--realm=orvo.test", "--allow-loopback-peers", "--log-file=stdout",
    ], { stdio: "ignore" });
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
      const pc = new RTCPeerConnection({ iceServers: config.monitorIceServers, iceTransportPolicy: "relay" });
      pc.createDataChannel("probe");
      const relay = new Promise<string>((resolve) => {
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
    for (const file of ["orvo-body.js", "orvo-head.js", "orvo-peer.js", "retorno-remoto.js", "retorno-remoto.html", "orvo-studio.html"]) {
      const body = readFileSync(path.join(REPO, "dist", "app", file), "utf8");
      expect(body, file).not.toMatch(/brambleyardwicks|orvo-test-secret|"?credential"?\s*:\s*"[^"]+"/);
    }
  });
});
