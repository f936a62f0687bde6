// The air records under load, each measurement in a process of its own:
// 100,000 as-run appends into one day (lines per second); the newest 5000
// lines of a 100,000-line as-run day and a 20,000-line audience day (time
// and peak memory); the AutoDJ learning over 60 days of 500 plays and 1440
// audience lines each (time, and the longest event-loop delay meanwhile).
//   node bench/air-records.mjs   (bundles what it runs itself, no build needed)
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { build } from "esbuild";
import { repo } from "./bench-support.mjs";

const work = mkdtempSync(path.join(os.tmpdir(), "orvo-bench-records-"));
const home = path.join(work, "home");
const runner = path.join(work, "air-records-run.mjs");

await build({
  entryPoints: [path.join(repo, "bench/air-records-run.ts")],
  outfile: runner,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  logLevel: "warning",
});

function run(mode) {
  const out = execFileSync(process.execPath, [runner, mode], {
    env: { ...process.env, ORVO_STUDIO_HOME: home, TZ: "UTC" },
    encoding: "utf8",
    maxBuffer: 1 << 20,
  });
  return JSON.parse(out.trim().split("\n").pop());
}

try {
  run("fixtures");
  const append = run("append");
  const air = run("read-air");
  const audience = run("read-audience");
  const learn = run("learn");
  console.log(`as-run appends: ${append.lines} lines in ${append.ms} ms, ${append.linesPerSecond} lines/s (peak RSS ${append.peakMiB} MiB)`);
  console.log(`as-run read, newest ${air.lines} of 100000: ${air.ms} ms, peak RSS ${air.peakMiB} MiB (${air.peakMiBBefore} MiB before the read)`);
  console.log(`audience read, ${audience.lines} lines: ${audience.ms} ms, peak RSS ${audience.peakMiB} MiB (${audience.peakMiBBefore} MiB before the read)`);
  console.log(
    `learning, ${learn.diasAnalizados} days (500 plays, 1440 audience lines a day): ${learn.ms} ms (target 1500), longest event-loop delay ${learn.maxLoopDelayMs} ms (target 100); ${learn.songs} best songs, ${learn.hours} hours`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
