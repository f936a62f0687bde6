import { beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { __test as paths, dataPath } from "../core/base/paths.js";
import { __test as logTest, logs } from "../core/base/log.js";
import { __test as airLog, airLogPendingFile, airLogRecoverPending, AIR_LOG_DIR } from "./air-log.js";

beforeEach(() => {
  paths.setRoot(mkdtempSync(path.join(os.tmpdir(), "orvo-airlog-")));
  mkdirSync(dataPath("stations", "brelvan"), { recursive: true });
  writeFileSync(dataPath("stations", "brelvan", "station-config.json"), JSON.stringify({ timezone: "America/Bogota" }));
  writeFileSync(
    dataPath("stations", "brelvan", "library.json"),
    JSON.stringify({ music: [], jingles: [{ title: "ID", path: "media/jingles/Station-ID.mp3" }] }),
  );
  logTest.reset();
  airLog.reset();
  process.env.ORVO_SILENT_LOG = "1";
  vi.spyOn(console, "log").mockImplementation(() => undefined);
});

describe("recovery of the play left open", () => {
  it("writes it once as interrupted, with its duration to the last save, and removes the pending file", async () => {
    writeFileSync(
      airLogPendingFile(),
      JSON.stringify({
        file: "C:\\radio\\station-id.MP3",
        at: "2026-05-02T04:59:50.000Z",
        title: "",
        artist: "",
        source: "auto",
        session: "",
        station: "brelvan",
        lastSeenAt: "2026-05-02T05:00:20.400Z",
      }),
    );
    await airLogRecoverPending();
    await airLogRecoverPending();
    // 04:59:50Z is 23:59:50 of the day before in Bogotá: the line belongs to the day the play started
    expect(readdirSync(AIR_LOG_DIR("brelvan"))).toEqual(["2026-05-01.jsonl"]);
    const lines = readFileSync(path.join(AIR_LOG_DIR("brelvan"), "2026-05-01.jsonl"), "utf8").trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(JSON.parse(lines[0])).toEqual({
      at: "2026-05-02T04:59:50.000Z",
      title: "",
      artist: "",
      file: "C:\\radio\\station-id.MP3",
      type: "jingle",
      durationSeconds: 30,
      source: "auto",
      session: "",
      station: "brelvan",
      interrupted: true,
    });
    expect(logs()[0].message).toBe("[air-log] Anotada la canción que sonaba al cortarse el programa: C:\\radio\\station-id.MP3.");
    expect(existsSync(airLogPendingFile())).toBe(false);
  });

  it("a pending file that is not JSON gives no line and is deleted", async () => {
    writeFileSync(airLogPendingFile(), "{broken");
    await airLogRecoverPending();
    expect(existsSync(AIR_LOG_DIR("brelvan"))).toBe(false);
    expect(existsSync(airLogPendingFile())).toBe(false);
  });
});
