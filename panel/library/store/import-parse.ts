// Reading a batch of library items from CSV or JSON text, giving every item
// the fields its group expects, and merging a batch into a group without
// duplicates. Only the items' data is read; no file is looked at.
import { text } from "../../shell/frame/text.js";
import { DEFAULT_SONG_SECONDS, isLibraryGroup, isLibraryItem, libraryIdText, ORVO_LIB_GROUPS, type LibraryGroup, type LibraryItem } from "./library-store.js";
import { fieldText } from "./manager-rows.js";
import { isSafeMediaPath, normalizeMediaPath } from "../media/media-path.js";
import { foldProgramName } from "../../schedule/program-id.js";

const DEFAULT_COLUMNS = ["title", "artist", "duration", "path"] as const;
const HEADER_NAMES: ReadonlySet<string> = new Set(["title", "path", "artist"]);
const BASE36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export type ImportSource = "array" | "library";

export interface CsvImport {
  items: LibraryItem[];
  errors: string[];
}

export interface JsonImport {
  byGroup: Record<LibraryGroup, LibraryItem[]>;
  source: ImportSource;
}

/** One CSV line's fields: commas inside double quotes belong to the field, a doubled quote inside them is one quote. */
export function parseCsvRow(line: string): string[] {
  const fields: string[] = [];
  let field = "";
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '"') {
      if (quoted && line[i + 1] === '"') {
        field += '"';
        i++;
      } else {
        quoted = !quoted;
      }
    } else if (c === "," && !quoted) {
      fields.push(field.trim());
      field = "";
    } else {
      field += c;
    }
  }
  fields.push(field.trim());
  return fields;
}

/** The group key, the title folded as programme ids are (else "item") and six random base-36 characters. */
export function libraryImportItemId(group: string, title: string): string {
  let tail = "";
  for (let i = 0; i < 6; i++) tail += BASE36[Math.floor(Math.random() * 36)];
  return `${group}-${foldProgramName(title) || "item"}-${tail}`;
}

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

/**
 * 240 for a missing or zero length; 0 (not measured) for one that is no
 * number, such as "3:20"; any other at least 1.
 */
function importedDuration(record: LibraryItem): number {
  const raw = record.duration || record.seconds;
  if (!raw) return DEFAULT_SONG_SECONDS;
  const n = typeof raw === "number" ? raw : typeof raw === "string" ? Number(raw.trim()) : NaN;
  if (!Number.isFinite(n)) return 0;
  return n === 0 ? DEFAULT_SONG_SECONDS : Math.max(1, n);
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const found = fieldText(value).trim();
    if (found !== "") return found;
  }
  return "";
}

const GROUP_TYPE: Readonly<Record<LibraryGroup, string>> = {
  music: "music",
  artisticaManana: "separator",
  artisticaTarde: "separator",
  artisticaNoche: "separator",
  jingles: "separator",
  ads: "ad",
  voiceovers: "voiceover",
  features: "efemerides",
  videos: "video",
};

/**
 * A copy of the record as an item of `group`. A path that is not one a
 * library item may carry (see media-path) is dropped, so the item comes
 * without one.
 */
export function normalizeImportedItem(group: string, record: unknown, index: number): LibraryItem {
  const source: LibraryItem = isLibraryItem(record) ? record : {};
  const item: LibraryItem = { ...source };
  item.title = firstText(source.title, source.name) || text("library.itemDefaultPrefix") + (index + 1);
  const path = normalizeMediaPath(source.path) || normalizeMediaPath(source.file);
  item.path = isSafeMediaPath(path) ? path : "";
  item.duration = importedDuration(source);
  if (libraryIdText(source.id) === null) item.id = libraryImportItemId(group, String(item.title));
  const fill = (key: string, value: string): void => {
    if (isUnset(item[key])) item[key] = value;
  };
  if (isLibraryGroup(group)) fill("type", GROUP_TYPE[group]);
  if (group === "music") {
    item.artist = firstText(source.artist) || text("library.artistToDefine");
    fill("genre", "radio");
    fill("mood", "neutral");
    fill("category", "importado");
  } else if (group === "ads") {
    item.client = firstText(source.client, source.advertiser) || text("library.defaultClient");
  }
  return item;
}

