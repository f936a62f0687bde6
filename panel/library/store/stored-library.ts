// The station's stored library read the way the page loads it: the
// station's file, else the global `data/library.json`, as static files with a
// cache-breaking query and caching off. Unlike the load, the answer tells a
// file that is not there (404) apart from one that could not be read: only
// the first may be taken for "no library yet".
import { stationDataUrl } from "../../shell/frame/helpers.js";
import type { StationLibrary } from "../../shell/frame/page-state.js";
import { isLibraryItem } from "./library-store.js";

export const GLOBAL_LIBRARY_URL = "data/library.json";

export type StoredLibrary =
  | { readonly kind: "found"; readonly library: StationLibrary }
  | { readonly kind: "absent" }
  | { readonly kind: "failed" };

async function readOne(url: string): Promise<StoredLibrary> {
  try {
    const res = await fetch(`${url}?ts=${Date.now()}`, { cache: "no-store" });
    if (res.status === 404) return { kind: "absent" };
    if (!res.ok) return { kind: "failed" };
    const parsed: unknown = await res.json();
    return isLibraryItem(parsed) ? { kind: "found", library: parsed } : { kind: "failed" };
  } catch {
    return { kind: "failed" };
  }
}

/** The station's file; the global one only when the station has none (404). */
export async function readStoredLibrary(): Promise<StoredLibrary> {
  const own = await readOne(stationDataUrl("library.json"));
  return own.kind === "absent" ? readOne(GLOBAL_LIBRARY_URL) : own;
}
