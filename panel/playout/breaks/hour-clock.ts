// The hour clock: a format of slots for the hour, edited as a donut and a
// list, that the AutoDJ follows once applied (one slot per advance), and the
// spot rotation its commercial slots draw from.
import { html, setHtml } from "../../shell/frame/escape.js";
import { page, type HourClockSlot, type HourClockSpot } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text, type TextKey } from "../../shell/frame/text.js";
import { isRecord, storedList, textOf } from "../../schedule/autodj-records.js";
import { byId } from "../../shell/frame/dom-values.js";

export const HCLOCK_STORE_KEY = "orvo-hclock";
export const HCLOCK_ACTIVE_KEY = "orvo-hclock-active";
export const SPOT_STORE_KEY = "orvo-spots";

const UNKNOWN_COLOUR = "#243040";
const DEFAULT_SLOT_MINUTES = 4;
const DEFAULT_GAP_MINUTES = 30;

interface SlotLook {
  readonly label: TextKey;
  readonly colour: string;
}

const SLOT_TYPES: Readonly<Record<string, SlotLook>> = {
  music: { label: "hclock.type.music", colour: "#1d9e75" },
  jingle: { label: "hclock.type.jingle", colour: "#c9a84c" },
  news: { label: "hclock.type.news", colour: "#4a8adf" },
  spot: { label: "hclock.type.spot", colour: "#e67e22" },
  locutor: { label: "hclock.type.locutor", colour: "#c9033b" },
  sweeper: { label: "hclock.type.sweeper", colour: "#9b59b6" },
  silence: { label: "hclock.type.silence", colour: "#243040" },
};

const DEFAULT_FORMAT: ReadonlyArray<readonly [string, number]> = [
  ["music", 4], ["jingle", 1], ["music", 4], ["locutor", 1], ["music", 4], ["news", 2],
  ["music", 4], ["spot", 2], ["sweeper", 1], ["music", 4], ["jingle", 1], ["music", 4],
  ["locutor", 1], ["music", 4], ["news", 2], ["music", 4], ["spot", 2], ["jingle", 1],
];

export function defaultHourClock(): HourClockSlot[] {
  return DEFAULT_FORMAT.map(([type, dur]) => ({ type, dur }));
}

/** Label and colour of a slot type; an unknown type shows its own name. */
export function slotLook(type: string): { label: string; colour: string } {
  const look = Object.prototype.hasOwnProperty.call(SLOT_TYPES, type) ? SLOT_TYPES[type] : undefined;
  return look ? { label: text(look.label), colour: look.colour } : { label: type, colour: UNKNOWN_COLOUR };
}

/** The stored format; anything unreadable reads as an empty list, entries without a type are dropped. */
export function parseHourClock(raw: string | null): HourClockSlot[] {
  const list = storedList(raw);
  const slots: HourClockSlot[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.type !== "string" || entry.type === "") continue;
    const dur = Number(entry.dur);
    slots.push({ type: entry.type, dur: Number.isFinite(dur) ? dur : 0 });
  }
  return slots;
}

