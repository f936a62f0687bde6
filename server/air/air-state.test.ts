/*
 * Checks the record of whether the station was on air: what `airConfigForSave` keeps, how
 * `saveAirState` writes, and what `loadAirState` accepts. The saving tests go through the real
 * file in a temporary data root, while the reading tests plant raw text with `write`, so that
 * damaged content can be tried. Saves share one file and queue in call order, which is why
 * awaiting the last one is enough.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { airConfigForSave, airStatePath, loadAirState, saveAirState } from "./air-state.js";

useTempDataRoot();
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

function write(text: string): void {
  mkdirSync(path.dirname(airStatePath()), { recursive: true });
  writeFileSync(airStatePath(), text);
}

describe("air configuration for the record", () => {
  // The result is built field by field, so the password and the station cannot slip through.
  // `serverType` wins over `type` and `host` over `url`; the second name counts only when the
  // first is empty.
  it.each([
    {
      name: "a full configuration loses its password",
      cfg: { serverType: "Icecast", type: "Shoutcast", format: "AAC", host: "h:8000", url: "u", user: "dj", password: "secreta", bitrate: "320 kbps", station: "uno" },
      want: { serverType: "Icecast", format: "AAC", host: "h:8000", user: "dj", bitrate: "320 kbps" },
    },
    { name: "nothing given", cfg: {}, want: { serverType: "Shoutcast", format: "MP3", host: "", user: "", bitrate: "128 kbps" } },
    { name: "type and url stand in", cfg: { type: "Icecast", url: "radio.ejemplo.net:8000/live" }, want: { serverType: "Icecast", format: "MP3", host: "radio.ejemplo.net:8000/live", user: "", bitrate: "128 kbps" } },
    { name: "not a record", cfg: "texto", want: { serverType: "Shoutcast", format: "MP3", host: "", user: "", bitrate: "128 kbps" } },
  ])("$name", ({ cfg, want }) => {
    const out = airConfigForSave(cfg);
    expect(out).toEqual(want);
    expect(Object.keys(out)).toEqual(["serverType", "format", "host", "user", "bitrate"]);
  });
});

describe("air-state memory", () => {
  it("writes the off record exactly, with a two-space indent and no final newline", async () => {
    await saveAirState({ on: false, userArmed: false });
    const text = readFileSync(airStatePath(), "utf8");
    const record = JSON.parse(text);
    expect(Object.keys(record)).toEqual(["on", "userArmed", "updatedAt"]);
    expect(record).toMatchObject({ on: false, userArmed: false });
    expect(record.updatedAt).toMatch(ISO_MS);
    // The timestamp is not known beforehand, so the parsed record is serialised again and
    // compared. A different indent or a final newline would break the match.
    expect(text).toBe(JSON.stringify(record, null, 2));
  });

  it("replaces the whole file and reads back what was written", async () => {
    await saveAirState({ on: true, mode: "web-audio", userArmed: true, station: "uno", config: airConfigForSave({ host: "h", password: "x" }) });
    await saveAirState({ on: true, mode: "direct", station: "dos", config: airConfigForSave({}) });
    const memory = await loadAirState();
    expect(memory).toEqual({ on: true, mode: "direct", station: "dos", config: airConfigForSave({}), updatedAt: expect.stringMatching(ISO_MS) });
    // The first save had `userArmed`, the second has not. Merging into the old file instead of
    // replacing it would leave the flag behind.
    expect(readFileSync(airStatePath(), "utf8")).not.toContain("userArmed");
  });

  it("fifty saves nobody waits for leave the last one on disk", async () => {
    // Nobody awaits these. Without the queue, a slow early write could finish after the last one
    // and put an old station back.
    for (let i = 0; i < 50; i++) void saveAirState({ on: true, mode: "direct", station: `s${i}`, config: airConfigForSave({}) });
    await saveAirState({ on: false, userArmed: false });
    for (let i = 0; i < 50; i++) void saveAirState({ on: true, mode: "direct", station: `t${i}`, config: airConfigForSave({}) });
    await saveAirState({ on: true, mode: "boton-audio", station: "ultima", config: airConfigForSave({}) });
    expect((await loadAirState())?.station).toBe("ultima");
  });

  it("drops a failed write and keeps what was there", async () => {
    // A folder with something in it occupies the path of the file, so the write cannot replace it.
    // The save still resolves, and the load then gives null because a folder cannot be read as
    // JSON.
    mkdirSync(path.join(airStatePath(), "ocupado"), { recursive: true });
    await expect(saveAirState({ on: false, userArmed: false })).resolves.toBeUndefined();
    expect(await loadAirState()).toBeNull();
  });

  // `JSON.parse` rejects a leading byte-order mark, so the reader has to drop it first. In the
  // last row only the wrongly typed `on` and `config` are lost; `mode` survives.
  it.each([
    { name: "a leading byte-order mark", text: '\uFEFF{"on":true,"userArmed":true}', want: { on: true, userArmed: true } },
    { name: "a truncated file", text: '{"on":true,"userArm', want: null },
    { name: "a list", text: "[true]", want: null },
    { name: "fields of the wrong type", text: '{"on":"true","mode":"direct","config":"h"}', want: { mode: "direct" } },
  ])("reads $name", async ({ text, want }) => {
    write(text);
    expect(await loadAirState()).toEqual(want);
  });

  it("reads a missing file as null", async () => {
    expect(await loadAirState()).toBeNull();
  });
});
