// The library manager: one group at a time as a searchable list, with an
// edit and a remove action per item. Item texts are set as text, and each
// row's buttons carry the id as data in their listeners, never in markup.
import { button, el } from "../../shell/frame/markup-build.js";
import { text, type TextKey } from "../../shell/frame/text.js";
import { pageElement } from "../editor-status.js";
import { passesProductionGate, showLibraryStatus } from "./library-gate.js";
import { refreshAutoDjAfterLibraryChange } from "./library-refresh.js";
import { persistLibrary } from "./library-save.js";
import { DEFAULT_SONG_SECONDS, isLibraryItem, libraryGroupItems, libraryIdText, loadedLibrary, type LibraryItem } from "./library-store.js";
import { fieldText, MANAGER_ROW_LIMIT, managerRows } from "./manager-rows.js";
import { isSafeMediaPath, normalizeMediaPath } from "../media/media-path.js";
import { scheduleReferenceCount, scheduleReferenceCounts } from "../schedule-references.js";

/**
 * These ids tie the code to the page's markup. The group and search ids are also used by
 * bindLibraryControls to attach the redraw.
 */
export const MANAGER_LIST_ID = "library-manager-list";
export const MANAGER_GROUP_ID = "library-manage-type";
export const MANAGER_SEARCH_ID = "library-manage-search";

// Shown as it stands in every language.
export const DAYPART_PROMPT =
  'Horario permitido (dayparting): "any" = todo el día, "day" = solo 06-20hs, "night" = solo 20-06hs, o un rango custom como "22-05". Dejar "any" si no querés restringir.';

/**
 * Reads a stored duration that may be a number or numeric text: "187.6" gives 187.6, while "3:20",
 * null and Infinity give 0. Negative numbers pass through, so callers set their own lower bound.
 */
function seconds(value: unknown): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Builds the small line under a title. A music item by "Ana" with duration 187.6 and daypart
 * "night" reads "Ana · 188s · ⏰ night".
 */
export function formatLibraryMeta(item: LibraryItem, group: string): string {
  const length = ` · ${Math.round(seconds(item.duration))}s`;
  if (group === "music") {
    const daypart = fieldText(item.daypart);
    // "any" restricts nothing, so it is left out just like a missing daypart.
    return (fieldText(item.artist) || text("audit.noArtist")) + length + (daypart && daypart !== "any" ? ` · ⏰ ${daypart}` : "");
  }
  if (group === "ads") return (fieldText(item.client) || text("library.noClient")) + length;
  return (fieldText(item.type) || group) + length;
}

function line(className: string, value: string): HTMLElement {
  const node = el("small", { className });
  node.textContent = value;
  return node;
}

/**
 * Builds one row. The reference counts come in ready-made, so drawing many rows does not walk the
 * schedule once per row.
 */
function managerRow(group: string, item: LibraryItem, counts: ReadonlyMap<string, number>): HTMLElement {
  const id = libraryIdText(item.id);
  const row = el("div", { className: "library-manager-row" });
  const info = el("div", { className: "library-manager-info" });
  const title = el("strong", { className: "library-manager-title" });
  // An item without a title is named by its id, and by a fixed text only when it has neither.
  title.textContent = fieldText(item.title) || id || text("master.noTitle");
  info.append(
    title,
    line("library-manager-id", text("library.idPrefix") + (id ?? "--")),
    line("library-manager-meta", formatLibraryMeta(item, group)),
    line("library-manager-path", fieldText(item.path) || text("library.noPath")),
  );
  const refs = el("span", { className: "library-manager-refs" });
  refs.textContent = String(id === null ? 0 : (counts.get(id) ?? 0)) + text("library.refsSuffix");
  // The id never passes through markup here, but both actions decode what they receive. Sent raw,
  // "a%20b" would arrive as "a b" and match the wrong item or none.
  const encoded = encodeURIComponent(id ?? "");
  const edit = button("library.editBtn", () => void editLibraryItem(group, encoded), { className: "library-manager-edit" });
  const remove = button("library.removeBtn", () => void removeLibraryItem(group, encoded), { className: "library-manager-remove danger" });
  row.append(info, refs, edit, remove);
  return row;
}

export function renderLibraryManager(): void {
  const list = pageElement(MANAGER_LIST_ID);
  const select = pageElement(MANAGER_GROUP_ID) as HTMLSelectElement | null;
  // The library refresh calls this on whatever page is open, so a page without the manager is left
  // alone.
  if (!list || !select) return;
  // An empty select value falls back to music, so a group is always shown.
  const group = select.value || "music";
  const filter = (pageElement(MANAGER_SEARCH_ID) as HTMLInputElement | null)?.value ?? "";
  const rows = managerRows(libraryGroupItems(group), filter, MANAGER_ROW_LIMIT, group);
  if (rows.length === 0) {
    const empty = el("p", { className: "startup-note library-manager-empty" });
    empty.textContent = text("library.noItemsForFilter");
    list.replaceChildren(empty);
    return;
  }
  // Counted once for the whole drawing, and only after the empty case has returned.
  const counts = scheduleReferenceCounts();
  list.replaceChildren(...rows.map((item) => managerRow(group, item, counts)));
}

/** The id the row sent; null when its encoding is broken. */
function decodedId(encodedId: unknown): string | null {
  // decodeURIComponent throws on a malformed sequence such as "%b"; the null lets both actions
  // stop before they touch the library.
  try {
    return decodeURIComponent(String(encodedId ?? ""));
  } catch {
    return null;
  }
}

/**
 * Hands out the page library's own array, not a copy, so edits and removals made through it are
 * what persistLibrary then sends.
 */
