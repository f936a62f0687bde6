// The AUDIO switch, the return to air at load and the direct file relay,
// against a server of their own (its library holds the tone, so the AutoDJ
// has a queue after a reload), a real Icecast on its Shoutcast port and
// Debian's chromium with the real engine. `page.route` stands in only for
// answers the server cannot give on demand (a refused try, a 500, a session
// that keeps failing its checks).
import type { Page } from "@playwright/test";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { captureStream } from "../test-support/air-listener.js";
import { startIcecast, type Icecast } from "../test-support/icecast.js";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { toneTimeline } from "../test-support/tones.js";
import { AUDIO_BROWSER, type AirWindow, expect, makeTone, test } from "./air-fixture.js";
import { openPanel, skipSplash, withoutAirStart } from "./panel-fixture.js";
import { BOOTSTRAP_PIN, ownerSession, type StoredSession } from "./schedule-fixture.js";

test.use({ ...AUDIO_BROWSER });

/**
 * Written to library.json as it stands, and its path must match the file makeTone creates. It has
 * no cue markers, hence the cueIn 0 and cueOut 0 expected from the direct relay. The accent and
 * the space in the name exercise address encoding.
 */
const SONG = { id: "uno", type: "music", title: "Canción Uno", artist: "Prueba", path: "media/music/brelvan/Canción Uno.mp3", duration: 120 };
const SWITCH_TITLE = "Encender / apagar la salida de AUDIO al aire (lo que suena se manda al stream y el video lo repite)";

let srv: ServerProc;
let api: ApiCall;
let session: StoredSession;
let icecast: Icecast;
let scratch: string;

test.beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN } });
  // Takes a function, so the address is read from srv at call time.
  api = apiCaller(() => srv.base);
  // Its token authorises the stop calls made from Node, and the whole session is put into each
  // page's sessionStorage by open.
  session = await ownerSession(api);
  await makeTone(srv.home, "Canción Uno", 440, 120);
  const folder = path.join(srv.home, "data", "stations", "brelvan");
  mkdirSync(folder, { recursive: true });
  // Placed on disk before any page opens, so the AutoDJ finds a track when a panel loads its
  // library.
  writeFileSync(path.join(folder, "library.json"), JSON.stringify({ music: [SONG] }));
  icecast = await startIcecast({ sourcePassword: "fuente-switch" });
  scratch = mkdtempSync(path.join(os.tmpdir(), "orvo-switch-"));
});
// The optional calls cover a beforeAll that failed half way, when icecast or srv may still be
// unset. The home folder is removed after the server process has stopped.
test.afterAll(async () => {
  await icecast?.stop();
  await srv?.stop();
  if (srv) removeHome(srv.home);
  rmSync(scratch, { recursive: true, force: true });
});
test.afterEach(async () => {
  // one source at a time on the Shoutcast port: no session outlives its test
  const list = await api("GET", "/api/stream-relay/status");
  const sessions = Array.isArray(list.body.sessions) ? (list.body.sessions as Array<{ sessionId?: string }>) : [];
  // Sent from Node, so a page.route that a test left in place to refuse stops does not apply here.
  for (const s of sessions) if (s.sessionId) await api("POST", "/api/stream-relay/stop", { token: session.token, body: { sessionId: s.sessionId } });
  // An answered stop does not show that the port is free again; Icecast's own source count does,
  // and the next test needs it at 0.
  await expect.poll(async () => (await icecast.status()).sources.length, { timeout: 15_000 }).toBe(0);
});

/**
 * A request as the page issued it. The body is null when none was sent or it was not a JSON
 * string. The time comes from the page's Date.now, so with an installed clock it follows the jumps
 * and can be compared with other page times, not with Node's.
 */
interface Sent {
  url: string;
  method: string;
  body: Record<string, unknown> | null;
  at: number;
}

