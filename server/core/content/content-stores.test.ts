/*
 * Exercises the station stores against a temporary data root, comparing what a save returns with
 * what lands on disk. Saves go through the folder step and then write one JSON file; the tests
 * read that file back directly, or damage it by hand to see what the readers and the outbox fall
 * back to. The outbox cases also cover its read-modify-write, where earlier entries must survive a
 * new one.
 */
import { describe, expect, it } from "vitest";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import {
  appendOutboxRequest,
  buildOutboxRequest,
  emptyCommercial,
  emptyTvScenes,
  emptyVisualStore,
  readStationStore,
  saveCommercial,
  saveStationRecordVerbatim,
  saveTvScenes,
  saveVisualList,
} from "./content-stores.js";

const root = useTempDataRoot();
const stationPath = (slug: string, file: string): string => path.join(root.home(), "data", "stations", slug, file);
/**
 * Parses the raw file without the fallback of readStationStore, so a missing or damaged file
 * throws here instead of passing as an empty record.
 */
const stored = (slug: string, file: string): unknown => JSON.parse(readFileSync(stationPath(slug, file), "utf8"));
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

describe("library and schedule", () => {
  it("the file becomes exactly the posted JSON, two-space indent and final newline", async () => {
    const library = { items: [{ id: "x", odd: { nested: [1, null, "ñ"] } }], extra: true };
    await saveStationRecordVerbatim("brelvan", "library", library);
    // Compares text rather than parsed values, because indentation, key order and the final
    // newline are part of what is checked.
    expect(readFileSync(stationPath("brelvan", "library.json"), "utf8")).toBe(JSON.stringify(library, null, 2) + "\n");
    await saveStationRecordVerbatim("brelvan", "schedule", [{ hour: 7 }]);
    expect(stored("brelvan", "schedule.json")).toEqual([{ hour: 7 }]);
    // An empty object is stored as it came; the library's default with its items list is not put
    // in its place.
    await saveStationRecordVerbatim("nueva", "library", {});
    expect(stored("nueva", "library.json")).toEqual({});
    // the folder step ran: the station's defaults exist
    expect(existsSync(stationPath("nueva", "tv-scenes.json"))).toBe(true);
  });
});

describe("list stores", () => {
  // Yields 0 to n-1, so the values show which end a cut keeps: 30 scenes cut to 24 must leave 0 to
  // 23.
  const many = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

  it.each([
    { name: "TV scenes keep 24", save: (b: unknown) => saveTvScenes("s", b), field: "items", n: 30, keep: 24, file: "tv-scenes.json" },
    { name: "commercial keeps 100 prospects", save: (b: unknown) => saveCommercial("s", b), field: "prospects", n: 150, keep: 100, file: "commercial.json" },
    { name: "jobs keep 100", save: (b: unknown) => saveVisualList("s", "visualJobs", b), field: "jobs", n: 150, keep: 100, file: "visual-ai-jobs.json" },
    { name: "assets keep 200", save: (b: unknown) => saveVisualList("s", "visualAssets", b), field: "assets", n: 250, keep: 200, file: "visual-assets.json" },
  ])("$name, drop other fields and store what they answer", async ({ save, field, n, keep, file }) => {
    // The body tries to set station and ok itself; both must be overruled by the server's values,
    // while a filled updatedAt is kept.
    const record = await save({ updatedAt: "2025-01-02T03:04:05.000Z", [field]: many(n), intruso: 1, station: "otra", ok: false });
    expect(record[field]).toEqual(many(keep));
    expect(record).toMatchObject({ ok: true, updatedAt: "2025-01-02T03:04:05.000Z", station: "s" });
    expect(record).not.toHaveProperty("intruso");
    expect(stored("s", file)).toEqual(record);
  });

  // Each body reaches the same record by another way: firstOf turns a non-list into [], and
  // stampOr treats a blank updatedAt like a missing one.
  it.each([
    { name: "a list field that is not a list", body: { items: { a: 1 }, updatedAt: "" } },
    { name: "a body that is not a record", body: [1, 2, 3] },
    { name: "an empty body", body: {} },
  ])("$name stores an empty list and stamps now", async ({ body }) => {
    const record = await saveTvScenes("s", body);
    expect(record.items).toEqual([]);
    expect(record.updatedAt).toMatch(ISO);
  });

  it("visual lists answer product Caldrith TV whatever the body says", async () => {
    const jobs = await saveVisualList("s", "visualJobs", { product: "Otro", jobs: [] });
    expect(jobs.product).toBe("Caldrith TV");
    // toEqual ignores key order in objects, so the keys are compared as a list; the stored JSON
    // follows this same order.
    expect(Object.keys(jobs)).toEqual(["ok", "updatedAt", "station", "product", "jobs"]);
  });

  it("commercial: product always Caldrith, plan empty text and proposal null when missing", async () => {
    const rec = await saveCommercial("s", { product: "X", prospects: [{ n: 1 }] });
    expect(rec).toMatchObject({ plan: "", proposal: null, product: "Caldrith", prospects: [{ n: 1 }] });
    // A save builds a whole new record and merges nothing from the stored one, so plan and
    // proposal must both be sent to be kept.
    const kept = await saveCommercial("s", { plan: "Plan oro", proposal: { total: 5 } });
    expect(kept).toMatchObject({ plan: "Plan oro", proposal: { total: 5 } });
    expect((await saveCommercial("s", { proposal: null })).proposal).toBeNull();
  });
});

