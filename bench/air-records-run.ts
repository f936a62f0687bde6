// One measurement of the air records, alone in its process so that its
// peak memory is its own: prints one JSON line.
//   argv[2]: fixtures | append | read-air | read-audience | learn
//   env: ORVO_STUDIO_HOME (the data root the fixtures were written to)
import { appendFileSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createLogRing } from "../server/core/base/log.js";
import { dataPath } from "../server/core/base/paths.js";
import { airLogAppend, airLogRead, AIR_LOG_DIR } from "../server/records/air-log.js";
import { audienceRead, AUDIENCE_DIR } from "../server/air/audience.js";
import { autoDjLearn } from "../server/records/ops/autodj-learning.js";

process.env.ORVO_SILENT_LOG = "1";
console.log = () => undefined;
createLogRing();

const print = (value: unknown): void => void process.stdout.write(JSON.stringify(value) + "\n");
const peakMiB = (): number => Math.round((process.resourceUsage().maxRSS / 1024) * 10) / 10;
const DAY_MS = 86_400_000;
const START = Date.parse("2026-01-01T00:00:00.000Z");

function line(at: number, i: number): string {
  return JSON.stringify({
    at: new Date(at).toISOString(),
    title: `Canción número ${i}`,
    artist: `Intérprete ${i % 300}`,
    file: `media/music/brelvan/cancion-${i}.mp3`,
    type: "music",
    durationSeconds: 212,
    source: "panel",
    session: "panel",
    station: "brelvan",
  });
}

function fixtures(): void {
  for (const slug of ["brelvan", "learn"]) {
    mkdirSync(dataPath("stations", slug), { recursive: true });
    writeFileSync(dataPath("stations", slug, "station-config.json"), JSON.stringify({ timezone: "America/Bogota" }));
  }
  // a 100,000-line as-run day and a 20,000-line audience day
  mkdirSync(AIR_LOG_DIR("brelvan"), { recursive: true });
  const day = Array.from({ length: 100_000 }, (_, i) => line(START + 5 * 3600_000 + i * 500, i) + "\n");
  writeFileSync(path.join(AIR_LOG_DIR("brelvan"), "2026-01-01.jsonl"), day.join(""));
  mkdirSync(AUDIENCE_DIR("brelvan"), { recursive: true });
  const minutes = Array.from({ length: 20_000 }, (_, i) =>
    JSON.stringify({ at: new Date(START + i * 4000).toISOString(), listeners: 100 + (i % 37), peak: 200, unique: 150, title: `Canción ${i}`, artist: "Intérprete", file: "media/music/x.mp3", station: "brelvan" }) + "\n",
  );
  writeFileSync(path.join(AUDIENCE_DIR("brelvan"), "2026-01-01.jsonl"), minutes.join(""));

  // 60 station days of 500 plays each, and 1440 audience lines in every UTC day
  mkdirSync(AIR_LOG_DIR("learn"), { recursive: true });
  mkdirSync(AUDIENCE_DIR("learn"), { recursive: true });
  let song = 0;
  for (let d = 0; d < 60; d++) {
    // the station day in Bogotá starts at 05:00 UTC
    const dayStart = START + d * DAY_MS + 5 * 3600_000;
    const dayText = new Date(START + d * DAY_MS).toISOString().slice(0, 10);
    const plays: string[] = [];
    for (let p = 0; p < 500; p++) plays.push(line(dayStart + Math.floor((p * DAY_MS) / 500), song++ % 2000) + "\n");
    appendFileSync(path.join(AIR_LOG_DIR("learn"), `${dayText}.jsonl`), plays.join(""));
  }
  for (let d = 0; d <= 60; d++) {
    const utcStart = START + d * DAY_MS;
    const dayText = new Date(utcStart).toISOString().slice(0, 10);
    const rows: string[] = [];
    for (let m = 0; m < 1440; m++) {
      rows.push(JSON.stringify({ at: new Date(utcStart + m * 60_000 + 30_000).toISOString(), listeners: 80 + ((m * 7 + d) % 50), peak: 200, unique: 150, title: "", artist: "", file: "", station: "learn" }) + "\n");
    }
    writeFileSync(path.join(AUDIENCE_DIR("learn"), `${dayText}.jsonl`), rows.join(""));
  }
  print({ ok: true });
}

async function append(): Promise<void> {
  const n = 100_000;
  const at = new Date(Date.parse("2026-02-01T17:00:00.000Z")).toISOString();
  const entry = { at, title: "Ruta", artist: "Ana", file: "media/music/ruta.mp3", type: "music", durationSeconds: 212, source: "panel", session: "panel", station: "brelvan" };
  const t0 = performance.now();
  for (let i = 0; i < n; i++) await airLogAppend(entry);
  const ms = performance.now() - t0;
  print({ lines: n, ms: Math.round(ms), linesPerSecond: Math.round(n / (ms / 1000)), peakMiB: peakMiB() });
}

async function timedRead(read: () => Promise<unknown[]>): Promise<void> {
  const before = peakMiB();
  const t0 = performance.now();
  const lines = await read();
  const ms = performance.now() - t0;
  print({ lines: lines.length, ms: Math.round(ms * 10) / 10, peakMiBBefore: before, peakMiB: peakMiB() });
}

async function learn(): Promise<void> {
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  const t0 = performance.now();
  const result = await autoDjLearn(60, "learn");
  const ms = performance.now() - t0;
  delay.disable();
  print({
    ms: Math.round(ms),
    maxLoopDelayMs: Math.round(delay.max / 1e6),
    diasAnalizados: result.diasAnalizados,
    songs: result.mejores.length,
    hours: result.franjas.length,
    peakMiB: peakMiB(),
  });
}

const mode = process.argv[2];
if (mode === "fixtures") fixtures();
else if (mode === "append") await append();
else if (mode === "read-air") await timedRead(() => airLogRead("2026-01-01", 5000, "brelvan"));
else if (mode === "read-audience") await timedRead(() => audienceRead("2026-01-01", 20_000, "brelvan"));
else if (mode === "learn") await learn();
else throw new Error(`unknown mode ${mode}`);
