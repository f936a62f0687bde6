// The encoder status sync, the page's encoder watchdog, the destinations
// summary and the restream card against the real built server (Debian
// FFmpeg), a server without FFmpeg and a stopped one; the watchdog runs on
// Playwright's clock; the restream end to end copies a live HLS made by
// FFmpeg, served over https on port 19360 of a spare loopback address, into
// a real RTMP receiver.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./login-fixture.js";
import { consoleLines, holdOwnerSession, openEncoders, otherServer, ownerToken } from "./streaming-fixture.js";
import { serveHlsOver } from "../test-support/hls-source.js";
import { selfSignedCert } from "../test-support/https-stand-in.js";
import { startFfmpegReceiver } from "../test-support/rtmp-receivers.js";
import { waitUntil } from "../test-support/processes.js";

const NO_FFMPEG = { FFMPEG_PATH: "/nonexistent/ffmpeg", PATH: "/nonexistent" };

/** Every console line from now on, with the page's clock time it was written at. */
async function recordConsole(page: Page): Promise<() => Promise<Array<[number, string]>>> {
  await page.evaluate(() => {
    const seen: Array<[number, string]> = [];
    (window as unknown as { seenLines: typeof seen }).seenLines = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const n of r.addedNodes) seen.push([Date.now(), (n.textContent ?? "").replace(/^.*? - /, "")]);
    }).observe(document.getElementById("encoder-log")!, { childList: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { seenLines: Array<[number, string]> }).seenLines]);
}

/** Counts the page's API requests in flight, so a step of the clock can wait for what it started. */
function inFlight(page: Page): () => Promise<void> {
  let open = 0;
  page.on("request", (r) => void (r.url().includes("/api/") && open++));
  const done = (r: { url: () => string }) => void (r.url().includes("/api/") && open--);
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  return () => expect.poll(() => open, { timeout: 10_000 }).toBe(0);
}

test.describe("status sync", () => {
  test("the real server: one manager line over two syncs, the runtime filled", async ({ page }) => {
    await openEncoders(page);
    await page.evaluate(async () => {
      await window.syncEncoderStatus();
      await window.syncEncoderStatus();
    });
    const lines = (await consoleLines(page)).filter((l) => l.startsWith("Varorir Izidezi conectado"));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Varorir Izidezi conectado con ffmpeg version \S.*\.$/);
    expect(await page.evaluate(() => window.encoderRuntime)).toMatchObject({ managerOnline: true, ffmpegAvailable: true, audioPid: null, videoPid: null });
  });

  test("FFmpeg missing: both cards FALTA FFMPEG as errors and the manager's line", async ({ page }) => {
    const server = await otherServer(NO_FFMPEG);
    try {
      await openEncoders(page, server.base);
      await page.evaluate(() => window.syncEncoderStatus());
      for (const kind of ["audio", "video"]) {
        await expect(page.locator(`#${kind}-encoder-state`)).toHaveText("FALTA FFMPEG");
        await expect(page.locator(`#${kind}-encoder-card`)).toHaveClass(/error/);
      }
      expect(await consoleLines(page)).toContain("Varorir Izidezi conectado. FFmpeg todavia no esta instalado o no esta en PATH.");
      expect(await page.evaluate(() => window.encoderRuntime)).toMatchObject({ managerOnline: true, ffmpegAvailable: false });
    } finally {
      await server.stop();
    }
  });

  test("the server stopped: the offline line once, both pids none, the summary's encoders off", async ({ page }) => {
    const server = await otherServer({});
    let stopped = false;
    try {
      await openEncoders(page, server.base);
      await page.fill("#audio-host", "radio.sur.net:8000/live");
      await server.stop();
      stopped = true;
      await page.evaluate(async () => {
        window.encoderRuntime.audioPid = 41;
        await window.syncEncoderStatus();
        await window.syncEncoderStatus();
      });
      const offline = (await consoleLines(page)).filter((l) => l === "Panel listo. Para transmitir real hay que iniciar Varorir Izidezi.");
      expect(offline).toHaveLength(1);
      expect(await page.evaluate(() => window.encoderRuntime)).toMatchObject({ managerOnline: false, ffmpegAvailable: false, audioPid: null, videoPid: null });
      await expect(page.locator("#dest-card-audio")).toHaveClass(/warn/);
      await expect(page.locator("#destinations-summary-state")).toHaveText("Ningún destino en vivo");
    } finally {
      if (!stopped) await server.stop();
    }
  });

  const replies: Array<[string, Record<string, unknown>, { audio: string; audioError: boolean; video: string; managerLine: boolean }]> = [
    ["without an ffmpeg part: no manager line, no FALTA FFMPEG", { encoders: { audio: { running: false }, video: { running: false } }, logs: [] }, { audio: "DESCONECTADO", audioError: false, video: "DESCONECTADO", managerLine: false }],
    [
      "the audio's last error as its label, an error card",
      { ffmpeg: { available: true, version: "ffmpeg version 9" }, encoders: { audio: { running: false, lastError: "connect ECONNREFUSED 127.0.0.1:8000" }, video: { running: false } } },
      { audio: "connect ECONNREFUSED 127.0.0.1:8000", audioError: true, video: "DESCONECTADO", managerLine: true },
    ],
  ];
  for (const [name, reply, want] of replies) {
    test(name, async ({ page }) => {
      await page.route("**/api/encoders/status**", (route) => route.fulfill({ json: reply }));
      await openEncoders(page);
      await page.evaluate(() => window.syncEncoderStatus());
      await expect(page.locator("#audio-encoder-state")).toHaveText(want.audio);
      await expect(page.locator("#video-encoder-state")).toHaveText(want.video);
      expect(await page.locator("#audio-encoder-card").evaluate((c) => c.classList.contains("error"))).toBe(want.audioError);
      expect((await consoleLines(page)).some((l) => l.startsWith("Varorir Izidezi conectado"))).toBe(want.managerLine);
    });
  }
});

