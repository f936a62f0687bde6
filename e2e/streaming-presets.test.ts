// The wizard's presets, connectivity probes, status, copy into the encoder
// forms, audio mode view and provider checklist against the real built
// server: the probe route with a loopback listener, a closed port and a
// stopped server; page.route only for a 200 reply without `reachable`.
import { existsSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./login-fixture.js";
import { consoleLines, encodersOfStoppedServer, holdOwnerSession, openEncoders, streamingListener } from "./streaming-fixture.js";
import { freePort } from "../test-support/server-process.js";

const note = (page: Page) => page.locator("#streaming-wizard-note");

/** Writes a field the form may hide (the device field shows for "dshow" only). */
function setValue(page: Page, id: string, value: string): Promise<void> {
  return page.evaluate(([i, v]) => {
    (document.getElementById(i!) as HTMLInputElement).value = v!;
  }, [id, value]);
}

test.describe("presets", () => {
  const rows = [
    { id: "shoutcast", label: "Shoutcast nativo", type: "Shoutcast", format: "AAC", bitrate: "128 kbps", protocol: "RTMP", audio: /tu-servidor.*:8000\/stream$/, video: "rtmp://tu-servidor/live", note: /^Perfil Shoutcast cargado\./ },
    { id: "icecast", label: "Icecast / AzuraCast", type: "Icecast", format: "MP3", bitrate: "192 kbps", protocol: "RTMP", audio: /tu-servidor.*:8000\/live$/, video: "rtmp://tu-servidor/live", note: /^Perfil Icecast\/AzuraCast cargado\./ },
    { id: "rtmp", label: "RTMP / YouTube / Twitch", type: "Twitch (audio)", format: "AAC", bitrate: "128 kbps", protocol: "RTMP", audio: /^rtmp:\/\/tu-servidor\/live\/audio$/, video: "rtmp://tu-servidor/live", note: /^Perfil RTMP cargado\./ },
    { id: "srt", label: "SRT", type: "SRT audio", format: "AAC", bitrate: "128 kbps", protocol: "SRT", audio: /^srt:\/\/tu-servidor:9998/, video: "srt://tu-servidor:9999?mode=caller&latency=120", note: /^Perfil SRT cargado\./ },
    { id: "hls", label: "HLS", type: "HLS local", format: "AAC", bitrate: "128 kbps", protocol: "HLS", audio: /^media\/hls-audio\/stream\.m3u8$/, video: "media/hls/stream.m3u8", note: /^Perfil HLS cargado\./ },
  ];

  test("each fills the lists, addresses and note, logs its label, and sends no request", async ({ page }) => {
    await openEncoders(page);
    await page.evaluate(() => {
      // the one-click block's list, where the page has none
      if (document.getElementById("streaming-oneclick-preset")) return;
      const list = document.createElement("select");
      list.id = "streaming-oneclick-preset";
      for (const id of ["shoutcast", "icecast", "rtmp", "srt", "hls"]) list.add(new Option(id, id));
      document.body.append(list);
    });
    // reads the page's own start-up rows make after the load, whatever the presets do: the image-provider
    // card's settings again at 1.2 s, the calls' and the remote monitor's peer settings at 1.5 and 2 s
    const startUpRead = (u: string) => ["/api/visual-ai/config", "/api/peer-config"].includes(new URL(u).pathname);
    const requests: string[] = [];
    page.on("request", (r) => {
      // the AUDIO switch reads the encoder status every third second whatever the presets do
      if (r.url().includes("/api/") && !r.url().includes("/api/encoders/status")) requests.push(r.url());
    });
    for (const row of rows) {
      await setValue(page, "wizard-audio-device", "Línea 1");
      await page.evaluate((id) => window.applyStreamingPreset(id), row.id);
      await expect(page.locator("#wizard-audio-type"), row.id).toHaveValue(row.type);
      await expect(page.locator("#audio-format"), row.id).toHaveValue(row.format);
      await expect(page.locator("#wizard-audio-bitrate"), row.id).toHaveValue(row.bitrate);
      await expect(page.locator("#wizard-video-protocol"), row.id).toHaveValue(row.protocol);
      await expect(page.locator("#wizard-video-quality"), row.id).toHaveValue("1080p / 30fps");
      await expect(page.locator("#wizard-video-bitrate"), row.id).toHaveValue("4500 kbps");
      await expect(page.locator("#wizard-audio-source"), row.id).toHaveValue("auto");
      await expect(page.locator("#wizard-audio-device"), row.id).toHaveValue("");
      await expect(page.locator("#wizard-audio-url"), row.id).toHaveValue(row.audio);
      await expect(page.locator("#wizard-video-url"), row.id).toHaveValue(row.video);
      await expect(note(page), row.id).toHaveText(row.note);
      await expect(page.locator("#streaming-oneclick-preset"), row.id).toHaveValue(row.id);
      expect((await consoleLines(page))[0], row.id).toBe(`Perfil de streaming aplicado: ${row.label}.`);
      expect(await page.evaluate(() => window.streamingLastPresetId), row.id).toBe(row.id);
    }
    expect(requests.filter((u) => !startUpRead(u))).toEqual([]);
  });

  test("typed secrets and users: shoutcast keeps the password, rtmp keeps the user, icecast sets source; an unknown id", async ({ page }) => {
    await openEncoders(page);
    await page.fill("#wizard-audio-pass", "tecleada");
    await page.fill("#wizard-audio-url", "radio.real.net:8000/aire");
    await page.evaluate(() => window.applyStreamingPreset("shoutcast"));
    await expect(page.locator("#wizard-audio-pass")).toHaveValue("tecleada");
    await expect(page.locator("#wizard-audio-url")).toHaveValue(/tu-servidor/);
    await page.fill("#wizard-audio-user", "dj-ana");
    await page.evaluate(() => window.applyStreamingPreset("rtmp"));
    await expect(page.locator("#wizard-audio-user")).toHaveValue("dj-ana");
    await page.evaluate(() => window.applyStreamingPreset("icecast"));
    await expect(page.locator("#wizard-audio-user")).toHaveValue("source");
    await page.evaluate(() => window.applyStreamingPreset("nada"));
    await expect(note(page)).toHaveText("Perfil no encontrado.");
    expect(await page.evaluate(() => window.streamingLastPresetId)).toBe("icecast");
  });
});

test.describe("probes through the real route", () => {
  test("the hls preset passes both sides and makes its folders", async ({ page, server }) => {
    await openEncoders(page);
    await holdOwnerSession(page, server);
    await page.evaluate(() => window.applyStreamingPreset("hls"));
    const sent = page.waitForRequest((r) => r.url().includes("/api/streaming/probe"));
    const state = await page.evaluate(() => window.runCurrentStreamingProbe(true));
    const req = await sent;
    expect(new URL(req.url()).search).toBe("?station=brelvan");
    expect(req.headers().authorization).toMatch(/^Bearer /);
    expect(req.postDataJSON()).toEqual({ kind: "audio", url: "media/hls-audio/stream.m3u8", serverType: "HLS local" });
    expect(state).toMatchObject({ running: false, audio: { ok: true, error: "" }, video: { ok: true, error: "" } });
    expect(state.audio.detail).toMatch(/media\/hls-audio\/stream\.m3u8$/);
    expect(state.video.detail).toMatch(/media\/hls\/stream\.m3u8$/);
    for (const folder of ["hls-audio", "hls"]) expect(existsSync(path.join(server.home, "media", folder)), folder).toBe(true);
  });

  test("a listener, a closed port, a 200 without reachable", async ({ page, server }) => {
    const open = await streamingListener();
    const closed = await freePort();
    try {
      await openEncoders(page);
      await holdOwnerSession(page, server);
      await page.fill("#wizard-audio-url", `127.0.0.1:${open.port}`);
      await page.fill("#wizard-video-url", `rtmp://127.0.0.1:${closed}/live`);
      const first = await page.evaluate(() => window.runCurrentStreamingProbe(true));
      expect(first.audio).toMatchObject({ ok: true, error: "" });
      expect(first.audio.detail).toMatch(/^Conexión TCP OK \(\d+ms\)$/);
      expect(first.video).toEqual({ ok: false, detail: `Video no alcanzable: connect ECONNREFUSED 127.0.0.1:${closed}`, error: `connect ECONNREFUSED 127.0.0.1:${closed}` });

      await page.fill("#wizard-audio-url", `127.0.0.1:${closed}`);
      const second = await page.evaluate(() => window.runCurrentStreamingProbe(true));
      expect(second.audio.detail).toBe(`Audio no alcanzable: connect ECONNREFUSED 127.0.0.1:${closed}`);

      await page.route("**/api/streaming/probe**", (route) => route.fulfill({ json: { ok: true } }));
      const third = await page.evaluate(() => window.runCurrentStreamingProbe(true));
      expect(third.audio).toEqual({ ok: false, detail: "Audio no alcanzable: sin detalle", error: "" });
    } finally {
      await open.close();
    }
  });

  test("a run while one runs probes nothing and answers the current state", async ({ page, server }) => {
    await openEncoders(page);
    await holdOwnerSession(page, server);
    await page.evaluate(() => window.applyStreamingPreset("hls"));
    let probes = 0;
    page.on("request", (r) => {
      if (r.url().includes("/api/streaming/probe")) probes += 1;
    });
    const [a, b] = await page.evaluate(async () => {
      const first = window.runCurrentStreamingProbe(true);
      const during = await window.runCurrentStreamingProbe(true);
      const seen = { running: during.running, audio: during.audio.detail };
      await first;
      return [seen, window.streamingProbeState?.audio.ok];
    });
    expect(a).toEqual({ running: true, audio: "Sin prueba" });
    expect(b).toBe(true);
    expect(probes).toBe(2);
  });

  test('the server stopped: "Manager no disponible" on both sides', async ({ page }) => {
    await encodersOfStoppedServer(page);
    const state = await page.evaluate(() => window.runCurrentStreamingProbe(true));
    expect(state.audio.detail).toBe("Audio no alcanzable: Manager no disponible");
    expect(state.video.detail).toBe("Video no alcanzable: Manager no disponible");
    expect(state.checkedAt).toBeGreaterThan(0);
  });

  test("freshness with the page's clock: false before, true 89 s after, false at 90 s, a failed run too", async ({ page, server }) => {
    await page.clock.install();
    await openEncoders(page);
    await holdOwnerSession(page, server);
    // the audio address falls back to the encoder form's (empty, then the port nobody listens on)
    await page.fill("#wizard-audio-url", "");
    await page.fill("#wizard-video-url", "");
    expect(await page.evaluate(() => window.currentStreamingProbeFresh())).toBe(false);
    const state = await page.evaluate(() => window.runCurrentStreamingProbe(true));
    expect(state.audio.ok).toBe(false);
    expect(state.audio.detail).toMatch(/^Audio no alcanzable: \S/);
    expect(state.video).toEqual({ ok: false, detail: "Video no alcanzable: URL/host vacío", error: "URL/host vacío" });
    await page.clock.runFor(89_000);
    expect(await page.evaluate(() => window.currentStreamingProbeFresh())).toBe(true);
    await page.clock.runFor(1_000);
    expect(await page.evaluate(() => window.currentStreamingProbeFresh())).toBe(false);
  });
});

test.describe("status and copy into the encoder forms", () => {
  test('"MODO DEMO" until the first render; an 8-character address is pending and warned after applying', async ({ page }) => {
    const served = await (await page.request.get("/")).text();
    expect(served).toMatch(/<span id="streaming-wizard-state"[^>]*>MODO DEMO<\/span>/);
    await openEncoders(page);
    await expect(page.locator("#streaming-wizard-state")).toHaveText("LISTO");
    await page.fill("#wizard-audio-url", "12345678");
    await page.evaluate(() => window.renderStreamingWizardStatus());
    await expect(page.locator("#streaming-wizard-state")).toHaveText("INCOMPLETO");
    await expect(page.locator("#wizard-audio-status")).toHaveText("Pendiente");
    await expect(page.locator("#wizard-audio-detail")).toHaveText("Falta servidor o mount de audio.");
    await expect(page.locator("#wizard-video-detail")).toHaveText("RTMP / 1080p / 30fps / 4500 kbps");
    await page.click("text=Aplicar a encoders");
    await expect(note(page)).toHaveText("Datos aplicados. Motor de audio: Web Audio Relay (sin software externo).  ⚠ Falta el servidor/mount de audio.");
    await page.fill("#wizard-audio-url", "radio.sur.net:8000/live");
    await page.selectOption("#wizard-audio-type", "Icecast");
    await expect(page.locator("#wizard-audio-detail")).toHaveText("Icecast / 128 kbps / radio.sur.net:8000/live");
  });

  test("the engine label of each backend in the note and the console", async ({ page }) => {
    await openEncoders(page);
    const cases: Array<[string, string, string, string]> = [
      ["Icecast", "silence", "", "FFmpeg integrado"],
      ["Icecast", "dshow", "Línea 1", "FFmpeg con dispositivo: Línea 1"],
      ["Icecast", "web-audio", "", "Web Audio Relay (sin software externo)"],
      ["Otro / personalizado", "auto", "", "FFmpeg integrado"],
    ];
    for (const [type, source, device, label] of cases) {
      await page.selectOption("#wizard-audio-type", type);
      await page.selectOption("#wizard-audio-source", source);
      await setValue(page, "wizard-audio-device", device);
      await page.evaluate(() => window.applyStreamingWizard());
      await expect(note(page), label).toHaveText(`Datos aplicados. Motor de audio: ${label}.`);
      expect((await consoleLines(page))[0]).toBe(`Asistente de streaming aplicado. Motor de audio: ${label}.`);
    }
    await page.evaluate(() => {
      window.webAudioSupportInfo = () => ({ ok: false, mime: "" });
    });
    // the backend rule reads the module's own support check, so BUTT shows through the page's real one only where it lacks recording
    const backend = await page.evaluate(() => window.getAudioEncoderBackend("Shoutcast", "auto", ""));
    expect(["web-audio", "butt"]).toContain(backend);
  });

  test("HLS reaches the video list and the start body; the target shows masked while the start sends it whole", async ({ page, server }) => {
    await openEncoders(page);
    await page.selectOption("#wizard-video-protocol", "HLS");
    await page.fill("#wizard-video-url", "rtmp://127.0.0.1:9/app");
    await page.fill("#wizard-video-user", "ana");
    await page.fill("#wizard-video-pass", "clave/secreta");
    await page.fill("#wizard-video-key", "KEY-123");
    await page.evaluate(() => window.applyStreamingWizard());
    await expect(page.locator("#video-protocol")).toHaveValue("HLS");
    await expect(page.locator("#video-host")).toHaveValue("rtmp://***:***@127.0.0.1:9/app/***");
    const real = "rtmp://ana:clave%2Fsecreta@127.0.0.1:9/app/KEY-123";
    expect(await page.evaluate(() => window.readEncoderConfig("video"))).toMatchObject({ protocol: "HLS", target: real });
    await holdOwnerSession(page, server);
    await page.evaluate(() => {
      window.safeOutputArmed = true;
    });
    const start = page.waitForRequest((r) => r.url().includes("/api/encoders/start"));
    await page.evaluate(() => window.toggleEncoder("video", true));
    expect(((await start).postDataJSON() as { config: unknown }).config).toMatchObject({ protocol: "HLS", target: real });
    await page.evaluate(() => window.toggleEncoder("video", false));
    const html = await page.evaluate(() => document.getElementById("video-host")!.outerHTML + document.getElementById("streaming-wizard-note")!.textContent);
    for (const secret of ["clave", "KEY-123"]) expect(html).not.toContain(secret);
    await page.fill("#video-host", "srt://otro:9000");
    expect(await page.evaluate(() => (window.readEncoderConfig("video") as { target: string }).target)).toBe("srt://otro:9000");
  });

  test('"Revisar datos" ready and not ready', async ({ page }) => {
    await openEncoders(page);
    await page.click("text=Revisar datos");
    await expect(note(page)).toHaveText("Datos suficientes para preparar los encoders. Falta probar con el proveedor real.");
    expect((await consoleLines(page))[0]).toBe("Datos de streaming revisados: listos para prueba real.");
    await page.fill("#wizard-video-url", "rtmp://x");
    await page.click("text=Revisar datos");
    await expect(note(page)).toHaveText("Faltan datos del proveedor antes de transmitir real.");
    expect((await consoleLines(page))[0]).toBe("Asistente de streaming: faltan datos.");
  });
});

test.describe("audio mode view", () => {
  type Row = { type: string; source: string; device: string; backend: string; banner: RegExp; route: RegExp; butt: boolean; dimmed: boolean; state: string };
  const rows: Row[] = [
    { type: "Icecast", source: "web-audio", device: "", backend: "web-audio", banner: /^✅ Motor: Web Audio directo/, route: /^Reproductor del panel → AudioContext/, butt: false, dimmed: true, state: "USA WEB AUDIO" },
    { type: "SonicPanel", source: "auto", device: "", backend: "web-audio", banner: /^✅ Shoutcast nativo detectado/, route: /^Reproductor del panel/, butt: false, dimmed: true, state: "USA WEB AUDIO" },
    { type: "Icecast", source: "dshow", device: "Línea 1", backend: "ffmpeg-dshow", banner: /^Motor: FFmpeg con dispositivo Windows \(Línea 1\)/, route: /^Audio maestro → Línea 1 → FFmpeg/, butt: false, dimmed: false, state: "DESCONECTADO" },
    { type: "Icecast", source: "silence", device: "", backend: "ffmpeg", banner: /^Motor: FFmpeg integrado/, route: /^Audio maestro → encoder FFmpeg audio/, butt: false, dimmed: false, state: "DESCONECTADO" },
  ];

  async function view(page: Page) {
    return page.evaluate(() => ({
      banner: document.getElementById("audio-engine-banner")!.textContent ?? "",
      subtitle: document.getElementById("audio-encoder-subtitle")!.textContent ?? "",
      route: document.getElementById("wizard-route-detail")!.textContent ?? "",
      butt: !document.getElementById("butt-card")!.hidden,
      opacity: getComputedStyle(document.getElementById("audio-encoder-card")!).opacity,
      startDisabled: (document.getElementById("audio-start-btn") as HTMLButtonElement).disabled,
      stopDisabled: (document.getElementById("audio-stop-btn") as HTMLButtonElement).disabled,
      state: document.getElementById("audio-encoder-state")!.textContent ?? "",
      webAudioCard: document.getElementById("web-audio-relay-card") ? !document.getElementById("web-audio-relay-card")!.hidden : null,
    }));
  }

  test("one row per backend the page can reach", async ({ page }) => {
    await openEncoders(page);
    for (const row of rows) {
      await page.selectOption("#wizard-audio-type", row.type);
      await page.selectOption("#wizard-audio-source", row.source);
      await setValue(page, "wizard-audio-device", row.device);
      await page.evaluate(() => window.renderAudioEncoderMode());
      expect(await page.evaluate(() => window.getActiveAudioEncoderBackend()), row.backend).toBe(row.backend);
      const v = await view(page);
      expect(v.banner, row.backend).toMatch(row.banner);
      expect(v.route, row.backend).toMatch(row.route);
      expect(v.subtitle, row.backend).not.toBe("");
      expect(v.butt, row.backend).toBe(row.butt);
      expect(v.opacity, row.backend).toBe(row.dimmed ? "0.55" : "1");
      expect([v.startDisabled, v.stopDisabled], row.backend).toEqual([row.dimmed, row.dimmed]);
      expect(v.state, row.backend).toBe(row.state);
      if (v.webAudioCard !== null) expect(v.webAudioCard, row.backend).toBe(row.backend === "web-audio");
    }
  });

  test("butt and manual, with the page that cannot record its air; the flags each side effect sets", async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { MediaRecorder?: unknown }).MediaRecorder = undefined;
    });
    await openEncoders(page);
    await page.selectOption("#wizard-audio-type", "Shoutcast");
    await page.selectOption("#wizard-audio-source", "auto");
    await page.fill("#wizard-audio-url", "radio.sur.net:8010/live");
    await page.fill("#wizard-audio-user", "dj");
    await page.fill("#wizard-audio-pass", "pw");
    await page.evaluate(() => {
      window.encoderState.audio = true;
      window.buttStreamingActive = true;
      window.renderAudioEncoderMode();
    });
    expect(await page.evaluate(() => window.getActiveAudioEncoderBackend())).toBe("butt");
    let v = await view(page);
    expect(v).toMatchObject({ butt: true, opacity: "0.55", startDisabled: true, stopDisabled: true, state: "USA BUTT" });
    expect(v.banner).toMatch(/^Motor fallback: SHOUTCAST\/SonicPanel/);
    expect(await page.evaluate(() => window.encoderState.audio)).toBe(false);
    await expect(page.locator("#butt-state")).toHaveText("TRANSMITIENDO");
    await expect(page.locator("#butt-host")).toHaveValue("radio.sur.net");
    await expect(page.locator("#butt-port")).toHaveValue("8010");
    await expect(page.locator("#butt-pass")).toHaveValue("dj:pw");
    await expect(page.locator("#butt-pass")).toHaveAttribute("type", "password");

    await page.selectOption("#wizard-audio-source", "silence");
    await page.evaluate(() => window.renderAudioEncoderMode());
    expect(await page.evaluate(() => window.buttStreamingActive)).toBe(false);

    await page.evaluate(() => {
      window.getActiveAudioEncoderBackend = () => "manual";
    });
    // the mode view reads the module's rule; "manual" comes from the type the rule names
    await page.evaluate(() => {
      const list = document.getElementById("wizard-audio-type") as HTMLSelectElement;
      list.add(new Option("manual", "manual"));
      list.value = "manual";
    });
    await page.selectOption("#wizard-audio-source", "auto");
    await page.evaluate(() => window.renderAudioEncoderMode());
    v = await view(page);
    expect(v).toMatchObject({ butt: false, opacity: "0.55", startDisabled: true, state: "MANUAL" });
    expect(v.banner).toMatch(/^Motor manual/);
    await expect(page.locator("#butt-state")).toHaveText("INACTIVO");
  });

  test("two source-list changes bind nothing new and write the browser copy twice; the device field only for dshow", async ({ page }) => {
    await openEncoders(page);
    const writes = await page.evaluate(() => {
      window.bindStreamingEncoderModeListeners();
      window.bindStreamingEncoderModeListeners();
      let n = 0;
      const key = window.streamingWizardKey();
      const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === key) n += 1;
        return set.call(this, k, v);
      };
      const list = document.getElementById("wizard-audio-source") as HTMLSelectElement;
      for (const value of ["dshow", "silence"]) {
        list.value = value;
        list.dispatchEvent(new Event("change"));
      }
      Storage.prototype.setItem = set;
      return n;
    });
    expect(writes).toBe(2);
    await page.selectOption("#wizard-audio-source", "dshow");
    await expect(page.locator("#wizard-audio-device-field")).toBeVisible();
    await page.selectOption("#wizard-audio-source", "web-audio");
    await expect(page.locator("#wizard-audio-device-field")).toBeHidden();
  });
});

