// What a flood can hold of the built server: camera frames kept in memory
// and connections to the local-network audio port. Under each flood the
// main server keeps answering its saves.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { apiCaller } from "../../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../../test-support/server-process.js";

const PIN = "482193";
let srv: ServerProc;
let owner = "";
/**
 * The base address is read through a function because srv has no value until beforeAll has started
 * the server.
 */
const call = apiCaller(() => srv.base);

/**
 * Resident memory of the process, taken from the kernel's kB figure in /proc: a VmRSS of 204800 kB
 * gives 200. If the line is not found the result is 0.
 */
function rssMb(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
  return kb / 1024;
}

/**
 * The status of one frame upload, with 0 standing for a fetch that failed, so a dropped connection
 * never rejects the Promise.all over a flood. Base64 makes the body a third larger than the frame:
 * 8 MiB of bytes travels as about 11.2 million characters.
 */
async function postFrame(station: string, bytes: number): Promise<number> {
  const body = JSON.stringify({ bytesBase64: Buffer.alloc(bytes, 7).toString("base64") });
  const res = await fetch(`${srv.base}/api/camera/frame?station=${station}`, {
    method: "POST",
    headers: { authorization: `Bearer ${owner}`, "content-type": "application/json" },
    body,
  }).catch(() => null);
  return res ? res.status : 0;
}

/** One schedule save; true when the server stored it. */
async function scheduleSaved(i: number): Promise<boolean> {
  const r = await call("POST", "/api/schedule/save?station=brelvan", { token: owner, body: { items: [{ id: `b${i}`, title: `Bloque ${i}` }] } });
  return r.status === 200;
}

beforeAll(async () => {
  srv = await startServerProcess({ env: { ORVO_DEFAULT_PIN: PIN, ORVO_AUTH_DISABLED: undefined, ORVO_SKIP_AUTO_RESUME: "1", ORVO_LAN_AUDIO_PORT: undefined } });
  // The login has to come before the rotation, which needs its token. The same token is then used
  // by all later calls, after the PIN has changed.
  owner = String((await call("POST", "/api/auth/login?station=brelvan", { body: { role: "owner", pin: PIN } })).body.token);
  expect((await call("POST", "/api/auth/pin/rotate", { token: owner, body: { currentPin: PIN, newPin: "730592" } })).status).toBe(200);
}, 60_000);
afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

describe("camera frames", () => {
  // The 3 bytes past 8 MiB add exactly one more base64 group, so the refused frame is only four
  // characters longer than the accepted one.
  it.each([
    { name: "a frame for the station", station: "brelvan", bytes: 200 * 1024, status: 200 },
    { name: "a frame of exactly 8 MiB", station: "brelvan", bytes: 8 * 1024 * 1024, status: 200 },
    { name: "a frame past 8 MiB", station: "brelvan", bytes: 8 * 1024 * 1024 + 3, status: 413 },
    { name: "a frame for a station that does not exist", station: "junk-0", bytes: 1024, status: 404 },
  ])("$name → $status", async ({ station, bytes, status }) => {
    expect(await postFrame(station, bytes)).toBe(status);
    expect(existsSync(path.join(srv.home, "data", "stations", station))).toBe(station === "brelvan");
  });

  it("30 large frames for made-up stations hold no memory while the saves go on", async () => {
    const before = rssMb(srv.child.pid!);
    // Neither list is awaited here, so uploads and saves are under way together. The numbering
    // starts at junk-1, which keeps these stations apart from the junk-0 of the table above.
    const floods = Array.from({ length: 30 }, (_, i) => postFrame(`junk-${i + 1}`, 20 * 1024 * 1024));
    const saves = Array.from({ length: 20 }, (_, i) => scheduleSaved(i));
    // Each flood is refused before its body is read: the 404, or, when the
    // server's answer closes the connection while the client is still
    // sending its 27 MB, no reply at all (0). None is taken (200) or read
    // up to its cap (413).
    const answers = await Promise.all(floods);
    expect(answers.filter((status) => status !== 404 && status !== 0)).toEqual([]);
    // Without this, a run in which every connection failed would pass the filter above with
    // nothing but zeros.
    expect(answers).toContain(404);
    expect(await Promise.all(saves)).toEqual(Array(20).fill(true));
    // The 30 bodies come to about 800 MiB as base64, so keeping even half of them would break this
    // bound.
    expect(rssMb(srv.child.pid!) - before).toBeLessThan(300);
  }, 60_000);
});

