// The batch import block: a file loaded into the text area, and the import
// of the text into the library (merged without duplicates, or replacing the
// groups it names). A failed parse changes nothing and saves nothing.
import { text } from "../../shell/frame/text.js";
import { pageElement } from "../editor-status.js";
import { mergeItemsWithoutDuplicates, parseImportCsv, parseImportJson } from "./import-parse.js";
import { passesProductionGate, showLibraryStatus } from "./library-gate.js";
import { refreshAutoDjAfterLibraryChange } from "./library-refresh.js";
import { libraryForWriting, persistLibrary } from "./library-save.js";
import { ensureLibraryGroups, isLibraryGroup, ORVO_LIB_GROUPS, type LibraryGroup } from "./library-store.js";

/**
 * Any of these elements may be absent from the page: the code then skips the status line and falls
 * back to format auto, group music and merging.
 */
export const IMPORT_STATUS_ID = "library-import-status";
export const IMPORT_FORMAT_ID = "library-import-format";
export const IMPORT_TARGET_ID = "library-import-target";
export const IMPORT_MODE_ID = "library-import-mode";
export const IMPORT_FILE_ID = "library-import-file";
export const IMPORT_TEXT_ID = "library-import-text";

/**
 * Caps the row messages only; the closing message counts all of them, so 5 rows without a path
 * show 3 messages and report 5.
 */
const WARNINGS_SHOWN = 3;

function control(id: string): HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null {
  return pageElement(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
}

export function setLibraryImportStatus(message: string, ok?: boolean): void {
  const line = pageElement(IMPORT_STATUS_ID);
  if (!line) return;
  // The line holds a result now, no longer its opening text: a language switch must leave it.
  line.removeAttribute("data-i18n");
  line.textContent = String(message);
  // Leaving ok out clears both classes, so a neutral message does not keep the mark of an earlier
  // result.
  line.classList.toggle("ok", ok === true);
  line.classList.toggle("bad", ok === false);
}

/**
 * lista.CSV gives csv and lista.txt gives auto, which leaves the choice to the first character of
 * the text in parseBatch.
 */
function formatForFile(name: string): string {
  if (/\.json$/i.test(name)) return "json";
  if (/\.csv$/i.test(name)) return "csv";
  return "auto";
}

/** Loads the chosen file into the text area; it never imports. */
export async function loadLibraryImportFile(event: Event): Promise<void> {
  const picker = event?.target as HTMLInputElement | null;
  const file = picker?.files?.[0];
  if (!file) {
    setLibraryImportStatus(text("library.noFileSelected"), false);
    return;
  }
  const format = control(IMPORT_FORMAT_ID);
  // Set before the read, so a file that cannot be read leaves the new format beside the old text.
  if (format) format.value = formatForFile(file.name);
  try {
    const content = await file.text();
    const area = control(IMPORT_TEXT_ID);
    if (area) area.value = content;
    setLibraryImportStatus(text("library.fileLoadedPrefix") + file.name, true);
  } catch {
    setLibraryImportStatus(text("library.fileReadFailed"), false);
  }
}

export function clearLibraryImportText(): void {
  const area = control(IMPORT_TEXT_ID);
  if (area) area.value = "";
}

interface Parsed {
  /** each group's parsed items and whether they replace the group's list */
  readonly groups: ReadonlyArray<{ group: LibraryGroup; items: unknown[]; replace: boolean }>;
  /**
   * Filled from CSV rows only; unusable JSON throws instead.
   */
  readonly errors: readonly string[];
}

function parseBatch(raw: string, format: string, target: LibraryGroup, replaceMode: boolean): Parsed {
  // In auto mode a first character of [ or { means JSON and anything else is CSV. This needs raw
  // without leading blanks, which the caller's trim ensures. With the format set to csv, a text
  // starting with [ is still read as CSV.
  const isJson = format === "json" || (format === "auto" && (raw.startsWith("[") || raw.startsWith("{")));
  if (isJson) {
    const { byGroup, source } = parseImportJson(raw, target);
    // In replace mode a library object replaces each group it has items for, while a plain list
    // replaces the target alone, since the other groups come back empty.
    return {
      groups: ORVO_LIB_GROUPS.map((group) => ({ group, items: byGroup[group], replace: replaceMode && (source === "library" || group === target) })),
      errors: [],
    };
  }
  const { items, errors } = parseImportCsv(raw, target);
  return { groups: [{ group: target, items, replace: replaceMode }], errors };
}

function errorText(err: unknown): string {
  return err instanceof Error && err.message ? err.message : text("library.unknownError");
}

export async function applyLibraryBatchImport(): Promise<void> {
  if (!passesProductionGate("action.batchImportLibrary")) return;
  // The controls are read before the first await, so changing them while the import runs does not
  // affect it.
  const raw = (control(IMPORT_TEXT_ID)?.value ?? "").trim();
  const format = control(IMPORT_FORMAT_ID)?.value ?? "auto";
  const chosen = control(IMPORT_TARGET_ID)?.value;
  const target: LibraryGroup = isLibraryGroup(chosen) ? chosen : "music";
  const replaceMode = control(IMPORT_MODE_ID)?.value === "replace-group";
  if (raw === "") {
    setLibraryImportStatus(text("library.noDataToImport"), false);
    return;
  }
  let parsed: Parsed;
  try {
    parsed = parseBatch(raw, format, target, replaceMode);
  } catch (err) {
    setLibraryImportStatus(text("library.importFailedPrefix") + errorText(err), false);
    return;
  }
  const warnings = parsed.errors.length;
  if (warnings > 0) showLibraryStatus(text("library.csvImportWarningsPrefix") + parsed.errors.slice(0, WARNINGS_SHOWN).join(" | "));
  await libraryForWriting();
  // Taken after the wait, so the loop writes to the groups as they stand then.
  const library = ensureLibraryGroups();
  let count = 0;
  for (const { group, items, replace } of parsed.groups) {
    // A group the batch gives nothing keeps its items, in either mode.
    if (items.length === 0) continue;
    // Replacing takes the batch as it is, repeats included, and counts all of it; merging counts
    // only what it adds. With 10 items held and 4 parsed, one of them a duplicate, replacing
    // leaves 4 and counts 4, merging leaves 13 and counts 3.
    if (replace) {
      library[group] = items;
      count += items.length;
    } else {
      const merged = mergeItemsWithoutDuplicates(library[group] as unknown[], items);
      library[group] = merged.items;
      count += merged.inserted;
    }
  }
  // Runs even when nothing was added. A false result undoes nothing here: the refresh still
  // follows, and only the wording and the class of the status line change.
  const saved = await persistLibrary();
  refreshAutoDjAfterLibraryChange();
  const withWarnings = warnings > 0 ? text("library.importedWithWarningsPrefix") + warnings + text("library.importedWithWarningsSuffix") : "";
  const message = `${text("library.importedPrefix")}${count}${text("library.importedItemsSuffix")}${withWarnings}.`;
  setLibraryImportStatus(message, saved);
  showLibraryStatus(message + text(saved ? "library.savedToFileSuffix" : "library.savedLocalSessionSuffix"));
}