describe("reading stores", () => {
  it("an unknown station reads its empty record, and nothing is created", async () => {
    expect(await readStationStore("nadie", "tvScenes", emptyTvScenes())).toEqual({ ok: true, updatedAt: null, items: [] });
    // Joining an empty file name gives the station folder itself, so this checks that the read
    // made no folder at all.
    expect(existsSync(stationPath("nadie", ""))).toBe(false);
  });

  it("a damaged file reads as the empty record; a good one as stored", async () => {
    // Besides storing a plan, this save creates the station folder that the direct writes below
    // need.
    await saveCommercial("s", { plan: "p" });
    expect(await readStationStore("s", "commercial", emptyCommercial("s"))).toMatchObject({ plan: "p" });
    writeFileSync(stationPath("s", "commercial.json"), "{roto");
    expect(await readStationStore("s", "commercial", emptyCommercial("s"))).toEqual(emptyCommercial("s"));
    // A file of zero bytes is not valid JSON either, and takes the same fallback as broken text.
    writeFileSync(stationPath("s", "visual-assets.json"), "");
    expect(await readStationStore("s", "visualAssets", emptyVisualStore("s", "visualAssets"))).toEqual({
      ok: true,
      updatedAt: null,
      station: "s",
      product: "Caldrith TV",
      assets: [],
    });
  });
});

describe("outbox", () => {
  it("a send with nothing in it gets the written defaults", () => {
    const r = buildOutboxRequest("brelvan", {});
    expect(r).toEqual({
      outboxId: expect.stringMatching(/^outbox-\d+$/),
      station: "brelvan",
      status: "PENDIENTE",
      receivedAt: expect.stringMatching(ISO),
      title: "Caldrith",
      artist: "Caldrith",
      kind: "image",
      provider: "manual",
      mode: "image-first",
      endpoint: "",
      prompt: "",
      output: "",
    });
    // The prefix "outbox-" is 7 characters long, so slice(7) leaves the milliseconds. They equal
    // receivedAt exactly because both come from a single clock reading.
    expect(Number(r.outboxId.slice(7))).toBe(Date.parse(r.receivedAt));
  });

  it("the endpoint loses its credentials and secret query values", () => {
    // Mixes parts that must go (user and password, token, api_key) with size, which must stay, so
    // dropping the whole query would fail too.
    const r = buildOutboxRequest("s", { endpoint: "https://u:p@img.example/gen?token=abc&size=2&api_key=k" });
    expect(r.endpoint).toBe("https://img.example/gen?size=2");
  });

  it("the 201st request leaves 200, newest first, other stored fields carried over", async () => {
    const file = stationPath("s", "visual-ai-outbox.json");
    // The file is planted before any save has run, so its folder has to be made by hand.
    mkdirSync(stationPath("s", ""), { recursive: true });
    const seed = Array.from({ length: 200 }, (_, i) => ({ outboxId: `old-${i}` }));
    // The stored record lacks updatedAt, station and product, which the append must fill in, and
    // carries nota, which it must leave alone.
    writeFileSync(file, JSON.stringify({ ok: true, requests: seed, nota: "mia" }));
    const req = buildOutboxRequest("s", { title: "Nuevo" });
    const out = await appendOutboxRequest("s", req);
    const requests = out.requests as Array<{ outboxId: string }>;
    expect(requests).toHaveLength(200);
    expect(requests[0]).toEqual(req);
    // The new request pushes old-0 to index 1, so index 199 holds old-198 and old-199 falls off
    // the end.
    expect(requests[199].outboxId).toBe("old-198");
    expect(out).toMatchObject({ ok: true, updatedAt: req.receivedAt, station: "s", product: "Caldrith TV", nota: "mia" });
    expect(stored("s", "visual-ai-outbox.json")).toEqual(out);
  });

  it("two sends at once both stay in the outbox", async () => {
    // Ids come from the clock in milliseconds, and two requests built in a row can share one;
    // fixed ids keep them distinguishable.
    const a = { ...buildOutboxRequest("s", { title: "A" }), outboxId: "outbox-a" };
    const b = { ...buildOutboxRequest("s", { title: "B" }), outboxId: "outbox-b" };
    // Were the updates not run in turn, both could read the same earlier list and the later write
    // would lose the other's entry.
    await Promise.all([appendOutboxRequest("s", a), appendOutboxRequest("s", b)]);
    const ids = (stored("s", "visual-ai-outbox.json") as { requests: Array<{ outboxId: string }> }).requests.map((r) => r.outboxId);
    // Sorted because the test requires both entries but not a particular order between them.
    expect(ids.sort()).toEqual(["outbox-a", "outbox-b"]);
  });

  it("a damaged outbox, or one whose requests is not a list, starts over", async () => {
    mkdirSync(stationPath("s", ""), { recursive: true });
    writeFileSync(stationPath("s", "visual-ai-outbox.json"), "no es json");
    const out = await appendOutboxRequest("s", buildOutboxRequest("s", {}));
    expect(out.requests).toHaveLength(1);
    // This time the JSON parses but requests is a string, so the list check inside the update has
    // to catch it, not the fallback for unreadable files.
    writeFileSync(stationPath("s", "visual-ai-outbox.json"), JSON.stringify({ requests: "x" }));
    expect((await appendOutboxRequest("s", buildOutboxRequest("s", {}))).requests).toHaveLength(1);
  });
});
