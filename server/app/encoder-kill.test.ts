// A killed server takes its encoders' FFmpeg with it: the audio encoder (a
// child of the server) and the TV video (a child of a worker thread), both
// publishing for real to a Shoutcast server and to nginx-rtmp. The guard ends them within
// 5 s; should the guard die with the server, the next start ends them.
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { apiCaller } from "../../test-support/api-call.js";
import { startShoutcastDouble, type ShoutcastDouble } from "../../test-support/shoutcast-double.js";
import { startNginxRtmp, type NginxRtmp } from "../../test-support/rtmp-receivers.js";
import { ffmpeg, makeTone } from "../../test-support/media-fixtures.js";
import { removeHome, startServerProcess, tempHome, type ServerProc } from "../../test-support/server-process.js";
import { isAlive, waitUntil } from "../../test-support/processes.js";

const servers: ServerProc[] = [];
const homes: string[] = [];
let nginx: NginxRtmp | null = null;
let shoutcast: ShoutcastDouble | null = null;
const strays: number[] = [];
afterEach(async () => {
  for (const pid of strays.splice(0)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // gone, as it should be
    }
  }
  for (const s of servers.splice(0)) await s.stop().catch(() => undefined);
  for (const h of homes.splice(0)) removeHome(h);
  await nginx?.stop();
  nginx = null;
  await shoutcast?.close();
  shoutcast = null;
});

function cmdline(pid: string): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
  } catch {
    return [];
  }
}

function parentOf(pid: string): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
  } catch {
    return -1;
  }
}

/** Live processes whose command line names a file of this data root (the encoders' inputs). */
function ffmpegOf(home: string): number[] {
  return readdirSync("/proc")
    .filter((p) => /^\d+$/.test(p) && isAlive(Number(p)))
    .filter((p) => {
      const args = cmdline(p);
      return path.basename(args[0] ?? "") === "ffmpeg" && args.some((a) => a.startsWith(home));
    })
    .map(Number);
}

/** The server's guard: its Node child started with a program of its own. */
function guardOf(server: number): number | null {
  const found = readdirSync("/proc").find((p) => /^\d+$/.test(p) && parentOf(p) === server && cmdline(p)[1] === "-e");
  return found ? Number(found) : null;
}

async function serverWithEncoders(home: string): Promise<{ server: ServerProc; pids: number[] }> {
  const server = await startServerProcess({ home, env: { ORVO_AUTH_DISABLED: "1", ORVO_SKIP_AUTO_RESUME: "1" } });
  servers.push(server);
  const call = apiCaller(() => server.base);
  const audio = await call("POST", "/api/encoders/start", {
    body: {
      kind: "audio",
      config: { serverType: "Shoutcast", host: shoutcast!.host, password: "fuente-kill", sourceFile: path.join(home, "media", "tono.mp3") },
    },
  });
  expect(audio.body, JSON.stringify(audio.body)).toMatchObject({ ok: true, mode: "ffmpeg-shoutcast" });
  const video = await call("POST", "/api/encoders/start", {
    body: { kind: "video", config: { target: nginx!.app, streamKey: "canal", sourceFile: path.join(home, "media", "video.mp4") } },
  });
  expect(video.body, JSON.stringify(video.body)).toMatchObject({ ok: true });
  await waitUntil(() => ffmpegOf(home).length === 2, 15_000, "both encoders' FFmpeg");
  // publishing for real: the audio's bytes reach the streaming server
  await shoutcast!.received(16 * 1024);
  return { server, pids: ffmpegOf(home) };
}

describe("FFmpeg of a killed server", () => {
  it.each([
    { name: "the guard ends both encoders within 5 s", killGuard: false },
    { name: "the next start ends both when the guard died too", killGuard: true },
  ])("$name", async ({ killGuard }) => {
    nginx = await startNginxRtmp();
    shoutcast = await startShoutcastDouble({ password: "fuente-kill" });
    const home = tempHome();
    homes.push(home);
    mkdirSync(path.join(home, "media"));
    await makeTone(path.join(home, "media", "tono.mp3"), 30, ["-c:a", "libmp3lame", "-b:a", "128k"]);
    await ffmpeg(["-f", "lavfi", "-i", "testsrc=size=320x240:rate=25:duration=30", "-f", "lavfi", "-i", "sine=duration=30", "-c:v", "libx264", "-preset", "ultrafast", "-c:a", "aac", "-shortest", path.join(home, "media", "video.mp4")]);
    const { server, pids } = await serverWithEncoders(home);
    strays.push(...pids);

    if (killGuard) {
      const guard = guardOf(server.child.pid!);
      expect(guard).not.toBeNull();
      process.kill(guard!, "SIGKILL");
    }
    server.child.kill("SIGKILL");
    await server.exited;
    const killedAt = Date.now();
    if (!killGuard) {
      await waitUntil(() => pids.every((pid) => !isAlive(pid)), 5000, "no FFmpeg of the killed server");
      expect(Date.now() - killedAt).toBeLessThan(5000);
      return;
    }
    // without the guard they keep running, as FFmpeg does …
    await new Promise((r) => setTimeout(r, 1500));
    expect(pids.filter((pid) => isAlive(pid))).toEqual(pids);
    // … until the next server of this data root starts
    const next = await startServerProcess({ home, env: { ORVO_AUTH_DISABLED: "1", ORVO_SKIP_AUTO_RESUME: "1" } });
    servers.push(next);
    await waitUntil(() => pids.every((pid) => !isAlive(pid)), 5000, "the leftovers ended by the next start");
    await next.waitForOutput("Proceso de un cierre anterior terminado", 5000);
  }, 90_000);
});
