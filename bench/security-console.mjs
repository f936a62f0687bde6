// The security console's costs:
//   - GET /api/security/audit?limit=40 on the built server with a station
//     journal of 10,000 and of 200,000 events: p50/p95 of the reply time and
//     the server's resident memory after each size;
//   - in Debian's chromium, the console's redraw over 120 events forming 30
//     chains, and one session-badge update (it runs every second);
//   - the template overrides panel with 500 imported and 120 journal records:
//     the redraw that one keystroke in its search field runs.
//   node bench/security-console.mjs        (after npm run build)
//   BENCH_READS=300 BENCH_DRAWS=100 BENCH_BADGES=2000 BENCH_KEYS=300
import { chromium } from "@playwright/test";
import { appendFileSync, mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { findChromium, startBuiltServer } from "./bench-support.mjs";

const READS = Number(process.env.BENCH_READS ?? 300);
const DRAWS = Number(process.env.BENCH_DRAWS ?? 100);
const BADGES = Number(process.env.BENCH_BADGES ?? 2000);
const KEYS = Number(process.env.BENCH_KEYS ?? 300);
const PIN = "2580";
const NEW_PIN = "7391";

const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];
const ms = (x) => `${x.toFixed(2)} ms`;

function rssMiB(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return (kb / 1024).toFixed(1);
}

async function post(base, route, body, token) {
  const headers = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + route, { method: "POST", headers, body: JSON.stringify(body) });
  return res.json();
}

async function ownerSession(base) {
  const first = await post(base, "/api/auth/login?station=brelvan", { role: "owner", pin: PIN });
  await post(base, "/api/auth/pin/rotate?station=brelvan", { currentPin: PIN, newPin: NEW_PIN }, first.token);
  const login = await post(base, "/api/auth/login?station=brelvan", { role: "owner", pin: NEW_PIN });
  return { token: login.token, userId: login.user.id, role: login.user.role, expiresAt: login.expiresAt };
}

const TYPES = ["login_success", "login_fail", "pin_rotated", "logout", "login_temp_block", "audit_saved"];

function growJournal(file, from, to, now) {
  mkdirSync(path.dirname(file), { recursive: true });
  const batch = 10_000;
  for (let i = from; i < to; i += batch) {
    const lines = [];
    for (let j = i; j < Math.min(to, i + batch); j++) {
      lines.push(
        JSON.stringify({
          time: new Date(now - (to - j) * 1000).toISOString(),
          station: "brelvan",
          type: TYPES[j % TYPES.length],
          origin: `10.0.${(j >> 8) & 255}.${j & 255}`,
          details: { userId: "user-owner-brelvan", role: "owner", fails: j % 7 },
        }),
      );
    }
    appendFileSync(file, lines.join("\n") + "\n");
  }
}

async function timeReads(base, token) {
  const times = [];
  for (let i = 0; i < READS; i++) {
    const t = performance.now();
    const res = await fetch(`${base}/api/security/audit?station=brelvan&limit=40`, { headers: { authorization: `Bearer ${token}` } });
    const body = await res.json();
    times.push(performance.now() - t);
    if (body.count !== 40) throw new Error(`listing of ${body.count}`);
  }
  return times;
}

async function serverFigures() {
  const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: PIN } });
  try {
    const session = await ownerSession(server.base);
    const file = path.join(server.home, "data", "audit", "brelvan", "security-events.jsonl");
    const now = Date.now();
    console.log(`server at start: rss ${rssMiB(server.child.pid)} MiB`);
    let have = 0;
    for (const size of [10_000, 200_000]) {
      growJournal(file, have, size, now);
      have = size;
      const times = await timeReads(server.base, session.token);
      console.log(
        `audit limit=40 over ${size} events: p50 ${ms(pct(times, 50))}, p95 ${ms(pct(times, 95))}, max ${ms(Math.max(...times))}; rss ${rssMiB(server.child.pid)} MiB`,
      );
    }
    return session;
  } finally {
    await server.stop();
  }
}

