// The relay's 20 ms output tick with 0, 50 and 100 local listeners attached
// (real loopback HTTP connections that read), alone in its process: prints
// one JSON line with the mean and 99th percentile of the tick's own time
// for each count. The tick is the relay's: queue or silence, then the
// fan-out.
//   env: BENCH_TICK_SECONDS (per count, default 10)
import http from "node:http";
import type { AddressInfo } from "node:net";
import { addLiveAudioListener, liveAudioClients, broadcastLiveAudio } from "../server/relay/live-audio.js";
import { createMp3Queue, enqueueMp3, tickBytes, TICK_MS, type SilenceLoop } from "../server/relay/mp3-output.js";

const SECONDS = Number(process.env.BENCH_TICK_SECONDS ?? 10);
const BPS = 16_000;

const server = http.createServer((req, res) => addLiveAudioListener(req, res));
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const port = (server.address() as AddressInfo).port;
const agents: http.ClientRequest[] = [];

async function attach(n: number): Promise<void> {
  while (liveAudioClients.size < n) {
    await new Promise<void>((resolve) => {
      const req = http.get({ host: "127.0.0.1", port, path: "/live-audio.mp3", agent: false }, (res) => {
        res.on("data", () => undefined);
        resolve();
      });
      agents.push(req);
    });
  }
}

function measure(): Promise<{ meanMs: number; p99Ms: number; ticks: number }> {
  const queue = createMp3Queue(BPS);
  const loop: SilenceLoop = { bytes: Buffer.alloc(48_000, 0xff), pos: 0 };
  const times: number[] = [];
  return new Promise((resolve) => {
    let last = Date.now();
    const timer = setInterval(() => {
      const t0 = performance.now();
      // half the ticks find decoded audio waiting, as on the air
      if (times.length % 50 === 0) enqueueMp3(queue, Buffer.alloc(16_000, 0xfb));
      const now = Date.now();
      const bytes = tickBytes(queue, loop, BPS, now - last);
      last = now;
      if (bytes) broadcastLiveAudio(bytes);
      times.push(performance.now() - t0);
    }, TICK_MS);
    setTimeout(() => {
      clearInterval(timer);
      const sorted = [...times].sort((a, b) => a - b);
      const mean = times.reduce((a, b) => a + b, 0) / times.length;
      resolve({ meanMs: mean, p99Ms: sorted[Math.floor(sorted.length * 0.99)], ticks: times.length });
    }, SECONDS * 1000);
  });
}

const out: Record<string, { meanMs: number; p99Ms: number; ticks: number; listeners: number }> = {};
for (const n of [0, 50, 100]) {
  await attach(n);
  out[String(n)] = { ...(await measure()), listeners: liveAudioClients.size };
}
for (const req of agents) req.destroy();
server.closeAllConnections();
server.close();
process.stdout.write(JSON.stringify(out) + "\n");