/** The page with the owner's session, the On Air mode's own start held off, and every API request it sends logged with the page's clock. */
async function open(page: Page, options: { armed?: boolean; noEngine?: boolean } = {}): Promise<void> {
  await withoutAirStart(page);
  // An init script runs before the page's own scripts on each load, reloads included. So __t0 and
  // __sent start afresh after a reload, and a request count of 1 there means one since that load,
  // while localStorage keeps what the test put in it.
  await page.addInitScript(
    ([key, token, armed, noEngine]) => {
      sessionStorage.setItem(key, token);
      localStorage.setItem("brelvan-workspace-mode", "onair");
      // Written when asked for and otherwise left alone, so a flag the test sets by hand survives
      // the reload.
      if (armed) localStorage.setItem("orvo-audio-user-armed", "1");
      const w = window as unknown as Record<string, unknown>;
      w.__t0 = Date.now();
      const sent: unknown[] = [];
      w.__sent = sent;
      // Bound to window because the browser's fetch throws when it is called with another object
      // as this.
      const real = window.fetch.bind(window);
      window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
        // fetch accepts a string, a URL or a Request, and the address sits in a different place in
        // each.
        const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
        if (url.includes("/api/")) {
          let body: unknown = null;
          try {
            body = typeof init?.body === "string" ? JSON.parse(init.body) : null;
          } catch {
            body = null;
          }
          // Logged before the request leaves, so one that is refused, faked by page.route or left
          // without an answer still counts.
          sent.push({ url, method: init?.method ?? "GET", body, at: Date.now() });
        }
        return real(input, init);
      };
      if (noEngine) {
        // an engine the platform refuses until the test allows it
        const Real = window.AudioContext;
        // Read at each construction, so a test can let the engine through later without a reload.
        w.__engineOk = false;
        // A plain function, since an arrow function cannot be called with new. The real context it
        // returns replaces the new object.
        w.AudioContext = function (this: unknown, ...args: ConstructorParameters<typeof AudioContext>) {
          if (!w.__engineOk) throw new Error("sin audio");
          return new Real(...args);
        };
        // Without this the page could fall back on the prefixed constructor and build an engine
        // after all.
        delete w.webkitAudioContext;
      }
    },
    ["brelvan-auth-token-brelvan", JSON.stringify(session), options.armed === true, options.noEngine === true] as const,
  );
  await openPanel(page, `${srv.base}/#en-vivo`);
  await page.waitForFunction(() => document.readyState === "complete");
  await skipSplash(page);
}

/**
 * Compares the exact pathname: a query such as ?session=… is ignored, and /api/stream-relay/start
 * does not also match start-direct. Relative addresses are resolved against the page.
 */
function sent(page: Page, route: string): Promise<Sent[]> {
  return page.evaluate((r) => ((window as unknown as { __sent: Sent[] }).__sent ?? []).filter((s) => new URL(s.url, location.href).pathname === r), route);
}

/** The wizard's audio part pointed at Icecast's Shoutcast port. */
async function shoutcastTarget(page: Page): Promise<void> {
  // Fills the fields without sending events, so the target counts from the moment the page reads
  // the form. The address includes the port and turns up again as config.host in the start
  // request.
  await page.evaluate(
    ([url, password]) => {
      const set = (id: string, v: string): void => {
        (document.getElementById(id) as HTMLInputElement).value = v;
      };
      set("wizard-audio-type", "Shoutcast");
      set("wizard-audio-url", url);
      set("wizard-audio-user", "source");
      set("wizard-audio-pass", password);
    },
    [`127.0.0.1:${icecast.sourcePort}`, icecast.sourcePassword] as const,
  );
}

/** The target stored on the server too, so a reload loads it. */
async function savedTarget(page: Page): Promise<void> {
  await shoutcastTarget(page);
  expect(await page.evaluate(() => window.saveStreamingWizard())).toEqual({ ok: true });
}

/**
 * Three states matter: null when the switch was never used, "1" when armed and "0" once it was
 * switched off.
 */
const armedFlag = (page: Page) => page.evaluate(() => localStorage.getItem("orvo-audio-user-armed"));
const audioSwitch = (page: Page) => page.locator("#bc-sw-audio");
const toastTitles = (page: Page) => page.locator("#orvo-toast-stack .orvo-toast-title");

/** Seconds of a capture of the Shoutcast mount where 440 Hz was the loudest tone. */
async function secondsOfTone(name: string, seconds: number): Promise<number> {
  const capture = await captureStream(`http://127.0.0.1:${icecast.port}/stream`, scratch, name);
  // Runs on Node's clock, so the capture lasts this long in real time whatever the page's clock
  // does.
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await capture.stop();
  // The timeline has one entry per second, so counting the entries equal to 440 gives seconds.
  const timeline = await toneTimeline(capture.file, [440, 660, 880], 1);
  return timeline.filter((t) => t === 440).length;
}

