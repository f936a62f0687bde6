// The panel's own relay against the built server and a real Icecast: the
// engine's master bus recorded by Debian's chromium, posted slice by slice,
// heard by a listener of the mount. `page.route` stands in only where the
// server cannot be made to answer so on demand (a start that never answers,
// a status pending for ever, a refused or held slice).
import type { Page, Route } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { captureStream } from "../test-support/air-listener.js";
import { startIcecast, type Icecast } from "../test-support/icecast.js";
import { toneTimeline } from "../test-support/tones.js";
import { AUDIO_BROWSER, type AirWindow, expect, makeTone, openAir, setQueue, test, type AirServer } from "./air-fixture.js";
import { makeFakeMicrophone } from "./audio-fixture.js";

test.use({ ...AUDIO_BROWSER });

/**
 * The three keep-awake fields are null while nothing is held, and `wakeState` turns them into
 * booleans by that rule.
 */
type RelayWindow = AirWindow & {
  _airKeepAwake: { wakeLock: unknown; silentOsc: unknown; visListener: unknown; acquire(): Promise<void>; release(): void };
};

/**
 * A plain copy of the relay's state that can leave the page. The timer and the audio node become
 * booleans, true while one exists, because a live audio node cannot be passed out of
 * `page.evaluate`.
 */
interface RelayView {
  active: boolean;
  sessionId: string | null;
  chunkCount: number;
  _starting: boolean;
  _reconnectTimer: boolean;
  destNode: boolean;
}

const note = (page: Page) => page.locator("#web-audio-note");

/**
 * One Icecast and one folder serve all the tests here, so each capture needs a file name of its
 * own. Tests with the Shoutcast target listen on `/stream`, and the Icecast one uses `/relay`.
 */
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
      // Values are written without input or change events, so no handler that waits for typing
      // runs. Call this before starting the relay.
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

/**
 * The address is host and port with no mount. `sourcePort` is where the audio is sent; listeners
 * connect to `port`.
 */
const shoutcastTarget = (page: Page): Promise<void> => audioTarget(page, "Shoutcast", `127.0.0.1:${icecast.sourcePort}`);

/** A long song on air through the AutoDJ queue, AUDIO armed. */
async function onAir(page: Page, air: AirServer, hz = 440, seconds = 60): Promise<void> {
  // Pitch and length are part of the name, so tones of different tests do not share a file.
  const tone = await makeTone(air.home, `relay-${hz}-${seconds}`, hz, seconds);
  await openAir(page, air);
  await setQueue(page, [{ id: "t", type: "music", title: "Tono", artist: "Prueba", path: tone.path, duration: seconds }]);
  // Armed before the return to air at load has run (800 ms after start-up), that return starts a relay of its
  // own beside the test's. A page timer set now falls due after it, so the return finds the flag still off.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 800)));
  // Arming comes before playing. The armed state also matters after a failure: an armed relay
  // schedules a new session, and disarming during the wait cancels that.
  await page.evaluate(() => {
    window.setSaleAudioUserArmed(true);
    return (window as unknown as AirWindow).applyAutoDjItem(0, true, "prueba");
  });
}

async function relayState(page: Page): Promise<RelayView> {
  // The fields are read in a single evaluate, so they describe the same moment. Separate reads
  // could mix the state before and after a lost session.
  return page.evaluate(() => {
    const r = (window as unknown as RelayWindow).webAudioRelay;
    return { active: r.active, sessionId: r.sessionId, chunkCount: r.chunkCount, _starting: r._starting, _reconnectTimer: r._reconnectTimer !== null, destNode: r.destNode !== null };
  });
}

function consoleLines(page: Page): Promise<string[]> {
  // The lazy match drops the text up to the first " - " and no further: "A - B - C" becomes "B -
  // C". A line without the separator stays whole.
  return page.evaluate(() => [...document.querySelectorAll("#encoder-log > *")].map((l) => (l.textContent ?? "").replace(/^.*? - /, "")));
}

/** Seconds of a 30 s capture of the mount where `hz` was the loudest tone. */
async function secondsHeard(mount: string, name: string, hz: number, others: number[], seconds = 30): Promise<number> {
  // The capture starts before the wait, so `seconds` is real listening time. It cannot be
  // shortened with the page's clock, because the server and the listener run outside the page.
  const capture = await captureStream(`http://127.0.0.1:${icecast.port}${mount}`, scratch, name);
  await new Promise((r) => setTimeout(r, seconds * 1000));
  await capture.stop();
  // The timeline has one entry per second, so counting the matching entries gives seconds.
  // `others` are the tones `hz` has to beat in each of them.
  const timeline = await toneTimeline(capture.file, [hz, ...others], 1);
  return timeline.filter((t) => t === hz).length;
}

