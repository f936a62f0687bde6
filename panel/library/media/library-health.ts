// The library health view, the media check of the whole library and the
// check of the programme on air (or in view), whose result gates the real
// outputs. Files are asked for with HEAD: the local server serves media
// statically and answers 404 for a missing file.
import { stationSlug, todayDayKey } from "../../shell/frame/helpers.js";
import { page, type ScheduleProgram } from "../../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../../shell/frame/registry.js";
import { after } from "../../shell/frame/ticker.js";
import { text } from "../../shell/frame/text.js";
import { pageElement, setEditorStatus } from "../editor-status.js";
import { isLibraryItem, libraryItemById, loadedLibrary, ORVO_LIB_GROUPS, type LibraryItem } from "../store/library-store.js";
import { isProgram } from "../../schedule/schedule-days.js";
import { textOf } from "../../shell/frame/dom-values.js";

/** A request still open after this counts as missing: one address that never answers must not hold the check. */
export const MEDIA_REQUEST_LIMIT_MS = 8_000;
/**
 * Caps only the rows drawn. With 30 missing files the list shows 12, while the missing chip of the
 * whole-library check still says 30.
 */
const LIST_LINES = 12;

export type ChipState = "" | "warn" | "bad";
/**
 * The first two kinds concern the library record itself, "missing-file" the answer of the server.
 * "session-only" marks a blob: address, which is reported but not counted as missing.
 */
export type AssetIssueKind = "missing-item" | "missing-path" | "session-only" | "missing-file";
export interface AssetIssue {
  kind: AssetIssueKind;
  detail: string;
}
/**
 * With checked false, the zero in missing says nothing about the programme. The count leaves out
 * session-only issues: three issues with one of them session-only give missing 2.
 */
export interface ProgramAssetState {
  checked: boolean;
  missing: number;
  issues: AssetIssue[];
  programId: string;
}

const state = {
  validating: false,
  /** the number of the programme check started last; only it may write the result */
  programCheck: 0,
};

export function libraryValidationInProgress(): boolean {
  return state.validating;
}

/**
 * Builds a new record and a new issues array per call, so two holders cannot change each other's
 * state.
 */
export function emptyAssetState(): ProgramAssetState {
  return { checked: false, missing: 0, issues: [], programId: "" };
}

/**
 * Reads the page's record field by field with a default for each, because it may be empty or
 * partial. The issues array is handed on as it is, not copied.
 */
export function assetState(): ProgramAssetState {
  const s = page().activeProgramAssetState as Partial<ProgramAssetState> | null | undefined;
  return {
    checked: s?.checked === true,
    missing: Number(s?.missing) || 0,
    issues: Array.isArray(s?.issues) ? s.issues : [],
    programId: textOf(s?.programId),
  };
}

/**
 * Both checks share this record on the page state. The live object is returned, so an answer
 * written into it is there for the next check.
 */
export function pathCache(): Record<string, boolean> {
  const state0 = page();
  if (!isLibraryItem(state0.mediaPathCheckCache)) state0.mediaPathCheckCache = {};
  return state0.mediaPathCheckCache;
}

/**
 * Needs both conditions: the empty state also has missing 0, and without the checked test an
 * unexamined programme would pass. Session-only issues do not close the gate, since they are not
 * counted.
 */
export function activeProgramAssetsReady(): boolean {
  const s = assetState();
  return s.checked && s.missing === 0;
}

/** One HEAD with caching off; true for a success status, false for any other, a failure or no answer in time. */
export async function mediaExists(path: string): Promise<boolean> {
  const abort = new AbortController();
  const limit = after("library-health", MEDIA_REQUEST_LIMIT_MS, () => abort.abort());
  try {
    // The abort from the timer makes this await reject, so a timeout ends in the same catch as a
    // network failure and gives false.
    const res = await fetch(`${path}?ts=${Date.now()}`, { method: "HEAD", cache: "no-store", signal: abort.signal });
    return res.ok;
  } catch {
    return false;
  } finally {
    // Runs on every way out. Otherwise each answered request would leave a timer pending for up to
    // 8 s during a long library run.
    limit.stop();
  }
}

function setChip(id: string, chipState: ChipState, label: string): void {
  const chip = pageElement(id);
  if (!chip) return;
  // The label now depends on the check. Without the attribute, code that selects elements by
  // data-i18n no longer matches the chip.
  chip.removeAttribute("data-i18n");
  // Both classes go first, so a chip passing from "bad" to "warn" does not carry the two together,
  // and the empty state leaves it plain.
  chip.classList.remove("warn", "bad");
  if (chipState) chip.classList.add(chipState);
  chip.textContent = label;
}

function setLine(id: string, value: string): void {
  const el = pageElement(id);
  if (el) el.textContent = value;
}

