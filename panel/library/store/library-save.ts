// Saving the whole library, and the library a writer starts from.
//
// The server keeps what it writes last, so saves that overtake each other
// could leave an older library in the file. One save is in flight at a
// time; a save asked for meanwhile waits for it and then sends the library
// as it is at that moment, once for every caller that waited. Each caller's
// promise settles with the outcome of the send that carried its change.
//
// A writer that finds no library in the page reads the stored one first
// (an edit before the load must not replace a stored library with one
// item). Only when no file is there does it start from the empty library;
// when the read fails, the change stays in the page and that library is
// never sent until a read shows that no file exists.
import { portalApiUrl, stationSlug } from "../../shell/frame/helpers.js";
import { page, type StationLibrary } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { ensureLibraryGroups, loadedLibrary, orvoEmptyLibrary } from "./library-store.js";
import { readStoredLibrary } from "./stored-library.js";

export const LIBRARY_SAVE_PATH = "/api/library/save";
export const LIBRARY_SHADOW_KEY_PREFIX = "brelvan-library-";

const state = {
  sending: null as Promise<boolean> | null,
  queued: null as Promise<boolean> | null,
  reading: null as Promise<void> | null,
  /** the library made from nothing after a failed read; it must not replace a file it never saw */
  unconfirmed: null as StationLibrary | null,
};

async function takeStoredLibrary(): Promise<void> {
  const stored = await readStoredLibrary();
  // The page's load may have come in while the request ran: it wins.
  if (loadedLibrary()) return;
  if (stored.kind === "found") {
    page().autoDjLibrary = stored.library;
    return;
  }
  const empty = orvoEmptyLibrary();
  page().autoDjLibrary = empty;
  if (stored.kind === "failed") state.unconfirmed = empty;
}

/** The library a writer changes in place: the page's, else the stored one, else the empty library when none is stored. */
export async function libraryForWriting(): Promise<StationLibrary> {
  if (!loadedLibrary()) {
    state.reading ??= takeStoredLibrary().finally(() => {
      state.reading = null;
    });
    await state.reading;
  }
  return loadedLibrary() ?? ensureLibraryGroups();
}

/** A library made from nothing may be sent once a read shows the server holds no file it would replace. */
async function confirmNoStoredLibrary(): Promise<boolean> {
  if ((await readStoredLibrary()).kind !== "absent") return false;
  state.unconfirmed = null;
  return true;
}

/** Nothing reads the copy back, so a refusal of the storage costs only the copy. */
function keepShadowCopy(json: string): void {
  try {
    (globalThis as { localStorage?: Storage }).localStorage?.setItem(LIBRARY_SHADOW_KEY_PREFIX + stationSlug(), json);
  } catch {
    // storage full or refused
  }
}

const isSessionItem = (v: unknown): boolean =>
  typeof v === "object" && v !== null && typeof (v as { path?: unknown }).path === "string" && (v as { path: string }).path.startsWith("blob:");

/**
 * The library as stored: items whose path is a `blob:` address (made in
 * this page, alive only while it is open) stay in the page and out of the
 * file, where after a reload nothing could play them.
 */
export function storedLibraryJson(library: StationLibrary): string {
  return JSON.stringify(library, (_key, value: unknown) => (Array.isArray(value) && value.some(isSessionItem) ? value.filter((v) => !isSessionItem(v)) : value));
}

async function sendLibrary(): Promise<boolean> {
  const library = loadedLibrary();
  if (!library) return false;
  // The first save of a station whose file has only `items` writes the nine groups.
  ensureLibraryGroups();
  const body = storedLibraryJson(library);
  keepShadowCopy(body);
  try {
    if (library === state.unconfirmed && !(await confirmNoStoredLibrary())) return false;
    const res = await callIfPresent("secureFetch", portalApiUrl(LIBRARY_SAVE_PATH), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
    });
    return res?.ok === true;
  } catch {
    return false;
  }
}

function startSending(): Promise<boolean> {
  const run: Promise<boolean> = sendLibrary().finally(() => {
    if (state.sending === run) state.sending = null;
  });
  state.sending = run;
  return run;
}

/** Saves the whole library; true when the local server accepted the send that carried the caller's change. */
export function persistLibrary(): Promise<boolean> {
  if (!loadedLibrary()) return Promise.resolve(false);
  ensureLibraryGroups();
  if (state.sending === null) return startSending();
  state.queued ??= state.sending.then(() => {
    state.queued = null;
    return startSending();
  });
  return state.queued;
}

export const __test = {
  reset(): void {
    state.sending = null;
    state.queued = null;
    state.reading = null;
    state.unconfirmed = null;
  },
};
