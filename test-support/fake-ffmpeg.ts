// A stand-in FFmpeg for failure cases, put in place through FFMPEG_PATH: it
// answers the availability probe, makes the relays' silence with the real
// FFmpeg, and as a decoder prints chosen error lines and ends with a chosen
// code (or holds until it is signalled, or hands over to the real FFmpeg).
// Every run's arguments are appended to a log, one line per run.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export interface FakeFfmpegRun {
  /** error lines the decoder prints */
  lines?: string[];
  /** exit code of the decoder (default 0) */
  exit?: number;
  /** the decoder waits this many seconds (until signalled) after its lines */
  holdSeconds?: number;
  /** the decoder is the real FFmpeg (its arguments are still logged) */
  real?: boolean;
  /** the availability probe fails with this code */
  versionExit?: number;
  /** the program stops being executable after this run: the next start fails */
  vanishAfter?: "version" | "silence";
}

export interface FakeFfmpeg {
  path: string;
  /** sets what the next runs do (through the environment they inherit) */
  set: (run: FakeFfmpegRun) => void;
  /** the argument lists of every run so far */
  runs: () => string[][];
  restore: () => void;
}

const ENV_KEYS = ["FFMPEG_PATH", "FAKE_FFMPEG_LOG", "FAKE_FFMPEG_LINES", "FAKE_FFMPEG_EXIT", "FAKE_FFMPEG_HOLD", "FAKE_FFMPEG_REAL", "FAKE_FFMPEG_VANISH", "FAKE_FFMPEG_VERSION_EXIT"];

export function installFakeFfmpeg(dir: string): FakeFfmpeg {
  const real = execFileSync("bash", ["-c", "command -v ffmpeg"], { encoding: "utf8" }).trim();
  const file = path.join(dir, "ffmpeg");
  const log = path.join(dir, "ffmpeg-runs.log");
  writeFileSync(
    file,
    `#!/bin/bash
printf '%s\\x1f' "$@" >> "$FAKE_FFMPEG_LOG"; printf '\\n' >> "$FAKE_FFMPEG_LOG"
if [ "$1" = "-version" ]; then
  [ -n "$FAKE_FFMPEG_VERSION_EXIT" ] && exit "$FAKE_FFMPEG_VERSION_EXIT"
  echo "ffmpeg version fake"
  [ "$FAKE_FFMPEG_VANISH" = version ] && chmod 000 "$0"
  exit 0
fi
case " $* " in *anullsrc=*)
  ${JSON.stringify(real)} "$@"; code=$?
  [ "$FAKE_FFMPEG_VANISH" = silence ] && chmod 000 "$0"
  exit $code;;
esac
[ "$FAKE_FFMPEG_REAL" = 1 ] && exec ${JSON.stringify(real)} "$@"
[ -n "$FAKE_FFMPEG_LINES" ] && printf '%b\\n' "$FAKE_FFMPEG_LINES" >&2
[ -n "$FAKE_FFMPEG_HOLD" ] && exec sleep "$FAKE_FFMPEG_HOLD"
exit "\${FAKE_FFMPEG_EXIT:-0}"
`,
  );
  const saved = Object.fromEntries(ENV_KEYS.map((k) => [k, process.env[k]]));
  const set = (run: FakeFfmpegRun): void => {
    chmodSync(file, 0o755);
    writeFileSync(log, "");
    process.env.FFMPEG_PATH = file;
    process.env.FAKE_FFMPEG_LOG = log;
    process.env.FAKE_FFMPEG_LINES = (run.lines ?? []).join("\\n");
    process.env.FAKE_FFMPEG_EXIT = String(run.exit ?? 0);
    process.env.FAKE_FFMPEG_HOLD = run.holdSeconds ? String(run.holdSeconds) : "";
    process.env.FAKE_FFMPEG_REAL = run.real ? "1" : "";
    process.env.FAKE_FFMPEG_VANISH = run.vanishAfter ?? "";
    process.env.FAKE_FFMPEG_VERSION_EXIT = run.versionExit === undefined ? "" : String(run.versionExit);
  };
  set({});
  return {
    path: file,
    set,
    runs: () =>
      existsSync(log)
        ? readFileSync(log, "utf8")
            .split("\n")
            .filter((l) => l !== "")
            .map((l) => l.split("\x1f").filter((a, i, all) => i < all.length - 1 || a !== ""))
        : [],
    restore: () => {
      for (const [k, v] of Object.entries(saved)) {
        if (v === undefined) delete process.env[k];
        else process.env[k] = v;
      }
    },
  };
}
