// The preflight, the safe-output lock and the private test against the real
// built server with Debian's FFmpeg: the hls preset's real probes, the status
// sync, a real video start while armed; loopback listeners stand for the
// provider's servers (the private test must open none).
import type { Page } from "@playwright/test";
import { expect, test } from "./login-fixture.js";
import { recordTexts } from "./panel-fixture.js";
import { consoleLines, encodersOfStoppedServer, prepareFlow, streamingListener } from "./streaming-fixture.js";

type Row = [string, string, string];

function rows(page: Page, list: string): Promise<Row[]> {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#${id} > .streaming-check-row`)].map((r) => [...r.children].map((c) => c.textContent ?? "") as [string, string, string]),
    list,
  );
}

/** Every text the note line takes, in order, from now on (a text set again is one entry). */
async function recordNotes(page: Page): Promise<() => Promise<string[]>> {
  const texts = await recordTexts(page, "streaming-wizard-note");
  return async () => (await texts()).filter((n, i, a) => n !== a[i - 1]);
}

const note = (page: Page) => page.locator("#streaming-wizard-note");

test.describe("preflight", () => {
  test("the hls preset's rows after a run: copy, save, both probes, a sync, then the verdict", async ({ page, server }) => {
    await prepareFlow(page, server);
    await page.evaluate(() => window.applyStreamingPreset("hls"));
    const notes = await recordNotes(page);
    const api: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/")) api.push(`${r.method()} ${new URL(r.url()).pathname}`);
    });
    const summary = await page.evaluate(() => window.runStreamingPreflight());
    expect(summary).toEqual({ okCount: 11, total: 11, ready: true });
    expect((await notes()).slice(-2)).toEqual(["Preflight: comprobando conectividad de audio y video...", "Preflight completo: listo para prueba real de encoders."]);
    const asked = api.filter((a) => /config\/save|probe|encoders\/status/.test(a));
    expect(asked.slice(0, 4)).toEqual(["POST /api/streaming/config/save", "POST /api/streaming/probe", "POST /api/streaming/probe", "GET /api/encoders/status"]);
    expect((await consoleLines(page))[0]).toBe("Preflight de streaming completo.");
    await expect(page.locator("#streaming-preflight-state")).toHaveText("11/11 OK");
    const shown = await rows(page, "streaming-preflight-list");
    expect(shown.map(([word, label]) => `${word} ${label}`)).toEqual([
      "OK Audio streaming",
      "OK Video streaming",
      "OK Datos reales",
      "OK Ruta maestra",
      "OK Manager local",
      "OK FFmpeg audio",
      "OK Conectividad audio (probe)",
      "OK Conectividad video (probe)",
      "OK Checklist proveedor",
      "OK Encoder audio",
      "OK Encoder video",
    ]);
    expect(shown.map((r) => r[2]).slice(0, 6)).toEqual([
      "HLS local / media/hls-audio/stream.m3u8",
      "HLS / media/hls/stream.m3u8",
      "URLs reales cargadas",
      "Audio maestro alimenta audio solo y TV visual",
      "Manager conectado",
      "FFmpeg detectado para Icecast",
    ]);
    expect(shown[6]?.[2]).toMatch(/media\/hls-audio\/stream\.m3u8$/);
    expect(shown[8]?.[2]).toBe("10/10 datos recibidos");
    expect(shown[9]?.[2]).toBe("media/hls-audio/stream.m3u8");
    // the safe-output list is drawn after the verdict, still unarmed
    await expect(page.locator("#safe-output-state")).toHaveText("No armada");
  });

  test("pending points: a stale probe, the checklist count, masked targets, the BUTT rows", async ({ page, server }) => {
    await page.clock.install();
    await prepareFlow(page, server, { checklist: false });
    await page.evaluate(() => {
      window.applyStreamingPreset("hls");
      window.saveProviderChecklistState({ "audio-type": true, "audio-server": true, "video-key": true });
    });
    const summary = await page.evaluate(() => window.runStreamingPreflight());
    expect(summary).toEqual({ okCount: 10, total: 11, ready: false });
    await expect(note(page)).toHaveText("Preflight revisado: hay puntos pendientes antes de transmitir real.");
    expect((await consoleLines(page))[0]).toBe("Preflight de streaming con puntos pendientes.");
    expect((await rows(page, "streaming-preflight-list"))[8]).toEqual(["REVISAR", "Checklist proveedor", "3/10 datos recibidos"]);

    // 91 s later by the page's clock the probe counts no more
    await page.clock.runFor(91_000);
    await page.fill("#video-host", "rtmp://ana:clave@live.example.org/app/sk-live-777");
    await page.fill("#wizard-video-key", "sk-live-777");
    await page.fill("#audio-host", "source:hackme@radio.example.org:8000/live");
    expect(await page.evaluate(() => window.renderStreamingPreflight())).toEqual({ okCount: 8, total: 11, ready: false });
    await expect(page.locator("#streaming-preflight-state")).toHaveText("8/11 OK");
    const stale = await rows(page, "streaming-preflight-list");
    expect(stale.slice(6, 8)).toEqual([
      ["REVISAR", "Conectividad audio (probe)", "Sin prueba reciente (ejecuta Preflight)"],
      ["REVISAR", "Conectividad video (probe)", "Sin prueba reciente (ejecuta Preflight)"],
    ]);
    expect(stale.slice(9)).toEqual([
      ["OK", "Encoder audio", "***:***@radio.example.org:8000/live"],
      ["OK", "Encoder video", "rtmp://***:***@live.example.org/app/***"],
    ]);
    const html = await page.locator("#streaming-preflight-card").innerHTML();
    for (const secret of ["clave", "sk-live-777", "hackme"]) expect(html).not.toContain(secret);
  });

  test("with BUTT the list has twelve rows", async ({ page, server }) => {
    // a page that cannot record its air sends Shoutcast audio through BUTT
    await page.addInitScript(() => {
      delete (window as { MediaRecorder?: unknown }).MediaRecorder;
    });
    await prepareFlow(page, server);
    await page.evaluate(() => {
      window.applyStreamingWizardData({ audio: { type: "Shoutcast", url: "radio.brelvan.net:8000/stream", audioSource: "auto" }, video: { protocol: "RTMP", url: "rtmp://live.brelvan.net/app" } });
    });
    expect(await page.evaluate(() => window.getActiveAudioEncoderBackend())).toBe("butt");
    await page.evaluate(() => window.syncEncoderStatus());
    expect(await page.evaluate(() => window.renderStreamingPreflight())).toMatchObject({ total: 12 });
    const shown = await rows(page, "streaming-preflight-list");
    expect(shown[3]).toEqual(["OK", "Ruta maestra", "Audio por BUTT + video por FFmpeg"]);
    expect(shown[5]).toEqual(["OK", "Motor audio (BUTT)", "Shoutcast nativo: usar BUTT con datos aplicados"]);
    expect(shown[6]).toEqual(["OK", "FFmpeg video", "Listo para video RTMP"]);
    expect(await page.evaluate(() => window.preflightMinRequired())).toBe(7);
  });
});

