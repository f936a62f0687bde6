import { describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { PRIVATE_FILE_MODE, readJsonFile, readJsonFileStrict, updateJsonFile, withPathLock, writeJsonFile } from "./data-file.js";

const tmp = (): string => mkdtempSync(path.join(os.tmpdir(), "orvo-data-"));

describe("data files", () => {
  it("reads through a byte-order mark and falls back for missing or broken files", async () => {
    const dir = tmp();
    writeFileSync(path.join(dir, "bom.json"), '\uFEFF{"a":1}');
    writeFileSync(path.join(dir, "broken.json"), "{nope");
    expect(await readJsonFile(path.join(dir, "bom.json"), null)).toEqual({ a: 1 });
    expect(await readJsonFile(path.join(dir, "broken.json"), "fallback")).toBe("fallback");
    expect(await readJsonFile(path.join(dir, "missing.json"), [])).toEqual([]);
    expect((await readJsonFileStrict(path.join(dir, "missing.json"))).state).toBe("missing");
    expect((await readJsonFileStrict(path.join(dir, "broken.json"))).state).toBe("unreadable");
  });

  it("writes two-space JSON with a final newline and leaves no temporary file", async () => {
    const dir = tmp();
    const file = path.join(dir, "deep", "x.json");
    await writeJsonFile(file, { a: [1], b: "c" });
    expect(readFileSync(file, "utf8")).toBe('{\n  "a": [\n    1\n  ],\n  "b": "c"\n}\n');
    expect(readdirSync(path.dirname(file))).toEqual(["x.json"]);
  });

  it("writes the mode its writer gives, else 0644 whatever the file is called", async () => {
    const dir = tmp();
    const mode = (f: string): number => statSync(path.join(dir, f)).mode & 0o777;
    await writeJsonFile(path.join(dir, "station-config.json"), {});
    await updateJsonFile(path.join(dir, "keys.json"), { n: 0 }, () => ({ n: 1 }), { mode: PRIVATE_FILE_MODE });
    expect([mode("station-config.json"), mode("keys.json")]).toEqual([0o644, 0o600]);
    // each write makes a new file: a writer that gives no mode leaves 0644 behind
    await writeJsonFile(path.join(dir, "keys.json"), {});
    expect(mode("keys.json")).toBe(0o644);
  });

  it("keeps the old file whole when a write fails midway", async () => {
    const dir = tmp();
    const file = path.join(dir, "x.json");
    await writeJsonFile(file, { old: true });
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(writeJsonFile(file, circular)).rejects.toThrow();
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ old: true });
    expect(readdirSync(dir)).toEqual(["x.json"]);
  });

  it("leaves no temporary file behind when the rename or the folder fails", async () => {
    const dir = tmp();
    mkdirSync(path.join(dir, "taken.json", "inside"), { recursive: true });
    writeFileSync(path.join(dir, "plain"), "a file, not a folder");
    const cases = [
      { file: path.join(dir, "taken.json"), folder: dir }, // the target is a folder: the rename fails
      { file: path.join(dir, "plain", "x.json"), folder: dir }, // the folder is a file
    ];
    for (const c of cases) {
      await expect(writeJsonFile(c.file, { a: 1 })).rejects.toThrow();
      expect(readdirSync(c.folder).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    }
  });

  it("serialises read-modify-write on one path so no update is lost", async () => {
    const dir = tmp();
    const file = path.join(dir, "counter.json");
    await Promise.all(
      Array.from({ length: 40 }, () =>
        updateJsonFile(file, { n: 0 }, (cur) => ({ n: ((cur as { n: number }).n ?? 0) + 1 })),
      ),
    );
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({ n: 40 });
  });

  it("a failing task does not block the next one on the same path", async () => {
    const order: string[] = [];
    const p1 = withPathLock("/x/y", async () => {
      order.push("a");
      throw new Error("boom");
    });
    const p2 = withPathLock("/x/y", async () => {
      order.push("b");
      return 2;
    });
    await expect(p1).rejects.toThrow("boom");
    await expect(p2).resolves.toBe(2);
    expect(order).toEqual(["a", "b"]);
  });
});
