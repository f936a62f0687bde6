// The operator's history of the air guard: one "guard" line first in the
// AutoDJ's history (newest 30 kept), then the history view redrawn.
import { page, type HistoryEntry } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { onSignal } from "../../shell/frame/signals.js";
import { text } from "../../shell/frame/text.js";

const HISTORY_LIMIT = 30;

export function addAirGuardHistory(message: string): void {
  const entry: HistoryEntry = {
    time: new Date().toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" }),
    title: String(message),
    type: "guard",
  };
  const state = page();
  const list = Array.isArray(state.autoDjHistory) ? state.autoDjHistory : [];
  list.unshift(entry);
  if (list.length > HISTORY_LIMIT) list.length = HISTORY_LIMIT;
  state.autoDjHistory = list;
  callIfPresent("renderAutoDjHistory");
}

/** A section refused to the operator's role leaves its line in the history. */
export function followRefusedSections(): void {
  onSignal("section-refused", ({ id, permission }) => {
    addAirGuardHistory(text("nav.accessBlocked", { section: id, permission }));
  });
}
