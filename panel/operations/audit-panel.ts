// The two audit cards of the reports section and the day summary's two audit
// counters, drawn from the register. Only the newest rows are drawn, so a
// full register costs no more than a short one.
import { byId, setLiveText, setText } from "../shell/frame/dom-values.js";
import { html, setHtml } from "../shell/frame/escape.js";
import { text } from "../shell/frame/text.js";
import { auditStats, NO_TIME, TABLE_ROWS, type AuditEntry } from "./audit-rules.js";

function row(entry: AuditEntry) {
  const style = entry.auditType === "commercial" || entry.auditType === "music" ? entry.auditType : "";
  return html`<tr class="audit-row ${style}"><td>${entry.time || NO_TIME}</td><td>${entry.title}<small class="audit-row-sub">${entry.artist} / ${entry.program}</small></td><td><span class="autodj-badge">${entry.auditType}</span></td></tr>`;
}

export function drawAuditPanel(register: readonly AuditEntry[], dayId: string): void {
  const stats = auditStats(register);
  setText("audit-music-count", String(stats.music));
  setText("audit-commercial-count", String(stats.commercials));
  setText("audit-count", text("audit.records", { count: stats.total }));
  setText("audit-day-id", dayId);
  setText("audit-last-time", register[0]?.time || NO_TIME);
  setLiveText("audit-integrity", text(register.length > 0 ? "audit.integrityOk" : "audit.integrityWaiting"));
  const table = byId("audit-table");
  if (!table) return;
  setHtml(
    table,
    register.length === 0
      ? html`<tr class="audit-row"><td>${NO_TIME}</td><td>${text("audit.noRecordsYet")}</td><td><span class="autodj-badge">AUDIT</span></td></tr>`
      : html`${register.slice(0, TABLE_ROWS).map(row)}`,
  );
}
