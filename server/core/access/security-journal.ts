// The station's security journal: data/audit/<station>/security-events.jsonl,
// one compact JSON object per line, append-only. Recording never delays the
// route that records: the append runs in the background, in recording
// order per file, and a failure is only logged.
import type { IncomingMessage } from "node:http";
import { promises as fs } from "node:fs";
import path from "node:path";
import { addLog, logIoFailure } from "../base/log.js";
import { withPathLock } from "../base/data-file.js";
import { auditBaseDir } from "../base/station-dirs.js";
import { redactSensitiveText, sanitizeJsonBody } from "../base/redact.js";
import { clipText } from "../base/text-fields.js";
import { forwardedFor, socketAddress } from "../http/client-address.js";
import { stationSlug } from "../base/station-slug.js";

export const SECURITY_JOURNAL_FILE = "security-events.jsonl";
export const DEFAULT_AUDIT_LIMIT = 80;

export interface SecurityAuditEvent {
  time: string;
  station: string;
  type: string;
  origin: string;
  details: Record<string, unknown>;
}

const state = {
  /** appends under way, so tests can wait for the file */
  pending: new Set<Promise<void>>(),
};

/** The journal's station: the slug, or "global" for none. */
function journalStation(slug: unknown): string {
  const text = String(slug ?? "").trim();
  return text ? stationSlug(text) : "global";
}

export function securityAuditPath(slug: string): string {
  return path.join(auditBaseDir(journalStation(slug)), SECURITY_JOURNAL_FILE);
}

/**
 * Appends one line with one call, after the appends already queued for the
 * same file: the lines stand in the order the events were recorded, which
 * is the order the listing and the console's timeline rely on.
 */
export function appendSecurityAuditEvent(slug: string, event: SecurityAuditEvent): Promise<void> {
  const file = securityAuditPath(slug);
  const line = JSON.stringify(event) + "\n";
  return withPathLock(file, async () => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.appendFile(file, line, "utf8");
  });
}

/**
 * The socket's address first (a forwarded header is the caller's own text),
 * with the header, when sent, after it as "(xff: …)"; redacted and cut to 120.
 */
export function requestOriginLabel(req: IncomingMessage | null | undefined): string {
  if (!req) return "local";
  const address = socketAddress(req) || "local";
  const xff = forwardedFor(req).trim();
  const label = xff ? `${address} (xff: ${xff})` : address;
  return clipText(redactSensitiveText(label), 120);
}

/** Records one event and returns before the line is written; never fails towards the caller. */
export function recordSecurityEvent(
  slug: unknown,
  type: string,
  req: IncomingMessage | null | undefined,
  details: Record<string, unknown> = {},
): void {
  try {
    const station = journalStation(slug);
    const masked = sanitizeJsonBody({ type, origin: requestOriginLabel(req), details }) as Omit<
      SecurityAuditEvent,
      "time" | "station"
    >;
    addLog(`[security:${station}] ${type}`);
    const event: SecurityAuditEvent = {
      time: new Date().toISOString(),
      station,
      type: masked.type,
      origin: masked.origin,
      details: masked.details,
    };
    const write = appendSecurityAuditEvent(station, event).catch((err: Error) => {
      addLog(`[security:${station}] audit write error: ${err?.message ?? err}`);
    });
    state.pending.add(write);
    void write.finally(() => state.pending.delete(write));
  } catch (err) {
    try {
      addLog(`[security] no se pudo registrar ${type}: ${(err as Error)?.message ?? err}`);
    } catch {
      // no log ring yet: nothing more to do
    }
  }
}

const TAIL_CHUNK = 64 * 1024;
const LF = 0x0a;

/**
 * The journal's lines from the end backwards, each as the bytes between two
 * line feeds, until `want` says enough: the file only grows, and a listing of
 * the newest events must not cost a read of months of them. Lines are cut
 * on bytes, so a character split across two chunks stays whole.
 */
async function eachLineFromEnd(file: string, want: (line: Buffer) => boolean): Promise<void> {
  const handle = await fs.open(file, "r");
  try {
    let pos = (await handle.stat()).size;
    let rest: Buffer = Buffer.alloc(0);
    while (pos > 0) {
      const size = Math.min(TAIL_CHUNK, pos);
      pos -= size;
      const chunk = Buffer.alloc(size);
      await handle.read(chunk, 0, size, pos);
      const buf = rest.length > 0 ? Buffer.concat([chunk, rest]) : chunk;
      let end = buf.length;
      for (let i = end - 1; i >= 0; i--) {
        if (buf[i] !== LF) continue;
        if (!want(buf.subarray(i + 1, end))) return;
        end = i;
      }
      rest = Buffer.from(buf.subarray(0, end));
    }
    if (rest.length > 0) want(rest);
  } finally {
    await handle.close();
  }
}

function journalLine(bytes: Buffer, first: boolean): string {
  let line = bytes.toString("utf8");
  if (line.endsWith("\r")) line = line.slice(0, -1);
  // a byte-order mark can only stand before the first line
  if (first && line.startsWith("\uFEFF")) line = line.slice(1);
  return line;
}

/** The newest `limit` events of the station, newest first; a damaged line is skipped. */
export async function listSecurityAuditEvents(slug: string, limit: number = DEFAULT_AUDIT_LIMIT): Promise<unknown[]> {
  const file = securityAuditPath(slug);
  // Behind the appends already queued: an event recorded before this read
  // (the rotation that the reply just confirmed) is in the listing.
  await withPathLock(file, async () => undefined);
  const events: unknown[] = [];
  const take = (bytes: Buffer, first: boolean): boolean => {
    const line = journalLine(bytes, first);
    if (!line) return events.length < limit;
    try {
      events.push(JSON.parse(line) as unknown);
    } catch {
      // a damaged line never stops the listing
    }
    return events.length < limit;
  };
  if (limit < 1) return events;
  try {
    let pending: Buffer | null = null;
    // One line held back: only the last one reached is the file's first, which may carry the mark.
    await eachLineFromEnd(file, (line) => {
      const held = pending;
      pending = Buffer.from(line);
      return held === null ? true : take(held, false);
    });
    if (pending !== null && events.length < limit) take(pending, true);
  } catch (err) {
    logIoFailure("diario de seguridad", err);
    return [];
  }
  return events;
}

export const __test = {
  /** Waits for every append under way. */
  async flush(): Promise<void> {
    while (state.pending.size > 0) await Promise.all([...state.pending]);
  },
};