test.describe("on air through a real Icecast", () => {
  // The limit has to cover up to 25 s of connecting and 30 s of capture in real time, with the
  // other waits on top.
  test.setTimeout(120_000);

  test("Shoutcast: the start body, the native mode, slices rising and the tone at the listener", async ({ page, air }) => {
    await onAir(page, air);
    await shoutcastTarget(page);
    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // request that has already gone out.
    const start = page.waitForRequest((r) => r.url().includes("/api/stream-relay/start"));
    await page.evaluate(() => window.navigateToSection("encoders"));
    await page.click("#web-audio-start-btn");
    const body = (await start).postDataJSON() as Record<string, unknown>;
    // The whole body is compared, so an extra or missing field fails. Bitrate and station name may
    // have any value but must be strings.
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
    // Twenty of 30 seconds leaves room for the stream's start and for seconds in which the tone is
    // not clearly the loudest.
    expect(heard).toBeGreaterThanOrEqual(20);
    const before = (await relayState(page)).chunkCount;
    // The capture alone took 30 s, so more than 25 slices means they kept leaving at close to one
    // a second or faster throughout.
    expect(before).toBeGreaterThan(25);
    await page.click("#web-audio-stop-btn");
    await expect(note(page)).toHaveText("Relay detenido. El audio local sigue sonando normalmente.");
    await expect(page.locator("#web-audio-state")).toHaveText("INACTIVO");
    await expect(page.locator("#web-audio-target")).toHaveText("Sin sesión activa");
    // Icecast itself is asked, which shows the stop reached the server and did not merely change
    // the card.
    await expect.poll(async () => (await icecast.status()).sources.length, { timeout: 10_000 }).toBe(0);
  });

  test("Icecast: the direct FFmpeg mode and the tone on the mount", async ({ page, air }) => {
    await onAir(page, air, 880);
    await audioTarget(page, "Icecast", `127.0.0.1:${icecast.port}/relay`);
    await page.evaluate(() => window.startWebAudioRelay());
    // The start note may already have been replaced by the on-air note when this looks, so either
    // is accepted. Each alternative carries its own `^`.
    await expect(note(page)).toHaveText(/^🔗 FFmpeg directo \(Icecast\/AzuraCast\/RTMP\/HLS\) — Relay activo\.|^Transmitiendo\./, { timeout: 25_000 });
    expect(await consoleLines(page)).toContainEqual(expect.stringContaining("[🔗 FFmpeg directo (Icecast/AzuraCast/RTMP/HLS)]"));
    // The mount has to exist before a listener can join it, so this wait must stay ahead of the
    // capture.
    await expect.poll(async () => (await icecast.status()).sources.some((s) => String(s.listenurl).endsWith("/relay")), { timeout: 15_000 }).toBe(true);
    const heard = await secondsHeard("/relay", "icecast.mp3", 880, [440, 330], 12);
    expect(heard).toBeGreaterThanOrEqual(8);
    await page.evaluate(() => window.stopWebAudioRelay());
  });
});

/** Every text the card's note showed, in order. */
async function watchNote(page: Page): Promise<() => Promise<string[]>> {
  // Some notes are replaced almost at once, such as a time-out note by the reconnect note, and a
  // normal assertion can miss them. Call this before the action: a text already showing is not
  // recorded.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notes: string[] }).__notes = seen;
    const el = document.getElementById("web-audio-note")!;
    // each text set replaces the note's text node: one record per text, even two in one task
    new MutationObserver((records) => {
      for (const rec of records) for (const n of rec.addedNodes) seen.push(n.textContent ?? "");
    }).observe(el, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { __notes: string[] }).__notes.slice());
}

/** The relay requests the page sent, by route name ("start", "status", "chunk", "stop"). */
function relayRequests(page: Page): (kind: string) => Array<Record<string, unknown>> {
  const sent: Array<{ kind: string; body: Record<string, unknown> }> = [];
  // Recording begins when this is called, so call it before the start under test. Requests
  // answered by `page.route` are counted too, since the event fires when the page sends them.
  page.on("request", (r) => {
    const m = /\/api\/stream-relay\/(start|status|chunk|stop)\b/.exec(r.url());
    if (!m) return;
    let body: Record<string, unknown> = {};
    // Slices carry audio, so their body is not parsed and they are kept with an empty object. A
    // status request without a body ends up as an empty object as well.
    if (m[1] !== "chunk") {
      try {
        body = (r.postDataJSON() as Record<string, unknown>) ?? {};
      } catch {
        body = {};
      }
    }
    sent.push({ kind: m[1], body });
  });
  // The filter runs at each call, so a test can keep the returned function and poll it while more
  // requests arrive. Bodies come back in the order they were sent.
  return (kind) => sent.filter((s) => s.kind === kind).map((s) => s.body);
}

/**
 * The count in this text is part of the check: it is the first attempt after a loss or a failed
 * start.
 */
const RECONNECT_1 = "🔄 Reconectando al servidor… intento 1/100000";

async function serverStatus(air: AirServer, sessionId: string): Promise<string> {
  // This request comes from the test process and not the page, so the page's routes do not touch
  // it and the answer is the server's own.
  const res = await fetch(`${air.base}/api/stream-relay/status?session=${encodeURIComponent(sessionId)}`);
  return String(((await res.json()) as { status?: string }).status);
}