test.describe("page watchdog", () => {
  test("a wanted video that never runs: eight starts at the first sync after each wait, the 45 s pause, a new series", async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.clock.install();
    await openEncoders(page);
    await holdOwnerSession(page, server);
    const settled = inFlight(page);
    const lines = await recordConsole(page);
    const starts: number[] = [];
    page.on("request", (r) => void (r.url().includes("/api/encoders/start") && starts.push(1)));
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // the load's copy into the encoder forms gave the default target; this start has none
    await page.fill("#video-host", "");
    await page.evaluate(async () => {
      window.safeOutputArmed = true;
      // the operator's start, refused by the server: no video target
      await window.toggleEncoder("video", true);
    });
    await settled();
    expect(starts).toHaveLength(1);
    const tries = () => lines().then((ls) => ls.filter(([, l]) => /^Watchdog video: (relanzando|espero)/.test(l)));
    for (let step = 0; step < 40 && (await tries()).length < 10; step++) {
      await page.clock.runFor(15_000);
      await settled();
    }
    const seen = await tries();
    expect(seen.map(([, l]) => l.replace("Watchdog video: ", ""))).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => `relanzando encoder (intento ${n}).`),
      "espero 45s y reintento (el servidor puede haber vuelto).",
      "relanzando encoder (intento 1).",
    ]);
    const waits = [4, 8, 16, 32, 60, 60, 60, 60, 45].map((s) => s * 1000);
    for (let i = 0; i < waits.length; i++) {
      const gap = seen[i + 1]![0] - seen[i]![0];
      expect(gap, `gap after line ${i + 1}`).toBeGreaterThanOrEqual(waits[i]!);
      // a pass runs when a sync's answer arrives, which the stepped clock places up to a step late
      expect(gap, `gap after line ${i + 1}`).toBeLessThan(waits[i]! + 15_000 + 1000);
    }
    expect(starts).toHaveLength(1 + 9);
    expect((await lines()).map(([, l]) => l)).toContain("Watchdog video: reintento fallido, esperando siguiente ventana.");
    // the operator's stop ends the series
    await page.evaluate(() => window.toggleEncoder("video", false));
    await page.clock.runFor(120_000);
    await settled();
    expect(starts).toHaveLength(10);
  });

  test("the lock disarmed, offline, BUTT, back by itself and the operator's stop", async ({ page }) => {
    await page.clock.install();
    await openEncoders(page);
    const lines = await recordConsole(page);
    const starts: string[] = [];
    page.on("request", (r) => void (r.url().includes("/api/encoders/start") && starts.push(r.url())));
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const down = { ffmpeg: { available: true }, encoders: { audio: { running: false }, video: { running: false } } };
    const pass = (status: unknown) => page.evaluate((s) => window.evaluateEncoderWatchdog(s), status);
    const notices = async (text: string) => (await lines()).filter(([, l]) => l === text).map(([t]) => t);

    await page.evaluate(() => {
      window.encoderWatchdog.desired.audio = true;
      Object.assign(window.encoderRuntime, { managerOnline: true, ffmpegAvailable: true });
    });
    for (const ms of [0, 5000, 6900, 100, 100]) {
      await page.clock.runFor(ms);
      await pass(down);
    }
    const unarmed = await notices("Watchdog audio: salida segura desarmada, esperando relanzar.");
    expect(unarmed).toHaveLength(2);
    expect(unarmed[1]! - unarmed[0]!).toBeGreaterThanOrEqual(12_000);

    await page.evaluate(() => {
      window.safeOutputArmed = true;
      window.encoderRuntime.managerOnline = false;
    });
    await pass(null);
    expect(await notices("Watchdog audio: manager/ffmpeg no disponible, esperando relanzar.")).toHaveLength(1);

    await page.evaluate(() => {
      window.encoderRuntime.managerOnline = true;
      (window as { MediaRecorder?: unknown }).MediaRecorder = undefined;
    });
    await page.selectOption("#wizard-audio-type", "Shoutcast");
    expect(await page.evaluate(() => window.getActiveAudioEncoderBackend())).toBe("butt");
    const before = (await lines()).length;
    await page.clock.runFor(20_000);
    await pass(down);
    expect((await lines()).slice(before).filter(([, l]) => l.startsWith("Watchdog audio"))).toEqual([]);

    // the video came back by itself: its series starts again
    await page.evaluate(() => {
      Object.assign(window.encoderWatchdog, { attempts: { audio: 0, video: 3 }, nextRetryAt: { audio: 0, video: Date.now() + 50_000 } });
      window.encoderWatchdog.desired.video = true;
    });
    await pass({ ...down, encoders: { audio: { running: false }, video: { running: true } } });
    expect(await page.evaluate(() => [window.encoderWatchdog.attempts.video, window.encoderWatchdog.nextRetryAt.video])).toEqual([0, 0]);

    // stopped by the operator: not wanted, nothing restarted
    await page.route("**/api/encoders/stop**", (route) => route.fulfill({ json: { ok: true } }));
    await page.evaluate(() => {
      window.securityAuthState = { token: "t", userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() + 3_600_000 };
    });
    await page.evaluate(() => window.toggleEncoder("video", false));
    await pass(down);
    expect(await page.evaluate(() => window.encoderWatchdog.desired.video)).toBe(false);
    expect(starts).toEqual([]);
  });
});