test.describe("provider checklist", () => {
  const key = "brelvan-provider-checklist-brelvan";

  test('"0/10" before the first render; an unreadable value; ten marks; the reset; another station keeps its marks', async ({ page }) => {
    await page.addInitScript(
      ([k]) => {
        if (!sessionStorage.getItem("seeded")) {
          localStorage.setItem(k, "{no es json");
          localStorage.setItem("brelvan-provider-checklist-otra", JSON.stringify({ "audio-type": true }));
          sessionStorage.setItem("seeded", "1");
        }
      },
      [key],
    );
    await page.route("**/api/streaming/config?**", (route) => route.abort("connectionrefused"));
    await page.goto("/");
    await page.unroute("**/api/streaming/config?**");
    await openEncoders(page);
    await expect(page.locator("#provider-check-count")).toHaveText("0/10");
    await expect(page.locator("#provider-checklist .provider-check-status")).toHaveText(Array(10).fill("PENDIENTE"));
    await page.locator("#provider-checklist button").first().click();
    expect(JSON.parse((await page.evaluate((k) => localStorage.getItem(k), key)) ?? "null")).toEqual({ "audio-type": true });
    for (let i = 1; i < 10; i++) await page.locator("#provider-checklist button").nth(i).click();
    await expect(page.locator("#provider-check-count")).toHaveText("10/10");
    await expect(page.locator("#provider-checklist .provider-check-status")).toHaveText(Array(10).fill("RECIBIDO"));
    await expect(page.locator("#provider-checklist button")).toHaveText(Array(10).fill(/Listo$/));
    await page.reload();
    await openEncoders(page);
    await expect(page.locator("#provider-check-count")).toHaveText("10/10");
    await page.click("text=Reiniciar checklist");
    await expect(page.locator("#provider-check-count")).toHaveText("0/10");
    await expect(page.locator("#provider-request-note")).toHaveText("Checklist reiniciado para pedir datos nuevos.");
    expect(await page.evaluate(() => localStorage.getItem("brelvan-provider-checklist-otra"))).toBe(JSON.stringify({ "audio-type": true }));
  });

  const LINES = [
    "",
    "Streaming de audio:",
    "- Tipo de servidor: Icecast, Shoutcast, AzuraCast, SonicPanel u otro.",
    "- Host/servidor, puerto y mount/punto de montaje.",
    "- Usuario/source y password para el encoder.",
    "- Bitrate recomendado.",
    "",
    "Streaming de video:",
    "- Protocolo: RTMP, SRT, WHIP u otro.",
    "- URL completa del servidor.",
    "- Stream key o nombre de stream.",
    "- Resolucion, FPS y bitrate recomendado.",
    "",
    "Tambien necesito confirmar si aceptan transmision desde FFmpeg y si el video puede llevar audio embebido.",
  ];

  test("the request text: fifteen lines; no name; a name with markup shown literally when the clipboard refuses; granted", async ({ page, context, baseURL }) => {
    await openEncoders(page);
    await page.evaluate(() => {
      window.stationProfile = { ...window.stationProfile, name: "" };
    });
    expect((await page.evaluate(() => window.providerRequestText())).split("\n")).toEqual(["Hola, necesito los datos para conectar mi radio visual Mi Radio.", ...LINES]);

    await page.evaluate(() => {
      window.stationProfile = { ...window.stationProfile, name: "Radio <b>Sur</b>" };
    });
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("refused", "NotAllowedError"));
    });
    await page.click("text=Copiar pedido");
    await expect(page.locator("#provider-request-note")).toHaveText(/^Hola, necesito los datos para conectar mi radio visual Radio <b>Sur<\/b>\./);
    expect(await page.locator("#provider-request-note b").count()).toBe(0);

    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
    await page.reload();
    await openEncoders(page);
    await page.evaluate(() => {
      window.stationProfile = { ...window.stationProfile, name: "Radio <b>Sur</b>" };
    });
    await page.click("text=Copiar pedido");
    await expect(page.locator("#provider-request-note")).toHaveText("Pedido copiado. Pegalo en WhatsApp, email o chat del proveedor.");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(["Hola, necesito los datos para conectar mi radio visual Radio <b>Sur</b>.", ...LINES].join("\n"));
  });
});
