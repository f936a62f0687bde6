// The encoder worker thread (its own program beside the server's): runs one
// FFmpeg, passes its output back as whole lines and its end, and for a
// still-picture video writes the current frame into FFmpeg's input at a
// fixed rate, so FFmpeg's timeline never stalls while the pictures are slow
// and a new picture never needs a new connection.
//
//   running ──"stop"──▶ stopping: input closed, SIGTERM ──3 s──▶ SIGKILL
//      │                   │
//      └── FFmpeg ends ────┴──▶ "close" posted ──▶ the thread ends
//
// The thread ends only after FFmpeg has: ending a thread does not end its
// child, and an FFmpeg stuck on a stalled write outlives SIGTERM.
import { parentPort, workerData } from "node:worker_threads";
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { StringDecoder } from "node:string_decoder";
import type { Readable } from "node:stream";
import { LineSplitter } from "./ffmpeg-lines.js";
import { parseStartData, parseToWorker, type FromWorker } from "./encoder-messages.js";
import { decodeFrame } from "../pictures/frame-bytes.js";

const KILL_AFTER_MS = 3000;

const port = parentPort;
if (!port) throw new Error("encoder worker started outside a worker thread");
const start = parseStartData(workerData);

const state = {
  child: null as ChildProcessWithoutNullStreams | null,
  /** the last picture received; written whole at every tick */
  frame: null as Buffer | null,
  /** false while the pipe is full: a slow FFmpeg never gets a queue of frames */
  writable: true,
  feed: null as NodeJS.Timeout | null,
  kill: null as NodeJS.Timeout | null,
  stopping: false,
};

function post(message: FromWorker): void {
  port!.postMessage(message);
}

function forwardLines(stream: Readable, type: "stderr" | "stdout"): void {
  const decoder = new StringDecoder("utf8");
  const lines = new LineSplitter();
  stream.on("data", (chunk: Buffer) => {
    for (const line of lines.push(decoder.write(chunk))) post({ type, line });
  });
  stream.on("end", () => {
    for (const line of [...lines.push(decoder.end()), ...lines.end()]) post({ type, line });
  });
}

function running(child: ChildProcessWithoutNullStreams | null): child is ChildProcessWithoutNullStreams {
  return !!child && child.pid !== undefined && child.exitCode === null && child.signalCode === null;
}

function feedTick(): void {
  const child = state.child;
  if (!running(child) || !child.stdin.writable) return;
  if (!state.frame || !state.writable) return;
  try {
    if (!child.stdin.write(state.frame)) {
      state.writable = false;
      child.stdin.once("drain", () => {
        state.writable = true;
      });
    }
  } catch {
    // a pipe that FFmpeg closed while ending
  }
}

function stop(): void {
  const child = state.child;
  if (!running(child) || state.stopping) return;
  state.stopping = true;
  if (state.feed) clearInterval(state.feed);
  state.feed = null;
  child.stdin.end();
  try {
    child.kill("SIGTERM");
  } catch {
    // already gone
  }
  state.kill = setTimeout(() => {
    if (running(child)) child.kill("SIGKILL");
  }, KILL_AFTER_MS);
}

function finish(code: number | null): void {
  if (state.feed) clearInterval(state.feed);
  if (state.kill) clearTimeout(state.kill);
  state.feed = null;
  state.kill = null;
  post({ type: "close", code });
  // with nothing left to wait on, the thread ends
  port!.close();
}

port.on("message", (raw: unknown) => {
  const message = parseToWorker(raw);
  if (!message) return;
  if (message.type === "frame") {
    const bytes = decodeFrame(message.bytesBase64);
    if (bytes) state.frame = bytes;
  } else {
    stop();
  }
});

function run(): void {
  let child: ChildProcessWithoutNullStreams;
  try {
    child = spawn(start.command, start.args, {
      cwd: start.cwd || undefined,
      windowsHide: true,
      stdio: ["pipe", "pipe", "pipe"],
    });
  } catch (err) {
    post({ type: "ready", pid: null });
    post({ type: "error", error: (err as Error)?.message ?? String(err) });
    finish(null);
    return;
  }
  state.child = child;
  post({ type: "ready", pid: child.pid ?? null });
  forwardLines(child.stdout, "stdout");
  forwardLines(child.stderr, "stderr");
  // writing into a pipe that FFmpeg closed while ending is no failure
  child.stdin.on("error", () => undefined);
  child.on("error", (err) => post({ type: "error", error: err.message }));
  child.on("close", (code) => finish(code));
  if (start.feedFrames) state.feed = setInterval(feedTick, Math.round(1000 / start.fps));
}

run();