test.describe("the AUDIO switch", () => {
  test.setTimeout(120_000);

  test("on with nothing played yet: the toast at once, armed, AL AIRE and the tone at the listener; off: disarmed, both stops, the source gone", async ({ page }) => {
    await open(page);
    await shoutcastTarget(page);
    await expect(audioSwitch(page)).toHaveAttribute("title", SWITCH_TITLE);
    await expect(audioSwitch(page)).toHaveText("AUDIO");
    // Nothing plays yet, so the tone heard further down must have been started by the switch
    // itself.
    expect(await page.evaluate(() => window.playing)).toBe(false);

    await audioSwitch(page).click();
    // The limit of 1 s ties the toast to the click; the connection, awaited next, may take up to
    // 20 s.
    await expect(toastTitles(page).last()).toHaveText("Saliendo al aire", { timeout: 1000 });
    expect(await armedFlag(page)).toBe("1");
    await expect(audioSwitch(page)).toHaveClass(/\blive\b/, { timeout: 20_000 });
    await expect(audioSwitch(page)).toHaveText("AL AIRE");
    // Half of the 12 s captured is enough, which leaves room for the start of the capture and the
    // buffering of the stream.
    expect(await secondsOfTone("switch-on.mp3", 12)).toBeGreaterThanOrEqual(6);
    // the relay reaching the streaming server counts as audio on air for the local server
    await expect.poll(() => page.evaluate(() => window.encoderState.audio), { timeout: 10_000 }).toBe(true);

    await audioSwitch(page).click();
    await expect(toastTitles(page).last()).toHaveText("Info");
    await expect(page.locator("#orvo-toast-stack .orvo-toast-msg").last()).toHaveText("AUDIO al aire detenido.");
    expect(await armedFlag(page)).toBe("0");
    // Polled because the request may leave after the toast has appeared. Exactly one encoder stop
    // is expected, and it is limited to the audio kind.
    await expect.poll(async () => (await sent(page, "/api/encoders/stop")).map((s) => s.body)).toEqual([{ kind: "audio" }]);
    expect(await sent(page, "/api/stream-relay/stop")).toHaveLength(1);
    await expect.poll(async () => (await icecast.status()).sources.length, { timeout: 10_000 }).toBe(0);
    await expect(audioSwitch(page)).toHaveText("AUDIO");
    await expect(audioSwitch(page)).not.toHaveClass(/\blive\b/);
  });

  test("off while a stop is refused: the stop is not reported as done", async ({ page }) => {
    await open(page);
    await shoutcastTarget(page);
    await audioSwitch(page).click();
    await expect(audioSwitch(page)).toHaveClass(/\blive\b/, { timeout: 20_000 });
    // Put in place once the switch is live, so a real session exists on the server while the page
    // is told its stop failed.
    await page.route("**/api/stream-relay/stop", (route) => route.fulfill({ status: 500, json: { ok: false, error: "sin respuesta del relay" } }));
    await audioSwitch(page).click();
    await expect(toastTitles(page).last()).toHaveText("AUDIO sigue al aire");
    await expect(page.locator("#orvo-toast-stack .orvo-toast-msg").last()).toHaveText("No se pudo detener una salida: sin respuesta del relay");
    await expect(page.locator("#web-audio-note")).toHaveText("❌ No se pudo detener el relay: sin respuesta del relay");
    // The operator's wish counts even though the stop failed: the flag is off, so a later load
    // would not resume the air.
    expect(await armedFlag(page)).toBe("0");
    await page.unroute("**/api/stream-relay/stop");
    // Clicked through the DOM because Playwright's own click would wait for the button to be
    // visible. With the refusal lifted, this second stop reaches the server and ends the session
    // still running there.
    await page.evaluate(() => document.getElementById("web-audio-stop-btn")!.click());
    await expect(page.locator("#web-audio-note")).toHaveText("Relay detenido. El audio local sigue sonando normalmente.");
    await expect.poll(async () => (await icecast.status()).sources.length, { timeout: 10_000 }).toBe(0);
  });

  test("the dashboard's cover box without a picture is marked for the logo, and loses the mark once a picture is in", async ({ page }) => {
    await open(page);
    const cover = page.locator("#db-cover");
    await expect(cover).toHaveClass(/\bno-cover\b/);
    expect(await cover.evaluate((el) => el.style.getPropertyValue("--no-cover-logo"))).toBe('url("assets/orvo-studio-logo.svg")');
    // Changes nothing but the box's children, so the page has to notice the new picture by itself
    // within 3 s.
    await cover.evaluate((el) => {
      const img = document.createElement("img");
      img.src = "/assets/orvo-logo.svg";
      el.replaceChildren(img);
    });
    await expect(cover).not.toHaveClass(/\bno-cover\b/, { timeout: 3000 });
  });

  test("no engine: the warn toast, the flag as it was, no relay request", async ({ page }) => {
    await open(page, { noEngine: true });
    await shoutcastTarget(page);
    await audioSwitch(page).click();
    await expect(toastTitles(page).last()).toHaveText("Primero reproduce una canción");
    await expect(page.locator("#orvo-toast-stack .orvo-toast-msg").last()).toHaveText("Luego toca AUDIO para salir al aire.");
    // Null and not "0": the failed attempt must not write the flag at all.
    expect(await armedFlag(page)).toBeNull();
    // Gives a late request a second to show up before the log is searched for anything under
    // stream-relay.
    await page.waitForTimeout(1000);
    expect((await page.evaluate(() => (window as unknown as { __sent: Sent[] }).__sent)).filter((s) => s.url.includes("/api/stream-relay/"))).toEqual([]);
  });

  test("reload while off starts nothing; armed, 800 ms after the load the air and a session resume and the now-playing names the song; Detener keeps the flag for the next load only", async ({ page }) => {
    // Installed before the page loads, so its timers and Date.now run on a clock the test can move
    // forward.
    await page.clock.install();
    await open(page);
    await savedTarget(page);
    // Jumps well past the 800 ms after which an armed page would return to air.
    await page.clock.fastForward(3000);
    expect(await sent(page, "/api/stream-relay/start")).toEqual([]);
    expect(await page.evaluate(() => window.playing)).toBe(false);

    await page.evaluate(() => localStorage.setItem("orvo-audio-user-armed", "1"));
    await page.reload();
    await expect.poll(async () => (await sent(page, "/api/stream-relay/start")).length, { timeout: 15_000 }).toBe(1);
    const [start] = await sent(page, "/api/stream-relay/start");
    // Both times come from the page: __t0 from the init script and at from the logged request. The
    // difference is therefore the delay since the load began.
    expect(start.at - (await page.evaluate(() => (window as unknown as { __t0: number }).__t0))).toBeGreaterThanOrEqual(800);
    expect(start.body).toMatchObject({ config: { serverType: "Shoutcast", host: `127.0.0.1:${icecast.sourcePort}` }, userArmed: true });
    expect(await page.evaluate(() => window.playing)).toBe(true);
    // the air element plays the file by its encoded address; the resumed state names that song
    expect(await page.evaluate(() => window.audio!.src)).toContain("Canci%C3%B3n%20Uno.mp3");
    await expect
      .poll(async () => {
        // Asked from Node with a changing query and no cache, so it shows what the server
        // publishes. Until the file can be read the value is undefined and the poll goes on.
        const res = await fetch(`${srv.base}/data/now-playing.json?ts=${Date.now()}`, { cache: "no-store" });
        return res.ok ? ((await res.json()) as { item?: { title?: string } }).item?.title : undefined;
      }, { timeout: 5000 })
      .toBe("Canción Uno");
    await expect(audioSwitch(page)).toHaveClass(/\blive\b/, { timeout: 20_000 });

    // This button ends the session but leaves the flag at "1", unlike the AUDIO switch, which sets
    // it to "0".
    await page.evaluate(() => document.getElementById("web-audio-stop-btn")!.click());
    await expect(page.locator("#web-audio-note")).toHaveText("Relay detenido. El audio local sigue sonando normalmente.");
    expect(await armedFlag(page)).toBe("1");
    // fastForward fires a due timer at most once per jump, so two jumps of 26 s give a periodic
    // check two chances to start a session it should leave alone.
    await page.clock.fastForward(26_000);
    await page.clock.fastForward(26_000);
    expect(await sent(page, "/api/stream-relay/start")).toHaveLength(1);
    await expect(audioSwitch(page)).toHaveText("AUDIO");

    // The flag is still "1", so the stop held for that load alone. The log is new, and the
    // expected count is again 1.
    await page.reload();
    await expect.poll(async () => (await sent(page, "/api/stream-relay/start")).length, { timeout: 15_000 }).toBe(1);
  });

  test("the return to air waits for the station's streaming record: the session starts with its address, never from an empty form", async ({ page }) => {
    await open(page);
    await savedTarget(page);
    await page.evaluate(() => localStorage.setItem("orvo-audio-user-armed", "1"));
    let answeredAt = 0;
    // The real answer is fetched and then held back for 3 s, far longer than the 800 ms delay of
    // the return to air. A start that did not wait for it would leave first.
    await page.route("**/api/streaming/config?*", async (route) => {
      const res = await route.fetch();
      await new Promise((r) => setTimeout(r, 3000));
      answeredAt = Date.now();
      await route.fulfill({ response: res });
    });
    let startedAt = 0;
    page.on("request", (r) => {
      if (r.url().includes("/api/stream-relay/start") && startedAt === 0) startedAt = Date.now();
    });
    // Set up before the reload, or a start request sent early could be missed.
    const start = page.waitForRequest((r) => r.url().includes("/api/stream-relay/start"), { timeout: 20_000 });
    await page.reload();
    const request = await start;
    // Shows that the delayed answer was really given; with answeredAt still 0 the next comparison
    // would hold for any start.
    expect(answeredAt).toBeGreaterThan(0);
    expect(startedAt).toBeGreaterThanOrEqual(answeredAt);
    expect(request.postDataJSON()).toMatchObject({ config: { host: `127.0.0.1:${icecast.sourcePort}` } });
    await expect(page.locator("#web-audio-note")).not.toHaveText("Primero carga los datos del proveedor en el Asistente de streaming.");
    await expect(audioSwitch(page)).toHaveClass(/\blive\b/, { timeout: 20_000 });
  });

  // Both cases share the set-up up to a scheduled reconnect and differ in what sets it off: the
  // clock reaching its time, or the operator's click.
  for (const [how, act] of [
    ["the next tick's reconnect", (page: Page) => page.clock.fastForward(25_500)],
    ["a click while waiting", (page: Page) => audioSwitch(page).click()],
  ] as const) {
    test(`armed, a start that ended before any session: the safety net schedules a reconnect; ${how} starts a session`, async ({ page }) => {
      await page.clock.install();
      await open(page);
      await savedTarget(page);
      // The first page was needed to store the target on the server. A fresh page takes over
      // because init scripts belong to one page, and this one has to load armed and without an
      // engine.
      await page.close();
      const next = await page.context().newPage();
      await next.clock.install();
      await open(next, { armed: true, noEngine: true });
      await expect(next.locator("#web-audio-note")).toHaveText("Reproducí una canción primero para activar el motor de audio, luego intentá de nuevo.", { timeout: 15_000 });
      expect(await sent(next, "/api/stream-relay/start")).toEqual([]);
      // From here an AudioContext can be built, so what follows depends on the retry and not on
      // the engine.
      await next.evaluate(() => ((window as unknown as { __engineOk: boolean }).__engineOk = true));
      await next.clock.fastForward(25_500);
      await expect(next.locator("#web-audio-note")).toHaveText("🔄 Reconectando al servidor… intento 1/100000");
      // The note announces attempt 1 but no request has left yet: the safety net schedules the
      // reconnect, and the step after this sets it off.
      expect(await sent(next, "/api/stream-relay/start")).toEqual([]);
      await act(next);
      await expect.poll(async () => (await sent(next, "/api/stream-relay/start")).length, { timeout: 10_000 }).toBe(1);
      await expect(audioSwitch(next)).toHaveClass(/\blive\b/, { timeout: 20_000 });
    });
  }

  test("a relay of the server on air while the panel's is idle: encoderState.audio is set, the switch stays AUDIO", async ({ page }) => {
    await open(page);
    // the song on air feeds the server's direct relay
    await page.evaluate(() => {
      const w = window as unknown as AirWindow;
      w.ensureAutoDjQueueReady();
      w.togglePlay();
    });
    const config = { serverType: "Shoutcast", host: `127.0.0.1:${icecast.sourcePort}`, password: icecast.sourcePassword, station: "brelvan" };
    // Started from Node under a session id of its own, so the page has no relay session of its own
    // while the server does have one on air.
    const started = await api("POST", "/api/stream-relay/start-direct", { token: session.token, body: { sessionId: "direct-servidor", config, autoVideo: false } });
    expect(started.status).toBeLessThan(300);
    await expect.poll(() => page.evaluate(() => window.encoderState.audio), { timeout: 20_000 }).toBe(true);
    // The switch shows the panel's own relay; encoderState.audio also takes in the one the server
    // runs.
    await expect(audioSwitch(page)).toHaveText("AUDIO");
    await expect(audioSwitch(page)).not.toHaveClass(/\blive\b/);
  });
});

