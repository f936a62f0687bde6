// Which items the library manager lists: those the filter matches, in
// Spanish title order, the first 200 of them.
//
// The list is redrawn on every keystroke of the filter and after every
// library edit, and a station's music group may hold tens of thousands of
// songs. So each item's folded search text is kept until one of its fields
// changes, and each group's title order is kept: a keystroke walks the
// sorted list until it has 200 matches, and an edit that adds, removes or
// retitles items sorts only those and merges them into the kept order.
import { isLibraryItem, type LibraryItem } from "./library-store.js";
import { haystackHas, searchHaystack, searchWords } from "./library-search.js";

export const MANAGER_ROW_LIMIT = 200;

interface Entry {
  readonly item: LibraryItem;
  readonly title: unknown;
  readonly artist: unknown;
  readonly client: unknown;
  readonly path: unknown;
  readonly id: unknown;
  readonly sortKey: string;
  /** the key in lower case when it holds only a-z, 0-9 and blanks, else null */
  readonly plainKey: string | null;
  readonly haystack: string;
}

interface Order {
  readonly items: readonly unknown[];
  readonly sorted: Entry[];
}

const state = {
  entries: new WeakMap<LibraryItem, Entry>(),
  /** each group's last order, by the key the caller names it with */
  orders: new Map<string, Order>(),
  collator: null as Intl.Collator | null,
};

/** A text or a number as text; anything else is "". */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

function collator(): Intl.Collator {
  state.collator ??= new Intl.Collator("es");
  return state.collator;
}

function current(entry: Entry | undefined, item: LibraryItem): entry is Entry {
  return (
    entry !== undefined &&
    entry.title === item.title &&
    entry.artist === item.artist &&
    entry.client === item.client &&
    entry.path === item.path &&
    entry.id === item.id
  );
}

const PLAIN = /^[a-z0-9 ]*$/;

function plainSortKey(key: string): string | null {
  const lower = key.toLowerCase();
  return PLAIN.test(lower) ? lower : null;
}

/**
 * Spanish collation, sped up for the common titles: two plain keys that
 * differ are in the collator's order already when compared as code points
 * (blank, then digits, then letters, case aside); any other pair, and plain
 * keys that differ only in case, go to the collator.
 */
function compareEntries(compare: (a: string, b: string) => number): (a: Entry, b: Entry) => number {
  return (a, b) => {
    if (a.plainKey !== null && b.plainKey !== null && a.plainKey !== b.plainKey) return a.plainKey < b.plainKey ? -1 : 1;
    return compare(a.sortKey, b.sortKey);
  };
}

function entryOf(item: LibraryItem): { entry: Entry; fresh: boolean } {
  const cached = state.entries.get(item);
  if (current(cached, item)) return { entry: cached, fresh: false };
  const sortKey = fieldText(item.title) || fieldText(item.id);
  const entry: Entry = {
    item,
    title: item.title,
    artist: item.artist,
    client: item.client,
    path: item.path,
    id: item.id,
    sortKey,
    plainKey: plainSortKey(sortKey),
    haystack: searchHaystack([fieldText(item.title), fieldText(item.artist) || fieldText(item.client), fieldText(item.path)]),
  };
  state.entries.set(item, entry);
  return { entry, fresh: true };
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The kept order brought up to date, or null when a full sort is needed:
 * the items still held must keep their relative places (ties stay in item
 * order), and every item must be either in the kept order or new.
 */
function updatedOrder(order: Order, entries: readonly Entry[], fresh: readonly Entry[], compare: (a: Entry, b: Entry) => number): Entry[] | null {
  const place = new Map<Entry, number>();
  for (let i = 0; i < entries.length; i++) {
    if (place.has(entries[i])) return null;
    place.set(entries[i], i);
  }
  const isFresh = new Set(fresh);
  let last = -1;
  for (const item of order.items) {
    const entry = isLibraryItem(item) ? state.entries.get(item) : undefined;
    if (!entry || isFresh.has(entry)) continue;
    const at = place.get(entry);
    if (at === undefined) continue;
    if (at < last) return null;
    last = at;
  }
  const kept = order.sorted.filter((entry) => place.has(entry) && !isFresh.has(entry));
  if (kept.length + fresh.length !== entries.length) return null;
  const byPlace = (a: Entry, b: Entry): number => compare(a, b) || (place.get(a) as number) - (place.get(b) as number);
  const added = [...fresh].sort(byPlace);
  const merged: Entry[] = [];
  let k = 0;
  let f = 0;
  while (k < kept.length && f < added.length) merged.push(byPlace(kept[k], added[f]) <= 0 ? kept[k++] : added[f++]);
  while (k < kept.length) merged.push(kept[k++]);
  while (f < added.length) merged.push(added[f++]);
  return merged;
}

/** The group's items that are records, sorted by title (else id) with Spanish collation; a stable sort. */
function sortedEntries(items: readonly unknown[], key: string): Entry[] {
  const entries: Entry[] = [];
  const fresh: Entry[] = [];
  for (const item of items) {
    if (!isLibraryItem(item)) continue;
    const { entry, fresh: isFresh } = entryOf(item);
    entries.push(entry);
    if (isFresh) fresh.push(entry);
  }
  const order = state.orders.get(key);
  if (order && fresh.length === 0 && sameItems(order.items, items)) return order.sorted;
  const compare = compareEntries(collator().compare);
  const sorted = (order && updatedOrder(order, entries, fresh, compare)) ?? entries.sort(compare);
  state.orders.set(key, { items: [...items], sorted });
  return sorted;
}

/** The first `limit` items of the sorted list that the filter matches over title, artist (else client) and path. */
export function managerRows(items: readonly unknown[], filter: string, limit: number = MANAGER_ROW_LIMIT, group = ""): LibraryItem[] {
  const words = searchWords(filter);
  const rows: LibraryItem[] = [];
  for (const entry of sortedEntries(items, group)) {
    if (rows.length >= limit) break;
    if (haystackHas(entry.haystack, words)) rows.push(entry.item);
  }
  return rows;
}
