// One source connection of the server's Shoutcast client, alone in its
// process so its processor time can be read: connects, sends the MP3 file
// paced by the relays' 20 ms output tick, ends, and prints one JSON line with
// its figures. BENCH_MODE=tick-only runs the same tick with no client, the
// share of the pacing owner.
//   env: BENCH_HOST, BENCH_PASSWORD, BENCH_FILE, BENCH_BYTES_PER_SECOND, BENCH_MODE
import { readFileSync } from "node:fs";
import { createLogRing } from "../server/core/base/log.js";
import { ShoutcastNativeClient } from "../server/relay/shoutcast-client.js";

process.env.ORVO_SILENT_LOG = "1";
console.log = () => undefined;
createLogRing();

const mp3 = readFileSync(process.env.BENCH_FILE ?? "");
const bytesPerSecond = Number(process.env.BENCH_BYTES_PER_SECOND ?? 16_000);
const tickOnly = process.env.BENCH_MODE === "tick-only";
const client = new ShoutcastNativeClient({
  host: process.env.BENCH_HOST,
  password: process.env.BENCH_PASSWORD,
  stationName: "Banco de pruebas",
  bitrate: String((bytesPerSecond * 8) / 1000),
});

const cpu0 = process.cpuUsage();
const connectStartAt = Date.now();
if (!tickOnly) await client.connect();
const readyAt = Date.now();
let sink = 0;
const write = tickOnly ? (chunk: Buffer): void => void (sink += chunk.length) : (chunk: Buffer): void => client.write(chunk);

// The relays' 20 ms output tick: what is owed since the start, never more.
await new Promise<void>((resolve) => {
  let sent = 0;
  const start = performance.now();
  const tick = (): void => {
    const owed = Math.min(mp3.length, Math.ceil((bytesPerSecond * (performance.now() - start)) / 1000));
    if (owed > sent) {
      write(mp3.subarray(sent, owed));
      sent = owed;
    }
    if (sent >= mp3.length) {
      clearInterval(timer);
      resolve();
    }
  };
  const timer = setInterval(tick, 20);
  tick();
});
if (!tickOnly) {
  await new Promise<void>((resolve) => {
    client.onClose = resolve;
    client.end();
  });
}
const cpu = process.cpuUsage(cpu0);
process.stdout.write(JSON.stringify({ connectStartAt, readyAt, cpuSeconds: (cpu.user + cpu.system) / 1e6 }) + "\n");
