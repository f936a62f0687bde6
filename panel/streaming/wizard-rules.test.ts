import { describe, expect, it } from "vitest";
import { PRESET_DATA, checklistCount, maskAddressCredentials, checklistMarks, copyNote, engineLabel, maskedVideoTarget, probeFresh, probeSide, untestedSides } from "./wizard-rules.js";
import { buildVideoTargetLabel, streamingWizardValid } from "./streaming-rules.js";

describe("presets", () => {
  it.each([
    ["shoutcast", "Shoutcast", "AAC", "128 kbps", "source", /tu-servidor.*:8000\/stream$/, "RTMP", "rtmp://tu-servidor/live"],
    ["icecast", "Icecast", "MP3", "192 kbps", "source", /tu-servidor.*:8000\/live$/, "RTMP", "rtmp://tu-servidor/live"],
    ["rtmp", "Twitch (audio)", "AAC", "128 kbps", "", /^rtmp:\/\/tu-servidor\/live\/audio$/, "RTMP", "rtmp://tu-servidor/live"],
    ["srt", "SRT audio", "AAC", "128 kbps", "", /^srt:\/\/tu-servidor:9998\?mode=caller&latency=120$/, "SRT", "srt://tu-servidor:9999?mode=caller&latency=120"],
    ["hls", "HLS local", "AAC", "128 kbps", "", /^media\/hls-audio\/stream\.m3u8$/, "HLS", "media/hls/stream.m3u8"],
  ] as const)("%s", (id, type, format, bitrate, user, audioUrl, protocol, videoUrl) => {
    const p = PRESET_DATA[id];
    expect(p.audio).toMatchObject({ type, format, bitrate, user, password: "", audioSource: "auto" });
    expect(p.audio.url).toMatch(audioUrl);
    expect(p.video).toEqual({ protocol, url: videoUrl, quality: "1080p / 30fps", bitrate: "4500 kbps", streamKey: "" });
  });

  it("only the hls preset's addresses are ready without the placeholder word", () => {
    const real = Object.entries(PRESET_DATA).filter(([, p]) => !`${p.audio.url}${p.video.url}`.includes("tu-servidor"));
    expect(real.map(([id]) => id)).toEqual(["hls"]);
    expect(streamingWizardValid(PRESET_DATA.hls).ready).toBe(true);
  });
});

describe("probe side", () => {
  it.each([
    ["reachable with a detail", "audio", { ok: true, data: { reachable: true, detail: "Conexión TCP OK (3ms)" } }, { ok: true, detail: "Conexión TCP OK (3ms)", error: "" }],
    ["reachable without a detail", "video", { ok: true, data: {} }, { ok: true, detail: "Conectividad video OK", error: "" }],
    ["refused", "audio", { ok: false, data: { reachable: false, error: "connect ECONNREFUSED 127.0.0.1:9" } }, { ok: false, detail: "Audio no alcanzable: connect ECONNREFUSED 127.0.0.1:9", error: "connect ECONNREFUSED 127.0.0.1:9" }],
    ["a 200 without reachable", "audio", { ok: false, data: { ok: true } }, { ok: false, detail: "Audio no alcanzable: sin detalle", error: "" }],
    ["no server", "video", { ok: false, data: { error: "Manager no disponible" } }, { ok: false, detail: "Video no alcanzable: Manager no disponible", error: "Manager no disponible" }],
    ["a reply that is no record", "video", { ok: false, data: null }, { ok: false, detail: "Video no alcanzable: sin detalle", error: "" }],
  ] as const)("%s", (_label, kind, result, side) => {
    expect(probeSide(kind, result)).toEqual(side);
  });

  it("a run that raised names it on both sides", () => {
    expect(untestedSides("boom")).toEqual({
      audio: { ok: false, detail: "Audio no probado: boom", error: "boom" },
      video: { ok: false, detail: "Video no probado: boom", error: "boom" },
    });
    expect(untestedSides("").audio.detail).toBe("Audio no probado: Error de prueba");
  });

  it.each([
    ["never run", 0, 5_000, false],
    ["just now", 1_000_000, 1_000_000, true],
    ["89 s after", 1_000_000, 1_089_000, true],
    ["90 s after", 1_000_000, 1_090_000, false],
  ])("freshness: %s", (_label, checkedAt, now, fresh) => {
    expect(probeFresh(checkedAt, now)).toBe(fresh);
  });
});

