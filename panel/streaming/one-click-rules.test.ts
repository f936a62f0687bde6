/*
 * Pins the exact flags and Spanish wording that the one-click rules give for preset tests and the
 * autotest. Hand-written server answers go in as plain objects, so no case touches the network or
 * the page. The result shape of the first group, label with ok, warn and detail, is what the
 * second group feeds to the row and summary functions.
 */
import { describe, expect, it } from "vitest";
import { autotestProfileRows, autotestState, missingPresetResult, presetTestResult } from "./one-click-rules.js";

const up = { ok: true, data: { reachable: true } };
const refused = { ok: false, data: { reachable: false, error: "connect ECONNREFUSED 127.0.0.1:9" } };
/**
 * Neither reachable nor an error text: the detail falls back to "sin conexión".
 */
const silent = { ok: false, data: {} };
const noServer = { ok: false, data: { error: "Manager no disponible" } };

describe("preset test result", () => {
  it.each([
    ["both reachable", up, up, false, false, { ok: true, warn: false, detail: "Audio: OK | Video: OK" }],
    ["audio only", up, refused, false, false, { ok: false, warn: true, detail: "Audio: OK | Video: connect ECONNREFUSED 127.0.0.1:9" }],
    ["video only, no error text", silent, up, false, false, { ok: false, warn: true, detail: "Audio: sin conexión | Video: OK" }],
    ["server down", noServer, noServer, false, false, { ok: false, warn: false, detail: "Audio: Manager no disponible | Video: Manager no disponible" }],
    ["shoutcast, web audio", noServer, noServer, true, true, { ok: false, warn: false, detail: "Audio: Manager no disponible | Video: Manager no disponible | Auto WebAudio: compatible" }],
    ["shoutcast, no web audio", up, up, true, false, { ok: true, warn: false, detail: "Audio: OK | Video: OK | Auto WebAudio: no compatible (fallback BUTT)" }],
  ])("%s", (_n, audio, video, shoutcast, webAudio, expected) => {
    // One reachable side of two gives warn, none gives neither flag; the shoutcast suffix changes
    // only the detail.
    expect(presetTestResult("X", audio, video, shoutcast, webAudio)).toEqual({ label: "X", ...expected });
  });

  it.each([
    ["nada", "nada"],
    ["", "Perfil"],
  ])("an unknown id %j", (id, label) => {
    // The id doubles as the label, and an empty one becomes "Perfil".
    expect(missingPresetResult(id)).toEqual({ label, ok: false, warn: false, detail: "Perfil no encontrado" });
  });
});

describe("autotest rows and state", () => {
  const ok = { label: "HLS", ok: true, warn: false, detail: "a" };
  const warn = { label: "SRT", ok: false, warn: true, detail: "b" };
  // Both flags false is what makes a row "bad".
  const bad = { label: "RTMP", ok: false, warn: false, detail: "c" };

  it("levels and words follow each result", () => {
    expect(autotestProfileRows([ok, warn, bad])).toEqual([
      { level: "ok", word: "OK", label: "HLS", detail: "a" },
      { level: "warn", word: "REVISAR", label: "SRT", detail: "b" },
      { level: "bad", word: "FALLA", label: "RTMP", detail: "c" },
    ]);
  });

  // Failures are never counted in words: one ok, two warn and two bad read "1/5 OK · 2 revisar".
  it.each([
    [[bad, bad, bad, bad, bad], "0/5 OK"],
    [[ok, warn, warn, bad, bad], "1/5 OK · 2 revisar"],
    [[ok, ok, ok, ok, ok], "5/5 OK"],
  ])("%#: %s", (results, state) => {
    expect(autotestState(results)).toBe(state);
  });
});
