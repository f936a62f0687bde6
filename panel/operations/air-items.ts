// The items the air boards name: the one on air and the next one.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { typeLabel } from "../schedule/type-label.js";
import type { ItemView } from "./center-rules.js";

export function num(value: unknown, fallback = 0): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** A record's fields, or none. */
export function rec(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function itemView(item: unknown): ItemView | null {
  if (!isRecord(item)) return null;
  return {
    title: textOf(item.title),
    artist: textOf(item.artist),
    type: typeLabel(textOf(item.type) || "music"),
    label: textOf(item.label),
  };
}

/** The item on air: the player's current song, else the AutoDJ's current entry. */
export function currentItem(): Record<string, unknown> | null {
  const s = page();
  const song = list(s.songs)[num(s.currentSong)];
  if (isRecord(song)) return song;
  const entry = list(s.autoDjQueue)[num(s.autoDjIndex)];
  return isRecord(entry) ? entry : null;
}

/** With an AutoDJ queue the entry after the current one (wrapping), else the player's next song (wrapping), else null. */
export function masterNextItem(): Record<string, unknown> | null {
  const s = page();
  const queue = list(s.autoDjQueue);
  const songs = list(s.songs);
  const [items, index] = queue.length > 0 ? [queue, num(s.autoDjIndex)] : [songs, num(s.currentSong)];
  if (items.length === 0) return null;
  const next = items[(((index + 1) % items.length) + items.length) % items.length];
  return isRecord(next) ? next : null;
}