test.describe("starts", () => {
  test.setTimeout(90_000);

  test("an address with the placeholder ends with the provider note and sends nothing", async ({ page, air }) => {
    await onAir(page, air);
    await audioTarget(page, "Shoutcast", "radio.tu-servidor.com:8000/live");
    // The second address field is emptied as well, which leaves the placeholder as the only
    // address in the two fields.
    await page.evaluate(() => {
      (document.getElementById("audio-host") as HTMLInputElement).value = "";
    });
    const sent = relayRequests(page);
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(note(page)).toHaveText("Primero carga los datos del proveedor en el Asistente de streaming.");
    expect(sent("start")).toEqual([]);
    // AUDIO is armed here, yet no timer is set: a missing address is not a failure the relay tries
    // again.
    expect((await relayState(page))._reconnectTimer).toBe(false);
  });

  test("a known id answered 200 connected: the recorder starts without a status poll", async ({ page, air }) => {
    await onAir(page, air);
    await shoutcastTarget(page);
    await page.route("**/api/stream-relay/start", (route) => {
      // The reply repeats the id the page has just made up, so the page sees its own session
      // confirmed.
      const { sessionId } = route.request().postDataJSON() as { sessionId: string };
      return route.fulfill({ status: 200, json: { ok: true, sessionId, mode: "shoutcast-native", status: "connected" } });
    });
    // The real server has not heard of this session because its start was answered here, so the
    // slices have to be answered here too.
    await page.route("**/api/stream-relay/chunk**", (route) => route.fulfill({ json: { ok: true, chunk: 1, bytes: 100 } }));
    const sent = relayRequests(page);
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO");
    await expect.poll(async () => (await relayState(page)).chunkCount, { timeout: 5_000 }).toBeGreaterThan(0);
    expect(sent("status")).toEqual([]);
    await page.evaluate(() => window.stopWebAudioRelay());
  });

  test("two starts in a row send one start; no engine ends with its note and schedules nothing", async ({ page, air }) => {
    await onAir(page, air);
    await shoutcastTarget(page);
    const sent = relayRequests(page);
    // Both calls are made in one task, so the second begins while the first is still waiting for
    // its reply. A guard set only after the reply would let two sessions through.
    await page.evaluate(() => Promise.all([window.startWebAudioRelay(), window.startWebAudioRelay()]));
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });
    expect(sent("start")).toHaveLength(1);
    await page.evaluate(() => window.stopWebAudioRelay());

    await page.evaluate(() => {
      const w = window as unknown as RelayWindow & { _audioCtx: unknown; initAudioEngine: () => void };
      // With the context gone and the function that would build one doing nothing, the start
      // cannot obtain an engine. The count of starts staying at 1 shows it gave up before sending
      // anything.
      w._audioCtx = null;
      w.initAudioEngine = () => undefined;
      return window.startWebAudioRelay();
    });
    await expect(note(page)).toHaveText("Reproducí una canción primero para activar el motor de audio, luego intentá de nuevo.");
    expect(await relayState(page)).toMatchObject({ _starting: false, _reconnectTimer: false });
    expect(sent("start")).toHaveLength(1);
  });

  test("20 s pending: the time-out note, one stop for the session and, armed, a new session 25 s later", async ({ page, air }) => {
    // The clock is installed before the page loads so that the panel's timers belong to it. It
    // still runs with real time until it is moved, which lets the 800 ms wait in `onAir` finish.
    await page.clock.install();
    await onAir(page, air);
    await shoutcastTarget(page);
    await page.route("**/api/stream-relay/start", (route) => route.fulfill({ status: 202, json: { ok: true, status: "pending" } }));
    await page.route("**/api/stream-relay/status**", (route) => route.fulfill({ json: { status: "pending" } }));
    const sent = relayRequests(page);
    const notes = await watchNote(page);
    // The call is not awaited because it lasts as long as the connection attempt, and the test has
    // to move the clock in the meantime.
    void page.evaluate(() => window.startWebAudioRelay());
    await expect(note(page)).toHaveText("⏳ Conectando con el servidor de streaming…");
    // Forty steps of 500 ms make the 20 s. `fastForward` fires a due timer at most once, so a
    // single 20 s jump would not produce 40 polls; waiting for each request keeps page and test in
    // step.
    for (let poll = 1; poll <= 40; poll++) {
      await page.clock.fastForward(500);
      await expect.poll(() => sent("status").length).toBe(poll);
    }
    await page.clock.fastForward(500);
    await expect.poll(() => sent("stop").length).toBe(1);
    const first = sent("start")[0].sessionId;
    expect(sent("stop")[0]).toEqual({ sessionId: first });
    await expect(note(page)).toHaveText(RECONNECT_1);
    expect(await notes()).toContain("⏱ Tiempo de espera agotado (20 s). Revisá host/contraseña del servidor.");
    // 24 s is just short of the 25 s delay and must start nothing. The further 1.5 s brings it to
    // 25.5 s, past the delay.
    await page.clock.fastForward(24_000);
    expect(sent("start")).toHaveLength(1);
    await page.clock.fastForward(1_500);
    await expect.poll(() => sent("start").length).toBe(2);
    // The retry opens a new session with a fresh id and does not take up the one it has just told
    // the server to stop.
    expect(sent("start")[1].sessionId).not.toBe(first);
  });

  test("a start that never answers gives up after 10 s with the manager note, and reconnects", async ({ page, air }) => {
    await page.clock.install();
    await onAir(page, air);
    await shoutcastTarget(page);
    // The handler neither answers nor passes the request on, so it stays open until the page gives
    // up on it.
    await page.route("**/api/stream-relay/start", () => undefined);
    const sent = relayRequests(page);
    const notes = await watchNote(page);
    void page.evaluate(() => window.startWebAudioRelay());
    await expect.poll(() => sent("start").length).toBe(1);
    await page.clock.fastForward(10_500);
    await expect(note(page)).toHaveText(RECONNECT_1);
    // The middle of the note is the browser's own error text, so any wording is accepted there.
    expect(await notes()).toContainEqual(expect.stringMatching(/^No se pudo conectar al manager: .+\. ¿Está corriendo INICIAR-ORVO-STUDIO\.bat\?$/));
    expect(await relayState(page)).toMatchObject({ _starting: false, _reconnectTimer: true });
  });
});

