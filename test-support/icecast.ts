// A real Icecast (Debian's icecast2) on a free loopback port pair, from a
// generated configuration: listeners, status-json.xsl and admin.cgi on the
// port, Shoutcast v1 sources on port + 1 (mount /stream), no burst, so a
// listener hears only what a source sends after it joined. The stock form
// has no Shoutcast port: sources speak HTTP on the port, as a fresh
// installation of the package takes them.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chmodSync, chownSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { freePortPair } from "./server-process.js";

export interface IcecastOptions {
  sourcePassword?: string;
  adminPassword?: string;
  /** the mount of Shoutcast v1 sources on port + 1 */
  shoutcastMount?: string;
  /** listener port (the v1 port is the next one); a free pair when not given, as for a restart on the same ports */
  port?: number;
  /** the package's own form: no `<shoutcast-mount>`, so no v1 port */
  stock?: boolean;
}

export interface Icecast {
  port: number;
  /** Shoutcast v1 source port (port + 1) */
  sourcePort: number;
  sourcePassword: string;
  adminPassword: string;
  shoutcastMount: string;
  pid: number;
  logDir: string;
  /** status-json.xsl, parsed */
  status: () => Promise<IcecastStatus>;
  /** ends Icecast by its pid; the log folder is kept when asked */
  stop: (keepLog?: boolean) => Promise<void>;
}

export interface IcecastSource {
  listenurl?: string;
  server_name?: string;
  genre?: string;
  server_url?: string;
  bitrate?: number | string;
  listeners?: number;
  title?: string;
  [field: string]: unknown;
}

export interface IcecastStatus {
  sources: IcecastSource[];
}

const ICECAST_USER = "icecast2";
const ICECAST_GROUP = "icecast";

function xml(value: string): string {
  return value.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function ids(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync("id", ["-u", ICECAST_USER], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("getent", ["group", ICECAST_GROUP], { encoding: "utf8" }).split(":")[2]);
    return { uid, gid };
  } catch {
    return null;
  }
}

function config(o: { port: number; logDir: string; source: string; admin: string; mount: string | null; root: boolean }): string {
  const owner = o.root ? `<changeowner><user>${ICECAST_USER}</user><group>${ICECAST_GROUP}</group></changeowner>` : "";
  return `<icecast>
  <location>test</location>
  <admin>test@localhost</admin>
  <hostname>127.0.0.1</hostname>
  <limits>
    <clients>50</clients><sources>8</sources><queue-size>524288</queue-size>
    <client-timeout>30</client-timeout><header-timeout>15</header-timeout><source-timeout>10</source-timeout>
    <burst-on-connect>0</burst-on-connect><burst-size>0</burst-size>
  </limits>
  <authentication>
    <source-password>${xml(o.source)}</source-password>
    <relay-password>${xml(o.source)}</relay-password>
    <admin-user>admin</admin-user>
    <admin-password>${xml(o.admin)}</admin-password>
  </authentication>
  <listen-socket>
    <port>${o.port}</port>
    <bind-address>127.0.0.1</bind-address>
${o.mount === null ? "" : `    <shoutcast-mount>${xml(o.mount)}</shoutcast-mount>\n`}  </listen-socket>
  <fileserve>1</fileserve>
  <paths>
    <basedir>/usr/share/icecast2</basedir>
    <logdir>${xml(o.logDir)}</logdir>
    <webroot>/usr/share/icecast2/web</webroot>
    <adminroot>/usr/share/icecast2/admin</adminroot>
  </paths>
  <logging><accesslog>access.log</accesslog><errorlog>error.log</errorlog><loglevel>3</loglevel></logging>
  <security><chroot>0</chroot>${owner}</security>
</icecast>
`;
}

function getText(url: string, timeoutMs = 1000): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { timeout: timeoutMs, agent: false }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
  });
}

export async function startIcecast(options: IcecastOptions = {}): Promise<Icecast> {
  const port = options.port ?? (await freePortPair());
  const sourcePassword = options.sourcePassword ?? "fuente-de-prueba";
  const adminPassword = options.adminPassword ?? "admin-de-prueba";
  const shoutcastMount = options.shoutcastMount ?? "/stream";
  const root = process.getuid?.() === 0;
  // As root Icecast drops to its own user, which must be able to write the log folder.
  const logDir = mkdtempSync(path.join(os.tmpdir(), "orvo-icecast-"));
  const owner = root ? ids() : null;
  if (root && !owner) throw new Error("Falta el usuario icecast2: instalá el paquete icecast2 (scripts/ensure.sh icecast2)");
  if (owner) chownSync(logDir, owner.uid, owner.gid);
  chmodSync(logDir, 0o755);
  const configPath = path.join(logDir, "icecast.xml");
  writeFileSync(configPath, config({ port, logDir, source: sourcePassword, admin: adminPassword, mount: options.stock ? null : shoutcastMount, root }), { mode: 0o644 });

  const child: ChildProcess = spawn("icecast2", ["-c", configPath], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout!.on("data", (c: Buffer) => (output += c.toString("utf8")));
  child.stderr!.on("data", (c: Buffer) => (output += c.toString("utf8")));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let ended = false;
  void exited.then(() => (ended = true));
  const spawnError = new Promise<Error>((resolve) => child.once("error", resolve));

  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    const failed = await Promise.race([spawnError, new Promise<null>((r) => setTimeout(() => r(null), 100))]);
    if (failed) throw new Error(`icecast2 no arrancó: ${failed.message}`);
    if (ended) throw new Error(`icecast2 terminó al arrancar:\n${output}`);
    const up = await getText(`${base}/status-json.xsl`).then((r) => r.status === 200, () => false);
    if (up) break;
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`icecast2 no respondió en ${base}:\n${output}`);
    }
  }

  return {
    port,
    sourcePort: port + 1,
    sourcePassword,
    adminPassword,
    shoutcastMount,
    pid: child.pid!,
    logDir,
    status: async () => {
      // Icecast 2.4's JSON sheet now and then comes out broken while a source
      // joins or leaves: ask again.
      let body = "";
      for (let attempt = 0; attempt < 20; attempt++) {
        body = (await getText(`${base}/status-json.xsl`)).body;
        try {
          const parsed = JSON.parse(body) as { icestats?: { source?: IcecastSource | IcecastSource[] } };
          const src = parsed.icestats?.source;
          return { sources: src === undefined ? [] : Array.isArray(src) ? src : [src] };
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
      throw new Error(`status-json.xsl no es JSON: ${body.slice(0, 400)}`);
    },
    stop: async (keepLog = false) => {
      if (!ended) {
        process.kill(child.pid!, "SIGTERM");
        const killer = setTimeout(() => !ended && process.kill(child.pid!, "SIGKILL"), 3000);
        await exited;
        clearTimeout(killer);
      }
      if (keepLog) console.error(`icecast2: registro guardado en ${logDir}`);
      else rmSync(logDir, { recursive: true, force: true });
    },
  };
}
