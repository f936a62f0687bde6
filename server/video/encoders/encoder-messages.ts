// The messages between the server and an encoder worker thread, and their
// parsers: both sides read what arrives as outside input, and anything that
// is not one of these records is ignored.

export interface WorkerStartData {
  command: string;
  args: string[];
  /** FFmpeg's working directory: the data root, on which the overlay paths rest */
  cwd: string;
  feedFrames: boolean;
  /** frames written per second */
  fps: number;
}

export type ToWorker = { type: "frame"; bytesBase64: string } | { type: "stop" };

export type FromWorker =
  | { type: "ready"; pid: number | null }
  | { type: "stderr" | "stdout"; line: string }
  | { type: "error"; error: string }
  | { type: "close"; code: number | null };

const DEFAULT_FPS = 5;

function record(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

export function parseStartData(value: unknown): WorkerStartData {
  const r = record(value) ?? {};
  const fps = typeof r.fps === "number" && Number.isFinite(r.fps) && r.fps > 0 ? r.fps : DEFAULT_FPS;
  return {
    command: text(r.command),
    args: Array.isArray(r.args) ? r.args.filter((a): a is string => typeof a === "string") : [],
    cwd: text(r.cwd),
    feedFrames: r.feedFrames === true,
    fps,
  };
}

export function parseToWorker(value: unknown): ToWorker | null {
  const r = record(value);
  if (!r) return null;
  if (r.type === "frame") return { type: "frame", bytesBase64: text(r.bytesBase64) };
  if (r.type === "stop") return { type: "stop" };
  return null;
}

export function parseFromWorker(value: unknown): FromWorker | null {
  const r = record(value);
  if (!r) return null;
  switch (r.type) {
    case "ready": {
      const pid = integerOrNull(r.pid);
      return { type: "ready", pid: pid !== null && pid > 0 ? pid : null };
    }
    case "stderr":
    case "stdout":
      return { type: r.type, line: text(r.line) };
    case "error":
      return { type: "error", error: text(r.error) };
    case "close":
      return { type: "close", code: integerOrNull(r.code) };
    default:
      return null;
  }
}
