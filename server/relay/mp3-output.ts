// The paced MP3 output of a relay session: a queue of chunks (never one
// growing buffer: copying a large one at every slice stalled the event loop
// and made the server drop the source), paid out at exactly the declared
// bitrate by a 20 ms tick. What the queue lacks is made up from a loop of
// silence, so the streaming server never sees an underrun between the
// panel's one-second slices; the 60 s cap bounds memory and latency when
// late slices arrive in a burst.

export const TICK_MS = 20;
/** a longer gap between ticks is not made up */
export const MAX_TICK_GAP_MS = 1000;
export const QUEUE_SECONDS = 60;

export interface Mp3Queue {
  chunks: Buffer[];
  /** bytes not yet taken */
  bytes: number;
  /** the backlog cap in bytes */
  cap: number;
  /** bytes of the first chunk already taken (a tick takes a few hundred of a 64 KiB chunk) */
  head?: number;
}

export interface SilenceLoop {
  bytes: Buffer;
  /** the rotating read position */
  pos: number;
}

export function createMp3Queue(bytesPerSecond: number, prefill?: Buffer): Mp3Queue {
  const q: Mp3Queue = { chunks: [], bytes: 0, cap: Math.ceil(bytesPerSecond * QUEUE_SECONDS), head: 0 };
  if (prefill && prefill.length > 0) {
    q.chunks.push(prefill);
    q.bytes = prefill.length;
  }
  return q;
}

function dropHead(q: Mp3Queue): void {
  q.bytes -= q.chunks.shift()!.length - (q.head ?? 0);
  q.head = 0;
}

/** Appends a chunk; past the cap the oldest chunks go, never the last one. */
export function enqueueMp3(q: Mp3Queue, chunk: Buffer): void {
  if (chunk.length === 0) return;
  q.chunks.push(chunk);
  q.bytes += chunk.length;
  while (q.bytes > q.cap && q.chunks.length > 1) dropHead(q);
}

/** Up to `max` bytes from the head of the queue, splitting a chunk when needed. */
export function takeMp3(q: Mp3Queue, max: number): Buffer[] {
  const out: Buffer[] = [];
  let left = max;
  while (left > 0 && q.chunks.length > 0) {
    const head = q.head ?? 0;
    const chunk = q.chunks[0];
    const rest = chunk.length - head;
    if (rest <= left) {
      out.push(head === 0 ? chunk : chunk.subarray(head));
      dropHead(q);
      left -= rest;
    } else {
      out.push(chunk.subarray(head, head + left));
      q.head = head + left;
      q.bytes -= left;
      left = 0;
    }
  }
  return out;
}

/** `n` bytes of the loop from its read position, wrapping at its end. */
export function takeSilence(loop: SilenceLoop, n: number): Buffer[] {
  const out: Buffer[] = [];
  if (loop.bytes.length === 0) return out;
  let left = n;
  while (left > 0) {
    if (loop.pos >= loop.bytes.length) loop.pos = 0;
    const piece = loop.bytes.subarray(loop.pos, loop.pos + left);
    out.push(piece);
    loop.pos += piece.length;
    left -= piece.length;
  }
  return out;
}

/**
 * What one tick owes: `n` bytes of queued audio, then of the silence loop,
 * as one buffer, or null when there is nothing. Within one chunk (nearly
 * every tick) that is a view of it and nothing else is made. With `keep`
 * false the bytes are only passed over: nobody receives them, so nothing is
 * made at all, and the stream's position still moves at its pace.
 */
export function payOut(q: Mp3Queue, loop: SilenceLoop, n: number, keep = true): Buffer | null {
  if (n <= 0) return null;
  const head = q.head ?? 0;
  const first = q.chunks[0];
  if (first && first.length - head > n) {
    q.head = head + n;
    q.bytes -= n;
    return keep ? first.subarray(head, head + n) : null;
  }
  if (!keep) {
    let left = n;
    while (left > 0 && q.chunks.length > 0) {
      const rest = q.chunks[0].length - (q.head ?? 0);
      if (rest <= left) {
        dropHead(q);
        left -= rest;
      } else {
        q.head = (q.head ?? 0) + left;
        q.bytes -= left;
        left = 0;
      }
    }
    if (left > 0 && loop.bytes.length > 0) loop.pos = (loop.pos + left) % loop.bytes.length;
    return null;
  }
  const parts = takeMp3(q, n);
  let got = 0;
  for (const p of parts) got += p.length;
  if (got < n) for (const p of takeSilence(loop, n - got)) parts.push(p);
  if (parts.length === 0) return null;
  return parts.length === 1 ? parts[0] : Buffer.concat(parts);
}

/** The bytes one tick owes after `elapsedMs`: queued audio first, then silence; null when there is nothing to send. */
export function tickBytes(q: Mp3Queue, loop: SilenceLoop, bytesPerSecond: number, elapsedMs: number, keep = true): Buffer | null {
  const elapsed = Math.min(Math.max(0, elapsedMs), MAX_TICK_GAP_MS);
  return payOut(q, loop, Math.ceil((bytesPerSecond * elapsed) / 1000), keep);
}

/**
 * Starts the 20 ms tick; `send` gets each tick's bytes, and `wanted()`
 * says whether anyone receives them now (else they are passed over without
 * being made). Answers the timer, which its owner clears.
 */
export function startOutputTick(
  q: Mp3Queue,
  loop: SilenceLoop,
  bytesPerSecond: number,
  send: (bytes: Buffer) => void,
  wanted: () => boolean = () => true,
): ReturnType<typeof setInterval> {
  let last = Date.now();
  return setInterval(() => {
    const now = Date.now();
    const keep = wanted();
    const bytes = tickBytes(q, loop, bytesPerSecond, now - last, keep);
    last = now;
    if (bytes) send(bytes);
  }, TICK_MS);
}
