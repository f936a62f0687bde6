// The song title on the streaming server. The now-playing save is the only
// road a title takes there: one clean "artist - title" per piece, never a
// monitor label, sent to the server of the first relay that can log in.
import http from "node:http";
import { saleNowPlayingPayload } from "../../lib/sale-mix.js";
import { isRecord } from "../core/base/json-values.js";
import { relayMap } from "./relay-sessions.js";
import { parseShoutcastUrl } from "./shoutcast-client.js";

export const TITLE_REPEAT_MS = 12_000;
const SEND_TIMEOUT_MS = 5000;

function songText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

export interface MetaTrack {
  title: string;
  artist: string;
  /** ms; 0 before the first title */
  at: number;
}

const state = {
  last: { title: "", artist: "", at: 0 } as MetaTrack,
  lastText: "",
  pending: new Set<Promise<void>>(),
};

/** The last song the push announced (read by the TV overlay). */
export function lastMetaTrack(): MetaTrack {
  return { ...state.last };
}

/** A password the server would accept: not blank and not one of the panel's masks. */
function realPassword(value: unknown): string {
  const pw = songText(value);
  return pw === "" || pw === "***" || pw === "•••" ? "" : pw;
}

interface AdminTarget {
  host: string;
  password: string;
}

function firstTarget(): AdminTarget | null {
  for (const session of relayMap.values()) {
    const host = songText(session.config?.host);
    const password = realPassword(session.config?.password);
    if (host && password) return { host, password };
  }
  return null;
}

function sendTitle(target: AdminTarget, text: string): Promise<void> {
  const { hostname, port } = parseShoutcastUrl(target.host);
  const query = `mode=updinfo&pass=${encodeURIComponent(target.password)}&sid=1&song=${encodeURIComponent(text)}`;
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const done = (): void => {
      clearTimeout(timer);
      resolve();
    };
    // A failed title never touches the air; the request line holds the password, so nothing is logged.
    try {
      const req = http.get(
        {
          hostname,
          port,
          path: `/admin.cgi?${query}`,
          agent: false,
          // the server's admin pages answer browsers only
          headers: { "user-agent": "Mozilla/5.0 (Orvo Studio)" },
        },
        (res) => {
          res.resume();
          res.on("end", done);
          res.on("error", done);
          res.on("aborted", done);
        },
      );
      timer = setTimeout(() => req.destroy(), SEND_TIMEOUT_MS);
      req.on("error", done);
      req.on("close", done);
    } catch {
      done();
    }
  });
}

/**
 * Sends the song of a now-playing record (`title`, `artist`) to the
 * streaming server; callers do not wait for it and it never fails.
 */
export function pushSalePanelNowPlaying(item: unknown, now: number = Date.now()): Promise<void> {
  const song = isRecord(item) ? item : {};
  const payload = saleNowPlayingPayload(song);
  if (!payload.send) return Promise.resolve();
  const text = payload.songtitle;
  if (text === state.lastText && now - state.last.at < TITLE_REPEAT_MS) return Promise.resolve();
  const target = firstTarget();
  if (!target) return Promise.resolve();
  state.lastText = text;
  state.last = { title: songText(song.title), artist: songText(song.artist), at: now };
  const sending = sendTitle(target, text).catch(() => undefined);
  state.pending.add(sending);
  void sending.then(() => state.pending.delete(sending));
  return sending;
}

export const __test = {
  reset(): void {
    state.last = { title: "", artist: "", at: 0 };
    state.lastText = "";
  },
  /** Resolves when every title sent so far has been answered or abandoned. */
  async settled(): Promise<void> {
    await Promise.all([...state.pending]);
  },
};
