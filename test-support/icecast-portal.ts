// A real Icecast (Debian's icecast2) on a free loopback port with a
// throw-away configuration, mounts fed by FFmpeg with a generated tone, and
// listeners that hold a mount open; everything started here is stopped by
// `stop()`.
import { spawn, type ChildProcess } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { freePort } from "./server-process.js";
import { waitUntil } from "./processes.js";

export interface IcecastRun {
  port: number;
  /** "127.0.0.1:<port>" */
  host: string;
  sourcePassword: string;
  /** starts FFmpeg sending a tone to the mount ("/a.mp3") and waits until the mount is up */
  feed: (mount: string) => Promise<void>;
  /** opens `count` listeners on the mount and waits until Icecast counts them */
  listen: (mount: string, count: number) => Promise<void>;
  /** the parsed status-json.xsl */
  status: () => Promise<Record<string, unknown>>;
  stop: () => Promise<void>;
}

function configXml(port: number, dir: string, sourcePassword: string): string {
  return `<icecast>
  <location>test</location>
  <admin>test@localhost</admin>
  <limits><clients>100</clients><sources>10</sources><burst-size>0</burst-size></limits>
  <authentication>
    <source-password>${sourcePassword}</source-password>
    <relay-password>${sourcePassword}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${sourcePassword}</admin-password>
  </authentication>
  <hostname>127.0.0.1</hostname>
  <listen-socket><port>${port}</port><bind-address>127.0.0.1</bind-address></listen-socket>
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${dir}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>2</loglevel></logging>
  <security>
    <chroot>0</chroot>
    <changeowner><user>nobody</user><group>nogroup</group></changeowner>
  </security>
</icecast>
`;
}

function getJson(url: string): Promise<Record<string, unknown> | null> {
  return new Promise((resolve) => {
    const req = http.get(url, { agent: false }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString("utf8")));
      res.on("end", () => {
        try {
          resolve(res.statusCode === 200 ? (JSON.parse(text) as Record<string, unknown>) : null);
        } catch {
          resolve(null);
        }
      });
    });
    req.on("error", () => resolve(null));
  });
}

type Source = { listenurl?: string; listeners?: number };

function sources(status: Record<string, unknown> | null): Source[] {
  const s = (status?.icestats as { source?: Source | Source[] } | undefined)?.source;
  return s === undefined ? [] : Array.isArray(s) ? s : [s];
}

export async function startIcecast(): Promise<IcecastRun> {
  const port = await freePort();
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-icecast-"));
  // icecast drops root for nobody, who must still write its logs here
  chmodSync(dir, 0o777);
  const sourcePassword = `src-${process.pid}`;
  const config = path.join(dir, "icecast.xml");
  writeFileSync(config, configXml(port, dir, sourcePassword));
  const children: ChildProcess[] = [];
  const listeners: http.ClientRequest[] = [];
  const icecast = spawn("icecast2", ["-c", config], { stdio: ["ignore", "pipe", "pipe"] });
  children.push(icecast);
  let out = "";
  icecast.stdout!.on("data", (c: Buffer) => (out += c.toString("utf8")));
  icecast.stderr!.on("data", (c: Buffer) => (out += c.toString("utf8")));
  const base = `http://127.0.0.1:${port}`;
  const status = async (): Promise<Record<string, unknown>> => (await getJson(`${base}/status-json.xsl`)) ?? {};
  const mountOf = (s: Source, mount: string): boolean => (s.listenurl ?? "").endsWith(mount);
  const stop = async (): Promise<void> => {
    for (const l of listeners.splice(0)) l.destroy();
    await Promise.all(
      children.splice(0).map(
        (c) =>
          new Promise<void>((resolve) => {
            if (c.exitCode !== null || c.signalCode !== null) return resolve();
            c.once("exit", () => resolve());
            c.kill("SIGTERM");
            setTimeout(() => c.kill("SIGKILL"), 3000).unref();
          }),
      ),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitUntil(async () => (await getJson(`${base}/status-json.xsl`)) !== null, 10_000, `icecast on ${port}: ${out}`);
  } catch (err) {
    await stop();
    throw err;
  }
  return {
    port,
    host: `127.0.0.1:${port}`,
    sourcePassword,
    status,
    stop,
    feed: async (mount) => {
      const ffmpeg = spawn(
        "ffmpeg",
        [
          "-hide_banner", "-loglevel", "error", "-re",
          "-f", "lavfi", "-i", "sine=frequency=440:sample_rate=44100",
          "-c:a", "libmp3lame", "-b:a", "64k", "-f", "mp3", "-content_type", "audio/mpeg",
          `icecast://source:${sourcePassword}@127.0.0.1:${port}${mount}`,
        ],
        { stdio: ["ignore", "ignore", "pipe"] },
      );
      let err = "";
      ffmpeg.stderr!.on("data", (c: Buffer) => (err += c.toString("utf8")));
      children.push(ffmpeg);
      await waitUntil(async () => sources(await status()).some((s) => mountOf(s, mount)), 10_000, `mount ${mount}: ${err}`);
    },
    listen: async (mount, count) => {
      const before = sources(await status()).find((s) => mountOf(s, mount))?.listeners ?? 0;
      for (let i = 0; i < count; i++) {
        const req = http.get(`${base}${mount}`, { agent: false }, (res) => res.resume());
        req.on("error", () => undefined);
        listeners.push(req);
      }
      await waitUntil(
        async () => (sources(await status()).find((s) => mountOf(s, mount))?.listeners ?? 0) >= before + count,
        10_000,
        `${count} listeners on ${mount}`,
      );
    },
  };
}
