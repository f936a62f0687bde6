// Identity of library items (by id and by file) and the look-up by id.
// Programme expansion looks every entry up by id, so the look-up keeps an
// index per library object, rebuilt when a list is replaced or changes
// length or last element (what adds and removes do), and every hit is
// checked against the live list, so an edited item is read as it is now.
import { isRecord, ORVO_LIB_GROUPS, type Library, type LibraryItem } from "./autodj-records.js";

/** The text an id is compared by, or null for a missing, null or empty id. */
export function libraryIdKey(id: unknown): string | null {
  if (typeof id === "string") return id === "" ? null : id;
  if (id === undefined || id === null) return null;
  return String(id);
}

/** The text a path is compared by (backslashes read as "/", case ignored), or null for an empty path. */
export function audioPathKey(path: unknown): string | null {
  if (typeof path !== "string" || path === "") return null;
  return (path.includes("\\") ? path.replace(/\\/g, "/") : path).toLowerCase();
}

export function sameLibraryId(a: unknown, b: unknown): boolean {
  const ka = libraryIdKey(a);
  return ka !== null && ka === libraryIdKey(b);
}

export function sameAudioPath(a: unknown, b: unknown): boolean {
  const ka = audioPathKey(a);
  return ka !== null && ka === audioPathKey(b);
}

interface IdIndex {
  readonly lists: ReadonlyArray<readonly unknown[] | null>;
  readonly lengths: readonly number[];
  readonly lasts: readonly unknown[];
  /** where each id is first found: its position times LISTS plus the list's number (no record per item) */
  readonly at: ReadonlyMap<string, number>;
}

const LISTS = ORVO_LIB_GROUPS.length + 1;

const state = {
  indexes: new WeakMap<object, IdIndex>(),
};

function searchLists(library: Library): Array<readonly unknown[] | null> {
  return [...ORVO_LIB_GROUPS, "items"].map((group) => {
    const list = library[group];
    return Array.isArray(list) ? list : null;
  });
}

function stillCurrent(index: IdIndex, lists: ReadonlyArray<readonly unknown[] | null>): boolean {
  return lists.every((list, i) => list === index.lists[i] && (list?.length ?? 0) === index.lengths[i] && (list ? list[list.length - 1] : null) === index.lasts[i]);
}

function buildIndex(library: Library, lists: ReadonlyArray<readonly unknown[] | null>): IdIndex {
  const at = new Map<string, number>();
  lists.forEach((list, n) => {
    if (!list) return;
    for (let pos = 0; pos < list.length; pos++) {
      const item = list[pos];
      if (!isRecord(item)) continue;
      const key = libraryIdKey(item.id);
      // The first match in group order wins.
      if (key !== null && !at.has(key)) at.set(key, pos * LISTS + n);
    }
  });
  const index: IdIndex = {
    lists,
    lengths: lists.map((l) => l?.length ?? 0),
    lasts: lists.map((l) => (l ? l[l.length - 1] : null)),
    at,
  };
  state.indexes.set(library, index);
  return index;
}

function hitItem(index: IdIndex, key: string): LibraryItem | null {
  const hit = index.at.get(key);
  if (hit === undefined) return null;
  const item = index.lists[hit % LISTS]?.[Math.floor(hit / LISTS)];
  return isRecord(item) && libraryIdKey(item.id) === key ? item : null;
}

/** The first item of the library (groups in panel order, then `items`) whose id matches; none for a missing library or id. */
export function findLibraryItem(library: unknown, id: unknown): LibraryItem | null {
  if (!isRecord(library)) return null;
  const key = libraryIdKey(id);
  if (key === null) return null;
  const lists = searchLists(library);
  const cached = state.indexes.get(library);
  const index = cached && stillCurrent(cached, lists) ? cached : buildIndex(library, lists);
  if (!index.at.has(key)) return null;
  // A hit that no longer holds its id means the lists were edited in place.
  return hitItem(index, key) ?? hitItem(buildIndex(library, lists), key);
}