test.describe("a lost session", () => {
  test.setTimeout(120_000);

  test("stopped from outside while on air: the reconnect note, the recorder gone, a new session 25 s later; after Detener none", async ({ page, air }) => {
    await page.clock.install();
    await onAir(page, air);
    await shoutcastTarget(page);
    const sent = relayRequests(page);
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });
    // The id is read while the session is live, because the relay sets it to null once the session
    // is lost.
    const first = (await relayState(page)).sessionId!;
    // The test process sends this stop, so the page is not told and has to discover the loss from
    // the server's answers.
    const stopped = await air.api("POST", "/api/stream-relay/stop", { token: air.session.token, body: { sessionId: first } });
    expect(stopped.status).toBe(200);
    await expect(note(page)).toHaveText(RECONNECT_1, { timeout: 10_000 });
    expect(await page.evaluate(() => (window as unknown as RelayWindow).webAudioRelay.recorder)).toBeNull();
    expect(await relayState(page)).toMatchObject({ active: false, sessionId: null, _reconnectTimer: true });
    await page.clock.fastForward(25_500);
    await expect.poll(() => sent("start").length).toBe(2);
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });

    await page.evaluate(() => window.stopWebAudioRelay());
    await expect(note(page)).toHaveText("Relay detenido. El audio local sigue sonando normalmente.");
    // Two jumps are made because a timer set during the first would fall due only in the second.
    // The reconnect is then asked for by name, and even that must start nothing after Detener: the
    // count stays at the two starts made before it.
    await page.clock.fastForward(30_000);
    await page.clock.fastForward(30_000);
    await page.evaluate(() => window.scheduleSaleReconnect());
    await page.clock.fastForward(30_000);
    expect(sent("start")).toHaveLength(2);
  });

  test("a 500 on a slice only logs it and stays active", async ({ page, air }) => {
    await onAir(page, air);
    await shoutcastTarget(page);
    let refused = 0;
    await page.route("**/api/stream-relay/chunk**", (route) => {
      // The counter runs over all slices: the first sees 0 and passes, the second sees 1 and gets
      // the 500, and later ones pass again.
      if (refused++ === 1) return route.fulfill({ status: 500, json: { ok: false, error: "disco lleno" } });
      return route.continue();
    });
    await page.evaluate(() => window.startWebAudioRelay());
    await expect.poll(async () => consoleLines(page), { timeout: 30_000 }).toContainEqual("Web Audio Relay: sesión caída (status 500): disco lleno");
    // The count rising above 2 after the refusal shows that the slices behind it were still sent
    // and accepted.
    await expect.poll(async () => (await relayState(page)).chunkCount, { timeout: 10_000 }).toBeGreaterThan(2);
    expect((await relayState(page)).active).toBe(true);
    await page.evaluate(() => window.stopWebAudioRelay());
  });
});

test.describe("slices in order", () => {
  test.setTimeout(120_000);

  test("a held slice holds the next; the listener's capture decodes cleanly", async ({ page, air }) => {
    await onAir(page, air);
    await shoutcastTarget(page);
    const chunkTimes: Array<{ sent: number; done: number }> = [];
    await page.route("**/api/stream-relay/chunk**", async (route) => {
      // `done` stays 0 while a slice is held. It is stamped when `continue()` settles, and the
      // comparison below skips entries without it.
      const entry = { sent: Date.now(), done: 0 };
      chunkTimes.push(entry);
      // The entry is pushed first, so a length of 3 means this is the third slice, at index 2.
      if (chunkTimes.length === 3) await new Promise((r) => setTimeout(r, 1_500));
      await route.continue();
      entry.done = Date.now();
    });
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });
    const capture = await captureStream(`http://127.0.0.1:${icecast.port}/stream`, scratch, "ordered.mp3");
    await expect.poll(() => chunkTimes.length, { timeout: 15_000 }).toBeGreaterThan(6);
    await capture.stop();
    // the fourth slice went only after the held third was answered
    expect(chunkTimes[3].sent).toBeGreaterThanOrEqual(chunkTimes[2].sent + 1_400);
    // Each slice is compared with the one before it. The last is left out because it may still be
    // under way, and 50 ms are allowed for the order in which the two times are taken.
    for (let i = 1; i < chunkTimes.length - 1; i++) if (chunkTimes[i - 1].done) expect(chunkTimes[i].sent).toBeGreaterThanOrEqual(chunkTimes[i - 1].done - 50);
    // from the first whole frame to the last: one frame after the other, nothing torn between
    expect(mp3Breaks(capture.file)).toEqual({ breaks: 0, frames: expect.any(Number) });
    // An empty or unreadable capture would also have no breaks, so the frame count proves there
    // was something to check.
    expect(mp3Breaks(capture.file).frames).toBeGreaterThan(100);
    expect(await secondsHeardIn(capture.file)).toBeGreaterThan(3);
    await page.evaluate(() => window.stopWebAudioRelay());
  });

  test("eleven slices waiting behind a held one: the session counts as lost", async ({ page, air }) => {
    await onAir(page, air);
    await shoutcastTarget(page);
    let seen = 0;
    await page.route("**/api/stream-relay/chunk**", async (route) => {
      // the first slice is accepted; the second never answers within the slice time-out's reach
      if (seen++ === 0) return route.continue();
      // This wait runs in the test process and outlasts the check. The request may have ended by
      // then, and the `catch` keeps a late abort from failing the test.
      await new Promise((r) => setTimeout(r, 60_000));
      await route.abort().catch(() => undefined);
    });
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });
    await page.evaluate(() => {
      // a held slice outlives the 5 s time-out only while the page's clock stands: stretch it here
      const w = window as unknown as { __realFetch?: typeof fetch; secureFetch: typeof fetch };
      const send = w.secureFetch;
      // `signal` is overwritten after the spread, so slices lose their time-out while start,
      // status and stop keep theirs. The saved `send` still does the sending.
      w.secureFetch = ((url: string, init?: RequestInit) =>
        String(url).includes("/chunk") ? send(url, { ...init, signal: undefined }) : send(url, init)) as typeof fetch;
    });
    await expect.poll(async () => consoleLines(page), { timeout: 40_000 }).toContainEqual("Web Audio Relay: 11 chunks en espera, sesión perdida.");
    expect(await relayState(page)).toMatchObject({ active: false, sessionId: null, _reconnectTimer: true });
    await expect(note(page)).toHaveText(RECONNECT_1);
    await page.evaluate(() => window.stopWebAudioRelay());
  });
});

/**
 * Bitrates of layer III by the four-bit index in the header. Index 0 gives 0 and index 15 lies
 * past the end, and `frameLength` treats both as no frame.
 */
const MPEG1_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MPEG2_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
/**
 * The keys are the two version bits. Value 1 is reserved and has no row, and a rate index of 3 has
 * no entry; both come out undefined and are rejected.
 */
const RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** The length of the layer III frame whose header starts at `i`, or 0 when none does. */
function frameLength(b: Buffer, i: number): number {
  // A header needs four bytes, eleven set sync bits and the layer bits at 1, which is layer III.
  // Running out of bytes counts as no frame, so callers can probe near the end of the buffer.
  if (i + 4 > b.length || b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0 || ((b[i + 1] >> 1) & 3) !== 1) return 0;
  const version = (b[i + 1] >> 3) & 3;
  const kbps = (version === 3 ? MPEG1_KBPS : MPEG2_KBPS)[b[i + 2] >> 4];
  const rate = RATES[version]?.[(b[i + 2] >> 2) & 3];
  if (!kbps || !rate) return 0;
  // A frame holds 1152 samples, or 576 below MPEG-1, hence 144 or 72 bytes per bit-per-sample. At
  // 128 kbps and 44100 Hz, 144000 × 128 / 44100 is 417.96, so 417 bytes, or 418 with the padding
  // bit set.
  return Math.floor(((version === 3 ? 144_000 : 72_000) * kbps) / rate) + ((b[i + 2] >> 1) & 1);
}

/** Walks an MP3 capture frame by frame from its first whole frame (a listener joins mid-frame); a break is a place where no frame follows. */
function mp3Breaks(file: string): { breaks: number; frames: number } {
  const b = readFileSync(file);
  let i = 0;
  // Two headers in a row are required, since sync bits can turn up by chance inside audio data. If
  // no such pair exists the walk ends at once with zero frames.
  while (i < b.length && !(frameLength(b, i) && frameLength(b, i + frameLength(b, i)))) i++;
  let breaks = 0;
  let frames = 0;
  while (i < b.length) {
    // the server's encoder output opens with an ID3 tag once its first slice is in, after the silence it pads with
    if (b.toString("latin1", i, i + 3) === "ID3" && i + 10 <= b.length) {
      // The tag's size is stored as seven bits per byte and leaves out its ten-byte header. Size
      // bytes 0, 0, 2, 1 give 256 + 1 = 257, so 267 bytes are skipped and no break is counted.
      i += 10 + ((b[i + 6] & 0x7f) << 21) + ((b[i + 7] & 0x7f) << 14) + ((b[i + 8] & 0x7f) << 7) + (b[i + 9] & 0x7f);
      continue;
    }
    const n = frameLength(b, i);
    if (n === 0) {
      // A torn stretch counts once, however long it is: the walk then moves on to the next pair of
      // whole frames before counting again.
      breaks++;
      while (i < b.length && !(frameLength(b, i) && frameLength(b, i + frameLength(b, i)))) i++;
      continue;
    }
    // the last frame may be cut by the end of the capture
    if (i + n > b.length) break;
    frames++;
    i += n;
  }
  return { breaks, frames };
}

async function secondsHeardIn(file: string): Promise<number> {
  // 440 Hz is the default song of `onAir`, so this suits tests that did not ask for another pitch.
  return (await toneTimeline(file, [440, 330, 880], 1)).filter((t) => t === 440).length;
}

test.describe("stops", () => {
  test.setTimeout(90_000);

  test("Detener while connecting: no session is left on the server, none later", async ({ page, air }) => {
    await page.clock.install();
    await onAir(page, air);
    await shoutcastTarget(page);
    await page.route("**/api/stream-relay/start", async (route) => {
      // The delay runs on the test's own clock, so Detener arrives after the page has sent its
      // start but before the server has received it.
      await new Promise((r) => setTimeout(r, 1_000));
      await route.continue();
    });
    const sent = relayRequests(page);
    void page.evaluate(() => window.startWebAudioRelay());
    await expect.poll(() => sent("start").length).toBe(1);
    await page.evaluate(() => window.stopWebAudioRelay());
    // No session is active yet, hence this text. The start still reaches the server later, so the
    // page has to send a stop for that id to avoid leaving a session behind.
    await expect(note(page)).toHaveText("El relay no estaba activo.");
    const sessionId = String(sent("start")[0].sessionId);
    await expect.poll(() => sent("stop").length, { timeout: 5_000 }).toBe(1);
    await expect.poll(() => serverStatus(air, sessionId), { timeout: 10_000 }).toBe("not_found");
    await page.clock.fastForward(30_000);
    // After both jumps there is still one start and no timer, so neither the late reply nor a
    // reconnect brings the relay back.
    await page.clock.fastForward(30_000);
    expect(sent("start")).toHaveLength(1);
    expect(await relayState(page)).toMatchObject({ active: false, _starting: false, _reconnectTimer: false });
    expect(await serverStatus(air, sessionId)).toBe("not_found");
  });

  test.describe("while waiting to reconnect", () => {
    // The actions are sent to the page as source text by `page.evaluate`, so they can use the
    // page's globals but no variable of this file.
    for (const [name, act] of [
      ["Detener", async () => void (await window.stopWebAudioRelay())],
      ["AUDIO disarmed", () => window.setSaleAudioUserArmed(false)],
    ] as const) {
      test(`${name}: the timer starts nothing`, async ({ page, air }) => {
        await page.clock.install();
        await onAir(page, air);
        await shoutcastTarget(page);
        await page.route("**/api/stream-relay/start", (route) => route.fulfill({ status: 500, json: { ok: false, error: "ocupado" } }));
        const sent = relayRequests(page);
        // This can be awaited because the refusal comes back at once; the call returns with the
        // reconnect already waiting.
        await page.evaluate(() => window.startWebAudioRelay());
        await expect(note(page)).toHaveText(RECONNECT_1);
        await page.evaluate(act);
        if (name === "Detener") await expect(note(page)).toHaveText("El relay no estaba activo.");
        // 26 s is past the 25 s delay. The second jump catches a timer that the first one might
        // have set.
        await page.clock.fastForward(26_000);
        await page.clock.fastForward(26_000);
        expect(sent("start")).toHaveLength(1);
      });
    }
  });

  test("on air: the stop note, and the tap still hangs on the master gain", async ({ page, air }) => {
    await onAir(page, air);
    await shoutcastTarget(page);
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });
    await page.evaluate(() => window.stopWebAudioRelay());
    await expect(note(page)).toHaveText("Relay detenido. El audio local sigue sonando normalmente.");
    expect(await consoleLines(page)).toContain("Web Audio Relay detenido.");
    const level = await page.evaluate(async () => {
      const w = window as unknown as RelayWindow & { _audioCtx: AudioContext };
      const dest = w.webAudioRelay.destNode as MediaStreamAudioDestinationNode;
      const ctx = w._audioCtx;
      // A separate analyser is fed from the tap's stream after the stop. A tap cut from the master
      // gain would deliver silence, and the 600 ms let sound reach the analyser first.
      const analyser = ctx.createAnalyser();
      ctx.createMediaStreamSource(dest.stream).connect(analyser);
      await new Promise((r) => setTimeout(r, 600));
      const data = new Float32Array(analyser.fftSize);
      analyser.getFloatTimeDomainData(data);
      // This is the root mean square of the samples. A sine of amplitude 0.2 gives about 0.14 and
      // silence gives 0, so 0.05 separates the two.
      return Math.sqrt(data.reduce((s, v) => s + v * v, 0) / data.length);
    });
    expect(level).toBeGreaterThan(0.05);
  });
});