test.describe("destinations summary", () => {
  test("audio and video cards with masked details; a live platform without a key counts but shows no card; nothing configured", async ({ page, server }) => {
    const token = await ownerToken(server);
    // a restream whose source never answers stays running on the server
    const hold = net.createServer(() => undefined);
    await new Promise<void>((resolve) => hold.listen(0, "127.0.0.1", resolve));
    const port = (hold.address() as net.AddressInfo).port;
    const started = await fetch(`${server.base}/api/multistream/start?station=brelvan`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
      body: JSON.stringify({ platformId: "youtube", rtmpUrl: "rtmp://127.0.0.1:9/live2", streamKey: "clave-yt-1", label: "YouTube Live", sourceUrl: `http://127.0.0.1:${port}/x.m3u8` }),
    });
    expect(started.status).toBe(200);
    try {
      await openEncoders(page);
      await page.evaluate((t) => {
        window.securityAuthState = { token: t, userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() + 3_600_000 };
      }, token);
      await page.selectOption("#audio-server", "Icecast");
      await page.fill("#audio-host", "radio.sur.net:8000/live");
      await page.fill("#video-host", "rtmp://ana:clave@tv.sur.net/live/k-991");
      await page.fill("#wizard-video-key", "k-991");
      await page.evaluate(() => window.syncEncoderStatus());
      await expect(page.locator("#dest-card-audio .dest-card-detail")).toHaveText("Icecast — radio.sur.net:8000/live");
      await expect(page.locator("#dest-card-video .dest-card-detail")).toHaveText("RTMP — rtmp://***:***@tv.sur.net/live/***");
      await expect(page.locator("#dest-card-audio")).toHaveClass(/warn/);
      await expect(page.locator("#destinations-summary-state")).toHaveText("1 destino(s) en vivo");
      await expect(page.locator("#dest-card-youtube")).toHaveCount(0);
      await expect(page.locator("#destinations-summary-empty")).toBeHidden();
      // with its key typed the platform shows, live
      await page.fill("#ms-key-youtube", "clave-yt-1");
      await page.evaluate(() => window.renderDestinationsSummary(null));
      await expect(page.locator("#dest-card-youtube")).toHaveClass(/ok/);
      await expect(page.locator("#dest-card-youtube .dest-card-value")).toHaveText("En vivo");

      await page.fill("#ms-key-youtube", "");
      await page.fill("#audio-host", "");
      await page.fill("#video-host", "");
      await page.evaluate(() => window.renderDestinationsSummary(null));
      await expect(page.locator("#destinations-summary-empty")).toBeVisible();
      await expect(page.locator("#dest-card-audio .dest-card-detail")).toHaveText("No configurado");
      expect(await page.locator("#destinations-summary").innerText()).not.toContain("clave");
    } finally {
      await fetch(`${server.base}/api/multistream/stop?station=brelvan`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ platformId: "youtube" }),
      });
      hold.close();
    }
  });

  test("no session: a minute of syncs opens no PIN dialog and asks no restream list", async ({ page }) => {
    await page.clock.install();
    await openEncoders(page);
    const asked: string[] = [];
    page.on("request", (r) => void (r.url().includes("/api/multistream/") && asked.push(r.url())));
    await page.clock.runFor(60_000);
    await expect(page.locator("#security-pin-overlay")).toBeHidden();
    expect(asked).toEqual([]);
    await expect(page.locator("#destinations-summary-state")).toHaveText("Ningún destino en vivo");
  });
});

