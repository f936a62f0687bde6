import { describe, expect, it } from "vitest";
import { canArm, maskedTarget, preflightMinRequiredFor, preflightRows, safeOutputRows, summarize, type ArmInput, type PreflightInput } from "./preflight-rules.js";
import { streamingWizardValid } from "./streaming-rules.js";

const READY = { audioReady: true, videoReady: true, ready: true };

/** Everything in order for the hls preset on a machine with FFmpeg. */
function input(over: Partial<PreflightInput> = {}): PreflightInput {
  return {
    audio: { type: "HLS local", url: "media/hls-audio/stream.m3u8" },
    video: { protocol: "HLS", url: "media/hls/stream.m3u8" },
    validity: READY,
    real: true,
    backend: "ffmpeg",
    runtime: { managerOnline: true, ffmpegAvailable: true },
    probe: { fresh: true, audio: { ok: true, detail: "Playlist local OK" }, video: { ok: true, detail: "Conexión TCP OK (2ms)" } },
    checklistReceived: 10,
    audioTarget: "media/hls-audio/stream.m3u8",
    videoTarget: "media/hls/stream.m3u8",
    streamKey: "",
    ...over,
  };
}

describe("preflight rows", () => {
  it("lists eleven rows, all OK, for a complete setup", () => {
    const rows = preflightRows(input());
    expect(rows.map((r) => [r.label, r.ok, r.detail])).toEqual([
      ["Audio streaming", true, "HLS local / media/hls-audio/stream.m3u8"],
      ["Video streaming", true, "HLS / media/hls/stream.m3u8"],
      ["Datos reales", true, "URLs reales cargadas"],
      ["Ruta maestra", true, "Audio maestro alimenta audio solo y TV visual"],
      ["Manager local", true, "Manager conectado"],
      ["FFmpeg audio", true, "FFmpeg detectado para Icecast"],
      ["Conectividad audio (probe)", true, "Playlist local OK"],
      ["Conectividad video (probe)", true, "Conexión TCP OK (2ms)"],
      ["Checklist proveedor", true, "10/10 datos recibidos"],
      ["Encoder audio", true, "media/hls-audio/stream.m3u8"],
      ["Encoder video", true, "media/hls/stream.m3u8"],
    ]);
    expect(summarize(rows)).toEqual({ okCount: 11, total: 11, ready: true });
  });

  it("gives every row its failing detail", () => {
    const rows = preflightRows(
      input({
        validity: { audioReady: false, videoReady: false, ready: false },
        real: false,
        runtime: { managerOnline: false, ffmpegAvailable: false },
        probe: { fresh: true, audio: { ok: false, detail: "Audio no alcanzable: x" }, video: { ok: false, detail: "Video no alcanzable: y" } },
        checklistReceived: 3,
        audioTarget: "  ",
        videoTarget: "",
      }),
    );
    expect(rows.map((r) => [r.ok, r.detail])).toEqual([
      [false, "Falta servidor o mount de audio"],
      [false, "Falta URL de video"],
      [false, "Todavia hay datos demo o incompletos"],
      [true, "Audio maestro alimenta audio solo y TV visual"],
      [false, "Manager no confirmado en esta sesion"],
      [false, "Pendiente: detectar FFmpeg en Instalar"],
      [false, "Audio no alcanzable: x"],
      [false, "Video no alcanzable: y"],
      [false, "3/10 datos recibidos"],
      [false, "No aplicado"],
      [false, "No aplicado"],
    ]);
    expect(summarize(rows)).toEqual({ okCount: 1, total: 11, ready: false });
  });

  it("a probe older than the window counts for neither side, whatever it said", () => {
    const rows = preflightRows(input({ probe: { fresh: false, audio: { ok: true, detail: "OK" }, video: { ok: true, detail: "OK" } } }));
    const probes = rows.filter((r) => r.label.startsWith("Conectividad"));
    expect(probes.map((r) => [r.ok, r.detail])).toEqual([
      [false, "Sin prueba reciente (ejecuta Preflight)"],
      [false, "Sin prueba reciente (ejecuta Preflight)"],
    ]);
  });

  it.each([
    ["ready", true, [true, "Shoutcast nativo: usar BUTT con datos aplicados"], [true, "Listo para video RTMP"]],
    ["missing audio, no FFmpeg", false, [false, "Faltan datos de audio para BUTT"], [false, "Opcional ahora: instalar FFmpeg para video"]],
  ] as const)("with BUTT there are twelve rows (%s)", (_name, fine, engine, video) => {
    const rows = preflightRows(
      input({
        backend: "butt",
        validity: { audioReady: fine, videoReady: true, ready: fine },
        runtime: { managerOnline: true, ffmpegAvailable: fine },
      }),
    );
    expect(rows).toHaveLength(12);
    expect(rows[3]?.detail).toBe("Audio por BUTT + video por FFmpeg");
    expect([rows[5]?.label, rows[5]?.ok, rows[5]?.detail]).toEqual(["Motor audio (BUTT)", ...engine]);
    expect([rows[6]?.label, rows[6]?.ok, rows[6]?.detail]).toEqual(["FFmpeg video", ...video]);
  });

  it("hides credentials and the stream key in the targets it shows", () => {
    const rows = preflightRows(
      input({
        audio: { type: "Icecast", url: "source:hackme@radio.example.net:8000/live" },
        video: { protocol: "RTMP", url: "rtmp://ana:clave@live.net/app" },
        audioTarget: "source:hackme@radio.example.net:8000/live",
        videoTarget: "rtmp://ana:clave@live.net/app/sk-12345",
        streamKey: "sk-12345",
      }),
    );
    const shown = rows.map((r) => r.detail).join("\n");
    for (const secret of ["hackme", "clave", "sk-12345", "ana:"]) expect(shown).not.toContain(secret);
    expect(rows.find((r) => r.label === "Encoder video")?.detail).toBe("rtmp://***:***@live.net/app/***");
    expect(rows.find((r) => r.label === "Encoder audio")?.detail).toBe("***:***@radio.example.net:8000/live");
  });
});