/** A counting stand-in of the screen wake lock, and counts of visibility listeners and oscillators. */
async function countingKeepAwake(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __wake: { requests: number; refuse: boolean; sentinels: Array<{ released: boolean }>; listeners: number; removed: number; oscillators: number; hidden: boolean } };
    const wake = { requests: 0, refuse: false, sentinels: [] as Array<{ released: boolean; release(): Promise<void> }>, listeners: 0, removed: 0, oscillators: 0, hidden: false };
    w.__wake = wake;
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async (kind: string) => {
          // The request is counted before it can be refused, so refused requests show in the total
          // although they add no sentinel.
          wake.requests += 1;
          if (wake.refuse || kind !== "screen") throw new DOMException("refused", "NotAllowedError");
          // Releasing only sets the flag and fires no event, so the page can notice a released
          // lock by reading `released`.
          const s = { released: false, release: async () => void (s.released = true) };
          wake.sentinels.push(s);
          return s;
        },
      },
    });
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (wake.hidden ? "hidden" : "visible") });
    const add = Document.prototype.addEventListener;
    // Assigning on `Document.prototype` shadows the method inherited from `EventTarget` for
    // documents alone. Listeners on the window or on elements are not counted.
    Document.prototype.addEventListener = function (this: Document, type: string, ...rest: unknown[]) {
      if (type === "visibilitychange") wake.listeners += 1;
      return (add as (...a: unknown[]) => void).call(this, type, ...rest);
    } as typeof add;
    const remove = Document.prototype.removeEventListener;
    Document.prototype.removeEventListener = function (this: Document, type: string, ...rest: unknown[]) {
      if (type === "visibilitychange") wake.removed += 1;
      return (remove as (...a: unknown[]) => void).call(this, type, ...rest);
    } as typeof remove;
    const osc = BaseAudioContext.prototype.createOscillator;
    // The base class is patched because `AudioContext` inherits the method from it.
    BaseAudioContext.prototype.createOscillator = function (this: BaseAudioContext) {
      wake.oscillators += 1;
      return osc.call(this);
    };
  });
}

type Wake = { requests: number; refuse: boolean; listeners: number; removed: number; oscillators: number; held: boolean; osc: boolean; listener: boolean; released: boolean[] };

function wakeState(page: Page): Promise<Wake> {
  return page.evaluate(() => {
    const w = window as unknown as RelayWindow & { __wake: Wake & { sentinels: Array<{ released: boolean }> } };
    const k = w._airKeepAwake;
    const c = w.__wake;
    return { requests: c.requests, refuse: c.refuse, listeners: c.listeners, removed: c.removed, oscillators: c.oscillators, held: k.wakeLock !== null, osc: k.silentOsc !== null, listener: k.visListener !== null, released: c.sentinels.map((s) => s.released) };
  });
}

