// FFmpeg's output as whole lines, and the collapse of a line that repeats.
// Pipes hand over chunks that may cut a line anywhere, a stream key
// included; only a whole line can be masked, so lines are assembled before
// they leave the worker.

/** Longest line passed on; the rest of a longer line is dropped. */
export const MAX_LINE_CHARS = 4096;

/**
 * Splits text at CR and LF and keeps the unfinished rest for the next chunk.
 * A line longer than the limit is passed on cut; when it is still
 * unfinished, the remainder is skipped up to its end.
 */
export class LineSplitter {
  private rest = "";
  private skipping = false;

  constructor(private readonly max: number = MAX_LINE_CHARS) {}

  push(text: string): string[] {
    const out: string[] = [];
    let from = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      if (this.skipping) this.skipping = false;
      else out.push((this.rest + text.slice(from, i)).slice(0, this.max));
      this.rest = "";
      from = i + 1;
    }
    if (!this.skipping && from < text.length) {
      this.rest += text.slice(from);
      if (this.rest.length > this.max) {
        out.push(this.rest.slice(0, this.max));
        this.rest = "";
        this.skipping = true;
      }
    }
    return out.filter((line) => line !== "");
  }

  /** The unfinished last line, at the end of the stream. */
  end(): string[] {
    const last = this.skipping ? "" : this.rest;
    this.rest = "";
    this.skipping = false;
    return last ? [last] : [];
  }
}

/** Ways FFmpeg names one object differently on every line ("[swscaler @ 0x55…]"). */
function sameness(line: string): string {
  return line.replace(/0x[0-9a-f]+/gi, "0x");
}

export const REPEAT_SUMMARY_EVERY_MS = 60_000;

/**
 * Lets a line through unless it equals the previous one (object addresses
 * aside); repeats are counted and reported as one summary when another line
 * comes, at the end, or at most once a minute while they go on. Debian's
 * FFmpeg warns once per frame about the MJPEG pipe's pixel format, which
 * would otherwise fill the log ring with nothing else.
 */
export class RepeatFilter {
  private lastKey: string | null = null;
  private lastLine = "";
  private count = 0;
  private runSince = 0;

  constructor(private readonly emit: (line: string) => void) {}

  line(text: string, now: number = Date.now()): void {
    const key = sameness(text);
    if (key === this.lastKey) {
      this.count += 1;
      this.lastLine = text;
      if (now - this.runSince >= REPEAT_SUMMARY_EVERY_MS) {
        this.flush();
        this.runSince = now;
      }
      return;
    }
    this.flush();
    this.lastKey = key;
    this.lastLine = text;
    this.runSince = now;
    this.emit(text);
  }

  /** Reports the repeats counted so far, if any. */
  flush(): void {
    if (this.count === 0) return;
    this.emit(`(repetido ${this.count} veces) ${this.lastLine}`);
    this.count = 0;
  }
}
