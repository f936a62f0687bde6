// The library store's script: its names on the page, and the listeners of
// the manager and import controls that markup actions cannot carry (a
// change, a keystroke, a file choice).
import { callIfPresent, publish } from "../../shell/frame/registry.js";
import { applyLibraryBatchImport, clearLibraryImportText, IMPORT_FILE_ID, loadLibraryImportFile, setLibraryImportStatus } from "./batch-import.js";
import { pageElement } from "../editor-status.js";
import {
  libraryImportItemId,
  mergeItemsWithoutDuplicates,
  normalizeImportedItem,
  parseCsvRow,
  parseImportCsv,
  parseImportJson,
} from "./import-parse.js";
import { editLibraryItem, formatLibraryMeta, MANAGER_GROUP_ID, MANAGER_SEARCH_ID, removeLibraryItem, renderLibraryManager } from "./library-manager.js";
import { refreshAutoDjAfterLibraryChange } from "./library-refresh.js";
import { libraryForWriting, persistLibrary } from "./library-save.js";
import { currentLibraryJsonPath, ensureLibraryGroups, libraryGroupItems, libraryHasPlayable, orvoEmptyLibrary } from "./library-store.js";
import { quickAddMusicToLibrary } from "./quick-add.js";
import { scheduleReferenceCount } from "../schedule-references.js";

/**
 * The clear button's id in the markup. bindLibraryControls looks it up with optional chaining, so
 * a page without that element gets no listener and no error.
 */
export const IMPORT_CLEAR_ID = "library-import-clear";

/**
 * Puts the store's functions on the page under fixed names, which callers such as callIfPresent
 * look up as strings. Renaming a function here is therefore not enough: the string is the
 * contract. This has to run before bindLibraryControls, whose first drawing already goes through
 * the published renderLibraryManager.
 */
export function startLibraryStore(): void {
  publish("orvoEmptyLibrary", orvoEmptyLibrary);
  publish("ensureLibraryGroups", ensureLibraryGroups);
  publish("libraryGroupItems", libraryGroupItems);
  publish("libraryHasPlayable", libraryHasPlayable);
  publish("currentLibraryJsonPath", currentLibraryJsonPath);
  publish("persistLibrary", persistLibrary);
  publish("libraryForWriting", libraryForWriting);
  publish("refreshAutoDjAfterLibraryChange", refreshAutoDjAfterLibraryChange);
  publish("quickAddMusicToLibrary", quickAddMusicToLibrary);
  publish("renderLibraryManager", renderLibraryManager);
  publish("scheduleReferenceCount", scheduleReferenceCount);
  publish("formatLibraryMeta", formatLibraryMeta);
  publish("editLibraryItem", editLibraryItem);
  publish("removeLibraryItem", removeLibraryItem);
  publish("loadLibraryImportFile", loadLibraryImportFile);
  publish("applyLibraryBatchImport", applyLibraryBatchImport);
  publish("setLibraryImportStatus", setLibraryImportStatus);
  publish("parseCsvRow", parseCsvRow);
  publish("parseImportCsv", parseImportCsv);
  publish("parseImportJson", parseImportJson);
  publish("normalizeImportedItem", normalizeImportedItem);
  publish("mergeItemsWithoutDuplicates", mergeItemsWithoutDuplicates);
  publish("libraryImportItemId", libraryImportItemId);
}

/** The manager follows its group select and every keystroke of its filter; the import takes a chosen file. Then the first drawing. */
export function bindLibraryControls(): void {
  // The name is looked up at each event, not held as a reference, and the result is dropped
  // because no listener uses it.
  const redraw = (): void => void callIfPresent("renderLibraryManager");
  pageElement(MANAGER_GROUP_ID)?.addEventListener("change", redraw);
  pageElement(MANAGER_SEARCH_ID)?.addEventListener("input", redraw);
  // The event is passed on because the chosen file hangs on its target.
  pageElement(IMPORT_FILE_ID)?.addEventListener("change", (event) => void callIfPresent("loadLibraryImportFile", event));
  // Bound directly, unlike its neighbours, because clearLibraryImportText is not among the names
  // startLibraryStore publishes.
  pageElement(IMPORT_CLEAR_ID)?.addEventListener("click", clearLibraryImportText);
  // Without this call the list would stay undrawn until the first change, keystroke or library
  // refresh.
  redraw();
}