describe("copy into the encoder forms", () => {
  it.each([
    ["butt", "", "BUTT externo (Shoutcast)"],
    ["web-audio", "", "Web Audio Relay (sin software externo)"],
    ["ffmpeg-dshow", "Line 1", "FFmpeg con dispositivo: Line 1"],
    ["ffmpeg-dshow", "", "FFmpeg con dispositivo: ?"],
    ["ffmpeg", "", "FFmpeg integrado"],
    ["manual", "", "Manual externo"],
    ["otro", "", "otro"],
  ])("engine label of %s %s", (backend, device, label) => {
    expect(engineLabel(backend, device)).toBe(label);
  });

  it.each([
    ["both ready", "host:8000/x", "rtmp://h/live1", "Datos aplicados. Motor de audio: L."],
    ["8-character audio", "12345678", "rtmp://h/live1", "Datos aplicados. Motor de audio: L.  ⚠ Falta el servidor/mount de audio."],
    ["10-character video", "host:8000/x", "rtmp://h/l", "Datos aplicados. Motor de audio: L.  ⚠ Falta la URL o stream key de video."],
    ["both missing", "", "", "Datos aplicados. Motor de audio: L.  ⚠ Falta el servidor/mount de audio.  ⚠ Falta la URL o stream key de video."],
  ])("note: %s", (_label, audio, video, note) => {
    expect(copyNote("L", audio, video)).toBe(note);
  });

  it.each([
    ["user, password and key", { url: "rtmp://host/app", user: "ana", password: "s3cr/et", streamKey: "KEY9" }, "rtmp://***:***@host/app/***"],
    ["a key only", { url: "rtmps://host/app/", streamKey: "KEY9" }, "rtmps://host/app/***"],
    ["a user without key is the path", { url: "rtmp://host/app", user: "ana" }, "rtmp://host/app/ana"],
    ["credentials typed into the address", { url: "rtmp://ana:pw@host/app", streamKey: "K" }, "rtmp://***:***@host/app/***"],
    ["srt keeps its form", { url: "srt://host:9000", streamKey: "K" }, "srt://host:9000/***"],
    ["the placeholder unchanged", { url: "rtmp://tu-servidor/live", streamKey: "K" }, "rtmp://tu-servidor/live"],
  ] as Array<[string, { url: string; user?: string; password?: string; streamKey?: string }, string]>)("the shown target: %s", (_label, video, shown) => {
    expect(maskedVideoTarget(video)).toBe(shown);
    const real = buildVideoTargetLabel(video);
    for (const secret of [video.password, video.streamKey].filter((s): s is string => typeof s === "string" && s.length > 1 && real.includes(encodeURIComponent(s)))) {
      expect(shown).not.toContain(encodeURIComponent(secret));
    }
  });
});

describe("an address on screen", () => {
  it.each([
    ["typed without a scheme", "source:pw@127.0.0.1:8000/live", "***:***@127.0.0.1:8000/live"],
    ["with a scheme", "icecast://source:p%40w@radio.net:8000/live", "icecast://***:***@radio.net:8000/live"],
    ["a host and port only", "radio.net:8000/live", "radio.net:8000/live"],
    ["an @ in the mount is no credential", "radio.net:8000/live@2", "radio.net:8000/live@2"],
  ])("%s", (_label, address, shown) => {
    expect(maskAddressCredentials(address)).toBe(shown);
  });
});

describe("provider checklist marks", () => {
  it.each([
    ["nothing stored", undefined, 0],
    ["a list", ["audio-type"], 0],
    ["marks and unmarks", { "audio-type": true, "video-url": false, "ffmpeg-ok": true }, 2],
    ["unknown ids and non-booleans do not count", { nope: true, "audio-pass": "yes" }, 0],
  ])("%s", (_label, stored, count) => {
    expect(checklistCount(checklistMarks(stored))).toBe(count);
  });
});
