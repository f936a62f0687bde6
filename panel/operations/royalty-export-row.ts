// The royalty play log's export row at the end of the reports section, added
// when the section lacks it, with a count of the logged plays shortly after.
import { button, el, showElement } from "../shell/frame/markup-build.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";

export const ROYALTY_COUNT_ID = "dmca-count";
const ROYALTY_COUNT_MS = 1000;

/** The air log's royalty-format export button, hidden in the markup. */
export function showRoyaltyFormatButton(): void {
  showElement("air-log-bmi-btn");
}

export function addRoyaltyExportRow(): void {
  const host = document.getElementById("reportes");
  if (!host || document.getElementById("dmca-export-row")) return;
  const row = el("div", { id: "dmca-export-row", className: "startup-actions" });
  row.append(
    button("dmca.exportCsv", () => callIfPresent("dmcaExportCSV"), { id: "dmca-csv-btn" }),
    button("dmca.exportBmi", () => callIfPresent("dmcaExportBMI"), { id: "dmca-bmi-btn" }),
    el("span", { id: ROYALTY_COUNT_ID, className: "startup-note" }),
  );
  host.append(row);
}

/** "<n> emisiones registradas" from the royalty log the play-log owner loaded. */
export function showRoyaltyCount(): void {
  const count = document.getElementById(ROYALTY_COUNT_ID);
  if (!count) return;
  const log = (window as unknown as { _dmcaLog?: unknown })._dmcaLog;
  const n = Array.isArray(log) ? log.length : 0;
  count.textContent = text("reportes.playsLogged", { count: n });
}

/** The row, then its count once the play log has had time to load. */
export function startRoyaltyExportRow(): void {
  addRoyaltyExportRow();
  after("royalty-count", ROYALTY_COUNT_MS, showRoyaltyCount);
}