test.describe("restream card", () => {
  test("the source follows the video target; keys in per-session storage only, back after a reload, gone in a new window", async ({ page, browser, server }) => {
    await openEncoders(page);
    const source = (target: string) => page.evaluate((t) => {
      (document.getElementById("video-host") as HTMLInputElement).value = t;
      return window.msSourceUrl();
    }, target);
    expect(await source("rtmp://tv.sur.net:19350/live")).toBe("https://tv.sur.net:19360/live/live.m3u8");
    expect(await source("")).toBe("https://localhost:19360/hls/live.m3u8");

    await page.fill("#ms-key-youtube", "clave-yt-7");
    await page.fill("#ms-key-tiktok", "clave-tt-7");
    await page.click("#multistream-card >> text=Guardar keys");
    await expect(page.locator("#ms-note")).toHaveText("✓ Stream keys guardadas en sesión actual (no persistentes).");
    const stored = await page.evaluate(() => [sessionStorage.getItem("brelvan-ms-keys-session"), JSON.stringify({ ...localStorage })]);
    expect(JSON.parse(stored[0]!)).toEqual({ youtube: "clave-yt-7", facebook: "", tiktok: "clave-tt-7", instagram: "" });
    expect(stored[1]).not.toContain("clave-");
    await page.reload();
    await openEncoders(page);
    await expect(page.locator("#ms-key-youtube")).toHaveValue("clave-yt-7");
    await expect(page.locator("#ms-key-tiktok")).toHaveValue("clave-tt-7");
    await expect(page.locator("#ms-key-youtube")).toHaveAttribute("type", "password");
    await expect(page.locator("#ms-key-youtube")).toHaveAttribute("autocomplete", "off");

    const other = await browser.newContext({ baseURL: server.base });
    try {
      const fresh = await other.newPage();
      await openEncoders(fresh);
      await expect(fresh.locator("#ms-key-youtube")).toHaveValue("");
    } finally {
      await other.close();
    }
  });

  test("an empty key blocks; Iniciar TODOS staggers its starts and messages; live, already live, Estado down, Detener todos at once", async ({ page, server }) => {
    await page.clock.install();
    await openEncoders(page);
    await holdOwnerSession(page, server);
    // a source that never answers keeps each copy running
    const hold = net.createServer(() => undefined);
    await new Promise<void>((resolve) => hold.listen(19360, "127.61.4.9", resolve));
    try {
      await page.evaluate(() => {
        for (const p of window.MS_PLATFORMS) p.rtmp = "rtmp://127.0.0.1:9/live";
      });
      await page.fill("#video-host", "rtmp://127.61.4.9:19350/live");
      // the page's own record of its messages and start requests, each with its clock time
      await page.evaluate(() => {
        const events: Array<[string, number, string]> = [];
        (window as unknown as { events: typeof events }).events = events;
        window.alert = (message?: unknown) => void events.push(["dialog", Date.now(), String(message)]);
        const send = window.fetch.bind(window);
        window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
          if (String(input).includes("/api/multistream/start")) events.push(["start", Date.now(), String(init?.body ?? "")]);
          return send(input, init);
        };
      });
      const now = () => page.evaluate(() => Date.now());
      const events = () => page.evaluate(() => (window as unknown as { events: Array<[string, number, string]> }).events.splice(0));
      await page.click("#ms-platform-tiktok >> text=Iniciar");
      expect(await events()).toEqual([["dialog", expect.any(Number), "Ingresá el Stream Key para TikTok Live."]]);

      await page.clock.pauseAt((await now()) + 1000);
      await page.fill("#ms-key-youtube", " clave-yt-2 ");
      await page.fill("#ms-key-tiktok", "clave-tt-2");
      const t0 = await now();
      await page.click("#multistream-card >> text=Iniciar TODOS");
      await expect(page.locator("#ms-note")).not.toHaveText("");
      await page.clock.runFor(4000);
      const seen = await events();
      expect(seen.map(([kind, t, what]) => [kind, t - t0, kind === "dialog" ? what : JSON.parse(what).platformId])).toEqual([
        ["start", 0, "youtube"],
        ["dialog", 1000, "Ingresá el Stream Key para Facebook Live."],
        ["start", 2000, "tiktok"],
        ["dialog", 3000, "Ingresá el Stream Key para Instagram Live."],
      ]);
      expect(JSON.parse(seen[0]![2])).toEqual({
        platformId: "youtube",
        rtmpUrl: "rtmp://127.0.0.1:9/live",
        streamKey: "clave-yt-2",
        label: "YouTube Live",
        sourceUrl: "https://127.61.4.9:19360/live/live.m3u8",
      });
      await expect(page.locator("#ms-state-youtube")).toHaveText("EN VIVO");
      await expect(page.locator("#ms-state-tiktok")).toHaveText("EN VIVO");
      await expect(page.locator("#multistream-global-state")).toHaveText("EN VIVO");
      expect(await page.locator("#multistream-global-state").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(47, 191, 113)");

      await page.click("#ms-platform-youtube >> text=Iniciar");
      await expect(page.locator("#ms-state-youtube")).toHaveText("ERROR");
      await expect(page.locator("#ms-note")).toHaveText("✗ YouTube Live: YouTube Live ya está transmitiendo");
      await page.evaluate(() => window.setMsState("youtube", "live"));

      await page.route("**/api/multistream/status**", (route) => route.abort("connectionrefused"));
      const chips = () => page.evaluate(() => [...document.querySelectorAll(".ms-chip")].map((c) => c.textContent).join("|") + "#" + document.getElementById("ms-note")!.textContent);
      const shown = await chips();
      await page.evaluate(() => window.refreshMsStatus());
      expect(await chips()).toBe(shown);
      await page.unroute("**/api/multistream/status**");
      await page.click("#multistream-card >> button:text-is(\"Estado\")");
      await expect(page.locator("#ms-note")).toHaveText("2 plataforma(s) en vivo.");

      const stops: number[] = [];
      page.on("request", (r) => void (r.url().includes("/api/multistream/stop") && stops.push(Date.now())));
      await page.click("#multistream-card >> text=Detener todos");
      await expect.poll(() => stops.length).toBe(4);
      expect(Math.max(...stops) - Math.min(...stops)).toBeLessThan(500);
      await expect(page.locator("#multistream-global-state")).toHaveText("INACTIVO");
      await expect(page.locator("#ms-note")).toHaveText(/ detenido\.$/);
    } finally {
      hold.close();
    }
  });

  test("a stop refused under the emergency lock keeps the chip", async ({ page, server }) => {
    await openEncoders(page);
    const token = await holdOwnerSession(page, server);
    const hold = net.createServer(() => undefined);
    await new Promise<void>((resolve) => hold.listen(19360, "127.61.4.10", resolve));
    const emergency = (body: Record<string, unknown>) =>
      fetch(`${server.base}/api/security/emergency?station=brelvan`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
    try {
      await page.evaluate(() => {
        window.MS_PLATFORMS[0]!.rtmp = "rtmp://127.0.0.1:9/live";
      });
      await page.fill("#video-host", "rtmp://127.61.4.10:19350/live");
      await page.fill("#ms-key-youtube", "clave-yt-3");
      await page.click("#ms-platform-youtube >> text=Iniciar");
      await expect(page.locator("#ms-state-youtube")).toHaveText("EN VIVO");
      expect((await emergency({ action: "enable", reason: "prueba" })).status).toBe(200);
      await page.click("#ms-platform-youtube >> text=Detener");
      await expect(page.locator("#ms-note")).toHaveText(/^✗ YouTube Live: \S/);
      await expect(page.locator("#ms-state-youtube")).toHaveText("EN VIVO");
    } finally {
      await emergency({ action: "disable" });
      await fetch(`${server.base}/api/multistream/stop?station=brelvan`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify({ platformId: "youtube" }) });
      hold.close();
    }
  });
});

