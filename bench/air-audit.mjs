// The air audit register's and the royalty log's costs in Debian's chromium,
// on the built server:
//   - one song change's auditRegister + dmcaLogSong (they run on the air's
//     own thread), with full stores (500 in the register, 200 in its copy,
//     1000 royalty plays) beside the same two with empty stores;
//   - syncAirLogFromServer against a 5000-line day (500 answered), from the
//     call until the panel is redrawn;
//   - renderAuditPanel with 500 entries.
//   node bench/air-audit.mjs        (after npm run build)
//   BENCH_CHANGES=200 BENCH_SYNCS=30 BENCH_DRAWS=200
import { chromium } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { findChromium, median, startBuiltServer } from "./bench-support.mjs";

const CHANGES = Number(process.env.BENCH_CHANGES ?? 200);
const SYNCS = Number(process.env.BENCH_SYNCS ?? 30);
const DRAWS = Number(process.env.BENCH_DRAWS ?? 200);
const ms = (x) => `${x.toFixed(2)} ms`;
const line = (label, xs) => console.log(`${label}: median ${ms(median(xs))}, slowest ${ms(Math.max(...xs))} (n=${xs.length})`);

const server = await startBuiltServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
try {
  const probe = await (await fetch(`${server.base}/api/air-log?station=brelvan&limit=1`)).json();
  const dir = path.join(server.home, "data", "stations", "brelvan", "air-log");
  mkdirSync(dir, { recursive: true });
  const start = Date.parse(`${probe.date}T00:00:00Z`);
  const rows = [];
  for (let i = 0; i < 5000; i++) {
    rows.push(JSON.stringify({ at: new Date(start + i * 15_000).toISOString(), title: `Tema ${i}`, artist: `Artista ${i % 300}`, file: `C:\\m\\${i}.mp3`, type: i % 9 ? "music" : "ad-break", durationSeconds: 180, source: i % 4 ? "autodj" : "panel", session: "s", station: "brelvan" }));
  }
  writeFileSync(path.join(dir, `${probe.date}.jsonl`), rows.join("\n") + "\n");

  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(server.base + "/");
  await page.waitForFunction(() => typeof window.auditRegister === "function" && window.ORVO_I18N);
  await page.evaluate(() => window.navigateToSection("reportes"));

  const changes = await page.evaluate((n) => {
    const w = window;
    const item = { title: "Tema de prueba", artist: "Artista", type: "music", duration: 201, album: "Disco", isrc: "AR0000000001", label: "Sello" };
    const time = () => {
      const t = performance.now();
      w.auditRegister(item, "air");
      w.dmcaLogSong(item);
      return performance.now() - t;
    };
    const empty = [];
    for (let i = 0; i < n; i++) {
      w.auditLog = [];
      w._dmcaLog = [];
      localStorage.removeItem("orvo-dmca-log");
      localStorage.removeItem("brelvan-audit-brelvan");
      empty.push(time());
    }
    for (let i = 0; i < 500; i++) w.auditRegister({ ...item, title: `Lleno ${i}` }, "air");
    for (let i = 0; i < 1000; i++) w.dmcaLogSong({ ...item, title: `Lleno ${i}` });
    const full = [];
    for (let i = 0; i < n; i++) full.push(time());
    return { empty, full, register: w.auditLog.length, royalty: w._dmcaLog.length };
  }, CHANGES);
  line("song change, empty stores", changes.empty);
  line(`song change, full stores (${changes.register} / ${changes.royalty})`, changes.full);

  const syncs = await page.evaluate(async (n) => {
    const out = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      const ok = await window.syncAirLogFromServer();
      out.push(performance.now() - t);
      if (!ok || window.auditLog.length !== 500) throw new Error(`sync gave ${ok}, ${window.auditLog.length} entries`);
    }
    return out;
  }, SYNCS);
  line("syncAirLogFromServer, 5000-line day, 500 answered (call to redraw)", syncs);

  const draws = await page.evaluate((n) => {
    const out = [];
    for (let i = 0; i < n; i++) {
      const t = performance.now();
      window.renderAuditPanel();
      out.push(performance.now() - t);
    }
    return out;
  }, DRAWS);
  line("renderAuditPanel, 500 entries", draws);
} finally {
  await browser.close();
  await server.stop();
}