function groupList(group: string): unknown[] | null {
  const list = loadedLibrary()?.[group];
  return Array.isArray(list) ? list : null;
}

/**
 * Null means the prompt was cancelled; an empty string means it was confirmed blank. The callers
 * treat the two differently.
 */
function ask(key: TextKey, prefill: string): string | null {
  return window.prompt(text(key), prefill);
}

/** What the duration prompt shows: the duration when at least 1, 1 below that, 240 for none. */
export function durationPrefill(value: unknown): number {
  // 187 stays 187 and 0.4 becomes 1; a missing, zero or negative duration shows 240.
  const n = seconds(value);
  if (n >= 1) return n;
  return n > 0 ? 1 : DEFAULT_SONG_SECONDS;
}

/** The typed number of seconds, else the old one, else 240; at least 1. */
export function editedDuration(answer: string, old: unknown): number {
  // A blank answer turns into 0, which is falsy and falls through like text that is no number.
  // With an old value of 187, "" gives 187; with none, "abc" gives 240; "0.5" and "-3" are raised
  // to 1.
  const typed = Number(answer.trim());
  return Math.max(1, (Number.isFinite(typed) && typed) || seconds(old) || DEFAULT_SONG_SECONDS);
}

/** "day", "night" and an hour range such as "22-05" as typed; anything else allows every hour. */
export function editedDaypart(answer: string): string {
  // Case and outer spaces are dropped first, so " Night " gives "night". A range needs one or two
  // digits on each side of a hyphen: "22-05" passes, "22:00-05:00" becomes "any".
  const typed = answer.trim().toLowerCase();
  return typed === "day" || typed === "night" || /^\d{1,2}-\d{1,2}$/.test(typed) ? typed : "any";
}

/** The typed path when it is one a library item may carry; else the old one stays. */
export function editedPath(answer: string, old: unknown): string {
  const typed = normalizeMediaPath(answer);
  return typed !== "" && isSafeMediaPath(typed) ? typed : normalizeMediaPath(old);
}

/**
 * Asks for the new values one prompt at a time and writes them only once the title, path, duration
 * and artist are all answered, so cancelling any of those leaves the item as it was.
 */
export async function editLibraryItem(group: string, encodedId: string): Promise<void> {
  if (!passesProductionGate("action.editLibrary")) return;
  const id = decodedId(encodedId);
  const list = groupList(group);
  if (id === null || !list) return;
  // Takes the first match when ids repeat, whereas removeById takes out all of them.
  const item = list.find((entry): entry is LibraryItem => isLibraryItem(entry) && libraryIdText(entry.id) === id);
  if (!item) return;
  const title = ask("library.promptTitle", fieldText(item.title));
  if (title === null) return;
  const path = ask("library.promptPath", fieldText(item.path));
  if (path === null) return;
  const duration = ask("library.promptDuration", String(durationPrefill(item.duration)));
  if (duration === null) return;
  // Other groups get an empty string instead of a prompt, so that null on the next line still
  // means only a cancelled question.
  const artist = group === "music" ? ask("library.promptArtist", fieldText(item.artist)) : "";
  if (artist === null) return;
  item.title = title.trim() || fieldText(item.title).trim() || text("master.noTitle");
  item.path = editedPath(path, item.path);
  item.duration = editedDuration(duration, item.duration);
  if (group === "music") {
    item.artist = artist.trim() || fieldText(item.artist).trim() || text("library.artistToDefine");
    // Asked after the other fields are already written: cancelling here keeps the old daypart, but
    // the rest of the edit is still saved.
    const daypart = window.prompt(DAYPART_PROMPT, fieldText(item.daypart) || "any");
    if (daypart !== null) item.daypart = editedDaypart(daypart);
  }
  // A failed save does not roll the item back. The edit stays in the page, the status line says
  // so, and the refresh below runs either way.
  const saved = await persistLibrary();
  showLibraryStatus(text(saved ? "library.updatedInFile" : "library.updatedLocalSession"));
  refreshAutoDjAfterLibraryChange();
}

/** Removes, in place, every item of the list with that id; answers how many went. */
function removeById(list: unknown[], id: string): number {
  // Compacts the array with a write index so the library keeps the same array object. Removing "a"
  // from [a, b, a] moves b to the front, leaves kept at 1, cuts the length to 1 and answers 2.
  let kept = 0;
  for (const entry of list) {
    if (isLibraryItem(entry) && libraryIdText(entry.id) === id) continue;
    list[kept++] = entry;
  }
  const removed = list.length - kept;
  list.length = kept;
  return removed;
}

/**
 * Removes an item only after the gate, the schedule check and the user's confirmation, in that
 * order, so nobody is asked to confirm a removal that would be refused.
 */
export async function removeLibraryItem(group: string, encodedId: string): Promise<void> {
  if (!passesProductionGate("action.removeContent")) return;
  const id = decodedId(encodedId);
  if (id === null) return;
  // An item the schedule still refers to stays; the status line shows how many references hold it.
  const refs = scheduleReferenceCount(id);
  if (refs > 0) {
    showLibraryStatus(text("library.cannotDeletePrefix") + refs + text("library.cannotDeleteSuffix"));
    return;
  }
  if (!window.confirm(text("library.confirmDelete"))) return;
  const list = groupList(group);
  // A missing group and an unknown id end the same way, with nothing saved and no refresh.
  if (!list || removeById(list, id) === 0) {
    showLibraryStatus(text("library.itemNotFound"));
    return;
  }
  const saved = await persistLibrary();
  showLibraryStatus(text(saved ? "library.itemDeletedSaved" : "library.itemDeletedLocal"));
  refreshAutoDjAfterLibraryChange();
}
