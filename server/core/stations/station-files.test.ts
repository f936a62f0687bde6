import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { logs } from "../base/log.js";
import { ensureStationFiles, stationDataPath } from "./station-files.js";

const root = useTempDataRoot();
const data = (...p: string[]): string => path.join(root.home(), "data", ...p);
const readJson = (file: string): unknown => JSON.parse(readFileSync(file, "utf8"));

const DEFAULT_FILES = [
  "commercial.json",
  "library.json",
  "portal-messages.json",
  "portal-poll.json",
  "schedule.json",
  "streaming-config.json",
  "tv-scenes.json",
  "visual-ai-jobs.json",
  "visual-ai-outbox.json",
  "visual-assets.json",
];

describe("ensureStationFiles: folder and default files", () => {
  it("creates exactly the default files, never the profile, and copies library and schedule byte for byte", async () => {
    mkdirSync(data(), { recursive: true });
    // a byte-order mark, CRLF and odd spacing only survive a byte copy
    const library = Buffer.from('\uFEFF{ "items": [ {"id":"a"} ],\r\n"updatedAt":"2024-01-01" }', "utf8");
    const schedule = Buffer.from("[ {\"hour\": 7} ]\n\n", "utf8");
    writeFileSync(data("library.json"), library);
    writeFileSync(data("schedule.json"), schedule);
    const { dir, profile } = await ensureStationFiles("cliente-uno");
    expect(dir).toBe(data("stations", "cliente-uno"));
    expect(readdirSync(dir).sort()).toEqual(DEFAULT_FILES);
    expect(readFileSync(path.join(dir, "library.json")).equals(library)).toBe(true);
    expect(readFileSync(path.join(dir, "schedule.json")).equals(schedule)).toBe(true);
    expect(profile).toEqual({ name: "cliente-uno", slug: "cliente-uno", dataPath: "data/stations/cliente-uno/" });

    const expected: Record<string, unknown> = {
      "tv-scenes.json": { ok: true, updatedAt: null, items: [] },
      "commercial.json": { ok: true, updatedAt: null, prospects: [], proposal: null },
      "visual-ai-jobs.json": { ok: true, updatedAt: null, product: "Caldrith TV", jobs: [] },
      "visual-assets.json": { ok: true, updatedAt: null, product: "Caldrith TV", assets: [] },
      "visual-ai-outbox.json": { ok: true, updatedAt: null, product: "Caldrith TV", requests: [] },
      "streaming-config.json": {
        ok: true,
        updatedAt: null,
        station: "cliente-uno",
        audio: {},
        video: {},
        route: "audio-master-to-audio-and-video",
      },
      "portal-messages.json": { ok: true, updatedAt: null, items: [] },
      "portal-poll.json": { id: "poll-cliente-uno", question: "Encuesta", options: [] },
    };
    for (const [name, content] of Object.entries(expected)) {
      const text = readFileSync(path.join(dir, name), "utf8");
      expect(text, name).toBe(JSON.stringify(content, null, 2) + "\n");
    }
    expect(statSync(path.join(dir, "streaming-config.json")).mode & 0o777).toBe(0o600);
  });

  it("writes the empty defaults when there is nothing to copy", async () => {
    const { dir } = await ensureStationFiles("nueva");
    expect(readJson(path.join(dir, "library.json"))).toEqual({ updatedAt: null, items: [] });
    expect(readJson(path.join(dir, "schedule.json"))).toEqual([]);
  });

  it("seeds the portal files of the default station only, re-serialised", async () => {
    mkdirSync(data(), { recursive: true });
    writeFileSync(data("portal-messages.json"), '{"items":[{"text":"hola"}]}');
    writeFileSync(data("portal-poll.json"), "not json");
    const brelvan = await ensureStationFiles("brelvan");
    expect(readFileSync(path.join(brelvan.dir, "portal-messages.json"), "utf8")).toBe(
      JSON.stringify({ items: [{ text: "hola" }] }, null, 2) + "\n",
    );
    expect(readJson(path.join(brelvan.dir, "portal-poll.json"))).toEqual({ id: "poll-brelvan", question: "Encuesta", options: [] });
    const other = await ensureStationFiles("otra");
    expect(readJson(path.join(other.dir, "portal-messages.json"))).toEqual({ ok: true, updatedAt: null, items: [] });
  });

  it("leaves a present file untouched, even an unparsable one", async () => {
    const dir = data("stations", "rota");
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, "tv-scenes.json"), "{{ half");
    writeFileSync(path.join(dir, "library.json"), "");
    await ensureStationFiles("rota");
    expect(readFileSync(path.join(dir, "tv-scenes.json"), "utf8")).toBe("{{ half");
    expect(readFileSync(path.join(dir, "library.json"), "utf8")).toBe("");
    expect(readdirSync(dir).sort()).toEqual(DEFAULT_FILES);
  });

  it("creates each file once when many requests make the same new station", async () => {
    await Promise.all(Array.from({ length: 20 }, () => ensureStationFiles("carrera")));
    const dir = data("stations", "carrera");
    expect(readdirSync(dir).sort()).toEqual(DEFAULT_FILES);
  });
});

describe("stationDataPath", () => {
  it("runs the folder step for the request's station and warns, without writing, while it has no profile", async () => {
    const file = await stationDataPath(new URL("http://127.0.0.1/api/x?station=Radio%20Sur"), "tv-scenes.json");
    expect(file).toBe(data("stations", "radio-sur", "tv-scenes.json"));
    expect(existsSync(file)).toBe(true);
    expect(existsSync(data("stations", "radio-sur", "station-config.json"))).toBe(false);
    expect(logs().map((l) => l.message)).toContain(
      '[station] AVISO: no se pudo leer station-config.json de "radio-sur" y no se está guardando nada nuevo — se deja el archivo intacto.',
    );
  });
});
