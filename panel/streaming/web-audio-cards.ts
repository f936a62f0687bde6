// The web-audio relay card's two boxes: whether this browser can record its
// air, and what the relay does now.
import { page, openingWebAudioRelay, type WebAudioRelay } from "../shell/frame/page-state.js";
import { isRecord } from "../shell/frame/dom-values.js";
import { text } from "../shell/frame/text.js";
import { webAudioSupportInfo } from "./audio-backend.js";
import { readStreamingWizard } from "./streaming-record.js";
import { byId, setText } from "./streaming-dom.js";
import { compatVerdict, maskAddressCredentials } from "./web-audio-rules.js";

/** The page's relay record; a writer that left another value gets a fresh one. */
export function webAudioRelay(): WebAudioRelay {
  const s = page();
  // The fresh record is stored back on the page state, so later callers change the same object
  // instead of separate copies.
  if (!isRecord(s.webAudioRelay)) s.webAudioRelay = openingWebAudioRelay();
  return s.webAudioRelay;
}

/**
 * `count` only grows and serves as a bookmark for callers; `recent` holds just the newest five
 * texts.
 */
const notes = { count: 0, recent: [] as string[] };

export function relayNote(message: string): void {
  notes.count++;
  notes.recent = [...notes.recent.slice(-4), message];
  setText("web-audio-note", message);
}

/** How many notes the relay card has shown so far. */
export function relayNoteCount(): number {
  return notes.count;
}

/** The card's notes since `count` (the last five at most), oldest first. */
export function relayNotesSince(count: number): string[] {
  // With a bookmark of 7 and a count now of 10, the last three notes come back; after twenty new
  // ones, only the five still kept. The zero check below matters because `slice(-0)` would return
  // the whole list.
  const n = Math.min(notes.count - count, notes.recent.length);
  return n > 0 ? notes.recent.slice(-n) : [];
}

function markCard(id: string, ok: boolean): void {
  const card = byId(id);
  if (!card) return;
  card.classList.toggle("ok", ok);
  card.classList.toggle("warn", !ok);
}

/**
 * A relay start runs this first and hands `mime` to its MediaRecorder, so `mime` is emptied
 * whenever `ok` is false. The card's colour follows `ok`, while its text follows the separate
 * verdict.
 */
export function checkWebAudioCompat(): { ok: boolean; mime: string } {
  const g = globalThis as unknown as { AudioContext?: unknown; webkitAudioContext?: unknown; MediaRecorder?: unknown };
  const { ok, mime } = webAudioSupportInfo();
  const engine = typeof g.AudioContext === "function" || typeof g.webkitAudioContext === "function";
  const recorder = typeof g.MediaRecorder === "function";
  const verdict = compatVerdict({ engine, recorder, mime: ok ? mime : "" });
  setText("web-audio-compat", text(verdict === "ok" ? "webaudio.compatOk" : verdict === "partial" ? "webaudio.compatPartial" : "webaudio.compatNo"));
  const codec = ok ? text("webaudio.codecPrefix") + mime : text(recorder ? "webaudio.noSupportedCodec" : "webaudio.noMediaRecorder");
  setText("web-audio-mime", codec);
  markCard("web-audio-compat-card", ok);
  return { ok, mime: ok ? mime : "" };
}

/**
 * Draws from the relay record alone, so callers change `active`, `sessionId` or `chunkCount`
 * before calling it.
 */
export function updateWebAudioUI(): void {
  const r = webAudioRelay();
  setText("web-audio-state", text(r.active ? "webaudio.streaming" : "webaudio.inactive"));
  setText("web-audio-chunks", `${r.chunkCount}${text("webaudio.chunksSuffix")}`);
  const dot = byId("web-audio-dot");
  if (dot) dot.classList.toggle("live", r.active);
  markCard("web-audio-status-card", r.active);
  // While active, each redraw adds a note, including the one after every counted slice; a relay
  // start therefore writes its own note after the redraw, or this one would replace it.
  if (r.active) relayNote(text("webaudio.streamingNotePrefix") + (r.sessionId ?? ""));
  const address = r.active ? readStreamingWizard().audio.url.trim() : "";
  setText("web-audio-target", r.active ? (address ? maskAddressCredentials(address) : text("webaudio.streamingEllipsis")) : text("webaudio.noActiveSession"));
}