/** Every text the direct relay's note showed, in order. */
async function watchDirectNote(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __directNotes: string[] }).__directNotes = seen;
    // Polling could miss a note that is replaced at once. Setting an element's text adds a new
    // text node, and the observer's records keep each of those even when several arrive together.
    // Notes from before the call are not included.
    new MutationObserver((records) => {
      for (const rec of records) for (const n of rec.addedNodes) seen.push(n.textContent ?? "");
    }).observe(document.getElementById("direct-relay-note")!, { childList: true });
  });
  // Returns a reader rather than the list, so a test can ask again later for the texts seen so
  // far.
  return () => page.evaluate(() => (window as unknown as { __directNotes: string[] }).__directNotes.slice());
}

/** The tone on air from the AutoDJ queue, the encoders section shown, the wizard pointed at Icecast. */
async function playingInEncoders(page: Page): Promise<void> {
  await open(page);
  await page.evaluate(() => {
    const w = window as unknown as AirWindow;
    // The queue has to be filled first, so that togglePlay finds a track to start.
    w.ensureAutoDjQueueReady();
    w.togglePlay();
  });
  await expect.poll(() => page.evaluate(() => window.playing)).toBe(true);
  // Brings the relay's buttons on screen, which the Playwright clicks on them need.
  await page.evaluate(() => window.navigateToSection("encoders"));
  await shoutcastTarget(page);
}