async function panelFigures() {
  const server = await startBuiltServer({ env: { ORVO_DEFAULT_PIN: PIN } });
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const session = await ownerSession(server.base);
    const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
    await page.addInitScript((value) => sessionStorage.setItem("brelvan-auth-token-brelvan", value), JSON.stringify(session));
    await page.goto(server.base + "/");
    await page.waitForFunction(() => typeof window.renderSecurityAuditPanel === "function" && window.stationProfile);
    await page.evaluate(() => window.navigateToSection("reportes"));
    const figures = await page.evaluate(
      ({ draws, badges }) => {
        // 30 origins, 4 events each: a failure burst, a block, a success, 2 to 5 minutes apart.
        const now = Date.now();
        const kinds = ["login_fail", "login_fail", "login_temp_block", "login_success"];
        const events = [];
        for (let o = 0; o < 30; o++) {
          for (let k = 0; k < 4; k++) {
            events.push({ time: new Date(now - o * 600_000 - (4 - k) * 120_000).toISOString(), station: "brelvan", type: kinds[k], origin: `10.1.0.${o}`, details: { role: "owner", fails: k, note: "x".repeat(60) } });
          }
        }
        events.sort((a, b) => Date.parse(b.time) - Date.parse(a.time));
        window.securityAuditEvents = events;
        window.renderSecurityAuditPanel();
        const chains = window.securityForensicSnapshot.length;
        const draw = [];
        for (let i = 0; i < draws; i++) {
          const t = performance.now();
          window.renderSecurityAuditPanel();
          draw.push(performance.now() - t);
        }
        const badge = [];
        for (let i = 0; i < badges; i++) {
          const t = performance.now();
          window.updateSessionSecurityBadge();
          badge.push(performance.now() - t);
        }
        return { chains, events: events.length, draw, badge };
      },
      { draws: DRAWS, badges: BADGES },
    );
    console.log(`console redraw, ${figures.events} events in ${figures.chains} chains: p50 ${ms(pct(figures.draw, 50))}, p95 ${ms(pct(figures.draw, 95))}`);
    console.log(`session badge update: p50 ${ms(pct(figures.badge, 50))}, p95 ${ms(pct(figures.badge, 95))}, max ${ms(Math.max(...figures.badge))}`);
    const keys = await overrideKeystrokes(page);
    console.log(
      `override search keystroke, ${keys.records} records (500 imported, 120 journal): p50 ${ms(pct(keys.times, 50))}, p95 ${ms(pct(keys.times, 95))}, max ${ms(Math.max(...keys.times))}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** The search field typed into, one character at a time, over 500 imported and 120 journal overrides. */
async function overrideKeystrokes(page) {
  return page.evaluate(async (keys) => {
    const now = Date.now();
    const override = (i, source) => ({
      time: new Date(now - i * 60_000).toISOString(),
      station: "brelvan",
      type: "playbook_template_override",
      details: { byUser: `${source}-${i % 37}`, byRole: i % 3 ? "owner" : "technical", fromTemplate: "takeover", toTemplate: i % 2 ? "brute_force" : "generic", reason: `motivo ${i} ${"x".repeat(40)}` },
    });
    const imported = Array.from({ length: 500 }, (_, i) => ({ ...override(i, "imp"), details: { ...override(i, "imp").details, importIndex: i + 1 } }));
    const input = document.getElementById("security-override-import-file");
    const files = new DataTransfer();
    files.items.add(new File([JSON.stringify(imported)], "bench.json", { type: "application/json" }));
    input.files = files.files;
    await window.handleSecurityOverrideImportFile({ target: input });
    window.securityAuditEvents = Array.from({ length: 120 }, (_, i) => override(i, "journal"));
    window.renderSecurityAuditPanel();
    const field = document.getElementById("security-override-search");
    const typed = "motivo 12 technical";
    const times = [];
    for (let i = 0; i < keys; i++) {
      field.value = typed.slice(0, (i % typed.length) + 1);
      const t = performance.now();
      field.dispatchEvent(new Event("input"));
      times.push(performance.now() - t);
    }
    return { records: window.securityOverrideRecords().length, times };
  }, KEYS);
}

await serverFigures();
await panelFigures();
