// The tablet remote: what is on air and the outputs' state, and once the
// operator's PIN unlocks it, the air's controls. The lock lives in the page
// only; every unlock asks the local server's login with the typed PIN.
import { byId, isRecord, textOf } from "../shell/frame/dom-values.js";
import { html, setHtml } from "../shell/frame/escape.js";
import { page, type HistoryEntry } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { loginSecuritySession } from "../shell/login/secure-fetch.js";
import { roleAllows } from "../shell/navigation/sections.js";
import { findLibraryItem } from "../schedule/library-lookup.js";
import { typeLabel } from "../schedule/type-label.js";
import { writeById, writeDisabled, writeText, writeTone } from "./center-board.js";
import { currentItem, rec } from "./air-items.js";

/**
 * Bounds the panel's own list of actions, separate from the longer history the page shares.
 */
export const REMOTE_LOG_MAX = 5;
/**
 * The cut made whenever the remote adds to the page's shared history: with 30 entries present, the
 * new one pushes out the last.
 */
const HISTORY_MAX = 30;

export type RemoteKind = "slogan" | "separator" | "ad-break";

/**
 * Stays a template: findRemoteItem hands out copies, and remoteFire queues the parts named in
 * `items`, never this break as an entry of its own.
 */
const DEMO_BREAK = {
  id: "remote-ad-break",
  type: "ad-break",
  title: "Tanda demo remota",
  duration: 0,
  items: [
    { itemId: "jingle-separador-01", label: "Entrada tanda" },
    { itemId: "jingle-slogan-01", label: "Comercial demo" },
    { itemId: "jingle-separador-02", label: "Salida tanda" },
  ],
};

/**
 * Shared by all the remote's functions and kept in memory, so a page reload starts locked with an
 * empty log. `busy` is true while a PIN is being checked.
 */
const state = {
  unlocked: false,
  log: [] as string[],
  /** the message on screen and the lock it was shown for */
  message: "",
  messageLock: null as boolean | null,
  busy: false,
};

export function remoteUnlocked(): boolean {
  return state.unlocked;
}

/**
 * Returns a copy, so a caller that sorts or empties it leaves the remote's log alone.
 */
export function remoteActionLog(): string[] {
  return [...state.log];
}

function clock(): string {
  return new Date().toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });
}

function pinField(): HTMLInputElement | null {
  return byId<HTMLInputElement>("remote-pin-input");
}

/**
 * Draws the lock. A given message replaces the one shown; without one the
 * shown message stays until the lock changes, so a refusal is still there for
 * the operator after the second-by-second redraws.
 */
export function updateRemoteLockUi(message?: string): void {
  const locked = !state.unlocked;
  // The message is stored with the lock state it was shown under. After a refused PIN both are
  // false, so the next redraw without a message keeps the refusal; once the lock changes, the two
  // differ and the default text takes over. An empty message counts as none given.
  if (message) {
    state.message = message;
    state.messageLock = state.unlocked;
  } else if (state.messageLock !== state.unlocked || state.message === "") {
    state.message = text(state.unlocked ? "remote.unlockedDefault" : "remote.lockedDefault");
    state.messageLock = state.unlocked;
  }
  if (typeof document !== "undefined") {
    // Controls take part by carrying data-remote-operator, with no list to maintain here. They are
    // disabled while locked and also while a PIN check is pending.
    for (const button of document.querySelectorAll("[data-remote-operator]")) writeDisabled(button, locked || state.busy);
  }
  const box = byId("remote-lock-box");
  writeTone(box, state.unlocked ? "ok" : "warn");
  if (box) box.classList.toggle("unlocked", state.unlocked);
  writeById("remote-lock-state", text(state.unlocked ? "remote.stateOperator" : "remote.stateLocked"));
  writeById("remote-pin-message", state.message);
}

/**
 * The gate for the operator's actions: callers must return at once on false. A refusal is already
 * shown on the panel by then, naming the action, so callers add no message of their own.
 */
export function remoteRequireOperator(action: string): boolean {
  if (state.unlocked) return true;
  updateRemoteLockUi(text("remote.lockedFor", { action }));
  return false;
}

function drawLog(): void {
  const el = byId("remote-action-log");
  if (!el) return;
  if (state.log.length === 0) {
    writeText(el, text("remote.noActions"));
    return;
  }
  setHtml(el, html`${state.log.map((line) => html`<div class="remote-log-line">${line}</div>`)}`);
}

export function remoteLogAction(message: string): void {
  const time = clock();
  state.log.unshift(`${time} - ${message}`);
  // Math.min keeps a short log short: assigning 5 to the length of a one-entry array would stretch
  // it with empty slots.
  state.log.length = Math.min(state.log.length, REMOTE_LOG_MAX);
  drawLog();
  const s = page();
  const entry: HistoryEntry = { time, type: "remote", title: message, artist: text("remote.historyArtist") };
  // Builds a new array with the newest entry first and copes with a history that is not yet an
  // array. The signal follows the assignment, so listeners read the new entry.
  s.autoDjHistory = [entry, ...(Array.isArray(s.autoDjHistory) ? s.autoDjHistory : [])].slice(0, HISTORY_MAX);
  raise("air-history-changed", null);
}