function optionalNumber(value: unknown): number | undefined {
  if (value === null || value === undefined || value === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** The stored spot list; entries that are not records are dropped. */
export function parseSpots(raw: string | null): HourClockSpot[] {
  const list = storedList(raw);
  return list.filter(isRecord).map((entry, index) => ({
    // Without an id two spots would share one rest time.
    id: textOf(entry.id) || `spot#${index}`,
    name: textOf(entry.name),
    src: textOf(entry.src),
    minGapMinutes: optionalNumber(entry.minGapMinutes),
    fromHour: optionalNumber(entry.fromHour),
    toHour: optionalNumber(entry.toHour),
  }));
}

function readStore(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStore(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the format lives on in memory for this page
  }
}

export function hourClockApplied(): boolean {
  return readStore(HCLOCK_ACTIVE_KEY) === "1";
}

// ---- drawing -----------------------------------------------------------------

const CX = 110;
const CY = 110;
const R_OUT = 96;
const R_IN = 52;

function point(r: number, angle: number): string {
  return `${(CX + r * Math.sin(angle)).toFixed(2)} ${(CY - r * Math.cos(angle)).toFixed(2)}`;
}

/** A ring segment from `a0` to `a1` (radians clockwise from twelve o'clock). */
export function ringPath(a0: number, a1: number): string {
  // A whole turn has no distinct end point: it stops a hair short.
  const end = Math.min(a1, a0 + 2 * Math.PI - 1e-4);
  const large = end - a0 > Math.PI ? 1 : 0;
  return `M ${point(R_OUT, a0)} A ${R_OUT} ${R_OUT} 0 ${large} 1 ${point(R_OUT, end)} L ${point(R_IN, end)} A ${R_IN} ${R_IN} 0 ${large} 0 ${point(R_IN, a0)} Z`;
}

function donutMarkup(slots: HourClockSlot[]) {
  const sum = slots.reduce((t, s) => t + Math.max(0, s.dur), 0);
  const total = sum === 0 ? 60 : sum;
  let angle = 0;
  const segments = slots.map((slot) => {
    const span = (Math.max(0, slot.dur) / total) * 2 * Math.PI;
    const a0 = angle;
    angle += span;
    if (span <= 0) return "";
    return html`<path d="${ringPath(a0, a0 + span)}" fill="${slotLook(slot.type).colour}" fill-opacity="0.88" stroke="#0b0f14" stroke-width="1.5"></path>`;
  });
  return html`<svg viewBox="0 0 220 220" width="220" height="220" role="img">${segments}<circle cx="${CX}" cy="${CY}" r="${R_IN - 2}" fill="#0b0f14"></circle><text x="${CX}" y="${CY + 5}" text-anchor="middle" class="hclock-centre">${text("hclock.centre")}</text></svg>`;
}

export function hclockRender(): void {
  const slots = page()._hclockSlots;
  const donut = byId("hclock-donut");
  if (donut) setHtml(donut, donutMarkup(slots));
  const list = byId("hclock-slots");
  if (list) {
    setHtml(
      list,
      html`${slots.map((slot, i) => {
        const look = slotLook(slot.type);
        return html`<div class="hclock-slot"><span class="hclock-chip" style="background:${look.colour}"></span><span class="hclock-slot-label">${look.label}</span><span class="hclock-slot-dur">${text("hclock.minutes", { dur: slot.dur })}</span><button type="button" class="hclock-del" data-action="hclockDeleteSlot" data-arg="${i}" title="${text("hclock.deleteSlot")}">✕</button></div>`;
      })}`,
    );
  }
  const legend = byId("hclock-legend");
  if (legend) {
    const seen = [...new Set(slots.map((s) => s.type))];
    setHtml(
      legend,
      html`${seen.map((type) => {
        const look = slotLook(type);
        return html`<span class="hclock-legend-item"><span class="hclock-chip" style="background:${look.colour}"></span>${look.label}</span>`;
      })}`,
    );
  }
}

// ---- loading and editing -----------------------------------------------------------

function showActiveNote(): void {
  const note = byId("hclock-note");
  if (note) note.textContent = text("hclock.activeNextCycle");
}

/** The stored format, or the default when none is stored (kept unstored until the next edit). */
export function hclockLoad(): void {
  const stored = parseHourClock(readStore(HCLOCK_STORE_KEY));
  page()._hclockSlots = stored.length > 0 ? stored : defaultHourClock();
  hclockRender();
  if (hourClockApplied()) showActiveNote();
}

export function hclockSave(): void {
  writeStore(HCLOCK_STORE_KEY, JSON.stringify(page()._hclockSlots));
}

function fieldValue(id: string): string {
  const node = byId(id);
  return node instanceof HTMLInputElement || node instanceof HTMLSelectElement ? node.value : "";
}

export function hclockAddSlot(): void {
  const type = fieldValue("hclock-type") || "music";
  const dur = Number(fieldValue("hclock-dur") || DEFAULT_SLOT_MINUTES);
  page()._hclockSlots.push({ type, dur: Number.isFinite(dur) && dur > 0 ? dur : DEFAULT_SLOT_MINUTES });
  hclockSave();
  hclockRender();
}

export function hclockDeleteSlot(index: number | string): void {
  const i = Number(index);
  const slots = page()._hclockSlots;
  if (!Number.isInteger(i) || i < 0 || i >= slots.length) return;
  slots.splice(i, 1);
  hclockSave();
  hclockRender();
}

/** Back to the stored format (the default only when nothing is stored). */
export function hclockReset(): void {
  page()._hclockSlots = [];
  hclockLoad();
}

export function hclockApply(): void {
  writeStore(HCLOCK_ACTIVE_KEY, "1");
  callIfPresent("showToast", text("toast.timeFormatApplied"), "success");
  showActiveNote();
}

/** The next slot in turn, one per AutoDJ advance; none for an empty format. */
export function hclockNextSlot(): HourClockSlot | null {
  const s = page();
  const slots = s._hclockSlots;
  if (slots.length === 0) return null;
  const slot = slots[s._hclockPointer % slots.length];
  s._hclockPointer += 1;
  return slot;
}

// ---- spots ---------------------------------------------------------------------------

export function spotSchedule(): void {
  page()._spotRotation = parseSpots(readStore(SPOT_STORE_KEY));
}

export function spotInWindow(spot: HourClockSpot, hour: number): boolean {
  if (spot.fromHour === undefined && spot.toHour === undefined) return true;
  return (spot.fromHour ?? 0) <= hour && hour <= (spot.toHour ?? 23);
}

/** A spot inside its hour window that has rested its gap, taken at random; its pick is stamped now. */
export function spotGetNext(): HourClockSpot | null {
  const s = page();
  const now = Date.now();
  const hour = new Date(now).getHours();
  const eligible = s._spotRotation.filter((spot) => {
    const gapMs = (spot.minGapMinutes || DEFAULT_GAP_MINUTES) * 60_000;
    return spotInWindow(spot, hour) && now - (s._spotLastPlayed[spot.id] ?? 0) >= gapMs;
  });
  if (eligible.length === 0) return null;
  const spot = eligible[Math.floor(Math.random() * eligible.length)];
  s._spotLastPlayed[spot.id] = now;
  return spot;
}
