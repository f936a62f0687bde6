// What a killed server leaves, and what outsiders can read: a backup cut by
// kill -9 is never listed or half-restored, the next start removes the
// temporary files, and a credential in a station's data reaches no reply.
import { afterEach, describe, expect, it } from "vitest";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { removeHome, startServerProcess, tempHome, type ServerProc } from "../../../test-support/server-process.js";

const running: ServerProc[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) await s.stop();
});

async function start(home: string): Promise<ServerProc> {
  // login off for the machine itself: the probes need no PIN
  const s = await startServerProcess({ home, env: { ORVO_AUTH_DISABLED: "1", ORVO_SKIP_AUTO_RESUME: "1" } });
  running.push(s);
  return s;
}

function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? [path.join(dir, e.name) + "/", ...walk(path.join(dir, e.name))] : [path.join(dir, e.name)]));
}

const post = (s: ServerProc, route: string, body: unknown = {}) =>
  fetch(s.base + route, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });

describe("a server killed during backups", () => {
  it("30 kills leave no listed backup that a restore half-applies, and the next start no temporary file", async () => {
    const home = tempHome();
    try {
      let s = await start(home);
      const library = { items: Array.from({ length: 3000 }, (_, i) => ({ id: `c${i}`, title: `Canción ${i}` })) };
      expect((await post(s, "/api/station/save", { name: "Caldrith" })).status).toBe(200);
      expect((await post(s, "/api/library/save", library)).status).toBe(200);
      expect((await post(s, "/api/station/backup")).status).toBe(200);
      for (let i = 0; i < 30; i++) {
        const requests = [0, 1, 2].map(() => post(s, "/api/station/backup").catch(() => null));
        // from at once to when a backup may just be done
        await new Promise((r) => setTimeout(r, (i * 13) % 61));
        s.child.kill("SIGKILL");
        await s.exited;
        await Promise.all(requests);
        running.splice(running.indexOf(s), 1);
        s = await start(home);
      }
      await s.waitForOutput("FFmpeg");
      // every listed backup restores whole
      const listed = (await (await fetch(`${s.base}/api/station/backups`)).json()) as { backups: Array<{ id: string }> };
      expect(listed.backups.length).toBeGreaterThan(0);
      for (const b of listed.backups.slice(0, 5)) {
        const r = await post(s, "/api/station/restore", { backup: b.id });
        expect(r.status, b.id).toBe(200);
        const restored = JSON.parse(readFileSync(path.join(home, "data", "stations", "brelvan", "library.json"), "utf8"));
        expect(restored.items).toHaveLength(3000);
      }
      // nothing half-written is left once the last start has swept
      await new Promise((r) => setTimeout(r, 500));
      const leftovers = walk(home).filter((f) => /\.tmp$|\.upload$|\.partial-/.test(f));
      expect(leftovers).toEqual([]);
    } finally {
      removeHome(home);
    }
  }, 120_000);
});

describe("credentials in station data", () => {
  it("an rtmp://user:password@ address in a profile reaches neither the station list nor the profile's reply", async () => {
    const s = await start(tempHome());
    try {
      const saved = await post(s, "/api/station/save?station=brelvan", { name: "Caldrith", streamUrl: "rtmp://u:canary-9@live.example/app", videoStreamUrl: "srt://a:canary-9@h:9000" });
      expect(saved.status).toBe(200);
      for (const reply of [await saved.text(), await (await fetch(`${s.base}/api/stations/list`)).text()]) {
        expect(reply.includes("canary-9")).toBe(false);
        expect(reply).toContain("rtmp://***:***@live.example/app");
      }
    } finally {
      removeHome(s.home);
    }
  });
});
