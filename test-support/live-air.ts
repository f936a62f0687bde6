// The real air for browser tests and benchmarks: a stock Icecast and the
// running server's direct file relay airing an MP3, so that the server's
// `/live-audio.mp3` carries that file as every listener of the air hears it;
// and a count, taken on the server's side of its sockets, of the connections
// it is streaming to.
import { execFile } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { startIcecast, type Icecast } from "./icecast.js";

export interface LiveAirOptions {
  /** the running server, e.g. http://127.0.0.1:20004 */
  base: string;
  /** the server's data root (the aired file is copied under its media folder) */
  home: string;
  /** a session that may start the relay (owner, air or technical) */
  token: string;
  station?: string;
  sessionId?: string;
}

export interface LiveAir {
  icecast: Icecast;
  sessionId: string;
  /** puts an MP3 on air now (copied into the station's music folder); resolves once the save is accepted */
  play: (file: string, seconds: number) => Promise<string>;
  /** ends the relay session, then Icecast */
  stop: () => Promise<void>;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function post(base: string, target: string, token: string, body: unknown): Promise<unknown> {
  const res = await fetch(base + target, { method: "POST", headers: { "content-type": "application/json", authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  const reply: unknown = await res.json();
  if (!res.ok) throw new Error(`${target} answered ${res.status}: ${JSON.stringify(reply)}`);
  return reply;
}

/** Starts Icecast and a direct file relay into it; the relay sends silence until `play`. */
export async function startLiveAir(opts: LiveAirOptions): Promise<LiveAir> {
  const station = opts.station ?? "brelvan";
  const sessionId = opts.sessionId ?? "direct-air";
  const icecast = await startIcecast({ sourcePassword: "fuente-aire", stock: true });
  try {
    await post(opts.base, "/api/stream-relay/start-direct", opts.token, {
      sessionId,
      autoVideo: false,
      config: { serverType: "Icecast", host: `127.0.0.1:${icecast.port}/aire`, user: "source", password: icecast.sourcePassword, bitrate: "128 kbps", station },
    });
    const deadline = Date.now() + 20_000;
    for (;;) {
      const st = (await (await fetch(`${opts.base}/api/stream-relay/status?session=${sessionId}`)).json()) as { status?: string; error?: string };
      if (st.status === "connected") break;
      if (st.status === "error") throw new Error(`direct relay: ${st.error}`);
      if (Date.now() > deadline) throw new Error(`direct relay not connected: ${JSON.stringify(st)}`);
      await sleep(50);
    }
  } catch (err) {
    await icecast.stop();
    throw err;
  }
  const music = path.join(opts.home, "media", "music", station);
  mkdirSync(music, { recursive: true });
  return {
    icecast,
    sessionId,
    async play(file, seconds) {
      const name = path.basename(file);
      copyFileSync(file, path.join(music, name));
      const stored = `media/music/${station}/${name}`;
      await post(opts.base, "/api/now-playing/save", opts.token, {
        status: "on-air",
        startedAt: new Date().toISOString(),
        position: 0,
        item: { path: stored, title: name, artist: "Prueba", duration: seconds, cueIn: 0, cueOut: seconds },
      });
      return stored;
    },
    async stop() {
      await post(opts.base, "/api/stream-relay/stop", opts.token, { sessionId }).catch(() => undefined);
      await icecast.stop();
    },
  };
}

const run = promisify(execFile);

/** Bytes sent so far on each established connection of the server's port, by peer address. */
async function sentByPeer(port: number): Promise<Map<string, number>> {
  const { stdout } = await run("ss", ["-tniH", "state", "established", `( sport = :${port} )`]);
  const sent = new Map<string, number>();
  let peer = "";
  for (const line of stdout.split("\n")) {
    const head = line.match(/^\s*\d+\s+\d+\s+(\S+)\s+(\S+)/);
    if (head) {
      peer = head[2];
      continue;
    }
    const bytes = line.match(/\bbytes_sent:(\d+)/) ?? line.match(/\bbytes_acked:(\d+)/);
    if (peer && bytes) sent.set(peer, Number(bytes[1]));
  }
  return sent;
}

/**
 * Connections of the server's port being streamed to: those that carried
 * at least 8 KB (half a second of 128 kbps air) in each of two windows of
 * `windowMs`. A page's API calls and assets do not keep that up.
 */
export async function streamingConnections(port: number, windowMs = 1500): Promise<number> {
  const a = await sentByPeer(port);
  await sleep(windowMs);
  const b = await sentByPeer(port);
  await sleep(windowMs);
  const c = await sentByPeer(port);
  let n = 0;
  for (const [peer, now] of c) {
    const mid = b.get(peer);
    const first = a.get(peer);
    if (mid === undefined || first === undefined) continue;
    if (mid - first >= 8000 && now - mid >= 8000) n++;
  }
  return n;
}