export async function remoteUnlock(): Promise<void> {
  // The role is checked before the PIN, so a role without the remote never sends a login request.
  if (!roleAllows("remote")) {
    updateRemoteLockUi(text("remote.roleDenied"));
    return;
  }
  const field = pinField();
  const pin = (field?.value ?? "").trim();
  if (pin === "") {
    updateRemoteLockUi(text("remote.pinEmpty"));
    field?.focus();
    return;
  }
  // A second press while the first check is pending is dropped, which keeps two logins from racing
  // to set the lock.
  if (state.busy) return;
  state.busy = true;
  updateRemoteLockUi();
  let ok = false;
  try {
    // If the login throws, the finally block still ends the busy state and the error goes on to
    // the caller; the lock keeps its earlier value.
    ok = await loginSecuritySession(true, pin);
  } finally {
    state.busy = false;
  }
  if (ok) {
    // Must come before the message is drawn, since the message is stamped with the current lock.
    // Stamped as locked, it would be replaced by the default text at the next redraw.
    state.unlocked = true;
    if (field) field.value = "";
    updateRemoteLockUi(text("remote.unlocked"));
    remoteLogAction(text("remote.log.unlocked"));
    return;
  }
  // A refused PIN also locks a panel that was open before. The typed value stays in the field and
  // gets the focus for another try.
  state.unlocked = false;
  updateRemoteLockUi(text("remote.pinRefused"));
  field?.focus();
}

/**
 * Needs no operator check, so locking is possible in any state. Clearing the field keeps a typed
 * PIN from staying on the tablet.
 */
export function remoteLock(): void {
  state.unlocked = false;
  const field = pinField();
  if (field) field.value = "";
  updateRemoteLockUi(text("remote.lockedNow"));
  remoteLogAction(text("remote.log.locked"));
}

export function remoteTogglePlay(): void {
  if (!remoteRequireOperator(text("remote.action.play"))) return;
  raise("play-toggle-wanted", null);
  // The playing flag is read after the signal was raised, so the logged word follows the state
  // found at that point, not the one before the press.
  remoteLogAction(text(page().playing ? "remote.log.playing" : "remote.log.paused"));
  updateRemotePanel();
}

export function remoteNext(): void {
  if (!remoteRequireOperator(text("remote.action.next"))) return;
  raise("next-song-wanted", null);
  remoteLogAction(text("remote.log.next"));
  updateRemotePanel();
}