/** The issue list as plain lines, hidden and emptied when there are none. */
function showIssueList(lines: readonly string[]): void {
  const list = pageElement("library-missing-list");
  if (!list) return;
  list.replaceChildren(
    ...lines.slice(0, LIST_LINES).map((line) => {
      const row = document.createElement("div");
      row.className = "library-missing-row";
      row.textContent = line;
      return row;
    }),
  );
  list.hidden = lines.length === 0;
}

function libraryItemCount(): number {
  const library = loadedLibrary();
  if (!library) return 0;
  // A group that is not an array adds 0 instead of breaking the sum.
  return ORVO_LIB_GROUPS.reduce((sum, group) => sum + (Array.isArray(library[group]) ? (library[group] as unknown[]).length : 0), 0);
}

export function renderLibraryHealthQuick(): void {
  setLine("library-music-path", `media/music/${stationSlug()}/`);
  setLine("library-json-path", String(callIfPresent("currentLibraryJsonPath") ?? ""));
  setLine("schedule-json-path", String(callIfPresent("currentScheduleJsonPath") ?? ""));
  setChip("library-total-chip", "", libraryItemCount() + text("library.itemsInLibrarySuffix"));
  setChip("library-missing-chip", "warn", text("library.validateBeforeAir"));
  const s = assetState();
  // The order of the tests matters: an unchecked state has missing 0 and would otherwise fall
  // through to the "ready" label.
  if (!s.checked) setChip("library-program-chip", "warn", text("library.programUnvalidated"));
  else if (s.missing > 0) setChip("library-program-chip", "bad", text("library.programBlockedPrefix") + s.missing + text("library.programBlockedSuffix"));
  else setChip("library-program-chip", "", text("library.programReady"));
  setChip("library-validation-chip", "", text(state.validating ? "library.validating" : "library.ready"));
}

interface MissingFile {
  group: string;
  id: string;
  path: string;
}

function skippedPath(path: string): boolean {
  return path === "" || path.startsWith("tts://") || path.startsWith("blob:");
}

/**
 * Asks for one file after another, so slow answers add up: ten files that do not answer take about
 * 80 s at 8 s each. A call during a run returns without queueing a second one.
 */
export async function validateLibraryMedia(): Promise<void> {
  if (state.validating) return;
  const library = loadedLibrary();
  if (!library) {
    setEditorStatus(text("library.notLoadedYet"));
    return;
  }
  // Nothing is awaited between the guard above and this line, so two calls cannot both get past
  // the guard.
  state.validating = true;
  const missing: MissingFile[] = [];
  let checked = 0;
  try {
    // Drawn before the results because this redraw sets the missing and validation chips back to
    // their general labels. The lines below then put the state of this run over them.
    renderLibraryHealthQuick();
    setChip("library-validation-chip", "warn", text("library.validating"));
    const cache = pathCache();
    for (const group of ORVO_LIB_GROUPS) {
      const list = library[group];
      if (!Array.isArray(list)) continue;
      // Walks a copy, because the loop awaits inside and the list may gain or lose items
      // meanwhile.
      for (const item of [...list]) {
        if (!isLibraryItem(item)) continue;
        const path = textOf(item.path).trim();
        if (skippedPath(path)) continue;
        checked++;
        const found = await mediaExists(path);
        // Written without reading the old answer, so a file put back since an earlier check
        // replaces its stored false.
        cache[path] = found;
        if (!found) missing.push({ group, id: textOf(item.id) || textOf(item.title) || text("library.itemFallback"), path });
      }
    }
    if (missing.length > 0) setChip("library-missing-chip", "bad", missing.length + text("library.missingFilesSuffix"));
    else setChip("library-missing-chip", "", text("library.filesOkPrefix") + checked + text("library.filesOkSuffix"));
    showIssueList(missing.map((m) => `${m.group.toUpperCase()} · ${m.id} · ${m.path}`));
    setChip("library-validation-chip", "", text("library.validationCompleted"));
    setEditorStatus(
      missing.length > 0 ? text("library.reviewPrefix") + missing.length + text("library.reviewSuffix") : text("library.validatedReady"),
    );
  } finally {
    // Cleared even when a step throws; a flag left at true would make each later call return at
    // the guard.
    state.validating = false;
  }
  // Comes after the loop has refreshed the cache, so a programme check that follows can use the
  // new answers.
  callIfPresent("scheduleActiveProgramValidation");
}

/** The programme the check is about; undefined when nobody can tell which programme is on (the state then stays as it is). */
function programToCheck(): ScheduleProgram | null | undefined {
  // The programme in view goes before the one on air. The results differ on purpose: undefined
  // leaves the stored state alone, while null means no programme was found and leads to a checked,
  // empty result.
  const inView = callIfPresent("currentProgram");
  if (isProgram(inView)) return inView;
  if (!isPresent("findActiveProgram")) return undefined;
  const s = page();
  const programs = s.scheduleData?.programs;
  const active = callIfPresent("findActiveProgram", Array.isArray(programs) ? programs : [], s.selectedScheduleDay || todayDayKey());
  return isProgram(active) ? active : null;
}