test.describe("keep-awake", () => {
  test.setTimeout(90_000);

  test("two acquires take one of each; before the engine no tone until a later acquire; release frees all three", async ({ page, air }) => {
    await countingKeepAwake(page);
    await onAir(page, air);
    // The panel may add listeners and oscillators of its own while loading, so those counts are
    // compared with this base.
    const base = await wakeState(page);
    await page.evaluate(() => {
      const w = window as unknown as RelayWindow & { _audioCtx: AudioContext | null; __ctx: AudioContext | null };
      // The engine is set aside and not closed, so the next step can put the same context back.
      w.__ctx = w._audioCtx;
      w._audioCtx = null;
      return w._airKeepAwake.acquire();
    });
    expect(await wakeState(page)).toMatchObject({ requests: 1, listeners: base.listeners + 1, oscillators: base.oscillators, held: true, osc: false, listener: true });
    await page.evaluate(() => {
      const w = window as unknown as RelayWindow & { _audioCtx: AudioContext | null; __ctx: AudioContext | null };
      w._audioCtx = w.__ctx;
      // The lock and the listener are already held, so these two calls may add the missing tone
      // and nothing else: one oscillator in total, and still one request.
      return Promise.all([w._airKeepAwake.acquire(), w._airKeepAwake.acquire()]);
    });
    expect(await wakeState(page)).toMatchObject({ requests: 1, listeners: base.listeners + 1, oscillators: base.oscillators + 1, held: true, osc: true });
    await page.evaluate(() => (window as unknown as RelayWindow)._airKeepAwake.release());
    expect(await wakeState(page)).toMatchObject({ held: false, osc: false, listener: false, removed: base.removed + 1, released: [true] });
  });

  test("two quick acquires on a fresh record ask the platform once", async ({ page, air }) => {
    await countingKeepAwake(page);
    await onAir(page, air);
    const base = await wakeState(page);
    await page.evaluate(() => {
      const k = (window as unknown as RelayWindow)._airKeepAwake;
      // Neither request has settled when the second call begins, so a check of the stored lock
      // alone would let both through. The pending request has to count as well.
      return Promise.all([k.acquire(), k.acquire()]);
    });
    expect(await wakeState(page)).toMatchObject({ requests: 1, listeners: base.listeners + 1, oscillators: base.oscillators + 1 });
    await page.evaluate(() => (window as unknown as RelayWindow)._airKeepAwake.release());
  });

  test("a refused lock still goes on air; hidden then visible resumes the engine and takes a released lock again", async ({ page, air }) => {
    await countingKeepAwake(page);
    await onAir(page, air);
    await shoutcastTarget(page);
    await page.evaluate(() => void ((window as unknown as { __wake: Wake }).__wake.refuse = true));
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });
    // The refusal costs only the lock. The silent tone and the visibility listener are in place,
    // and that listener is what allows another try later.
    expect(await wakeState(page)).toMatchObject({ requests: 1, held: false, osc: true, listener: true });

    await page.evaluate(async () => {
      const w = window as unknown as { __wake: Wake & { hidden: boolean }; _audioCtx: AudioContext };
      w.__wake.refuse = false;
      w.__wake.hidden = true;
      // The event is fired while hidden too, and that one must not ask for a lock: the total of 2
      // below is the refused request plus the one made on becoming visible.
      document.dispatchEvent(new Event("visibilitychange"));
      await w._audioCtx.suspend();
      w.__wake.hidden = false;
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as { _audioCtx: AudioContext })._audioCtx.state)).toBe("running");
    await expect.poll(async () => (await wakeState(page)).held).toBe(true);
    expect((await wakeState(page)).requests).toBe(2);

    await page.evaluate(async () => {
      const w = window as unknown as RelayWindow & { __wake: { hidden: boolean; sentinels: Array<{ release(): Promise<void> }> } };
      // The refused request left no sentinel, so index 0 is the lock taken after it. Once that is
      // released, the next visible event has to ask a third time.
      await w.__wake.sentinels[0].release();
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expect.poll(async () => (await wakeState(page)).requests).toBe(3);
    await page.evaluate(() => window.stopWebAudioRelay());
    expect(await wakeState(page)).toMatchObject({ held: false, osc: false, listener: false });
  });
});

test.describe("cards", () => {
  test.setTimeout(60_000);

  // `change` is source text run after the panel has loaded, so the compatibility check has to look
  // at the browser when it is called and not rely on what it found at load.
  for (const [name, change, result, codec, ok] of [
    ["this browser", "", "Compatible ✅", "Codec: audio/webm;codecs=opus", true],
    ["no codec", "MediaRecorder.isTypeSupported = () => false", "Parcial ⚠️", "Sin codec soportado", false],
    ["no recorder", "delete window.MediaRecorder", "No compatible ❌", "MediaRecorder no disponible", false],
  ] as const) {
    test(`compatibility: ${name}`, async ({ page, air }) => {
      await onAir(page, air);
      await page.evaluate((c) => {
        if (c) new Function(c)();
      }, change);
      const answer = await page.evaluate(() => window.checkWebAudioCompat());
      expect(answer.ok).toBe(ok);
      await expect(page.locator("#web-audio-compat")).toHaveText(result);
      await expect(page.locator("#web-audio-mime")).toHaveText(codec);
      await expect(page.locator("#web-audio-compat-card")).toHaveClass(ok ? /\bok\b/ : /\bwarn\b/);
      if (!ok) {
        // An unsuitable browser also has to stop a start, and the relay's note then names the
        // browser as the reason.
        await page.evaluate(() => window.startWebAudioRelay());
        await expect(note(page)).toHaveText("El navegador no soporta Web Audio Relay. Usá Chrome o Edge actualizados.");
      }
    });
  }

  test("status: its texts, and the target's user and password masked", async ({ page, air }) => {
    await onAir(page, air);
    // The credentials are placed inside the address, the form in which they could slip into the
    // target line. The mask replaces user and password and keeps host and port.
    await audioTarget(page, "Shoutcast", `source:${icecast.sourcePassword}@127.0.0.1:${icecast.sourcePort}`);
    await page.route("**/api/stream-relay/start", (route) => {
      const { sessionId } = route.request().postDataJSON() as { sessionId: string };
      return route.fulfill({ status: 200, json: { ok: true, sessionId, mode: "ffmpeg-direct", status: "connected" } });
    });
    await page.route("**/api/stream-relay/chunk**", (route: Route) => route.fulfill({ json: { ok: true, chunk: 1, bytes: 100 } }));
    await expect(page.locator("#web-audio-state")).toHaveText("INACTIVO");
    await expect(page.locator("#web-audio-target")).toHaveText("Sin sesión activa");
    await expect(page.locator("#web-audio-status-card")).toHaveClass(/\bwarn\b/);
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO");
    await expect(page.locator("#web-audio-status-card")).toHaveClass(/\bok\b/);
    await expect(page.locator("#web-audio-dot")).toHaveClass(/\blive\b/);
    await expect(page.locator("#web-audio-target")).toHaveText(`***:***@127.0.0.1:${icecast.sourcePort}`);
    // The pattern refuses a leading zero, so this waits until at least one slice has been counted.
    await expect(page.locator("#web-audio-chunks")).toHaveText(/^[1-9]\d* chunks$/, { timeout: 5_000 });
    const sessionId = (await relayState(page)).sessionId;
    await expect(note(page)).toHaveText(`Transmitiendo. El audio del reproductor llega al servidor de streaming. Sesión: ${sessionId}`);
    // The whole section's text is searched, not just the target line. Values of input fields are
    // not part of `textContent`, so the form's own password field does not count.
    expect(await page.locator("#encoders").textContent()).not.toContain(icecast.sourcePassword);
    await page.evaluate(() => window.stopWebAudioRelay());
    await expect(page.locator("#web-audio-dot")).not.toHaveClass(/\blive\b/);
  });
});