const directNote = (page: Page) => page.locator("#direct-relay-note");
const ACTIVE = "🟢 Transmisión Directa activa — reproducí una canción para empezar a emitir.";

test.describe("the direct file relay", () => {
  test.setTimeout(150_000);

  test("start: the stop button, the active note then the file on air, one play-file for it; a second page joins at once", async ({ page }) => {
    await playingInEncoders(page);
    const notes = await watchDirectNote(page);
    await page.locator("#direct-relay-start-btn").click();
    await expect.poll(() => page.evaluate(() => window.directFileRelay.active), { timeout: 30_000 }).toBe(true);
    await expect(page.locator("#direct-relay-stop-btn")).toBeVisible();
    await expect(page.locator("#direct-relay-start-btn")).toBeHidden();
    await expect(directNote(page)).toHaveText("🎵 Emitiendo: Canción Uno.mp3");
    // The active note is soon replaced by the file's, so their order is read from the recorded
    // list and not from the page.
    expect((await notes()).slice(-2)).toEqual([ACTIVE, "🎵 Emitiendo: Canción Uno.mp3"]);
    const sessionId = await page.evaluate(() => window.directFileRelay.sessionId);
    expect((await sent(page, "/api/stream-relay/play-file")).map((s) => s.body)).toEqual([{ sessionId, filePath: SONG.path, cueIn: 0, cueOut: 0 }]);
    expect(await page.locator("#encoder-log").innerText()).toContain("Transmisión Directa: emitiendo Canción Uno.mp3");
    await expect.poll(async () => (await icecast.status()).sources.length, { timeout: 15_000 }).toBe(1);

    const second = await page.context().newPage();
    await playingInEncoders(second);
    // The wait is set up before the click so that a quick answer is not missed.
    const answer = second.waitForResponse((r) => r.url().includes("/api/stream-relay/start-direct"));
    await second.locator("#direct-relay-start-btn").click();
    // The server answers with the first page's session in sharedWith: the second page joins that
    // relay and opens no other source on the port.
    expect(await (await answer).json()).toMatchObject({ status: "connected", mode: "direct-file", sharedWith: sessionId });
    await expect(second.locator("#direct-relay-stop-btn")).toBeVisible({ timeout: 2000 });
    // The answer already said "connected", so the page had no need to check the status before
    // showing its stop button.
    expect(await sent(second, "/api/stream-relay/status")).toEqual([]);

    await page.locator("#direct-relay-stop-btn").click();
    await expect(directNote(page)).toHaveText("Transmisión Directa detenida.");
    await expect(page.locator("#direct-relay-start-btn")).toBeVisible();
    await second.close();
  });

  test("refused twice: two stops, two 8 s waits, then active", async ({ page }) => {
    await page.clock.install();
    await playingInEncoders(page);
    let refused = 0;
    const refusedIds = new Set<string>();
    await page.route("**/api/stream-relay/start-direct", async (route) => {
      // The first two starts get a faked answer and the third goes through to the real server.
      if (refused >= 2) return route.continue();
      refused++;
      refusedIds.add(String((route.request().postDataJSON() as { sessionId: string }).sessionId));
      // "pending" sends the page on to its status checks, where the ids remembered here are
      // answered with an error. The two routes together make one refused try.
      await route.fulfill({ status: 202, json: { ok: true, status: "pending" } });
    });
    await page.route("**/api/stream-relay/status?*", async (route) => {
      const id = new URL(route.request().url()).searchParams.get("session") ?? "";
      if (refusedIds.has(id)) return route.fulfill({ json: { ok: false, status: "error", error: "fuente ocupada" } });
      return route.continue();
    });
    const notes = await watchDirectNote(page);
    // Not awaited: the promise stays open through the retries, while the loop below moves the
    // clock they wait on.
    void page.evaluate(() => window.startDirectFileRelay());
    // Up to 200 steps of 250 ms, or 50 s of page time. runFor fires the timers in their turn,
    // where a single long jump would distort the gaps measured below.
    for (let i = 0; i < 200 && !(await page.evaluate(() => window.directFileRelay.active)); i++) await page.clock.runFor(250);
    expect(await page.evaluate(() => window.directFileRelay.active)).toBe(true);
    const starts = await sent(page, "/api/stream-relay/start-direct");
    const stops = (await sent(page, "/api/stream-relay/stop")).map((s) => s.body?.sessionId);
    // Each refused session is stopped under its own id and in order, and the one that finally
    // connected is not stopped.
    expect(stops).toEqual([...refusedIds]);
    expect(starts).toHaveLength(3);
    for (const gap of [starts[1].at - starts[0].at, starts[2].at - starts[1].at]) {
      // The gap is the 8 s wait plus the stop, the start and the status check around it, for which
      // less than 2 s is allowed.
      expect(gap).toBeGreaterThanOrEqual(8000);
      expect(gap).toBeLessThan(10_000);
    }
    expect((await notes()).filter((n) => n.startsWith("⏳"))).toEqual([
      "⏳ Conectando al servidor de streaming…",
      "⏳ El servidor está ocupado, reintentando en 8 segundos…",
      "⏳ Reintentando conexión (2/3)… el servidor está liberando el canal.",
      "⏳ El servidor está ocupado, reintentando en 8 segundos…",
      "⏳ Reintentando conexión (3/3)… el servidor está liberando el canal.",
    ]);
  });

  for (const [name, answer, wanted, after] of [
    ["a 500", { status: 500, json: { ok: false, error: "FFmpeg no disponible" } }, "❌ Error al iniciar: FFmpeg no disponible", 0],
    ["no answer within 10 s", null, "❌ No se pudo conectar al manager: sin respuesta en 10 s. ¿Está corriendo el servidor?", 10_500],
  ] as const) {
    test(`${name} on the start: its note, no retry`, async ({ page }) => {
      await page.clock.install();
      await playingInEncoders(page);
      // A handler that does nothing leaves the request open, which plays the server that gives no
      // answer. The jump of 10.5 s then takes the page past its 10 s limit.
      await page.route("**/api/stream-relay/start-direct", (route) => (answer ? route.fulfill(answer) : undefined));
      await page.locator("#direct-relay-start-btn").click();
      await expect.poll(async () => (await sent(page, "/api/stream-relay/start-direct")).length).toBe(1);
      if (after) await page.clock.fastForward(after);
      await expect(directNote(page)).toHaveText(wanted);
      // Far longer than the 8 s wait used for a busy server, so a retry would have shown in the
      // count.
      await page.clock.fastForward(30_000);
      expect(await sent(page, "/api/stream-relay/start-direct")).toHaveLength(1);
      await expect(page.locator("#direct-relay-start-btn")).toBeEnabled();
      await expect(page.locator("#direct-relay-stop-btn")).toBeHidden();
    });
  }

  test("a stop the server refuses is not reported as done: the stop button stays and the next stop ends the session", async ({ page }) => {
    await playingInEncoders(page);
    await page.locator("#direct-relay-start-btn").click();
    await expect.poll(() => page.evaluate(() => window.directFileRelay.active), { timeout: 30_000 }).toBe(true);
    const id = await page.evaluate(() => window.directFileRelay.sessionId);
    // Applies to the page's requests alone; the status asked from Node two steps on still comes
    // from the real server, where the session stays connected.
    await page.route("**/api/stream-relay/stop", (route) => route.fulfill({ status: 423, json: { ok: false, error: "Bloqueo de emergencia activo" } }));
    await page.locator("#direct-relay-stop-btn").click();
    await expect(directNote(page)).toHaveText("❌ No se pudo detener la Transmisión Directa: Bloqueo de emergencia activo");
    await expect(page.locator("#direct-relay-stop-btn")).toBeVisible();
    expect((await api("GET", `/api/stream-relay/status?session=${id}`)).body.status).toBe("connected");
    await page.unroute("**/api/stream-relay/stop");
    await page.locator("#direct-relay-stop-btn").click();
    await expect(directNote(page)).toHaveText("Transmisión Directa detenida.");
    // The same id twice: the refused stop must not drop the session id, or the second stop could
    // not name the session.
    expect((await sent(page, "/api/stream-relay/stop")).map((s) => s.body?.sessionId)).toEqual([id, id]);
    await expect.poll(async () => (await api("GET", `/api/stream-relay/status?session=${id}`)).body.status).toBe("not_found");
  });

  test("stopped from outside: the relay-down note and a new start 1.5 s later; waits of 1.5 … 8 s; the ninth failed check gives up", async ({ page }) => {
    await page.clock.install();
    await playingInEncoders(page);
    await page.locator("#direct-relay-start-btn").click();
    await expect.poll(() => page.evaluate(() => window.directFileRelay.active), { timeout: 30_000 }).toBe(true);
    const first = await page.evaluate(() => window.directFileRelay.sessionId);
    // Sent from Node, so the page is not told and has to find out from its own status check.
    expect((await api("POST", "/api/stream-relay/stop", { token: session.token, body: { sessionId: first } })).body).toEqual({ ok: true, sessionId: first });
    expect((await api("GET", `/api/stream-relay/status?session=${first}`)).body).toMatchObject({ status: "not_found" });
    // Small steps of 100 ms, at most 15 s of page time, so that the check and the restart behind
    // it keep their real distance.
    for (let i = 0; i < 150 && (await sent(page, "/api/stream-relay/start-direct")).length < 2; i++) await page.clock.runFor(100);
    expect(await page.evaluate(() => document.getElementById("encoder-log")!.innerText)).toContain("Direct relay caído (status: not_found) — auto-restart 1");
    await expect.poll(() => page.evaluate(() => window.directFileRelay.active), { timeout: 20_000 }).toBe(true);
    // from here every check fails and every start connects at once
    await page.route("**/api/stream-relay/status?*", (route) => route.fulfill({ status: 404, json: { ok: false, status: "not_found" } }));
    await page.route("**/api/stream-relay/start-direct", (route) => route.fulfill({ json: { ok: true, status: "connected", mode: "direct-file" } }));
    const notes = await watchDirectNote(page);
    // Runs until the page drops its poll timer, its sign of giving up. The limit is 120 s of page
    // time, against 46.5 s for the eight waits together.
    for (let i = 0; i < 1200 && (await page.evaluate(() => window.directFileRelay._pollTimer !== null)); i++) await page.clock.runFor(100);

    const starts = await sent(page, "/api/stream-relay/start-direct");
    const checks = await sent(page, "/api/stream-relay/status");
    // each restart waits its time after the failed check (plus the check's own round trip)
    const waits = starts.slice(1).map((s) => s.at - Math.max(...checks.filter((c) => c.at <= s.at).map((c) => c.at)));
    // The wait grows by 1500 ms per failure up to a ceiling of 8000: the fifth is 7500, and the
    // sixth would be 9000 but stays at 8000. A restart that connects does not reset the row, or
    // the waits would stay at 1500.
    const expected = [1500, 3000, 4500, 6000, 7500, 8000, 8000, 8000];
    expect(waits).toHaveLength(expected.length);
    waits.forEach((w, i) => expect(w - expected[i], `wait ${i + 1}: ${w} ms`).toBeGreaterThanOrEqual(0));
    // The 600 ms cover the check's round trip and the 100 ms steps of the clock.
    waits.forEach((w, i) => expect(w - expected[i], `wait ${i + 1}: ${w} ms`).toBeLessThan(600));
    // Attempt 1 is absent because the notes were watched from after the first restart.
    expect((await notes()).filter((n) => n.startsWith("🔄"))).toEqual([2, 3, 4, 5, 6, 7, 8].map((n) => `🔄 Relay caído — reconectando (intento ${n})…`));
    await expect(directNote(page)).toHaveText("⏱ No se pudo conectar tras 8 intentos. Probá de nuevo en un minuto o revisá host/contraseña. — no reintento en bucle.");
    expect(await page.locator("#encoder-log").innerText()).toContain("Transmisión Directa: 8 fallos seguidos, se detuvo el reintento.");
    await expect(page.locator("#direct-relay-start-btn")).toBeVisible();
    await expect(page.locator("#direct-relay-stop-btn")).toBeHidden();
  });

  for (const [name, act] of [
    ["Detener directa", (page: Page) => page.locator("#direct-relay-stop-btn").click()],
    ["AUDIO off", (page: Page) => page.evaluate(async () => void (await window.stopSaleOnAirAudio()))],
  ] as const) {
    test(`${name} during the wait between tries: no start request after it`, async ({ page }) => {
      await page.clock.install();
      await playingInEncoders(page);
      await page.route("**/api/stream-relay/start-direct", (route) => route.fulfill({ status: 202, json: { ok: true, status: "pending" } }));
      // With every start pending and every check failing, the page can get no further than its
      // wait between tries.
      await page.route("**/api/stream-relay/status?*", (route) => route.fulfill({ json: { ok: false, status: "error", error: "fuente ocupada" } }));
      void page.evaluate(() => window.startDirectFileRelay());
      await expect(directNote(page)).toHaveText("⏳ El servidor está ocupado, reintentando en 8 segundos…");
      await expect(page.locator("#direct-relay-start-btn")).toBeDisabled();
      await act(page);
      await expect(directNote(page)).toHaveText("Transmisión Directa detenida.");
      // Two jumps of 20 s go well past the 8 s wait, so a retry left scheduled would have fired
      // and raised the count above 1.
      await page.clock.fastForward(20_000);
      await page.clock.fastForward(20_000);
      expect(await sent(page, "/api/stream-relay/start-direct")).toHaveLength(1);
      await expect(page.locator("#direct-relay-start-btn")).toBeEnabled();
    });
  }

  test("notices: markers from the first list that holds the path, no network stream or announcement, one request per file", async ({ page }) => {
    await open(page);
    const found = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      // The same path has cueIn 5 here and 9 in the queue, so the result shows which list is
      // searched first.
      w.songs = [{ path: "media/a.mp3", cueIn: 5, cueOut: 0 }];
      w.autoDjQueue = [{ path: "media/a.mp3", cueIn: 9 }, { path: "media/b.mp3", cueIn: 45, cueOut: 30, duration: 200 }];
      w.autoDjLibrary = { music: [{ path: "media/c.mp3", cueOut: 199.7, duration: 200 }], jingles: [{ path: "media/d.mp3", cueIn: -3, cueOut: 12 }] };
      return ["media/a.mp3", "media/b.mp3", "media/c.mp3", "media/d.mp3", "media/x.mp3"].map((p) => window._findTrackMarkersByPath(p));
    });
    // For b.mp3 the cueOut of 30 lies before the cueIn of 45 and becomes 0. For c.mp3 a cueOut of
    // 199.7 in a 200 s file is as good as the end, which leaves no marker and gives null. For
    // d.mp3 the negative cueIn becomes 0 and 12 stays. x.mp3 is in no list.
    expect(found).toEqual([{ cueIn: 5, cueOut: 0 }, { cueIn: 45, cueOut: 0 }, null, { cueIn: 0, cueOut: 12 }, null]);

    await page.evaluate(() => {
      const d = window.directFileRelay;
      // Marks the relay active by hand, so the two functions send their requests although no such
      // session exists on the server.
      d.active = true;
      d.sessionId = "direct-1";
      // The repeated path, the announcement, the network stream and the empty path must add no
      // request, which leaves one for b.mp3.
      for (const p of ["media/b.mp3", "media/b.mp3", "tts://hora", "http://radio.example/vivo", ""]) window._notifyDirectRelayFile(p);
      for (const p of ["media/d.mp3", "https://radio.example/vivo", "tts://hora"]) window._preArmDirectRelayNext(p);
    });
    // The pre-arm calls come last in the page, so once theirs is logged the play-file list can be
    // compared as well.
    await expect.poll(async () => (await sent(page, "/api/stream-relay/prearm-next")).length).toBe(1);
    expect((await sent(page, "/api/stream-relay/play-file")).map((s) => s.body)).toEqual([{ sessionId: "direct-1", filePath: "media/b.mp3", cueIn: 45, cueOut: 0 }]);
    expect((await sent(page, "/api/stream-relay/prearm-next")).map((s) => s.body)).toEqual([{ sessionId: "direct-1", filePath: "media/d.mp3", cueIn: 0, cueOut: 12 }]);
    await expect(directNote(page)).toHaveText("🎵 Emitiendo: b.mp3");
    // The ignored entries came after b.mp3 and must not have replaced it as the current file.
    expect(await page.evaluate(() => window.directFileRelay.currentFile)).toBe("media/b.mp3");
  });
});
