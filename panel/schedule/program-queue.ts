// A programme's running order turned into queue items.
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import {
  groupItems,
  isRecord,
  numberOf,
  textOf,
  type Library,
  type LibraryItem,
  type ProgramEntry,
  type QueueItem,
  type ScheduleProgram,
} from "./autodj-records.js";
import { findLibraryItem } from "./library-lookup.js";

/**
 * Types not listed here pass through `normalizeProgramType` unchanged, so a new entry type needs a
 * row only when its queue type has another name.
 */
const PROGRAM_TYPES: Readonly<Record<string, string>> = {
  "ad-break": "ad-break",
  "music-auto": "music",
  jingle: "station-id",
  feature: "efemerides",
  sweeper: "station-slogan",
  time: "time",
};

export const AUTO_SMART_MUSIC_ID = "auto-smart-music";
const TIME_ITEM_SECONDS = 8;
const DJ_BREAK_SECONDS = 12;

/** The queue type of a programme entry type; a missing one gives `music`. */
export function normalizeProgramType(type: unknown): string {
  const t = textOf(type);
  if (t === "") return "music";
  // The own-property check keeps inherited names out: a plain look-up of "constructor" would
  // return a function instead of a string.
  return Object.prototype.hasOwnProperty.call(PROGRAM_TYPES, t) ? PROGRAM_TYPES[t] : t;
}

/** What the listing editor offers for a slot type. */
export function itemSourceForType(type: unknown): LibraryItem[] {
  const t = textOf(type);
  // Answered before the library is read, so the smart choice is offered even while no library is
  // loaded.
  if (t === "music-auto") return [{ id: AUTO_SMART_MUSIC_ID, title: text("autodj.chooseAutomatically") }];
  const library: unknown = page().autoDjLibrary;
  if (!isRecord(library)) return [];
  switch (t) {
    case "music":
      return groupItems(library, "music");
    case "feature":
      return groupItems(library, "features");
    case "time":
      return groupItems(library, "voiceovers").filter((item) => item.type === "time");
    case "ad-break":
      return groupItems(library, "ads");
    default:
      // `flatMap` keeps the order of this list, so jingles come first and voiceovers last.
      return ["jingles", "artisticaManana", "artisticaTarde", "artisticaNoche", "voiceovers"].flatMap((g) => groupItems(library, g));
  }
}

/** The id of a break header: its label (else the queue length) in lower case, each run outside a-z and 0-9 a "-". */
export function breakId(label: string, queueLength: number): string {
  return "break-" + (label !== "" ? label : String(queueLength)).toLowerCase().replace(/[^a-z0-9]+/g, "-");
}

/** The queue's defaults first, the library item over them, the entry's place last. */
function fromLibrary(item: LibraryItem, defaults: QueueItem, sourceIndex: number, slot?: { slotType: unknown }): QueueItem {
  // Spread order decides who wins. A key present on the item replaces the default, even when its
  // value is empty, but no item can override `sourceIndex` or `slotType`. The result is a new
  // object, so the library record stays untouched.
  return { ...defaults, ...item, sourceIndex, ...slot };
}

/**
 * These fields are spread last over the ad, so they come from the break's child and not from the
 * library item. `campaignId` is set only when it has text, which leaves the key absent otherwise.
 */
function campaignRef(child: ProgramEntry): QueueItem {
  const ref: QueueItem = { itemId: child.itemId };
  if (textOf(child.campaignId) !== "") ref.campaignId = child.campaignId;
  return ref;
}

