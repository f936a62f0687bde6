// A live-signal stand-in for the restream tests and bench: an HLS playlist
// of H.264 and AAC made by the real FFmpeg, served over loopback by a server
// that answers byte ranges (FFmpeg's reconnecting reader asks for them; one
// that ignores them makes it reconnect for ever), and an RTMP ingest that
// writes what it receives to a file.
import { spawn, type ChildProcess } from "node:child_process";
import { createReadStream, promises as fs } from "node:fs";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { ffmpeg } from "./media-fixtures.js";
import { freePort } from "./server-process.js";

/** `seconds` of a test pattern with a 440 Hz tone, cut into 1 s segments. */
export async function makeHls(dir: string, seconds: number): Promise<string> {
  await fs.mkdir(dir, { recursive: true });
  const playlist = path.join(dir, "live.m3u8");
  await ffmpeg([
    "-f", "lavfi", "-i", `testsrc=size=320x240:rate=25:duration=${seconds}`,
    "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=44100:duration=${seconds}`,
    "-c:v", "libx264", "-preset", "ultrafast", "-g", "25", "-c:a", "aac", "-b:a", "96k",
    "-f", "hls", "-hls_time", "1", "-hls_playlist_type", "vod", playlist,
  ]);
  return playlist;
}

export interface HlsServer {
  url: (name: string) => string;
  close: () => Promise<void>;
}

function hlsHandler(dir: string): http.RequestListener {
  return async (req, res) => {
    const file = path.join(dir, path.basename(new URL(req.url ?? "/", "http://x").pathname));
    let size: number;
    try {
      size = (await fs.stat(file)).size;
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = file.endsWith(".m3u8") ? "application/vnd.apple.mpegurl" : "video/mp2t";
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? "");
    if (!range) {
      res.writeHead(200, { "content-type": type, "content-length": size, "accept-ranges": "bytes" });
      createReadStream(file).pipe(res);
      return;
    }
    const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    if (start >= size) {
      res.writeHead(416, { "content-range": `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, { "content-type": type, "content-length": end - start + 1, "content-range": `bytes ${start}-${end}/${size}`, "accept-ranges": "bytes" });
    createReadStream(file, { start, end }).pipe(res);
  };
}

/** Serves `dir` with byte ranges. */
export async function serveHls(dir: string): Promise<HlsServer> {
  const server = http.createServer(hlsHandler(dir));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: (name) => `http://127.0.0.1:${port}/${name}`,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

export interface RtmpIngest {
  /** the ingest address without the key, as a platform shows it */
  address: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/** One RTMP ingest that accepts one publish to `live/<key>` and copies it into `out`. */
export async function startRtmpIngest(key: string, out: string): Promise<RtmpIngest> {
  const port = await freePort();
  const child = spawn("ffmpeg", ["-nostdin", "-hide_banner", "-loglevel", "error", "-y", "-listen", "1", "-i", `rtmp://127.0.0.1:${port}/live/${key}`, "-c", "copy", out], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  child.stderr?.resume();
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // a test connection would use up the ingest's one accept: read the kernel's listening sockets instead
  const hex = `:${port.toString(16).toUpperCase().padStart(4, "0")}`;
  const deadline = Date.now() + 5000;
  for (;;) {
    const table = await fs.readFile("/proc/net/tcp", "utf8");
    if (table.split("\n").some((l) => {
      const f = l.trim().split(/\s+/);
      return f[1]?.endsWith(hex) && f[3] === "0A";
    })) break;
    if (Date.now() > deadline) throw new Error("RTMP ingest did not listen");
    await new Promise((r) => setTimeout(r, 50));
  }
  return { address: `rtmp://127.0.0.1:${port}/live`, child, exited };
}

export interface LiveHlsServer {
  /** segments the playlist lists now */
  segments: () => Promise<number>;
  close: () => Promise<void>;
}

/**
 * Serves `dir` over https on a given address, as the streaming service
 * publishes its HLS (any path names the file of that base name), so a live
 * playlist FFmpeg keeps writing there is the restream's source.
 */
export async function serveHlsOver(dir: string, where: { host: string; port: number; cert: { key: string; cert: string } }): Promise<LiveHlsServer> {
  const server = https.createServer({ key: where.cert.key, cert: where.cert.cert }, hlsHandler(dir));
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(where.port, where.host, resolve);
  });
  return {
    segments: async () => {
      try {
        return (await fs.readFile(path.join(dir, "live.m3u8"), "utf8")).split("\n").filter((l) => l.trim().endsWith(".ts")).length;
      } catch {
        return 0;
      }
    },
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
