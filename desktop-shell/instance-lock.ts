// Single-instance lock over a local socket. The copy that holds it listens;
// a later copy connects, asks it to bring its window forward and quits.
// On Linux the socket lives in the abstract namespace, so it vanishes with
// its holder and a killed shell leaves no stale lock behind.
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const ASK_TIMEOUT_MS = 1500;

const state = { server: null as net.Server | null };

export function lockAddress(key: string, platform: NodeJS.Platform = process.platform): string {
  const uid = typeof process.getuid === "function" ? process.getuid() : 0;
  const id = createHash("sha256").update(`${uid}\n${path.resolve(key)}`).digest("hex").slice(0, 24);
  if (platform === "win32") return `\\\\.\\pipe\\orvo-studio-desktop-${id}`;
  if (platform === "linux") return `\0orvo-studio-desktop-${id}`;
  return path.join(os.tmpdir(), `orvo-studio-desktop-${id}.sock`);
}

function listen(address: string, onFocus: () => void): Promise<net.Server | "in-use"> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      socket.setEncoding("utf8");
      socket.on("error", () => undefined);
      socket.once("data", (text: string) => {
        if (text.startsWith("focus")) onFocus();
        socket.end("ok\n");
      });
    });
    server.once("error", (err: NodeJS.ErrnoException) => (err.code === "EADDRINUSE" ? resolve("in-use") : reject(err)));
    server.listen(address, () => {
      server.unref();
      resolve(server);
    });
  });
}

/** Asks the holder to come forward; "refused" means nobody listens (a stale socket file). */
function askHolder(address: string): Promise<"answered" | "refused"> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    const done = (r: "answered" | "refused"): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    // a holder that is alive but busy still holds the lock
    const timer = setTimeout(() => done("answered"), ASK_TIMEOUT_MS);
    socket.once("connect", () => socket.write("focus\n"));
    socket.once("data", () => done("answered"));
    socket.once("end", () => done("answered"));
    socket.once("error", (err: NodeJS.ErrnoException) => done(err.code === "ECONNREFUSED" || err.code === "ENOENT" ? "refused" : "answered"));
  });
}

/**
 * Takes the lock for `key` (the data folder). True: this copy holds it and
 * `onFocus` runs whenever a further copy starts. False: another copy holds
 * it and has been asked to bring its window forward.
 */
export async function requestSingleInstanceLock(key: string, onFocus: () => void): Promise<boolean> {
  const address = lockAddress(key);
  for (let attempt = 0; attempt < 3; attempt++) {
    const got = await listen(address, onFocus);
    if (got !== "in-use") {
      state.server = got;
      return true;
    }
    if ((await askHolder(address)) === "answered") return false;
    // stale socket file of a killed holder (not in the abstract namespace)
    if (!address.startsWith("\0") && process.platform !== "win32") rmSync(address, { force: true });
  }
  return false;
}

export function releaseSingleInstanceLock(): void {
  state.server?.close();
  state.server = null;
}