test.describe("arming", () => {
  test("each outcome's lock, note and console line", async ({ page, server }) => {
    const audio = await streamingListener();
    try {
      await prepareFlow(page, server);
      // the page's own delayed programme check would write its real state over the cases' own
      await page.evaluate(() => {
        window.validateActiveProgramAssets = async () => undefined;
      });
      const cases: Array<{ name: string; setup: string; armed: boolean; note: string; log: string }> = [
        {
          name: "hls, everything in order",
          setup: "hls",
          armed: true,
          note: "Salida segura armada. Ahora los botones Iniciar audio/video quedan habilitados.",
          log: "Salida segura armada.",
        },
        {
          name: "demo addresses",
          setup: "demo",
          armed: false,
          note: "Salida real protegida: faltan datos reales del proveedor o FFmpeg antes de habilitar encoders.",
          log: "Salida segura no armada: faltan datos reales o motor de audio.",
        },
        {
          name: "assets not checked",
          setup: "unchecked",
          armed: false,
          note: "Salida real protegida: faltan datos reales del proveedor o FFmpeg antes de habilitar encoders.",
          log: "Salida segura no armada: faltan datos reales o motor de audio.",
        },
        {
          name: "an unreachable video server",
          setup: "closed",
          armed: false,
          note: "Salida real protegida: faltan datos reales del proveedor o FFmpeg antes de habilitar encoders.",
          log: "Salida segura no armada: faltan datos reales o motor de audio.",
        },
      ];
      for (const c of cases) {
        await page.evaluate(
          ([setup, a, v]) => {
            window.activeProgramAssetState = { checked: true, missing: 0 };
            window.applyStreamingPreset("hls");
            if (setup === "demo") window.loadStreamingDemo();
            if (setup === "unchecked") window.activeProgramAssetState = { checked: false, missing: 0 };
            if (setup === "closed") window.applyStreamingWizardData({ audio: { type: "Icecast", url: `127.0.0.1:${a}/live` }, video: { protocol: "RTMP", url: `rtmp://127.0.0.1:${v}/live` } });
          },
          [c.setup, audio.port, 1] as const,
        );
        const armed = await page.evaluate(() => window.armSafeOutput());
        expect(armed, c.name).toBe(c.armed);
        expect(await page.evaluate(() => window.safeOutputArmed), c.name).toBe(c.armed);
        await expect(note(page), c.name).toHaveText(c.note);
        expect((await consoleLines(page))[0], c.name).toBe(c.log);
        await expect(page.locator("#safe-output-state"), c.name).toHaveText(c.armed ? "Armada / 6/6 OK" : "No armada");
        // arming always leaves the private test active
        expect(await page.evaluate(() => window.privateTestActive), c.name).toBe(true);
      }
    } finally {
      await audio.close();
    }
  });

  test("BUTT's notes, armed and not", async ({ page, server }) => {
    const audio = await streamingListener();
    const video = await streamingListener();
    try {
      await page.addInitScript(() => {
        delete (window as { MediaRecorder?: unknown }).MediaRecorder;
      });
      await prepareFlow(page, server);
      await page.evaluate(
        ([a, v]) => window.applyStreamingWizardData({ audio: { type: "Shoutcast", url: `127.0.0.1:${a}/stream`, audioSource: "auto" }, video: { protocol: "RTMP", url: `rtmp://127.0.0.1:${v}/live` } }),
        [audio.port, video.port],
      );
      expect(await page.evaluate(() => window.armSafeOutput())).toBe(true);
      await expect(note(page)).toHaveText("Salida segura armada. Audio Shoutcast: usa BUTT. Video: Iniciar video con FFmpeg.");
      // the video server no longer answers
      await page.evaluate(() => window.applyStreamingWizardData({ video: { url: "rtmp://127.0.0.1:1/live" } }));
      expect(await page.evaluate(() => window.armSafeOutput())).toBe(false);
      await expect(note(page)).toHaveText("Salida real protegida: faltan datos reales o checklist antes de habilitar BUTT/video.");
    } finally {
      await audio.close();
      await video.close();
    }
  });

  test("the rule counts the drawn preflight against the backend's minimum", async ({ page, server }) => {
    const audio = await streamingListener();
    try {
      await prepareFlow(page, server, { checklist: false });
      await page.evaluate(() => window.applyStreamingPreset("hls"));
      await page.evaluate(() => window.runCurrentStreamingProbe(true));
      // seven OK rows: no manager confirmed, no checklist, no encoder targets
      const state = () =>
        page.evaluate(() => {
          window.encoderRuntime = { managerOnline: false, ffmpegAvailable: true, audioPid: null, videoPid: null };
          (document.getElementById("audio-host") as HTMLInputElement).value = "";
          (document.getElementById("video-host") as HTMLInputElement).value = "";
          window.renderSafeOutput();
          return { ok: window.renderStreamingPreflight()?.okCount, min: window.preflightMinRequired(), arm: window.safeOutputCanArm() };
        });
      expect(await state()).toEqual({ ok: 7, min: 8, arm: false });
      expect((await rows(page, "safe-output-list"))[1]).toEqual(["OK", "Preflight", "7/11 controles OK"]);

      // an outside encoder needs five; the same page arms
      await page.evaluate((a) => {
        const type = document.getElementById("wizard-audio-type") as HTMLSelectElement;
        type.add(new Option("Manual", "manual"));
        type.value = "manual";
        (document.getElementById("wizard-audio-url") as HTMLInputElement).value = `127.0.0.1:${a}/live`;
      }, audio.port);
      await page.evaluate(() => window.runCurrentStreamingProbe(true));
      expect(await state()).toEqual({ ok: 7, min: 5, arm: true });
    } finally {
      await audio.close();
    }
  });

  test("with the local server down the rows say so and the lock stays unarmed", async ({ page }) => {
    await encodersOfStoppedServer(page, () => page.evaluate(() => window.applyStreamingPreset("hls")));
    await page.evaluate(() => {
      window.activeProgramAssetState = { checked: true, missing: 0 };
    });
    expect(await page.evaluate(() => window.armSafeOutput())).toBe(false);
    await expect(note(page)).toHaveText("Salida real protegida: faltan datos reales del proveedor o FFmpeg antes de habilitar encoders.");
    const shown = await rows(page, "streaming-preflight-list");
    expect(shown[4]).toEqual(["REVISAR", "Manager local", "Manager no confirmado en esta sesion"]);
    expect(shown[6]).toEqual(["REVISAR", "Conectividad audio (probe)", "Audio no alcanzable: Manager no disponible"]);
    expect(await page.evaluate(() => window.safeOutputArmed)).toBe(false);
  });

  test("a probe older than 90 s is probed again by arming, which then arms", async ({ page, server }) => {
    await page.clock.install();
    await prepareFlow(page, server);
    await page.evaluate(() => window.applyStreamingPreset("hls"));
    await page.evaluate(() => window.runCurrentStreamingProbe(true));
    await page.clock.runFor(91_000);
    expect(await page.evaluate(() => window.safeOutputCanArm())).toBe(false);
    let probes = 0;
    page.on("request", (r) => {
      if (r.url().includes("/api/streaming/probe")) probes++;
    });
    expect(await page.evaluate(() => window.armSafeOutput())).toBe(true);
    expect(probes).toBe(2);
  });

  test("armed, a start leaves; disarmed, running encoders stay and the watchdog restarts none", async ({ page, server }) => {
    await prepareFlow(page, server);
    await page.evaluate(() => window.applyStreamingPreset("hls"));
    // unarmed, the start sends nothing
    const before: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/encoders/start")) before.push(r.url());
    });
    expect(await page.evaluate(() => window.toggleEncoder("video", true))).toMatchObject({ ok: false });
    expect(before).toEqual([]);
    await expect(page.locator("#video-encoder-state")).toHaveText("BLOQUEADO");

    expect(await page.evaluate(() => window.armSafeOutput())).toBe(true);
    const started = page.waitForRequest((r) => r.url().includes("/api/encoders/start"));
    expect(await page.evaluate(() => window.toggleEncoder("video", true))).toEqual({ ok: true });
    await started;
    try {
      await page.evaluate(() => window.disarmSafeOutput());
      await expect(note(page)).toHaveText("Salida segura desarmada. Encoders reales bloqueados.");
      expect((await consoleLines(page))[0]).toBe("Salida segura desarmada.");
      await expect(page.locator("#safe-output-state")).toHaveText("No armada");
      await expect(page.locator("#private-test-state")).toHaveText("Detenida");
      const status = async () => ((await (await fetch(`${server.base}/api/encoders/status`)).json()) as { encoders: { video: { running: boolean } } }).encoders.video.running;
      expect(await status()).toBe(true);

      // the encoder drops behind the page's back; the watchdog waits for the lock
      const token = await page.evaluate(() => window.securityAuthState?.token ?? "");
      await fetch(`${server.base}/api/encoders/stop?station=brelvan`, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify({ kind: "video" }) });
      expect(await status()).toBe(false);
      const restarts: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/api/encoders/start")) restarts.push(r.url());
      });
      expect(await page.evaluate(() => window.encoderWatchdog.desired.video)).toBe(true);
      await page.evaluate(() => window.syncEncoderStatus());
      await page.evaluate(() => window.syncEncoderStatus());
      expect(restarts).toEqual([]);
    } finally {
      await page.evaluate(() => window.toggleEncoder("video", false));
    }
  });
});

