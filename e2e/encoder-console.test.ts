// The encoder cards, console and capture-device picker against the real
// built server: a real Icecast takes the audio start's source connection, a
// second server runs without FFmpeg, and replies the server cannot give come
// from page.route.
import { firstLogin } from "./admin-fixture.js";
import { expect, test } from "./login-fixture.js";
import { consoleLines, openEncoders, otherServer } from "./streaming-fixture.js";
import { startIcecast, type Icecast } from "../test-support/icecast.js";
import type { Page } from "@playwright/test";

/**
 * Both the explicit path and PATH lead nowhere, so FFmpeg can be found neither by its setting nor
 * by a search.
 */
const NO_FFMPEG = { FFMPEG_PATH: "/nonexistent/ffmpeg", PATH: "/nonexistent" };

/**
 * Reads the card and the page's own flag in one call, so the four values belong to the same
 * moment. `shown` is the flag in `encoderState`, which can then be compared with what the card
 * displays.
 */
async function cardState(page: Page, kind: "audio" | "video"): Promise<{ state: string; live: boolean; error: boolean; shown: boolean }> {
  return page.evaluate((k) => {
    const card = document.getElementById(`${k}-encoder-card`)!;
    return {
      state: document.getElementById(`${k}-encoder-state`)!.textContent ?? "",
      live: card.classList.contains("live"),
      error: card.classList.contains("error"),
      shown: window.encoderState[k],
    };
  }, kind);
}

test.describe("capture devices", () => {
  test("the server's hint names, one button each; a click fills the device field", async ({ page }) => {
    await openEncoders(page);
    // The device field depends on the source: `dshow` reveals it, and going back to `auto` at the
    // end hides it again.
    await page.selectOption("#wizard-audio-source", "dshow");
    await expect(page.locator("#wizard-audio-device-field")).toBeVisible();
    await page.click("text=Detectar dispositivos");
    const buttons = page.locator("#audio-device-list button");
    await expect(buttons).toHaveText(["CABLE Output (VB-Audio Virtual Cable)", "Voicemeeter Output (VB-Audio Voicemeeter VAIO)", "Stereo Mix (Realtek(R) Audio)"]);
    await buttons.nth(1).click();
    await expect(page.locator("#wizard-audio-device")).toHaveValue("Voicemeeter Output (VB-Audio Voicemeeter VAIO)");
    // The chosen source also decides the backend that a start would use, so it is read while
    // `dshow` is still selected.
    expect(await page.evaluate(() => window.getActiveAudioEncoderBackend())).toBe("ffmpeg-dshow");
    await page.selectOption("#wizard-audio-source", "auto");
    await expect(page.locator("#wizard-audio-device-field")).toBeHidden();
  });

  test("repeated names once, markup in a name as text; none; an unreachable manager", async ({ page }) => {
    await openEncoders(page);
    await page.selectOption("#wizard-audio-source", "dshow");
    // One reply is used per click, in this order. The first repeats "Línea 1" within the devices
    // and again in the hints, so five entries must become three buttons, in the order in which the
    // names first appear.
    const replies = [
      { ok: true, devices: ["Línea 1", "<img src=x onerror=window.__pwned=1>", "Línea 1"], hints: ["Línea 1", "CABLE"] },
      { ok: true, devices: [], hints: [] },
    ];
    await page.route("**/api/encoders/audio-devices**", (route) => route.fulfill({ json: replies.shift() }));
    await page.click("text=Detectar dispositivos");
    await expect(page.locator("#audio-device-list button")).toHaveText(["Línea 1", "<img src=x onerror=window.__pwned=1>", "CABLE"]);
    expect(await page.locator("#audio-device-list img").count()).toBe(0);
    // The `onerror` in the device name would set this global if the name had been inserted as
    // HTML.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.click("text=Detectar dispositivos");
    await expect(page.locator("#audio-device-list")).toHaveText("No se detectaron dispositivos. Escribe el nombre manualmente.");
    // Both replies are used up by now, so the handler is replaced before the third click.
    await page.unroute("**/api/encoders/audio-devices**");
    await page.route("**/api/encoders/audio-devices**", (route) => route.abort("connectionrefused"));
    await page.click("text=Detectar dispositivos");
    await expect(page.locator("#audio-device-list")).toHaveText("No se pudo conectar con el manager. ¿Está corriendo?");
  });

  test('a server without FFmpeg: "Error: …"', async ({ page }) => {
    // FFmpeg is taken away through the environment, which is fixed when a server starts, so this
    // case needs a server of its own. The `finally` stops it even when an expectation fails.
    const server = await otherServer(NO_FFMPEG);
    try {
      await openEncoders(page, server.base);
      await page.selectOption("#wizard-audio-source", "dshow");
      await page.click("text=Detectar dispositivos");
      // The reason is worded by the server, so the pattern just requires that some text follows
      // the prefix.
      await expect(page.locator("#audio-device-list")).toHaveText(/^Error: \S/);
    } finally {
      await server.stop();
    }
  });
});