interface AssetReference {
  id: string;
  type: string;
}

/** Entries the AutoDJ fills itself are skipped; an ad break gives one reference per piece; a reference without an id is dropped. */
export function programReferences(program: ScheduleProgram): AssetReference[] {
  const refs: AssetReference[] = [];
  const entries = Array.isArray(program.items) ? program.items : [];
  for (const entry of entries) {
    if (!isLibraryItem(entry)) continue;
    const type = textOf(entry.type);
    if (type === "music-auto" || type === "dj-break") continue;
    if (type === "ad-break") {
      for (const piece of Array.isArray(entry.items) ? entry.items : []) {
        // The pieces stand for the break, which gets no reference of its own. A piece without a
        // type counts as "ad", whereas a plain entry without one counts as "music".
        if (isLibraryItem(piece)) refs.push({ id: textOf(piece.itemId), type: textOf(piece.type) || "ad" });
      }
      continue;
    }
    refs.push({ id: textOf(entry.itemId), type: type || "music" });
  }
  return refs.filter((r) => r.id !== "");
}

const REMOTE = /^(https?|rtmps?):\/\//i;

/**
 * A registered finder has the last word: when it finds nothing, the store's own lookup is not
 * tried as a second chance.
 */
function lookUp(library: unknown, id: string): LibraryItem | null {
  if (isPresent("findLibraryItem")) {
    const found = callIfPresent("findLibraryItem", library, id);
    return isLibraryItem(found) ? found : null;
  }
  return libraryItemById(library, id);
}

export async function validateActiveProgramAssets(): Promise<void> {
  const s = page();
  const library = loadedLibrary();
  if (!library || !s.scheduleData) return;
  const program = programToCheck();
  if (program === undefined) return;
  // Taken after the early returns, so a call that gives up does not invalidate a check still
  // waiting for its files.
  const run = ++state.programCheck;
  const issues: AssetIssue[] = [];
  if (program && Array.isArray(program.items)) {
    const cache = pathCache();
    for (const ref of programReferences(program)) {
      const item = lookUp(library, ref.id);
      if (!item) {
        issues.push({ kind: "missing-item", detail: text("library.missingItemPrefix") + ref.id });
        continue;
      }
      const path = textOf(item.path).trim();
      const name = textOf(item.title) || ref.id;
      if (path === "") {
        // A time slot may do without a recording. The item's own type decides, and the slot's type
        // only when the item has none.
        if ((textOf(item.type) || ref.type) !== "time") issues.push({ kind: "missing-path", detail: text("library.missingPathPrefix") + name });
        continue;
      }
      // Spoken text has no file to ask for, and remote addresses are accepted without a request.
      if (path.startsWith("tts://") || REMOTE.test(path)) continue;
      if (path.startsWith("blob:")) {
        issues.push({ kind: "session-only", detail: text("library.sessionOnlyPrefix") + name });
        continue;
      }
      let found = cache[path];
      // Only an unknown path costs a request. A stored false counts as missing right away, until
      // the whole-library check overwrites it.
      if (found === undefined) {
        found = await mediaExists(path);
        cache[path] = found;
      }
      if (!found) issues.push({ kind: "missing-file", detail: text("library.fileNotFoundPrefix") + path });
    }
  }
  // A check started later is still running or has finished: its programme is the one that counts.
  if (run !== state.programCheck) return;
  // With no programme on, the result is checked with missing 0 and an empty programId, which
  // activeProgramAssetsReady accepts.
  const result: ProgramAssetState = {
    checked: true,
    missing: issues.filter((i) => i.kind !== "session-only").length,
    issues,
    programId: program && program.id !== undefined && program.id !== null ? String(program.id) : "",
  };
  // The record is replaced in one step after the loop, so readers see the previous result until
  // this one is complete. The redraw below reads it and must come later.
  s.activeProgramAssetState = result as unknown as typeof s.activeProgramAssetState;
  showIssueList(issues.map((i) => i.detail));
  renderLibraryHealthQuick();
}

/** The register's opening value is an empty record: give it the state's full shape. */
export function initAssetState(): void {
  // A record whose checked is already a boolean is kept, so calling this again does not wipe a
  // result.
  const s = page();
  if (!isLibraryItem(s.activeProgramAssetState) || typeof s.activeProgramAssetState.checked !== "boolean") {
    s.activeProgramAssetState = emptyAssetState() as unknown as typeof s.activeProgramAssetState;
  }
  pathCache();
}

export const __test = {
  reset(): void {
    state.validating = false;
    state.programCheck = 0;
  },
};
