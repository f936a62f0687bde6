// The mixing and now-playing rules both halves of the station keep: the
// panel alone decides what airs, slot by slot in its grid's order; a song
// returns only after the rest of the pool has played; the web-audio relay
// reconnects on a fixed rhythm while AUDIO stays armed; and only a clean
// "artist - title", once per piece, under the station's own name, reaches
// the streaming server. Pure functions: no state, files, network or clock.

// ---------------------------------------------------------------------------
// Air path (called by the local server)

/** The EBML magic that opens a WebM stream. */
export function isWebmEbmlHeader(bytes: Uint8Array | null | undefined): boolean {
  return !!bytes && bytes.length >= 4 && bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3;
}

export interface SongText {
  title?: unknown;
  artist?: unknown;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : value === undefined || value === null ? "" : String(value).trim();
}

export function formatNowPlayingSong(song: SongText | null | undefined): string {
  const title = text(song?.title);
  const artist = text(song?.artist);
  if (title && artist) return `${artist} - ${title}`;
  return title || artist;
}

// The monitor's labels for an automatic rotation: never for listeners.
const INTERNAL_LABEL = /ROTACI[OÓ]N|\bSERVER\b|AUTOMATIC ROTATION/i;

export function isInternalNowPlayingLabel(value: unknown): boolean {
  return INTERNAL_LABEL.test(text(value));
}

export interface NowPlayingPayload {
  send: boolean;
  reason: "internal-label" | "ok" | "no-song";
  songtitle: string;
}

export function saleNowPlayingPayload(song: SongText | null | undefined): NowPlayingPayload {
  if (isInternalNowPlayingLabel(song?.title) || isInternalNowPlayingLabel(song?.artist)) {
    return { send: false, reason: "internal-label", songtitle: "" };
  }
  const songtitle = formatNowPlayingSong(song);
  return { send: songtitle !== "", reason: songtitle ? "ok" : "no-song", songtitle };
}

/** The maker's brand name, matched against the whole trimmed text in any case. */
export const PRODUCT_STATION_NAMES = /^caldrith$/i;

/** A brand name never wins over a station's own name. */
export function resolveSaleStationName(names: { requested?: unknown; saved?: unknown }): string {
  const requested = text(names.requested);
  const saved = text(names.saved);
  if (requested && !PRODUCT_STATION_NAMES.test(requested)) return requested;
  if (saved && !PRODUCT_STATION_NAMES.test(saved)) return saved;
  return requested || saved;
}

/** Only an air state that the operator's AUDIO switch armed comes back after a restart. */
export function shouldResumeAutoAire(airState: { on?: unknown; userArmed?: unknown } | null | undefined): boolean {
  return !!airState && airState.on === true && airState.userArmed === true;
}

// ---------------------------------------------------------------------------
// Reference rules of the grid and the relay (the panel keeps them in its own code)

const ARTISTIC_TYPES = new Set([
  "jingle",
  "separator",
  "sweeper",
  "station-id",
  "station-slogan",
  "station-feature",
  "feature",
  "efemerides",
]);

export function isArtisticType(type: unknown): boolean {
  return typeof type === "string" && ARTISTIC_TYPES.has(type.toLowerCase());
}

export function sameMixPath(a: unknown, b: unknown): boolean {
  const pa = typeof a === "string" ? a : "";
  const pb = typeof b === "string" ? b : "";
  if (!pa || !pb) return false;
  const norm = (p: string): string => p.replace(/\\/g, "/").toLowerCase();
  return norm(pa) === norm(pb);
}

export interface MixSong {
  id?: unknown;
  path?: unknown;
  title?: unknown;
  [field: string]: unknown;
}

function present(id: unknown): boolean {
  return id !== undefined && id !== null && id !== "";
}

export function sameMixSong(a: MixSong | null | undefined, b: MixSong | null | undefined): boolean {
  if (!a || !b) return false;
  if (present(a.id) && present(b.id) && String(a.id) === String(b.id)) return true;
  return sameMixPath(a.path, b.path);
}

function playable(pool: unknown): MixSong[] {
  if (!Array.isArray(pool)) return [];
  return pool.filter((s): s is MixSong => !!s && typeof s === "object" && text((s as MixSong).path) !== "");
}

/** The newest (pool size − 1) distinct recent songs: none comes back before the others played. */
export function blockedRecentMusic(pool: unknown, recent: unknown): MixSong[] {
  const need = Math.max(0, playable(pool).length - 1);
  const blocked: MixSong[] = [];
  if (!Array.isArray(recent)) return blocked;
  for (const entry of recent as Array<MixSong | null | undefined>) {
    if (blocked.length >= need) break;
    if (!entry || (!text(entry.path) && !present(entry.id))) continue;
    if (blocked.some((b) => sameMixSong(b, entry))) continue;
    blocked.push(entry);
  }
  return blocked;
}