/** The CSV's items for `group`, and one error per row without a path (a time announcement needs none). */
export function parseImportCsv(csv: string, group: string): CsvImport {
  const lines = String(csv ?? "")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  if (lines.length === 0) return { items: [], errors: [text("library.csvEmpty")] };
  const first = parseCsvRow(lines[0]).map((f) => f.toLowerCase());
  const header = first.some((f) => HEADER_NAMES.has(f));
  const names: readonly string[] = header ? first : DEFAULT_COLUMNS;
  const items: LibraryItem[] = [];
  const errors: string[] = [];
  for (let i = header ? 1 : 0; i < lines.length; i++) {
    const columns = parseCsvRow(lines[i]);
    // fromEntries makes own fields, so a header such as "__proto__" stays a plain field.
    const record: LibraryItem = Object.fromEntries(names.map((name, k) => [name, columns[k] ?? ""] as const).filter(([name]) => name !== ""));
    const item = normalizeImportedItem(group, record, i);
    if (item.path === "" && item.type !== "time") errors.push(text("library.linePrefix") + (i + 1) + text("library.lineNoPath"));
    else items.push(item);
  }
  return { items, errors };
}

function noGroups(): Record<LibraryGroup, LibraryItem[]> {
  const byGroup = {} as Record<LibraryGroup, LibraryItem[]>;
  for (const group of ORVO_LIB_GROUPS) byGroup[group] = [];
  return byGroup;
}

/** A list of items for `group`, or an object of group lists such as a station's `library.json`; throws for anything else. */
export function parseImportJson(json: string, group: LibraryGroup): JsonImport {
  const parsed: unknown = JSON.parse(json);
  const byGroup = noGroups();
  if (Array.isArray(parsed)) {
    byGroup[group] = parsed.map((record, i) => normalizeImportedItem(group, record, i));
    return { byGroup, source: "array" };
  }
  if (isLibraryItem(parsed) && ORVO_LIB_GROUPS.some((g) => Array.isArray(parsed[g]))) {
    for (const g of ORVO_LIB_GROUPS) {
      const list = parsed[g];
      if (list === undefined) continue;
      if (!Array.isArray(list)) throw new Error(text("library.importGroupNotList", { group: g }));
      byGroup[g] = list.map((record, i) => normalizeImportedItem(g, record, i));
    }
    return { byGroup, source: "library" };
  }
  throw new Error(text("library.invalidImportJson"));
}

/**
 * The existing items followed by every incoming one whose id (as text) and
 * path (case ignored) neither the group nor an earlier item of the batch
 * holds; `inserted` counts those.
 */
export function mergeItemsWithoutDuplicates(existing: readonly unknown[], incoming: readonly unknown[]): { items: unknown[]; inserted: number } {
  const ids = new Set<string>();
  const paths = new Set<string>();
  const keys = (item: unknown): { id: string | null; path: string } =>
    isLibraryItem(item) ? { id: libraryIdText(item.id), path: normalizeMediaPath(item.path).toLowerCase() } : { id: null, path: "" };
  const collect = ({ id, path }: { id: string | null; path: string }): void => {
    if (id !== null) ids.add(id);
    if (path !== "") paths.add(path);
  };
  for (const item of existing) collect(keys(item));
  const items = [...existing];
  let inserted = 0;
  for (const item of incoming) {
    const k = keys(item);
    if ((k.id !== null && ids.has(k.id)) || (k.path !== "" && paths.has(k.path))) continue;
    items.push(item);
    collect(k);
    inserted++;
  }
  return { items, inserted };
}
