// The station library in the page: its nine groups in the panel's order,
// the empty library, the repair of missing groups, copies of one group, the
// look-up by id and whether an id can be played. `autoDjLibrary` holds the
// file as it was loaded, so every reader here tolerates missing or odd groups.
import { stationSlug } from "../../shell/frame/helpers.js";
import { ORVO_LIB_GROUPS, page, type StationLibrary } from "../../shell/frame/page-state.js";
import { text, type TextKey } from "../../shell/frame/text.js";

export { ORVO_LIB_GROUPS };

/** The length a song is given when none is known from the operator or the file. */
export const DEFAULT_SONG_SECONDS = 240;

export type LibraryGroup = (typeof ORVO_LIB_GROUPS)[number];
export type LibraryItem = Record<string, unknown>;

const GROUP_LABEL_KEYS: Partial<Record<LibraryGroup, TextKey>> = {
  music: "dropGroup.music",
  artisticaManana: "dropGroup.artisticaManana",
  artisticaTarde: "dropGroup.artisticaTarde",
  artisticaNoche: "dropGroup.artisticaNoche",
  jingles: "dropGroup.jingles",
  ads: "dropGroup.ads",
  voiceovers: "dropGroup.voiceovers",
};

/** The groups' labels for the operator, read anew each time so they follow the language; features and videos have none. */
export const ORVO_GROUP_LABEL: Readonly<Partial<Record<LibraryGroup, string>>> = Object.defineProperties(
  {},
  Object.fromEntries(
    Object.entries(GROUP_LABEL_KEYS).map(([group, key]) => [group, { enumerable: true, get: () => text(key as TextKey) }]),
  ),
);

/** The label of a group, else the group key itself. */
export function libraryGroupLabel(group: string): string {
  return (ORVO_GROUP_LABEL as Record<string, string | undefined>)[group] ?? group;
}

export function isLibraryGroup(value: unknown): value is LibraryGroup {
  return typeof value === "string" && (ORVO_LIB_GROUPS as readonly string[]).includes(value);
}

export function isLibraryItem(value: unknown): value is LibraryItem {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The loaded library, or null while none is loaded (or the register holds something else). */
export function loadedLibrary(): StationLibrary | null {
  const library = page().autoDjLibrary;
  return isLibraryItem(library) ? library : null;
}

export function orvoEmptyLibrary(): StationLibrary {
  const library: StationLibrary = {};
  for (const group of ORVO_LIB_GROUPS) library[group] = [];
  return library;
}

/** Makes every group an array (a missing or odd one becomes empty); other keys stay. Answers the library. */
export function ensureLibraryGroups(): StationLibrary {
  const state = page();
  let library = loadedLibrary();
  if (!library) {
    library = {};
    state.autoDjLibrary = library;
  }
  for (const group of ORVO_LIB_GROUPS) {
    if (!Array.isArray(library[group])) library[group] = [];
  }
  return library;
}

/** A copy of one group's list; empty without a library or such a group. */
export function libraryGroupItems(group: string): unknown[] {
  const list = loadedLibrary()?.[group];
  return Array.isArray(list) ? [...list] : [];
}

/**
 * The text an id is compared by, or null for a missing, null or empty id.
 * Ids compare as text: the music database gives integers, and the page
 * passes ids on as text.
 */
export function libraryIdText(id: unknown): string | null {
  if (id === undefined || id === null || id === "") return null;
  return String(id);
}

export function sameLibraryItemId(a: unknown, b: unknown): boolean {
  const left = libraryIdText(a);
  return left !== null && left === libraryIdText(b);
}

/** The first item with that id: the nine groups in panel order, then the older flat `items`. */
export function libraryItemById(library: unknown, id: unknown): LibraryItem | null {
  const key = libraryIdText(id);
  if (key === null || !isLibraryItem(library)) return null;
  for (const group of [...ORVO_LIB_GROUPS, "items"]) {
    const list = library[group];
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      if (isLibraryItem(item) && libraryIdText(item.id) === key) return item;
    }
  }
  return null;
}

export function libraryHasPlayable(id: unknown): boolean {
  const item = libraryItemById(loadedLibrary(), id);
  return item !== null && typeof item.path === "string" && item.path !== "";
}

export function currentLibraryJsonPath(): string {
  return `data/stations/${stationSlug()}/library.json`;
}
