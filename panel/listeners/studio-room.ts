// The live studio: opening and closing it (the music lowered or paused, the
// TV story texts, the output monitor), the guests' toggles, the simulated
// level meter and the three simulated call lines. No audio passes here: the
// microphones are mixed by the outside USB console.
import { byId, fieldValue, isRecord } from "../shell/frame/dom-values.js";
import { page, type CallLine } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { DUCKED_VOLUME, callLevel, callStatusKey, duckingChoice, restoredVolume, studioMeterLevel } from "./studio-rules.js";

const GUEST_TOGGLES = "[data-guest-toggle]";

/** Writes a text only when it differs: the meter's tick runs all day. */
function write(id: string, value: string): void {
  const el = byId(id);
  if (el && el.textContent !== value) el.textContent = value;
}

/**
 * Rounds before comparing, so 63.6 and 64.2 both read "64%" and cause a single write.
 */
function writeWidth(id: string, percent: number): void {
  const el = byId(id);
  const width = `${Math.round(percent)}%`;
  if (el && el.style.width !== width) el.style.width = width;
}

function setClass(id: string, name: string, on: boolean): void {
  const el = byId(id);
  if (el && el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

/**
 * Gives an empty list where there is no document, so the guest count is 0 there.
 */
function guestToggles(): HTMLElement[] {
  return typeof document === "undefined" ? [] : [...document.querySelectorAll<HTMLElement>(GUEST_TOGGLES)];
}

function guestsOn(): number {
  return guestToggles().filter((b) => b.classList.contains("on")).length;
}

/** The three lines; a register some other code replaced with no list reads as no lines. */
function lines(): CallLine[] {
  const calls: unknown = page().callState;
  return Array.isArray(calls) ? calls.filter(isRecord).map((line) => line as unknown as CallLine) : [];
}

function liveLines(): number {
  return lines().filter((line) => line.state === "live").length;
}

function outputsChanged(): void {
  raise("outputs-changed", null);
}

/**
 * Without the select the choice is position 0, which lowers the music. Pausing goes through a
 * toggle request, so it is raised only while something plays.
 */
function applyMusicChoice(): void {
  const select = byId<HTMLSelectElement>("studio-ducking");
  const choice = duckingChoice(select ? select.selectedIndex : 0);
  if (choice === "lower") raise("air-volume-wanted", { volume: DUCKED_VOLUME });
  else if (choice === "pause" && page().playing === true) raise("play-toggle-wanted", null);
}

function openStudio(): void {
  const studio = page().studioState;
  // Saved only on the change from closed to open and before the music is lowered. Opening twice
  // from 0.8 keeps 0.8; saving again could store the ducked 0.22 as the volume to return to.
  if (!studio.live) studio.previousVolume = Number(page().userVolume);
  studio.live = true;
  applyMusicChoice();
  raise("studio-story-wanted", { story: "studio" });
  write("studio-note", text("studio.openedNote"));
}

function closeStudio(): void {
  const studio = page().studioState;
  // Read before live is cleared: closing a studio that is already closed must not move the air
  // volume.
  const wasLive = studio.live;
  studio.live = false;
  if (wasLive) raise("air-volume-wanted", { volume: restoredVolume(studio.previousVolume) });
  write("studio-note", text("studio.closedNote"));
  raise("song-display-wanted", null);
}

function drawStudioState(): void {
  const live = page().studioState.live;
  setClass("studio-card", "live", live);
  const state = byId("studio-state");
  state?.removeAttribute("data-i18n");
  write("studio-state", text(live ? "studio.live" : "studio.closed"));
}

/**
 * The state changes first, because the card, the meter and the outputs' listeners are all drawn
 * from it.
 */
export function toggleStudio(open: boolean): void {
  if (open) openStudio();
  else closeStudio();
  drawStudioState();
  updateStudioMeter();
  outputsChanged();
}

/**
 * Follows the recorder's own active flag rather than studio.recording, so a take started elsewhere
 * is stopped here too.
 */
export function toggleStudioRecording(): void {
  const studio = page().studioState;
  if (page().recorderState.active) {
    callIfPresent("stopRecorder");
    studio.recording = false;
  } else {
    callIfPresent("startRecorder");
    studio.recording = true;
  }
  // Written last, since starting a take can open the studio, which puts its own message in the
  // same note.
  write("studio-note", text(studio.recording ? "studio.recordingOn" : "studio.recordingOff"));
  outputsChanged();
}

/**
 * The button's "on" class is the only record of an open guest; the count and the meter both read
 * it from there.
 */
export function toggleGuest(button: HTMLElement): void {
  const on = !button.classList.contains("on");
  button.classList.toggle("on", on);
  button.textContent = text(on ? "studio.guestOn" : "studio.guestOff");
  updateGuestCount();
  if (page().studioState.live) raise("studio-story-wanted", { story: "studio" });
}

export function updateGuestCount(): void {
  write("studio-live-count", `${guestsOn()}${text("studio.openGuestsSuffix")}`);
}

/**
 * Changes the line object itself, which lines() passes on uncopied, so the shared register sees
 * the new state. An index without a line is ignored.
 */
export function setCallState(index: number, state: string): void {
  const line = lines()[index];
  if (!line) return;
  line.state = state;
  // The page's ids count from 1 while the index counts from 0: index 1 is call-row-2.
  const n = index + 1;
  setClass(`call-row-${n}`, "live", state === "live");
  setClass(`call-row-${n}`, "hold", state === "hold");
  write(`call-status-${n}`, text(callStatusKey(state)));
  if (state === "live") {
    // The studio opens before the call story is raised, because opening raises the studio story
    // and would otherwise come last.
    if (!page().studioState.live) toggleStudio(true);
    raise("studio-story-wanted", { story: "call" });
    const typed = fieldValue(`call-name-${n}`).trim();
    raise("air-history", text("log.callOnAir") + (typed || `${text("log.lineNumber")}${n}`));
  }
  updateCallPanel();
  outputsChanged();
}

/**
 * Opens the studio and, when no line is live, puts the first waiting one on air. A line already
 * live leaves the waiting ones on hold.
 */
export function openCallsStudio(): void {
  openStudio();
  drawStudioState();
  updateStudioMeter();
  outputsChanged();
  const all = lines();
  if (!all.some((line) => line.state === "live")) {
    const waiting = all.findIndex((line) => line.state === "hold");
    if (waiting !== -1) setCallState(waiting, "live");
  }
  updateCallPanel();
}

/**
 * Stores each line's level on the line as well as drawing it. The note is rewritten only with no
 * line live, telling waiting lines from none.
 */
export function updateCallPanel(): void {
  const all = lines();
  const live = liveLines();
  const waiting = all.filter((line) => line.state === "hold").length;
  write("call-live-count", `${live}${text("call.liveCountSuffix")}`);
  const now = Date.now();
  all.forEach((line, i) => {
    line.level = callLevel(line.state, i, now);
    writeWidth(`call-meter-${i + 1}`, line.level);
  });
  if (live === 0) write("call-visual-note", text(waiting > 0 ? "call.noteHold" : "call.noteNone"));
}

/** What the closed studio's meter last drew: with nothing live, its tick has nothing new to draw. */
let quietDrawn = "";

export function updateStudioMeter(): void {
  const live = page().studioState.live === true;
  const calls = liveLines();
  if (!live && calls === 0) {
    // Holds the language and the line states, so a line put on hold or a change of language still
    // gets one draw while nothing is live.
    const key = `${document.documentElement.lang}|${lines().map((line) => line.state).join(",")}`;
    if (key === quietDrawn) return;
    quietDrawn = key;
  } else {
    // Cleared while something is live, so the first tick after everything closes draws the meter
    // back to its resting level.
    quietDrawn = "";
  }
  // Two guests and one live line give 28 + 24 + 10 = 62, and the sine adds up to 24, so the meter
  // moves between 62 and 86.
  const level = studioMeterLevel(live, live ? guestsOn() : 0, calls, Date.now());
  writeWidth("studio-meter", level);
  write("studio-meter-label", `${Math.round(level)}%`);
  updateCallPanel();
}

/**
 * Names come in line order. A live line with no typed name gets the default text and its number,
 * counted from 1.
 */
export function activeCallNames(): string[] {
  const names: string[] = [];
  lines().forEach((line, i) => {
    if (line.state !== "live") return;
    names.push(fieldValue(`call-name-${i + 1}`).trim() || `${text("studioScene.callDefault")}${i + 1}`);
  });
  return names;
}

/** The card's buttons and the guests' toggles. */
export function bindStudioControls(): void {
  for (const id of ["studio-open-btn", "studio-close-btn"]) {
    const button = byId(id);
    // Each button carries the state it asks for, and anything but "true" closes. The handler is
    // looked up at the click, not when bound.
    button?.addEventListener("click", () => callIfPresent("toggleStudio", button.dataset.studioOpen === "true"));
  }
  // Only toggles present at this moment are bound; ones added later need their own listener.
  for (const toggle of guestToggles()) toggle.addEventListener("click", () => callIfPresent("toggleGuest", toggle));
}
