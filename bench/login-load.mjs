// What a PIN login costs, and what logins do to the rest of the server:
// latency of one login (fresh installation and stored profile), then the
// p50/p99 of a cheap GET alone and while logins run at a steady rate.
//   node bench/login-load.mjs   (after npm run build)
// BENCH_SECONDS sets the length of each load phase (default 6).
import http from "node:http";
import os from "node:os";
import { startBuiltServer } from "./bench-support.mjs";

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const PIN = "482193";
const NEW_PIN = "7305";
const GET_CLIENTS = 4;

const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-login-" });
const { port } = server;

// GETs and logins use agents of their own, so queued logins never hold
// the sockets the GETs wait for.
const keepAlive = new http.Agent({ keepAlive: true, maxSockets: GET_CLIENTS });
const loginAgent = new http.Agent({ keepAlive: true, maxSockets: 256 });

function request(method, target, { token, body, agent = keepAlive, port: to = port } = {}) {
  return new Promise((resolve, reject) => {
    const headers = {};
    if (token) headers.authorization = `Bearer ${token}`;
    const payload = body === undefined ? undefined : JSON.stringify(body);
    if (payload) headers["content-type"] = "application/json";
    const t0 = performance.now();
    const req = http.request({ host: "127.0.0.1", port: to, method, path: target, headers, agent }, (res) => {
      let text = "";
      res.on("data", (c) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode, ms: performance.now() - t0, body: text ? JSON.parse(text) : null }));
    });
    req.on("error", reject);
    req.end(payload);
  });
}

const login = (pin) => request("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin }, agent: loginAgent });

function pct(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}
const f = (ms) => ms.toFixed(2).padStart(8) + " ms";

async function sequentialLogins(n, pin) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const r = await login(pin);
    if (r.status !== 200) throw new Error(`login answered ${r.status}`);
    times.push(r.ms);
  }
  return times;
}

/** Closed loop of cheap GETs for `seconds`, while `loginsPerSecond` logins start on a steady beat. */
async function loadPhase(token, loginsPerSecond, seconds) {
  const end = performance.now() + seconds * 1000;
  const gets = [];
  const logins = [];
  const running = [];
  let timer = null;
  if (loginsPerSecond > 0) {
    const every = 1000 / loginsPerSecond;
    let next = performance.now();
    const beat = () => {
      if (performance.now() >= end) return;
      running.push(
        login(NEW_PIN).then((r) => {
          if (r.status !== 200) throw new Error(`login under load answered ${r.status}`);
          logins.push(r.ms);
        }),
      );
      next += every;
      timer = setTimeout(beat, Math.max(0, next - performance.now()));
    };
    beat();
  }
  const client = async () => {
    while (performance.now() < end) {
      const r = await request("GET", "/api/auth/me", { token });
      if (r.status !== 200) throw new Error(`GET answered ${r.status}`);
      gets.push(r.ms);
    }
  };
  await Promise.all(Array.from({ length: GET_CLIENTS }, client));
  clearTimeout(timer);
  await Promise.all(running);
  return { gets, logins };
}

/**
 * The very first login of a fresh installation, on a new server and data
 * root each time: `afterMs` after the server listens (0, or the second or so
 * an operator takes to open the panel and type the PIN).
 */
async function freshInstallLogins(n, afterMs) {
  const times = [];
  for (let i = 0; i < n; i++) {
    const s = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_SILENT_LOG: "1" }, prefix: "orvo-bench-fresh-" });
    try {
      if (afterMs > 0) await new Promise((r) => setTimeout(r, afterMs));
      const r = await request("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin: PIN }, agent: false, port: s.port });
      if (r.status !== 200) throw new Error(`fresh login answered ${r.status}`);
      times.push(r.ms);
    } finally {
      await s.stop();
    }
  }
  return times;
}

try {
  const firstEver = await freshInstallLogins(5, 0);
  const firstLater = await freshInstallLogins(5, 1000);
  const fresh = await sequentialLogins(10, PIN);
  const { body } = await login(PIN);
  const rotated = await request("POST", "/api/auth/pin/rotate", { token: body.token, body: { currentPin: PIN, newPin: NEW_PIN } });
  if (rotated.status !== 200) throw new Error("rotation failed");
  const stored = await sequentialLogins(40, NEW_PIN);
  const token = (await login(NEW_PIN)).body.token;

  console.log(`one login, sequential (scrypt N=16384 r=8 p=1; ${os.cpus().length} cores)`);
  console.log(`  first login of a fresh installation:       p50 ${f(pct(firstEver, 50))}  (5 fresh servers, at once)`);
  console.log(`  the same, 1 s after the server listens:     p50 ${f(pct(firstLater, 50))}  (5 fresh servers)`);
  console.log(`  before the first rotation (no profile yet): p50 ${f(pct(fresh, 50))}  p99 ${f(pct(fresh, 99))}`);
  console.log(`  stored profile:                            p50 ${f(pct(stored, 50))}  p99 ${f(pct(stored, 99))}`);
  console.log(`cheap GET /api/auth/me, ${GET_CLIENTS} clients in a closed loop, ${SECONDS}s per phase`);
  for (const rate of [0, 20, 100]) {
    const { gets, logins } = await loadPhase(token, rate, SECONDS);
    const line = `  ${String(rate).padStart(3)} logins/s: ${String(Math.round(gets.length / SECONDS)).padStart(6)} GET/s  GET p50 ${f(pct(gets, 50))}  p99 ${f(pct(gets, 99))}  max ${f(Math.max(...gets))}`;
    console.log(rate ? `${line}  | login p50 ${f(pct(logins, 50))} p99 ${f(pct(logins, 99))} (${logins.length} done)` : line);
  }
} finally {
  keepAlive.destroy();
  loginAgent.destroy();
  await server.stop();
}