function expandBreak(library: Library, entry: ProgramEntry, i: number, queueLength: number): QueueItem[] {
  const label = textOf(entry.label);
  const children = Array.isArray(entry.items) ? entry.items : [];
  const found: Array<{ child: ProgramEntry; item: LibraryItem }> = [];
  // Children whose id isn't in the library are left out without a warning, unlike single entries,
  // which get a placeholder in `buildProgramQueue`.
  for (const child of children) {
    if (!isRecord(child)) continue;
    const item = findLibraryItem(library, child.itemId);
    if (item) found.push({ child, item });
  }
  // The duration sums only the ads that were found, while `breakItems` keeps the whole list of
  // children, unresolved ones included.
  const header: QueueItem = {
    id: breakId(label, queueLength),
    type: "ad-break",
    title: label || text("queue.adBreakDefault"),
    artist: text("queue.demoCommercialBlock"),
    duration: found.reduce((sum, f) => sum + numberOf(f.item.duration), 0),
    listingLabel: text("queue.replacedByRealAds"),
    breakItems: children,
    sourceIndex: i,
  };
  // A campaign's airing is counted from these two, so they ride along to the item on air.
  const ads = found.map(({ child, item }) => ({
    ...fromLibrary(item, { type: "ad", listingLabel: textOf(child.label) || text("queue.demoBreakDefault") }, i),
    ...campaignRef(child),
  }));
  return [header, ...ads];
}

function programName(program: ScheduleProgram): string {
  return textOf(program.name) || textOf(program.id);
}

/**
 * Walks the entries in order, and the order of the checks matters. Smart music and breaks go first
 * because they never look up the entry's own `itemId`; time and dj-break slots become synthetic
 * only without an id, and with one they go through the library like any other entry.
 */
export function buildProgramQueue(library: unknown, program: unknown): QueueItem[] {
  if (!isRecord(library) || !isRecord(program) || !Array.isArray(program.items)) return [];
  const queue: QueueItem[] = [];
  // `i` counts skipped entries too, so `sourceIndex` always points back into `program.items`, even
  // when one entry gives several queue items or none.
  program.items.forEach((raw: unknown, i: number) => {
    if (!isRecord(raw)) return;
    const entry = raw;
    const type = textOf(entry.type);
    const label = textOf(entry.label);
    const itemId = entry.itemId;
    const hasId = itemId !== undefined && itemId !== null && itemId !== "";
    if (type === "music-auto") {
      const title = label || text("queue.smartMusicDefault");
      // The type stays "music-auto" here; `normalizeProgramType` would turn it into "music" and
      // hide that the slot has no fixed track.
      queue.push({ type: "music-auto", rotationSmart: true, title, listingLabel: title, sourceIndex: i });
      return;
    }
    if (type === "ad-break") {
      // `queue.length` is read before the push, so an unlabelled break at the very start becomes
      // "break-0".
      queue.push(...expandBreak(library, entry, i, queue.length));
      return;
    }
    if (type === "time" && !hasId) {
      // Numbering by queue length keeps these ids apart, as the queue grows with each push. After
      // an opening break with two found ads the length is 3, and the slot becomes "time-3".
      queue.push({ id: `time-${queue.length}`, type: "time", title: text("type.time"), artist: "", duration: TIME_ITEM_SECONDS, listingLabel: label || text("queue.timeAiDefault"), sourceIndex: i });
      return;
    }
    if (type === "dj-break" && !hasId) {
      queue.push({ id: `djbreak-${queue.length}`, type: "dj-break", title: text("type.djBreak"), artist: "", duration: DJ_BREAK_SECONDS, listingLabel: label || text("queue.djBreakAiDefault"), sourceIndex: i });
      return;
    }
    if (!hasId) return;
    const item = findLibraryItem(library, itemId);
    if (item) {
      // `slotType` keeps the entry's raw type, since the item's own `type` may replace the
      // normalized one.
      queue.push(fromLibrary(item, { type: normalizeProgramType(type), listingLabel: label }, i, { slotType: entry.type }));
      return;
    }
    // `String` covers ids for which `textOf` gives no text, so the placeholder has something to
    // show when the entry has no label.
    const id = textOf(itemId) || String(itemId);
    queue.push({
      id: itemId,
      type: normalizeProgramType(type),
      title: label || id,
      artist: "",
      duration: 0,
      listingLabel: label || id,
      sourceIndex: i,
      slotType: entry.type,
      missingFile: true,
    });
    console.warn("[guion] Ítem no encontrado en la biblioteca — se muestra igual:", itemId, `(programa: ${programName(program)})`);
  });
  return queue;
}