test.describe("restream end to end", () => {
  test("a live HLS over https reaches the receiver as FLV with H.264; the key nowhere in the page", async ({ page, server }) => {
    test.setTimeout(90_000);
    const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-live-hls-"));
    const cert = selfSignedCert();
    let live: ChildProcess | null = null;
    const KEY = "clave-e2e-5521";
    const receiver = await startFfmpegReceiver(KEY);
    const consoleText: string[] = [];
    page.on("console", (m) => consoleText.push(m.text()));
    const host = "127.73.5.8";
    const hls = await serveHlsOver(dir, { host, port: 19360, cert });
    try {
      live = spawn("ffmpeg", [
        "-hide_banner", "-loglevel", "error", "-re",
        "-f", "lavfi", "-i", "testsrc=size=320x240:rate=25",
        "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100",
        "-c:v", "libx264", "-preset", "ultrafast", "-g", "25", "-c:a", "aac", "-b:a", "96k",
        "-f", "hls", "-hls_time", "1", "-hls_list_size", "4", "-hls_flags", "delete_segments", path.join(dir, "live.m3u8"),
      ], { stdio: "ignore" });
      await waitUntil(async () => (await hls.segments()) >= 3, 20_000, "the live playlist");
      await openEncoders(page);
      await holdOwnerSession(page, server);
      await page.evaluate((app) => {
        window.MS_PLATFORMS[0]!.rtmp = app;
      }, receiver.app);
      await page.fill("#video-host", `rtmp://${host}:19350/live`);
      await page.fill("#ms-key-youtube", KEY);
      const t0 = Date.now();
      await page.click("#ms-platform-youtube >> text=Iniciar");
      await expect(page.locator("#ms-note")).toHaveText(/^✓ YouTube Live EN VIVO \(PID \d+\)$/);
      await waitUntil(() => receiver.bytes() > 0, 30_000, "first bytes at the receiver");
      console.log(`restream: first bytes ${Date.now() - t0} ms after the click`);
      await waitUntil(() => receiver.bytes() > 60_000, 30_000, "FLV at the receiver");
      await page.click("#ms-platform-youtube >> text=Detener");
      await expect(page.locator("#ms-state-youtube")).toHaveText("Inactivo");
      await waitUntil(() => {
        try {
          return receiver.codecs().includes("h264");
        } catch {
          return false;
        }
      }, 10_000, "the received streams");
      expect(receiver.codecs()).toContain("h264");
      const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.getElementById("encoder-log")!.textContent + document.getElementById("ms-note")!.textContent);
      expect(storage).not.toContain(KEY);
      expect(consoleText.join("\n")).not.toContain(KEY);
    } finally {
      live?.kill("SIGKILL");
      await hls.close();
      await receiver.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