describe("masked target", () => {
  it.each([
    ["credentials and key", "rtmp://u:p@h/app/KEY", "KEY", "rtmp://***:***@h/app/***"],
    ["key in a query", "srt://h:9000?streamid=KEY&latency=120", "KEY", "srt://h:9000?streamid=***&latency=120"],
    ["no key typed", "rtmp://h/app/live", "", "rtmp://h/app/live"],
    ["key not in the value", "rtmp://h/app", "KEY", "rtmp://h/app"],
  ])("%s", (_n, value, key, shown) => {
    expect(maskedTarget(value, key)).toBe(shown);
  });
});

describe("safe-output rows", () => {
  const base = { validity: READY, real: true, preflight: { okCount: 11, total: 11, ready: true }, privateTestActive: false, armed: false, assets: { checked: true, missing: 0 } };

  it("unarmed with the test stopped blocks the test and key rows", () => {
    const rows = safeOutputRows(base);
    expect(rows.map((r) => [r.label, r.ok, r.detail])).toEqual([
      ["Datos aplicados", true, "Audio y video cargados"],
      ["Preflight", true, "11/11 controles OK"],
      ["Prueba privada", false, "Ejecutar prueba privada antes de salir"],
      ["Datos reales", true, "Proveedor real cargado"],
      ["Assets programa activo", true, "Assets del programa activo listos"],
      ["Llave de salida", false, "Encoders reales bloqueados"],
    ]);
  });

  it.each([
    ["test active", { privateTestActive: true }, [true, "Ejecutar prueba privada antes de salir"], [false, "Encoders reales bloqueados"]],
    ["armed", { armed: true }, [true, "Prueba validada para esta sesion"], [true, "Encoders reales habilitados"]],
  ] as const)("%s", (_n, over, test, key) => {
    const rows = safeOutputRows({ ...base, ...over });
    expect([rows[2]?.ok, rows[2]?.detail]).toEqual(test);
    expect([rows[5]?.ok, rows[5]?.detail]).toEqual(key);
  });

  it.each([
    [5, false],
    [6, true],
    [7, true],
  ])("the row Preflight with %i OK rows is OK: %s", (okCount, ok) => {
    expect(safeOutputRows({ ...base, preflight: { okCount, total: 11, ready: false } })[1]).toEqual({ label: "Preflight", ok, detail: `${okCount}/11 controles OK` });
  });

  it.each([
    ["not checked", {}, false, "Programa sin validar todavía"],
    ["checked, none missing", { checked: true, missing: 0 }, true, "Assets del programa activo listos"],
    ["checked, two missing", { checked: true, missing: 2 }, false, "2 bloqueo(s) en assets del programa"],
    ["an unreadable record", null, false, "Programa sin validar todavía"],
  ])("assets %s", (_n, assets, ok, detail) => {
    expect(safeOutputRows({ ...base, assets })[4]).toEqual({ label: "Assets programa activo", ok, detail });
  });

  it("demo addresses are neither applied-real nor real", () => {
    const demo = { audio: { url: "radio.tu-servidor.com:8000/live" }, video: { url: "rtmp://tu-servidor/live/orvo-studio" } };
    const rows = safeOutputRows({ ...base, validity: streamingWizardValid(demo), real: false });
    expect(rows[0]?.ok).toBe(true);
    expect(rows[3]).toEqual({ label: "Datos reales", ok: false, detail: "Todavia hay datos demo o de prueba" });
  });
});

describe("arm rule", () => {
  const ok: ArmInput = {
    validity: READY,
    real: true,
    motorReady: true,
    probe: { fresh: true, audioOk: true, videoOk: true },
    preflightOk: 8,
    backend: "ffmpeg",
    assets: { checked: true, missing: 0 },
  };

  it.each([
    ["manual", 5, 4],
    ["butt", 7, 6],
    ["ffmpeg", 8, 7],
    ["web-audio", 8, 7],
    ["ffmpeg-dshow", 8, 7],
  ] as const)("%s arms with %i OK rows, not with %i", (backend, enough, short) => {
    expect(preflightMinRequiredFor(backend)).toBe(enough);
    expect(canArm({ ...ok, backend, preflightOk: enough })).toBe(true);
    expect(canArm({ ...ok, backend, preflightOk: short })).toBe(false);
  });

  it.each([
    ["audio not ready", { validity: { audioReady: false, videoReady: true, ready: false } }],
    ["demo addresses", { real: false }],
    ["no audio engine", { motorReady: false }],
    ["a stale probe", { probe: { fresh: false, audioOk: true, videoOk: true } }],
    ["video unreachable", { probe: { fresh: true, audioOk: true, videoOk: false } }],
    ["assets not checked", { assets: { checked: false, missing: 0 } }],
    ["assets missing", { assets: { checked: true, missing: 1 } }],
  ])("never arms with %s, even with every preflight row OK", (_n, over) => {
    expect(canArm({ ...ok, preflightOk: 12, ...over })).toBe(false);
  });
});