test.describe("BUTT", () => {
  test("the eleven lines; the copy to the clipboard, or the note with the password masked; the confirmation", async ({ page, context }) => {
    // Without these permissions the copy, and the test's own reading of the clipboard, could be
    // refused.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openEncoders(page);
    // This one URL supplies three of the expected lines: the server, port 8010 and the mount
    // `/live`. User and password are joined with a colon into the password line.
    await page.fill("#wizard-audio-url", "https://sc.sur.net:8010/live");
    await page.fill("#wizard-audio-user", "dj");
    await page.fill("#wizard-audio-pass", "clave-butt");
    await page.evaluate(() => {
      // Replaces the name and keeps the rest of the profile.
      window.stationProfile = { ...window.stationProfile, name: "Radio Sur" };
    });
    const lines = [
      "BUTT - Configuracion Shoutcast",
      "Nombre: Radio Sur",
      "Tipo: Shoutcast",
      "Servidor: sc.sur.net",
      "Puerto: 8010",
      "Mount: /live",
      "Contrasena: dj:clave-butt",
      "SSL/TLS: Apagado",
      "",
      "Si no conecta, prueba solo la clave sin usuario.",
      "AutoDJ: Windows -> Voicemeeter Input | BUTT -> Voicemeeter Output",
    ];
    expect(await page.evaluate(() => window.buttConfigText().split("\n"))).toEqual(lines);
    await page.click("text=Copiar config BUTT");
    await expect(page.locator("#streaming-wizard-note")).toHaveText("Config BUTT copiada. Pegala en Configurar > ADD dentro de BUTT.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(lines.join("\n"));

    await page.evaluate(() => {
      // Makes the clipboard refuse from here on, so the second copy has to fall back to showing
      // the text in the note.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await page.click("text=Copiar config BUTT");
    // The raw text is read because `toHaveText` folds white space and would lose the line breaks
    // and the empty line.
    const note = await page.locator("#streaming-wizard-note").evaluate((el) => el.textContent ?? "");
    // The note is the same eleven lines with just the password line replaced. The clipboard above
    // received the real password, while the text on screen must not show it.
    expect(note.split("\n")).toEqual(lines.map((l) => (l.startsWith("Contrasena: ") ? "Contrasena: ***" : l)));

    await page.click("text=Confirmo: BUTT transmitiendo");
    expect(await page.evaluate(() => window.buttStreamingActive)).toBe(true);
    await expect(page.locator("#streaming-wizard-note")).toHaveText("BUTT en aire: audio Shoutcast confirmado manualmente. Video sigue por FFmpeg si lo necesitas.");
    await page.click("text=BUTT detenido");
    expect(await page.evaluate(() => window.buttStreamingActive)).toBe(false);
    await expect(page.locator("#streaming-wizard-note")).toHaveText("BUTT detenido. Vuelve a pulsar Play en BUTT y confirma aqui cuando este al aire.");
    // The newest entry comes first, so the stop stands above the confirmation that preceded it.
    expect((await consoleLines(page)).slice(0, 2)).toEqual(["Operador confirmo BUTT detenido.", "Operador confirmo BUTT transmitiendo (Shoutcast)."]);
  });
});

test.describe("console", () => {
  test("newest first, 12 kept, the time of day, secrets masked", async ({ page }) => {
    await openEncoders(page);
    await page.evaluate(() => {
      for (let i = 1; i <= 13; i++) window.addEncoderLog(`línea ${i}`);
      window.addEncoderLog("push https://bob:pw@live.sur.net/x y rtmp://u:clave@h/app?stream_key=k1 passphrase=p2");
    });
    const raw = await page.locator("#encoder-log > *").allTextContents();
    expect(raw).toHaveLength(12);
    // The time may carry an AM/PM mark in several spellings, depending on the locale. In the URLs
    // both user and password are masked while host and path stay readable; `stream_key` and
    // `passphrase` lose just their values.
    expect(raw[0]).toMatch(/^\d\d:\d\d:\d\d( [AP]\.? ?M\.?)? - push https:\/\/\*\*\*:\*\*\*@live\.sur\.net\/x y rtmp:\/\/\*\*\*:\*\*\*@h\/app\?stream_key=\*\*\* passphrase=\*\*\*$/i);
    const lines = await consoleLines(page);
    expect(lines[1]).toBe("línea 13");
    expect(lines.at(-1)).toBe("línea 3");
  });
});

test.describe("start gates", () => {
  test('"butt" says USA BUTT and an unarmed lock BLOQUEADO, without a request', async ({ page }) => {
    await openEncoders(page);
    const starts: string[] = [];
    // Listening begins before the first attempt, so the empty list at the end covers both refused
    // starts.
    page.on("request", (r) => {
      if (r.url().includes("/api/encoders/start")) starts.push(r.url());
    });
    await page.evaluate(() => {
      // With no `MediaRecorder` the page cannot relay audio from the browser, and choosing
      // Shoutcast then leads to BUTT. The lock is armed in the same step so that the first refusal
      // comes from BUTT and not from the lock.
      (window as { MediaRecorder?: unknown }).MediaRecorder = undefined;
      window.safeOutputArmed = true;
    });
    await page.selectOption("#wizard-audio-type", "Shoutcast");
    // the mode view disables the card's button for BUTT; the start itself still refuses
    await expect(page.locator("#audio-start-btn")).toBeDisabled();
    // Called directly because the disabled button cannot be clicked. The refusal has to hold in
    // the function too, not just in the button.
    await page.evaluate(() => window.startAudioTransmission());
    await expect(page.locator("#audio-encoder-state")).toHaveText("USA BUTT");
    expect(await cardState(page, "audio")).toEqual({ state: "USA BUTT", live: false, error: true, shown: false });
    await expect(page.locator("#streaming-wizard-note")).toHaveText(
      "Shoutcast nativo: no uses Iniciar audio FFmpeg. Abre BUTT, conecta y pulsa Confirmo: BUTT transmitiendo.",
    );
    expect((await consoleLines(page))[0]).toBe("Audio bloqueado en FFmpeg: este proveedor requiere BUTT (Shoutcast nativo).");

    await page.evaluate(() => {
      // Now the lock is open to test the other refusal, on the video card, where BUTT plays no
      // part.
      window.safeOutputArmed = false;
    });
    const video = await page.evaluate(() => window.toggleEncoder("video", true));
    expect(video.ok).toBe(false);
    expect(await cardState(page, "video")).toEqual({ state: "BLOQUEADO", live: false, error: true, shown: false });
    await expect(page.locator("#streaming-wizard-note")).toHaveText("Salida real bloqueada. Primero arma la salida segura.");
    expect((await consoleLines(page))[0]).toBe("Intento de iniciar encoder bloqueado: salida segura no armada.");
    // A refused start still records the operator's wish: both kinds are marked as desired although
    // nothing is running.
    expect(await page.evaluate(() => window.encoderWatchdog.desired)).toEqual({ audio: true, video: true });
    // Leaves time for a request that might be sent late, before the list is checked to be empty.
    await page.waitForTimeout(200);
    expect(starts).toEqual([]);
  });
});

test.describe("start and stop", () => {
  // One Icecast serves all tests of this group, so a test that connects a source must also end it
  // before the next one runs.
  let icecast: Icecast;
  test.beforeAll(async () => {
    icecast = await startIcecast({ sourcePassword: "fuente-panel" });
  });
  test.afterAll(async () => {
    // If the start failed there is nothing to stop, and a second error here would hide the first.
    await icecast?.stop();
  });
  // Asks Icecast itself whether a source is connected on the mount, independently of what the page
  // or the panel's server claims.
  const mounted = async (): Promise<boolean> => (await icecast.status()).sources.some((s) => String(s.listenurl).endsWith(icecast.shoutcastMount));

  // Leaves the page ready for a click on start, with the safety lock armed, but starts nothing.
  async function armedToIcecast(page: Page): Promise<void> {
    await openEncoders(page);
    // an FFmpeg engine in the wizard keeps the card's start enabled (Shoutcast there means the web-audio relay)
    await page.selectOption("#wizard-audio-type", "Icecast");
    await page.selectOption("#audio-server", "Shoutcast");
    await page.fill("#audio-host", `127.0.0.1:${icecast.sourcePort}`);
    // The password goes into the wizard's field, yet it is expected in the audio configuration
    // that the start sends.
    await page.fill("#wizard-audio-pass", icecast.sourcePassword);
    await page.evaluate(() => {
      window.safeOutputArmed = true;
    });
  }

  test("armed: the start reaches Icecast and holds after the check; the stop ends the source", async ({ page }) => {
    await armedToIcecast(page);
    // The wait is set up before the click and awaited after the login, because the request carries
    // the token and cannot go out before the login is done.
    const start = page.waitForRequest((r) => r.url().includes("/api/encoders/start"));
    await page.click("#audio-start-btn");
    await firstLogin(page);
    const sent = await start;
    expect(new URL(sent.url()).pathname + new URL(sent.url()).search).toBe("/api/encoders/start?station=brelvan");
    expect(sent.headers().authorization).toMatch(/^Bearer /);
    // Compares the whole body, so an added or missing field fails the test. The video settings
    // travel along even when just the audio is started.
    expect(sent.postDataJSON()).toEqual({
      kind: "audio",
      config: {
        serverType: "Shoutcast",
        format: "MP3",
        host: `127.0.0.1:${icecast.sourcePort}`,
        user: "",
        password: icecast.sourcePassword,
        // the load copied the wizard's record into the encoder forms
        bitrate: "128 kbps",
        reconnect: true,
        audioSource: "auto",
        audioDevice: "",
      },
      videoConfig: { protocol: "RTMP", quality: "1080p / 30fps", target: "rtmp://localhost:19350", user: "", password: "", streamKey: "", bitrate: "4500 kbps", audioMode: "master" },
    });
    await expect(page.locator("#audio-encoder-state")).toHaveText("TRANSMITIENDO");
    expect(await consoleLines(page)).toContain("Encoder de audio iniciado por Varorir Izidezi.");
    // The card already says TRANSMITIENDO; this confirms that the source has reached Icecast,
    // which may take a few seconds more.
    await expect.poll(mounted, { timeout: 10_000 }).toBe(true);
    const status = page.waitForResponse((r) => r.url().includes("/api/encoders/status") && r.request().method() === "GET");
    await status;
    // A real wait, since this page runs on the normal clock. It gives the check that follows a
    // start time to act, and the card must look the same afterwards.
    await page.waitForTimeout(3200);
    expect(await cardState(page, "audio")).toEqual({ state: "TRANSMITIENDO", live: true, error: false, shown: true });
    // The level keeps moving, so any whole percentage will do, while the health figure has a fixed
    // value.
    await expect(page.locator("#audio-meter-label")).toHaveText(/^\d+%$/);
    await expect(page.locator("#audio-health-label")).toHaveText("96%");

    await page.click("#audio-stop-btn");
    await expect(page.locator("#audio-encoder-state")).toHaveText("DESCONECTADO");
    expect((await consoleLines(page))[0]).toBe("Encoder de audio detenido.");
    expect(await cardState(page, "audio")).toEqual({ state: "DESCONECTADO", live: false, error: false, shown: false });
    await expect(page.locator("#audio-health-label")).toHaveText("0%");
    // The stop is complete when Icecast no longer lists the source, not when the card says so.
    await expect.poll(mounted, { timeout: 10_000 }).toBe(false);
  });

  test("a status without running: DESCONECTADO and three lines", async ({ page }) => {
    await armedToIcecast(page);
    // Just the status is replaced; the start still goes to the real server and connects to
    // Icecast. The reply has no `running` for the audio, plus one log line about it and one
    // unrelated line that must not be among the three newest.
    await page.route("**/api/encoders/status**", (route) =>
      route.fulfill({ json: { ok: true, encoders: { audio: { pid: null } }, logs: [{ message: "otra cosa" }, { message: "[audio] Encoder detenido: error 10053" }] } }),
    );
    await page.click("#audio-start-btn");
    await firstLogin(page);
    await expect(page.locator("#audio-encoder-state")).toHaveText("TRANSMITIENDO");
    // The card first claims success and is corrected by the check, so this second expectation gets
    // a longer limit.
    await expect(page.locator("#audio-encoder-state")).toHaveText("DESCONECTADO", { timeout: 6000 });
    expect(await cardState(page, "audio")).toEqual({ state: "DESCONECTADO", live: false, error: true, shown: false });
    const lines = await consoleLines(page);
    // Newest first, so these were written in the opposite order: the disconnection, the server's
    // log line, then the advice.
    expect(lines.slice(0, 3)).toEqual([
      "Revisa si otro encoder ya está conectado al servidor de streaming: acepta una sola conexión de fuente a la vez.",
      "[audio] Encoder detenido: error 10053",
      "Audio se desconectó: el servidor cortó la conexión.",
    ]);
    // The page believes the encoder has ended, but the real one still holds the mount. Without
    // this stop the next test would find the source still connected.
    await page.evaluate(() => window.toggleEncoder("audio", false));
    await expect.poll(mounted, { timeout: 10_000 }).toBe(false);
  });

  test('no server: PENDIENTE and the request\'s error as the line', async ({ page }) => {
    await armedToIcecast(page);
    await page.evaluate(() => {
      // An owner session valid for one hour is put in place, so the start goes straight to its
      // request and no login dialog opens.
      window.securityAuthState = { token: "t", userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() + 3_600_000 };
    });
    // The request is cut before it reaches the server, which the browser reports as "Failed to
    // fetch". The result carries that text as it is; the console line adds a full stop.
    await page.route("**/api/encoders/start**", (route) => route.abort("connectionrefused"));
    const result = await page.evaluate(() => window.toggleEncoder("audio", true));
    expect(result).toEqual({ ok: false, error: "Failed to fetch" });
    expect(await cardState(page, "audio")).toEqual({ state: "PENDIENTE", live: false, error: true, shown: false });
    expect((await consoleLines(page))[0]).toBe("Failed to fetch.");
  });
});

test.describe("without FFmpeg", () => {
  test('the start says FALTA FFMPEG with two lines', async ({ page }) => {
    const server = await otherServer(NO_FFMPEG);
    try {
      await openEncoders(page, server.base);
      await page.selectOption("#wizard-audio-type", "Icecast");
      // Nothing has to answer at this address: the start fails for want of FFmpeg, before a
      // connection could matter.
      await page.fill("#audio-host", "127.0.0.1:9/stream");
      await page.evaluate(() => {
        window.safeOutputArmed = true;
      });
      await page.click("#audio-start-btn");
      // The login is still asked for first, so the missing FFmpeg shows up only once the start has
      // been authorised.
      await firstLogin(page);
      await expect(page.locator("#audio-encoder-state")).toHaveText("FALTA FFMPEG");
      // Just these two fields are compared; the state text has been checked above.
      expect(await cardState(page, "audio")).toMatchObject({ live: false, error: true });
      const lines = await consoleLines(page);
      // The advice is the newest line and stands above the error itself, whose wording comes from
      // the server and is matched loosely.
      expect(lines[0]).toBe("Instalando FFmpeg y cargando los datos del streaming, estos botones ya pueden lanzar la senal real.");
      expect(lines[1]).toMatch(/FFmpeg.*\.$/);
    } finally {
      await server.stop();
    }
  });
});

test.describe("configuration and meters", () => {
  test('the muted option gives audioMode "muted" in English; setMeter clamps and rounds; the seed takes 50', async ({ page }) => {
    await openEncoders(page);
    // The options are chosen by their translated labels, while the configuration must give the
    // same `audioMode` values in any language.
    await page.evaluate(() => window.ORVO_I18N.setLanguage("en"));
    await page.selectOption("#video-audio", { label: "Muted" });
    expect(await page.evaluate(() => (window.readEncoderConfig("video") as { audioMode: string }).audioMode)).toBe("muted");
    await page.selectOption("#video-audio", { label: "AutoDJ master audio" });
    expect(await page.evaluate(() => (window.readEncoderConfig("video") as { audioMode: string }).audioMode)).toBe("master");
    // 140.4 is above the range and becomes 100%; 49.5 is rounded up to 50%. The first pair is read
    // before the second call overwrites it.
    const meter = await page.evaluate(() => {
      window.setMeter("video-meter", 140.4);
      const high = [document.getElementById("video-meter")!.style.width, document.getElementById("video-meter-label")!.textContent];
      window.setMeter("video-meter", 49.5);
      return [high, [document.getElementById("video-meter")!.style.width, document.getElementById("video-meter-label")!.textContent]];
    });
    expect(meter).toEqual([
      ["100%", "100%"],
      ["50%", "50%"],
    ]);
    const seed = await page.evaluate(() => {
      window.stationProfile = { ...window.stationProfile, name: "" };
      // 60 songs must be cut to 50. The first has no title and the station has no name, so its
      // title falls through both to "Mi Radio".
      window.songs = Array.from({ length: 60 }, (_, i) => ({ title: i === 0 ? "" : `t${i}` }));
      return window.buildAutoplayerSeedPlaylist();
    });
    expect(seed).toHaveLength(50);
    expect(seed[0]).toEqual({ title: "Mi Radio", artist: "AutoDJ", mood: "broadcast" });
  });
});

test.describe("later parts, when present", () => {
  test("the load, the stop and a watchdog restart call them in their order", async ({ page }) => {
    // Runs before the page's own scripts, so the names exist from the start. Where the page
    // defines one of them itself, its definition replaces this recorder, which is why wrappers are
    // added after the load.
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as unknown as { calls: unknown[][] }).calls = calls;
      const names = [
        "applyStreamingWizard",
        "renderStreamingWizardStatus",
        "renderStreamingPreflight",
        "renderPrivateStreamingTest",
        "renderSafeOutput",
        "bindStreamingEncoderModeListeners",
        "renderAudioEncoderMode",
        "resetEncoderWatchdog",
        "logEncoderWatchdog",
      ];
      for (const name of names) (window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => void calls.push([name, ...args]);
    });
    await openEncoders(page);
    // the compatibility check is the relay card's own: heard on its way, not replaced
    await page.evaluate(() => {
      const w = window as unknown as { calls: unknown[][] };
      // The real function is kept before the name is reassigned. Calling it through `window` from
      // inside the wrapper would call the wrapper again without end.
      const real = window.checkWebAudioCompat;
      window.checkWebAudioCompat = () => {
        w.calls.push(["checkWebAudioCompat"]);
        return real();
      };
    });
    // the watchdog's two names are the page's own now: recorded around the real ones
    await page.evaluate(() => {
      const calls = (window as unknown as { calls: unknown[][] }).calls;
      const reset = window.resetEncoderWatchdog;
      const log = window.logEncoderWatchdog;
      // The wrapper notes the call and then passes it on, so the watchdog goes on working and its
      // state can be checked at the end.
      window.resetEncoderWatchdog = (kind) => {
        calls.push(["resetEncoderWatchdog", kind]);
        reset(kind);
      };
      window.logEncoderWatchdog = (kind, message) => {
        calls.push(["logEncoderWatchdog", kind, message]);
        log(kind, message);
      };
    });
    // the wizard's status, copy, mode view and the three check lists are this area's own now: recorded on their way
    await page.evaluate(() => {
      const calls = (window as unknown as { calls: unknown[][] }).calls;
      const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
      const own = ["applyStreamingWizard", "renderStreamingWizardStatus", "bindStreamingEncoderModeListeners", "renderAudioEncoderMode", "renderStreamingPreflight", "renderPrivateStreamingTest", "renderSafeOutput"];
      // `real` is declared inside the loop, so each wrapper keeps its own function. The recording
      // works as long as the page looks these names up on `window` when it calls them.
      for (const name of own) {
        const real = w[name]!;
        w[name] = (...args: unknown[]) => {
          calls.push([name, ...args]);
          return real(...args);
        };
      }
    });
    // the calls since the last look, without the renders every form change makes
    const watchdogCalls = async () => {
      // `splice(0)` returns the calls and empties the list in one go, so the next look starts from
      // nothing.
      const calls = await page.evaluate(() => (window as unknown as { calls: unknown[][] }).calls.splice(0));
      return calls.filter(([n]) => n === "resetEncoderWatchdog" || n === "logEncoderWatchdog");
    };
    // Drops whatever was recorded while the page was opening, before the load under test.
    await page.evaluate(() => (window as unknown as { calls: unknown[][] }).calls.splice(0));
    await page.evaluate(() => window.loadStreamingWizard());
    const afterLoad = await page.evaluate(() => (window as unknown as { calls: unknown[][] }).calls.splice(0));
    // Calls made before the wizard is applied are left out of the comparison. If it were not
    // called at all, `findIndex` gives -1, the slice holds at most the last call, and the
    // comparison fails.
    const tail = afterLoad.slice(afterLoad.findIndex(([n]) => n === "applyStreamingWizard"));
    expect(tail).toEqual([
      ["applyStreamingWizard"],
      ["renderStreamingPreflight"],
      ["renderPrivateStreamingTest", false],
      ["renderSafeOutput"],
      ["bindStreamingEncoderModeListeners"],
      ["renderAudioEncoderMode"],
      ["checkWebAudioCompat"],
    ]);

    // The encoder requests fail from here on, the stop's as well as the start's, so the order is
    // checked without an encoder running.
    await page.route("**/api/encoders/**", (route) => route.abort("connectionrefused"));
    await page.evaluate(() => {
      window.securityAuthState = { token: "t", userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() + 3_600_000 };
      window.safeOutputArmed = true;
    });
    // The operator's stop resets the watchdog and records that video is no longer wanted.
    await page.evaluate(() => window.toggleEncoder("video", false));
    await page.evaluate(() => window.toggleEncoder("video", true, { fromWatchdog: true }));
    // One reset, and it belongs to the stop. The start made for the watchdog must not reset it,
    // and its failure is logged as a retry that waits for the next window.
    expect(await watchdogCalls()).toEqual([
      ["resetEncoderWatchdog", "video"],
      ["logEncoderWatchdog", "video", "reintento fallido, esperando siguiente ventana."],
    ]);
    // the watchdog's own start leaves the operator's wish as the stop set it
    expect(await page.evaluate(() => window.encoderWatchdog.desired.video)).toBe(false);
  });
});