function jingles(): Record<string, unknown>[] {
  const library = page().autoDjLibrary;
  const list: unknown = isRecord(library) ? library.jingles : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * Accepts unknown because page callers pass plain values; an unlisted kind gives null. A slogan is
 * sought by its fixed id first, then by type, so a library without that id still offers its first
 * station slogan.
 */
export function findRemoteItem(kind: unknown): Record<string, unknown> | null {
  const all = jingles();
  if (kind === "slogan") return all.find((j) => j.id === "jingle-slogan-01") ?? all.find((j) => j.type === "station-slogan") ?? null;
  if (kind === "separator") return all.find((j) => j.type === "separator") ?? null;
  // Copies the break and each of its parts, so a caller that edits the result cannot alter the
  // template.
  if (kind === "ad-break") return { ...DEMO_BREAK, items: DEMO_BREAK.items.map((i) => ({ ...i })) };
  return null;
}

function insertAfterCurrent(items: Record<string, unknown>[]): void {
  const s = page();
  const queue = Array.isArray(s.autoDjQueue) ? [...s.autoDjQueue] : [];
  // The place after the current item, never past the end: index 3 in a queue of 10 gives 4, index
  // 9 gives 10, and an empty queue gives 0. A missing or non-numeric index counts as 0.
  const at = Math.min(queue.length, Math.max(0, Number(s.autoDjIndex) || 0) + 1);
  // Works on a copy that is then assigned whole, before the signal, so listeners find the inserted
  // items and the old array is left as it was.
  queue.splice(at, 0, ...items);
  s.autoDjQueue = queue;
  raise("autodj-advance-wanted", { reason: "remote" });
}

export function remoteFire(kind: RemoteKind): void {
  const word = kind === "ad-break" ? "remote.action.adBreak" : kind === "slogan" ? "remote.action.slogan" : "remote.action.separator";
  if (!remoteRequireOperator(text(word))) return;
  const item = findRemoteItem(kind);
  if (!item) return;
  if (kind === "ad-break") {
    const library = page().autoDjLibrary;
    // Each part is looked up in the library and copied with type "ad" and the break's label. Parts
    // the library lacks are dropped, so two of three found still make a break; with the current
    // index at 3 they land at 4 and 5.
    const parts = (item.items as Array<{ itemId: string; label: string }>)
      .map((part) => {
        const found = findLibraryItem(library, part.itemId);
        return found ? ({ ...(found as Record<string, unknown>), type: "ad", label: part.label } as Record<string, unknown>) : null;
      })
      .filter((x): x is Record<string, unknown> => x !== null);
    // With no part found, neither the queue nor the log is touched.
    if (parts.length === 0) return;
    insertAfterCurrent(parts);
    remoteLogAction(text("remote.log.adBreak"));
    return;
  }
  // The type is set from the requested kind, over whatever the library item carries, so the queue
  // entry and the log line name the same thing.
  insertAfterCurrent([{ ...item, type: kind === "slogan" ? "station-slogan" : "separator", label: text("remote.fireLabel") }]);
  remoteLogAction(text(kind === "slogan" ? "remote.log.slogan" : "remote.log.separator"));
}

/**
 * The wanted state is passed on, not flipped, so pressing "open" twice asks for open both times.
 */
export function remoteStudio(open: boolean): void {
  if (!remoteRequireOperator(text(open ? "remote.action.studioOpen" : "remote.action.studioClose"))) return;
  callIfPresent("toggleStudio", open);
  remoteLogAction(text(open ? "remote.log.studioOpen" : "remote.log.studioClose"));
  updateRemotePanel();
}

/**
 * Inside this module the name hides the browser's own window.scrollTo. An id absent from the page
 * is ignored.
 */
function scrollTo(id: string): void {
  byId(id)?.scrollIntoView({ behavior: "smooth", block: "start" });
}

export function remoteScrollToCalls(): void {
  if (!remoteRequireOperator(text("remote.action.calls"))) return;
  scrollTo("llamadas");
  remoteLogAction(text("remote.log.calls"));
}

// The markup's buttons pass at most one text argument.
export function remoteStudioOpen(): void {
  remoteStudio(true);
}

export function remoteStudioClose(): void {
  remoteStudio(false);
}

export function remoteStartAudio(): void {
  remoteEncoder("audio", true);
}

export function remoteStartVideo(): void {
  remoteEncoder("video", true);
}

export function remoteScrollToMonitor(): void {
  // Only moves the view, so it works while locked and leaves no log line, unlike the jump to the
  // calls.
  scrollTo("monitor");
}

export function remoteEncoder(kind: "audio" | "video", enabled: boolean): void {
  const action = text(enabled ? "remote.action.encStart" : "remote.action.encStop", { kind });
  if (!remoteRequireOperator(action)) return;
  // Logged before the request, whose result is not awaited: the line records what the operator
  // asked for, not that the encoder started or stopped.
  remoteLogAction(text(enabled ? "remote.log.encStart" : "remote.log.encStop", { kind }));
  void callIfPresent("toggleEncoder", kind, enabled);
}

/**
 * Runs every second and after several of the actions, reading the page state afresh. Empty texts
 * fall through `||` to a default, so the panel shows no blank title, station or guard message.
 */
export function updateRemotePanel(): void {
  const s = page();
  const item = currentItem();
  const playing = s.playing === true;
  writeById("remote-title", textOf(item?.title) || text("master.noTitle"));
  writeById("remote-meta", `${textOf(item?.artist) || text("outmon.defaultStation")} / ${text(playing ? "remote.onAir" : "remote.paused")}`);
  writeById("remote-type", typeLabel(textOf(item?.type) || "music").toUpperCase());
  writeById("remote-clock", clock());
  writeById("remote-play-label", text(playing ? "remote.pause" : "remote.play"));
  const guard = isRecord(s.airGuard) ? textOf(s.airGuard.lastMessage) : "";
  writeById("remote-guard", guard || text("airGuard.healthy"));
  writeById("remote-studio", text(isRecord(s.studioState) && s.studioState.live === true ? "remote.studioLive" : "remote.studioClosed"));
  const encoders = rec(s.encoderState);
  // Needs both the chosen backend and its active flag, and then takes precedence over the page's
  // own audio encoder flag.
  const butt = callIfPresent("getActiveAudioEncoderBackend") === "butt" && s.buttStreamingActive === true;
  writeById("remote-enc-audio", text(butt ? "outmon.enc.buttOnAir" : encoders.audio === true ? "outmon.enc.transmitting" : "outmon.enc.disconnected"));
  writeById("remote-enc-video", text(encoders.video === true ? "outmon.enc.transmitting" : "outmon.enc.disconnected"));
  const online = isRecord(s.encoderRuntime) && s.encoderRuntime.managerOnline === true;
  writeById("remote-link-state", text(online ? "remote.linkManager" : "remote.linkLocal"));
  // Called without a message on purpose, so a refusal or confirmation on screen outlives this
  // redraw.
  updateRemoteLockUi();
}

/**
 * The lock state belongs to the module and outlives a single test; reset returns each field to its
 * starting value, including the null that makes the next redraw choose the default message.
 */
export const __test = {
  reset(): void {
    state.unlocked = false;
    state.log = [];
    state.message = "";
    state.messageLock = null;
    state.busy = false;
  },
};
