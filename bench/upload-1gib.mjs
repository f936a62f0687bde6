// A 1 GiB library upload against the built server: throughput, the server's
// resident memory before, at its peak and after, and a digest of the stored
// file against the bytes sent. The bytes are generated as they go out and
// the stored file is deleted at the end, so nothing large is kept around.
//   node bench/upload-1gib.mjs   (after npm run build; Linux, reads /proc)
// BENCH_UPLOAD_MIB sets the size (default 1024).
import { createHash } from "node:crypto";
import { createReadStream, readFileSync, rmSync, statSync } from "node:fs";
import http from "node:http";
import path from "node:path";
import { Readable } from "node:stream";
import { startBuiltServer } from "./bench-support.mjs";

const MIB = Number(process.env.BENCH_UPLOAD_MIB ?? 1024);
const SIZE = MIB * 1024 * 1024;
const PIN = "482193";

const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-upload-" });
const { child, port, home } = server;

const rssMiB = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, "utf8"))[1]) / 1024;

async function api(method, target, token, body) {
  const headers = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`http://127.0.0.1:${port}${target}`, { method, headers, body: JSON.stringify(body) });
  return res.json();
}

try {
  const { token } = await api("POST", "/api/auth/login?station=brelvan", null, { role: "owner", pin: PIN });
  await api("POST", "/api/auth/pin/rotate", token, { currentPin: PIN, newPin: "7305" });

  const chunk = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < chunk.length; i++) chunk[i] = (i * 31 + 7) % 251;
  const sent = createHash("sha256");
  let left = SIZE;
  const before = rssMiB();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB())), 50);
  const body = new Readable({
    read() {
      if (left === 0) return void this.push(null);
      left -= chunk.length;
      sent.update(chunk);
      this.push(chunk);
    },
  });
  const t0 = performance.now();
  const reply = await new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/api/library/upload",
        headers: { authorization: `Bearer ${token}`, "x-filename": "bench-1gib.mp4", "x-kind": "video", "content-length": String(SIZE) },
      },
      (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode, body: JSON.parse(text) }));
      },
    );
    req.on("error", reject);
    body.pipe(req);
  });
  const seconds = (performance.now() - t0) / 1000;
  clearInterval(sampler);
  const after = rssMiB();
  if (reply.status !== 200) throw new Error(`upload answered ${reply.status}: ${JSON.stringify(reply.body)}`);

  const file = path.join(home, reply.body.path);
  const stored = createHash("sha256");
  for await (const c of createReadStream(file)) stored.update(c);
  const same = stored.digest("hex") === sent.digest("hex");
  const storedSize = statSync(file).size;
  rmSync(file);

  console.log(`upload ${MIB} MiB: ${seconds.toFixed(2)} s, ${(MIB / seconds).toFixed(0)} MiB/s`);
  console.log(`server RSS: before ${before.toFixed(1)} MiB, peak ${peak.toFixed(1)} MiB (+${(peak - before).toFixed(1)}), after ${after.toFixed(1)} MiB`);
  console.log(`stored ${storedSize} bytes, digest ${same ? "equal" : "DIFFERENT"}`);
  if (!same || storedSize !== SIZE) process.exitCode = 1;
} finally {
  await server.stop();
}
