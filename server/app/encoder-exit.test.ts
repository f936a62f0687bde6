// The server's end takes its encoders with it: a TV video (its FFmpeg owned
// by a worker thread), the direct Shoutcast audio encoder (a child of the
// server itself) and the autoplayer. The stand-in FFmpeg ignores SIGTERM,
// as a stuck one would, so only a kill ends it.
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import { apiCaller } from "../../test-support/api-call.js";
import { removeHome, startServerProcess, tempHome, type ServerProc } from "../../test-support/server-process.js";
import { isAlive, waitUntil } from "../../test-support/processes.js";

let server: ServerProc | null = null;
afterEach(async () => {
  if (!server) return;
  await server.stop();
  removeHome(server.home);
  server = null;
});

it("SIGTERM ends the video's and the audio's FFmpeg and the autoplayer; none outlives the server", async () => {
  const home = tempHome();
  const pids = path.join(home, "encoder-pids");
  const ffmpeg = path.join(home, "stuck-ffmpeg.sh");
  writeFileSync(
    ffmpeg,
    `#!/bin/sh
[ "$1" = "-version" ] && { echo "ffmpeg version stand-in"; exit 0; }
case " $* " in *pipe:0*|*audio=*) echo $$ >> '${pids}'; trap '' TERM; exec sleep 600;; esac
exit 0
`,
  );
  chmodSync(ffmpeg, 0o755);
  server = await startServerProcess({ home, env: { FFMPEG_PATH: ffmpeg, ORVO_AUTH_DISABLED: "1" } });
  const call = apiCaller(() => server!.base);
  const r = await call("POST", "/api/encoders/start", {
    body: {
      kind: "audio",
      config: { serverType: "Shoutcast", host: "127.0.0.1:1", password: "fuente", audioSource: "dshow", audioDevice: "Mic" },
      videoConfig: { target: "rtmp://127.0.0.1:1/live", streamKey: "k" },
    },
  });
  expect(r.status).toBe(200);
  expect(r.body).toMatchObject({ ok: true, mode: "ffmpeg-shoutcast", autoVideo: "iniciado" });
  const running = (): number[] => (existsSync(pids) ? readFileSync(pids, "utf8").split("\n").filter(Boolean).map(Number) : []);
  await waitUntil(() => running().length === 2, 15_000, "both encoders' FFmpeg");
  const status = await call("GET", "/api/autoplayer/status");
  expect(status.body.running).toBe(true);

  server.child.kill("SIGTERM");
  expect((await server.exited).code).toBe(0);
  await waitUntil(() => running().every((pid) => !isAlive(pid)), 5000, "no encoder FFmpeg left");
}, 40_000);