test.describe("private test", () => {
  test("opens no connection, marks both cards, shows the lower third; stopping follows the running flags", async ({ page, server }) => {
    const audio = await streamingListener();
    const video = await streamingListener();
    try {
      await prepareFlow(page, server);
      await page.evaluate(() => window.syncEncoderStatus());
      await page.evaluate(
        ([a, v]) => window.applyStreamingWizardData({ audio: { type: "Icecast", url: `source:hackme@127.0.0.1:${a}/live` }, video: { protocol: "RTMP", url: `rtmp://127.0.0.1:${v}/live`, streamKey: "sk-9" } }),
        [audio.port, video.port],
      );
      const api: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/api/")) api.push(new URL(r.url()).pathname);
      });
      const summary = await page.evaluate(() => {
        window.encoderState.audio = true;
        window.encoderState.video = true;
        return window.runPrivateStreamingTest();
      });
      expect(summary.total).toBe(11);
      expect(api.filter((p) => !/status|startup|multistream/.test(p))).toEqual([]);
      await expect(page.locator("#audio-encoder-state")).toHaveText("PRUEBA PRIVADA");
      await expect(page.locator("#video-encoder-state")).toHaveText("PRUEBA PRIVADA");
      expect(await page.evaluate(() => [window.encoderState.audio, window.encoderState.video])).toEqual([false, false]);
      // a fresh station has nothing playing and nothing queued
      await expect(page.locator("#private-test-state")).toHaveText("Prueba activa / 7/8 OK");
      const shown = await rows(page, "private-test-list");
      expect(shown[1]).toEqual(["REVISAR", "Audio maestro", "Audio preparado para prueba"]);
      expect(shown.map((r) => r[1])).toEqual(["Estado publico", "Audio maestro", "Encoder audio", "Encoder video", "Audio en TV", "Visual TV", "FFmpeg", "Salida publica"]);
      expect(shown[2]?.[2]).toBe(`Ruta audio preparada: ***:***@127.0.0.1:${audio.port}/live`);
      expect(shown[3]?.[2]).toBe(`Ruta video preparada: rtmp://127.0.0.1:${video.port}/live`);
      await expect(note(page)).toHaveText("Prueba privada activa: se revisa la ruta interna sin transmitir publicamente.");
      expect((await consoleLines(page))[0]).toBe("Prueba privada iniciada: audio y video preparados sin salida publica.");
      await expect(page.locator("#tv-lower-kicker")).toHaveText("PRUEBA PRIVADA");
      const station = await page.evaluate(() => window.stationProfile.name);
      expect(station).not.toBe("");
      await expect(page.locator("#tv-lower-title")).toHaveText(station);
      await expect(page.locator("#tv-lower-text")).toHaveText("Audio y TV visual preparados sin transmitir publicamente.");
      expect((await rows(page, "safe-output-list"))[2]).toEqual(["OK", "Prueba privada", "Ejecutar prueba privada antes de salir"]);

      // in one step: a status sync in between would correct the flag first
      await page.evaluate(() => {
        window.encoderState.audio = true;
        window.stopPrivateStreamingTest();
      });
      await expect(page.locator("#audio-encoder-state")).toHaveText("TRANSMITIENDO");
      await expect(page.locator("#video-encoder-state")).toHaveText("DESCONECTADO");
      await expect(page.locator("#private-test-state")).toHaveText("Detenida");
      await expect(note(page)).toHaveText("Prueba privada detenida. La transmisión pública sigue apagada.");
      expect((await consoleLines(page))[0]).toBe("Prueba privada detenida.");
      expect((await rows(page, "safe-output-list"))[2]).toEqual(["BLOQUEO", "Prueba privada", "Ejecutar prueba privada antes de salir"]);
      expect(audio.connections() + video.connections()).toBe(0);
    } finally {
      await audio.close();
      await video.close();
    }
  });

  test("the safe row Prueba privada is OK on an English page too", async ({ page, server }) => {
    await page.addInitScript(() => localStorage.setItem("orvoLang", "en"));
    await prepareFlow(page, server);
    await page.evaluate(() => window.applyStreamingPreset("hls"));
    await page.evaluate(() => window.runPrivateStreamingTest());
    await expect(page.locator("#private-test-state")).toHaveText(/^Test active \/ \d\/8 OK$/);
    expect((await rows(page, "safe-output-list"))[2]?.slice(0, 2)).toEqual(["OK", "Private test"]);
    await expect(page.locator("#audio-encoder-state")).toHaveText("PRIVATE TEST");
  });
});
