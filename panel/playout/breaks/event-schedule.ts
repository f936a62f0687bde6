// Scheduled events: a cart pad fired by itself at a time of day (every day)
// or once at the next song start. The same 15 s tick drives the network
// streams after the event check.
import { pad2 } from "../../shell/frame/helpers.js";
import { addAirGuardHistory } from "../engine/air-guard-history.js";
import { html, setHtml } from "../../shell/frame/escape.js";
import { page, type ScheduledEvent } from "../../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { every } from "../../shell/frame/ticker.js";
import { isRecord, storedList } from "../../schedule/autodj-records.js";

export const EVENT_STORE_KEY = "orvo-event-schedule";
/**
 * Shorter than a minute, so an event's HH:MM normally sees four ticks. A period above 60 s could
 * step over that minute, and a missed minute is not made up.
 */
export const EVENT_TICK_MS = 15_000;
/** the form offers the first row of the wall only */
const EVENT_PADS = 8;

function toast(message: string, type: string): void {
  callIfPresent("showToast", message, type);
}

/** Only well-formed events are kept from storage; anything else reads as an empty list. */
export function parseEvents(raw: string | null): ScheduledEvent[] {
  // Only `id` and `trigger` are checked; the other fields pass as stored. An entry without
  // `enabled`, for example, is kept but treated as paused.
  return storedList(raw).filter(
    (e): e is ScheduledEvent => isRecord(e) && typeof e.id === "string" && (e.trigger === "time" || e.trigger === "afterSong"),
  );
}

/**
 * The result is compared as text with an event's `time`, so both need the same padded 24-hour
 * form.
 */
