// How many schedule entries point to a library item: every programme of
// every day, each entry once and each piece of an ad break once more. An
// item that is referenced cannot be removed.
import { page } from "../shell/frame/page-state.js";
import { isLibraryItem, libraryIdText } from "./store/library-store.js";

function records(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isLibraryItem) : [];
}

/** Every id the schedule names, with how often it names it. */
export function scheduleReferenceCounts(): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (id: unknown): void => {
    const key = libraryIdText(id);
    if (key !== null) counts.set(key, (counts.get(key) ?? 0) + 1);
  };
  for (const program of records(page().scheduleData?.programs)) {
    for (const entry of records(program.items)) {
      add(entry.itemId);
      for (const child of records(entry.items)) add(child.itemId);
    }
  }
  return counts;
}

export function scheduleReferenceCount(itemId: unknown): number {
  const key = libraryIdText(itemId);
  return key === null ? 0 : (scheduleReferenceCounts().get(key) ?? 0);
}