/** Per half second of a capture, the amplitude of each of `hzs` (Goertzel over the decoded mono signal). */
async function amplitudes(file: string, hzs: number[]): Promise<Array<Record<number, number>>> {
  const { execFileSync } = await import("node:child_process");
  // ffmpeg writes raw mono floats at 16000 Hz to its output. That is 64,000 bytes a second, so a
  // capture of under half a minute already exceeds Node's default 1 MiB buffer.
  const raw = execFileSync("ffmpeg", ["-v", "error", "-i", file, "-f", "f32le", "-ac", "1", "-ar", "16000", "-"], { maxBuffer: 256 * 1024 * 1024 });
  const samples = new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.length / 4));
  // 8000 samples are half a second. The tones used here complete whole cycles in that time, 220 of
  // them for 440 Hz, so they leak little into each other. A shorter rest at the end is dropped.
  const size = 8000;
  const out: Array<Record<number, number>> = [];
  for (let at = 0; at + size <= samples.length; at += size) {
    const row: Record<number, number> = {};
    for (const hz of hzs) {
      const coeff = 2 * Math.cos((2 * Math.PI * hz) / 16000);
      let s1 = 0;
      let s2 = 0;
      for (let i = at; i < at + size; i++) {
        const s0 = samples[i] + coeff * s1 - s2;
        s2 = s1;
        s1 = s0;
      }
      // Scaling by 2 / size turns the result into the sine's amplitude: a pure tone of amplitude
      // 0.5 gives about 0.5. The `max` keeps a tiny negative value from rounding out of the square
      // root, where it would give NaN.
      row[hz] = (2 * Math.sqrt(Math.max(0, s1 * s1 + s2 * s2 - coeff * s1 * s2))) / size;
    }
    out.push(row);
  }
  return out;
}

test.describe("the station's own mix at the listener", () => {
  test.setTimeout(150_000);
  test.beforeAll(async () => {
    // The microphone's tone must exist before a page opens the microphone; it is the 660 Hz looked
    // for below. The returned path is not needed here.
    await makeFakeMicrophone();
  });

  test("a cart pad over the song, the microphone with the music ducked, and a crossfade's overlap", async ({ page, air }) => {
    const pad = await makeTone(air.home, "pad-1500", 1500, 3);
    const next = await makeTone(air.home, "next-880", 880, 30);
    // The song lasts 90 s so that it is still playing when the crossfade begins, after connecting
    // and about 21 s of pauses.
    await onAir(page, air, 440, 90);
    await shoutcastTarget(page);
    await page.evaluate(() => window.startWebAudioRelay());
    await expect(page.locator("#web-audio-state")).toHaveText("TRANSMITIENDO", { timeout: 25_000 });
    await page.evaluate(async (src) => {
      const bytes = await (await fetch(src)).arrayBuffer();
      const dt = new DataTransfer();
      dt.items.add(new File([bytes], "pad.mp3", { type: "audio/mpeg" }));
      // The pad is loaded through a drop event, as a user would do it, and before the capture
      // begins.
      window.cartDropFile(new DragEvent("drop", { dataTransfer: dt, cancelable: true }), 0);
    }, `/${pad.path}`);
    const capture = await captureStream(`http://127.0.0.1:${icecast.port}/stream`, scratch, "mix.mp3");
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // These first seconds hold the song alone and give the reference level for the ducking check.
    await pause(5_000);
    await page.evaluate(() => window.cartPlay(0));
    await pause(6_000);
    await page.evaluate(() => window.mixerOpenMic());
    await pause(6_000);
    await page.evaluate(() => window.mixerCloseMic());
    await pause(4_000);
    const fade = await page.evaluate((src) => {
      // The fade is not awaited, because its length is needed at once to work out the pause. The 8
      // s added to it leave room for the new song to play alone.
      void window.crossfadeToTrack(src, "Siguiente", "Prueba");
      return window._crossfadeSeconds;
    }, next.path);
    await pause((fade + 8) * 1000);
    await capture.stop();
    const rows = await amplitudes(capture.file, [440, 1500, 660, 880]);
    // Rows are half seconds, so 2 to 7 cover seconds 1 to 4 of the capture. The first second is
    // left out as the start of the stream, and the highest row is taken as the song's full level.
    const music = Math.max(...rows.slice(2, 8).map((r) => r[440]));
    expect(music).toBeGreaterThan(0.2);
    // the pad over the song
    expect(rows.some((r) => r[1500] > 0.2 && r[440] > 0.2)).toBe(true);
    // the voice, with the song under it well below its own level
    const voice = rows.filter((r) => r[660] > 0.05);
    // Six rows are 3 s, half of the time the microphone was open.
    expect(voice.length).toBeGreaterThanOrEqual(6);
    // The lowest row is used because ducking takes time to set in, so the first rows with voice
    // may still have the song near its full level.
    expect(Math.min(...voice.map((r) => r[440]))).toBeLessThan(music * 0.6);
    // both songs heard together for about the fade's length
    const both = rows.filter((r) => r[440] > 0.05 && r[880] > 0.05).length / 2;
    // Half-second rows divided by 2 give seconds. With a fade of 4 s the overlap must lie between
    // 2.5 and 6 s, and a very short fade still needs at least 1 s.
    expect(both).toBeGreaterThanOrEqual(Math.max(1, fade - 1.5));
    expect(both).toBeLessThanOrEqual(fade + 2);
    // and the new song alone after it
    expect(rows.slice(-6).every((r) => r[880] > 0.2 && r[440] < 0.05)).toBe(true);
    await page.evaluate(() => window.stopWebAudioRelay());
  });
});