export function hhmmOf(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** The local calendar day as the platform writes a short date: weekday, month, day, year. */
export function dayTextOf(d: Date): string {
  return d.toDateString();
}

/** The "time" events that fire at this moment, marked fired, in list order. */
export function dueTimeEvents(events: ScheduledEvent[], now: Date): ScheduledEvent[] {
  const hhmm = hhmmOf(now);
  // Day and minute together, such as "Mon Jan 04 202712:00". The same minute tomorrow gives
  // another stamp, which is what makes the event daily.
  const stamp = dayTextOf(now) + hhmm;
  const due: ScheduledEvent[] = [];
  for (const evt of events) {
    if (!evt.enabled || evt.trigger !== "time") continue;
    if (evt.time === hhmm && evt.lastFiredDate !== stamp) {
      // Stamped before the caller fires it, so later ticks in this minute skip it. Calling this
      // function therefore changes the events; it is not a plain query.
      evt.lastFiredDate = stamp;
      due.push(evt);
    }
  }
  return due;
}

/**
 * Writes the whole list. `setItem` can throw when storage is full or blocked, and the error is
 * swallowed so that a tick or an edit still completes.
 */
export function eventScheduleSave(): void {
  try {
    localStorage.setItem(EVENT_STORE_KEY, JSON.stringify(page()._eventSchedule));
  } catch {
    // the list lives on in memory
  }
}

/**
 * Replaces the list in memory with the stored one, redraws, and starts the shared ticker on the
 * first call. Unsaved changes in memory are lost.
 */
export function eventScheduleLoad(): void {
  let raw: string | null = null;
  try {
    raw = localStorage.getItem(EVENT_STORE_KEY);
  } catch {
    raw = null;
  }
  page()._eventSchedule = parseEvents(raw);
  callIfPresent("eventScheduleRender");
  const s = page();
  // The handle is kept on the page, so later loads stop here and the tick rate stays at one per 15
  // s.
  if (s._evtTickInterval) return;
  s._evtTickInterval = every("event-schedule", EVENT_TICK_MS, () => {
    callIfPresent("eventScheduleTick");
    if (isPresent("networkStreamTick")) callIfPresent("networkStreamTick");
  });
}

/** The time field hides while the trigger is "afterSong". */
export function bindEventForm(): void {
  const trigger = document.getElementById("evt-trigger");
  if (!(trigger instanceof HTMLSelectElement) || trigger.dataset.bound) return;
  // Marks the element itself, so binding twice adds no second listener.
  trigger.dataset.bound = "1";
  const sync = (): void => {
    const wrap = document.getElementById("evt-time-wrap");
    if (wrap) wrap.hidden = trigger.value === "afterSong";
  };
  trigger.addEventListener("change", sync);
  // A `change` event does not fire for the value already selected, so the first state is set by
  // hand.
  sync();
}

/**
 * A missing or unexpected element reads as "", which lets the defaults in `eventScheduleAdd` take
 * over.
 */
function fieldValue(id: string): string {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement ? node.value : "";
}

export function eventScheduleAdd(): void {
  const name = fieldValue("evt-name").trim() || text("evt.unnamed");
  const trigger = fieldValue("evt-trigger") === "afterSong" ? "afterSong" : "time";
  // An empty field parses to NaN and falls back to pad 0 below, as does a value outside 0 to 7,
  // such as 8.
  const pad = parseInt(fieldValue("evt-pad"), 10);
  // An after-song event starts armed and so waits for the next song. The empty stamp lets a time
  // event fire today: one added at 12:00:10 for 12:00 fires on the next tick within that minute.
  const evt: ScheduledEvent = {
    id: `evt-${Date.now()}`,
    name,
    trigger,
    time: fieldValue("evt-time") || "12:00",
    padIdx: Number.isInteger(pad) && pad >= 0 && pad < EVENT_PADS ? pad : 0,
    enabled: true,
    armed: trigger === "afterSong",
    lastFiredDate: "",
  };
  page()._eventSchedule.push(evt);
  eventScheduleSave();
  callIfPresent("eventScheduleRender");
  toast(text("evt.added", { name }), "success");
}

/**
 * Changes the event in place, then saves and redraws; an unknown id changes nothing but still does
 * both.
 */
function changeEvent(id: string, change: (e: ScheduledEvent) => void): void {
  const evt = page()._eventSchedule.find((e) => e.id === id);
  if (evt) change(evt);
  eventScheduleSave();
  callIfPresent("eventScheduleRender");
}

export function eventScheduleRemove(id: string): void {
  const s = page();
  // Builds a new array, so a loop still running over the old one is not disturbed.
  s._eventSchedule = s._eventSchedule.filter((e) => e.id !== id);
  eventScheduleSave();
  callIfPresent("eventScheduleRender");
}

export function eventScheduleToggle(id: string): void {
  // Leaves the stamp and the arming alone, so pausing and resuming within the fired minute does
  // not fire the event again.
  changeEvent(id, (e) => (e.enabled = !e.enabled));
}

export function eventScheduleRearm(id: string): void {
  changeEvent(id, (e) => (e.armed = true));
  toast(text("evt.rearmed"), "success");
}

export function fireScheduledEvent(evt: ScheduledEvent): void {
  // The result of `cartPlay` is not looked at; the history line and the toast follow either way.
  callIfPresent("cartPlay", evt.padIdx);
  addAirGuardHistory(text("evt.fired", { name: evt.name }));
  toast(text("evt.firedToast", { name: evt.name }), "success");
}

/**
 * An empty list returns before the save. Otherwise the due events are stamped, fired in list order
 * and the list stored; no redraw is needed because the rows do not show the stamp.
 */
export function eventScheduleTick(): void {
  const events = page()._eventSchedule;
  if (events.length === 0) return;
  for (const evt of dueTimeEvents(events, new Date())) callIfPresent("fireScheduledEvent", evt);
  eventScheduleSave();
}

/** Called once per real song start by the song-change fan-out. */
export function checkAfterSongEvents(): void {
  const events = page()._eventSchedule;
  if (events.length === 0) return;
  let fired = false;
  for (const evt of events) {
    if (!evt.enabled || evt.trigger !== "afterSong" || !evt.armed) continue;
    // Disarmed before firing, so a nested call of this check could not fire the same event twice.
    evt.armed = false;
    fired = true;
    callIfPresent("fireScheduledEvent", evt);
  }
  // Most song starts may fire nothing; storage and rows are then left untouched.
  if (!fired) return;
  eventScheduleSave();
  // The spent event's row changes its wording and gains the re-arm button.
  callIfPresent("eventScheduleRender");
}

function describe(evt: ScheduledEvent): string {
  const when =
    evt.trigger === "time" ? text("evt.atTime", { time: evt.time }) : text(evt.armed ? "evt.afterSongArmed" : "evt.afterSongDone");
  // Pads are stored from 0 and shown from 1, so `padIdx` 0 reads as pad 1.
  return when + text("evt.toPad", { n: evt.padIdx + 1 });
}

/**
 * Rebuilds the whole list from memory. Buttons carry the function name in `data-action` and the
 * event id in `data-arg`, so no listeners are attached to the rows here.
 */
export function eventScheduleRender(): void {
  const list = document.getElementById("evt-list");
  if (!list) return;
  const events = page()._eventSchedule;
  if (events.length === 0) {
    setHtml(list, html`<div class="evt-empty">${text("evt.empty")}</div>`);
    return;
  }
  const rows = events.map((evt) => {
    // Only a spent after-song event gets this button; time events come back by themselves the next
    // day.
    const rearm =
      evt.trigger === "afterSong" && !evt.armed
        ? html`<button type="button" class="evt-rearm" data-action="eventScheduleRearm" data-arg="${evt.id}">${text("evt.rearm")}</button>`
        : "";
    return html`<div class="evt-row${evt.enabled ? "" : " evt-paused"}" data-id="${evt.id}">
      <span class="evt-name">${evt.name}</span>
      <span class="evt-desc">${describe(evt)}</span>
      <button type="button" class="evt-toggle" data-action="eventScheduleToggle" data-arg="${evt.id}">${text(evt.enabled ? "evt.active" : "evt.paused")}</button>
      ${rearm}
      <button type="button" class="evt-remove" data-action="eventScheduleRemove" data-arg="${evt.id}">${text("evt.remove")}</button>
    </div>`;
  });
  setHtml(list, html`${rows}`);
}