interface Listener {
  socket: net.Socket;
  /** resolves true once the audio's 200 arrived, false when the server closed first */
  answered: Promise<boolean>;
  closed: Promise<void>;
}

/**
 * Opens one raw connection whose source address the test picks, so a single machine can act as
 * many listeners. Both promises settle once: after a first chunk has settled answered, the false
 * from a later close is ignored.
 */
function listen(localAddress: string, lanPort: number, request = "GET /audio HTTP/1.1\r\nHost: radio\r\n\r\n"): Listener {
  const socket = net.connect({ host: "127.0.0.1", port: lanPort, localAddress });
  // A socket error without a handler would be thrown and end the test run; the close event that
  // follows it settles the promises.
  socket.on("error", () => undefined);
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  const answered = new Promise<boolean>((resolve) => {
    socket.once("data", (chunk: Buffer) => resolve(chunk.toString("latin1").startsWith("HTTP/1.1 200")));
    socket.once("close", () => resolve(false));
  });
  socket.once("connect", () => socket.write(request));
  return { socket, answered, closed };
}

describe("the local-network audio port", () => {
  const lanPort = (): number => srv.port + 1;
  const held: Listener[] = [];
  afterAll(() => {
    for (const l of held.splice(0)) l.socket.destroy();
  });

  it("takes 64 listeners per address and 512 in all, and the saves go on", async () => {
    const from = (n: number): string => `127.0.0.${n + 2}`;
    // 70 from one address, then 64 from each of 8 more: 512 fit, the rest are closed
    const first = Array.from({ length: 70 }, () => listen(from(0), lanPort()));
    held.push(...first);
    // The first address is settled before the others connect, so its 64 places are taken when the
    // total is counted.
    const firstAnswers = await Promise.all(first.map((l) => l.answered));
    expect(firstAnswers.filter(Boolean)).toHaveLength(64);
    const rest = Array.from({ length: 8 * 64 }, (_, i) => listen(from(1 + Math.floor(i / 64)), lanPort()));
    held.push(...rest);
    const saves = Array.from({ length: 20 }, (_, i) => scheduleSaved(100 + i));
    const restAnswers = await Promise.all(rest.map((l) => l.answered));
    expect(64 + restAnswers.filter(Boolean).length).toBe(512);
    expect(await Promise.all(saves)).toEqual(Array(20).fill(true));
    // a listener that leaves frees its place
    for (const l of held.splice(0)) l.socket.destroy();
    await new Promise((r) => setTimeout(r, 300));
    // This address was at its own limit and the port at its total, so an answer shows that both
    // counts went down.
    const again = listen(from(0), lanPort());
    held.push(again);
    expect(await again.answered).toBe(true);
  }, 60_000);

  it.each([
    { name: "a request that never ends its headers", request: "GET /audio HTTP/1.1\r\nHost: radio\r\n" },
    { name: "a connection that never says anything", request: "" },
  ])("$name is closed after the 10 s header time-out", async ({ request }) => {
    const started = Date.now();
    const l = listen("127.0.0.20", lanPort(), request);
    held.push(l);
    await l.closed;
    const waited = Date.now() - started;
    // The lower bound tells the time-out from an immediate refusal; the upper one allows 3 s of
    // delay.
    expect(waited).toBeGreaterThanOrEqual(9_000);
    expect(waited).toBeLessThan(13_000);
  }, 20_000);
});