export function chooseNextMusic(pool: unknown, recent: unknown): MixSong | null {
  const songs = playable(pool);
  if (songs.length === 0) return null;
  const blocked = blockedRecentMusic(pool, recent);
  const free = songs.find((s) => !blocked.some((b) => sameMixSong(b, s)));
  if (free) return free;
  const newest = Array.isArray(recent) ? (recent[0] as MixSong | undefined) : undefined;
  return songs.find((s) => !sameMixSong(s, newest)) ?? songs[0];
}

export interface MixStep {
  from: number;
  to: number;
  reason: string;
  type: string;
  title: string;
  path: string;
}

export interface SkippedTick {
  reason: "schedule-tick";
  skipped: true;
  changedProgram: boolean;
}

export interface MixState {
  items: MixSong[];
  index: number;
  recent: Array<{ id: unknown; path: unknown; title: unknown }>;
  log: Array<MixStep | SkippedTick>;
}

export function createMixState(items: unknown): MixState {
  return { items: Array.isArray(items) ? [...(items as MixSong[])] : [], index: 0, recent: [], log: [] };
}

const RECENT_LIMIT = 40;

function wrapIndex(index: number, n: number): number {
  const i = Number.isFinite(index) ? Math.trunc(index) : 0;
  return ((i % n) + n) % n;
}

/** One slot per step, in grid order; artistic slots are never skipped and the grid never restarts by itself. */
export function stepMix(state: MixState, pool: unknown, reason?: string): { state: MixState; item: MixSong | null } {
  const n = state.items.length;
  if (n === 0) return { state, item: null };
  const from = wrapIndex(state.index, n);
  const slot = state.items[from];
  let item: MixSong = slot;
  if (slot?.type === "music-auto") {
    const song = chooseNextMusic(pool, state.recent);
    if (song) item = { ...slot, ...song, type: "music", rotationSmart: true };
  }
  const to = (from + 1) % n;
  let recent = state.recent;
  if (item?.type === "music" && text(item.path)) {
    recent = [{ id: item.id, path: item.path, title: item.title }, ...recent].slice(0, RECENT_LIMIT);
  }
  const step: MixStep = {
    from,
    to,
    reason: reason || "step",
    type: text(item?.type) || "music",
    title: text(item?.title) || text(slot?.type),
    path: text(item?.path),
  };
  return { state: { ...state, index: to, recent, log: [...state.log, step] }, item };
}

/** The schedule tick never moves the index: a jump to slot 0 would lose the separator between a song and a jingle. */
export function onScheduleTick(state: MixState, tick: { playing?: unknown; changedProgram?: unknown }): MixState {
  if (!tick.playing) return state;
  return { ...state, log: [...state.log, { reason: "schedule-tick", skipped: true, changedProgram: tick.changedProgram === true }] };
}

/** A recovery resumes at the pending slot and never jumps over a pending artistic piece. */
export function recoverNextIndex(state: MixState, opts: { currentType?: unknown; skipArtistic?: unknown }): number {
  const n = state.items.length;
  if (n === 0) return state.index;
  if ((isArtisticType(opts.currentType) || opts.skipArtistic === false) && isArtisticType(state.items[state.index]?.type)) {
    return state.index;
  }
  return wrapIndex(state.index, n);
}

export interface ReconnectDecision {
  reconnect: boolean;
  reason: "manual-stop" | "not-armed" | "retry";
  delayMs: number;
  max: number;
}

const RECONNECT_EVERY_MS = 25_000;
const RECONNECT_SHOWN_LIMIT = 100_000;

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** While AUDIO stays armed the relay is retried for ever, one connection 25 s after each failure. */
export function webAudioReconnectPolicy(input: {
  attempt?: unknown;
  manualStop?: unknown;
  userArmed?: unknown;
  now?: unknown;
  lastFailAt?: unknown;
}): ReconnectDecision {
  if (input.manualStop === true) return { reconnect: false, reason: "manual-stop", delayMs: 0, max: 0 };
  if (input.userArmed === false) return { reconnect: false, reason: "not-armed", delayMs: 0, max: 0 };
  const since = Math.max(0, num(input.now) - num(input.lastFailAt));
  return { reconnect: true, reason: "retry", delayMs: Math.max(0, RECONNECT_EVERY_MS - since), max: RECONNECT_SHOWN_LIMIT };
}

/** One title per piece, when it starts; the periodic refresh never overwrites it mid-song. */
export function saleTitleSendPolicy(input: { source?: unknown; changed?: unknown; stale?: unknown }): {
  send: boolean;
  reason: "sale-single-send" | "piece" | "unchanged";
} {
  if (input.source === "dom-refresh" || input.source === "stale" || input.stale === true) {
    return { send: false, reason: "sale-single-send" };
  }
  if (input.source === "piece" && input.changed === true) return { send: true, reason: "piece" };
  return { send: false, reason: "unchanged" };
}
