// Mounts of a test Icecast (./icecast.ts) fed by FFmpeg with a generated
// tone, and listeners that hold a mount open; `stop()` ends every process
// and connection started here.
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import type { Icecast } from "./icecast.js";
import { waitUntil } from "./processes.js";

export interface IcecastMounts {
  /** starts FFmpeg sending a tone to the mount ("/a.mp3") and waits until Icecast lists it */
  feed: (mount: string) => Promise<void>;
  /** opens `count` listeners on the mount and waits until Icecast counts them */
  listen: (mount: string, count: number) => Promise<void>;
  stop: () => Promise<void>;
}

export function icecastMounts(icecast: Icecast): IcecastMounts {
  const feeders: ChildProcess[] = [];
  const listeners: http.ClientRequest[] = [];
  // null while the mount is not listed, or while the status page is slow to answer
  const listenersOn = async (mount: string): Promise<number | null> => {
    const status = await icecast.status().catch(() => null);
    const source = status?.sources.find((s) => (s.listenurl ?? "").endsWith(mount));
    return source ? Number(source.listeners ?? 0) : null;
  };
  return {
    feed: async (mount) => {
      const ffmpeg = spawn(
        "ffmpeg",
        [
          "-hide_banner", "-loglevel", "error", "-re",
          "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100",
          "-c:a", "libmp3lame", "-b:a", "64k", "-f", "mp3", "-content_type", "audio/mpeg",
          `icecast://source:${encodeURIComponent(icecast.sourcePassword)}@127.0.0.1:${icecast.port}${mount}`,
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      );
      let err = "";
      ffmpeg.stderr!.on("data", (c: Buffer) => (err += c.toString("utf8")));
      feeders.push(ffmpeg);
      await waitUntil(async () => (await listenersOn(mount)) !== null, 10_000, `mount ${mount} ${err}`);
    },
    listen: async (mount, count) => {
      let before: number | null = null;
      await waitUntil(async () => (before = await listenersOn(mount)) !== null, 10_000, `mount ${mount} listed`);
      for (let i = 0; i < count; i++) {
        const req = http.get(`http://127.0.0.1:${icecast.port}${mount}`, { agent: false }, (res) => res.resume());
        req.on("error", () => undefined);
        listeners.push(req);
      }
      const want = (before ?? 0) + count;
      await waitUntil(async () => ((await listenersOn(mount)) ?? 0) >= want, 10_000, `${count} listeners on ${mount}`);
    },
    stop: async () => {
      for (const l of listeners.splice(0)) l.destroy();
      await Promise.all(
        feeders.splice(0).map(
          (c) =>
            new Promise<void>((resolve) => {
              if (c.exitCode !== null || c.signalCode !== null) return resolve();
              c.once("exit", () => resolve());
              c.kill("SIGTERM");
              setTimeout(() => c.kill("SIGKILL"), 3000).unref();
            }),
        ),
      );
    },
  };
}
