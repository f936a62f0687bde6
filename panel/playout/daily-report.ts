// The reports section: the day's counters, the text summary the operator
// prepares and marks, and the newest events.
import { html, setHtml } from "../shell/frame/escape.js";
import { page, type HistoryEntry } from "../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { isRecord, numberOf, textOf } from "../schedule/autodj-records.js";
import { historyEntries, NO_TIME } from "./autodj/autodj-history.js";
import { typeLabel } from "../schedule/type-label.js";
import { setText } from "../shell/frame/dom-values.js";

export const REPORT_SUMMARY_ID = "report-summary";
/**
 * Both limits cut from the front of the history, where the newest entries are.
 */
const TABLE_ROWS = 18;
const DETAIL_ROWS = 12;
/**
 * Compared with the lower-cased title as parts of words, so "comercial" also finds "Comerciales".
 * Entries here must be lower case to match at all.
 */
const AD_WORDS = ["tanda", "comercial", "campaña"];

export interface ReportStats {
  events: number;
  ads: number;
  recordings: number;
  campaigns: number;
}

/**
 * The title is searched whatever the type, so a guard line about a skipped break counts as well as
 * the break itself.
 */
function isAdEvent(entry: HistoryEntry): boolean {
  if (entry.type === "ad" || entry.type === "ad-break") return true;
  const title = textOf(entry.title).toLowerCase();
  return AD_WORDS.some((word) => title.includes(word));
}

/** The campaigns running now; without the ad campaigns feature none is. */
function activeCampaigns(): Array<Record<string, unknown>> {
  const campaigns: unknown = page().adCampaigns;
  if (!Array.isArray(campaigns) || !isPresent("adIsActive")) return [];
  // Only a result of exactly true counts as running; list members that are not records are dropped
  // before the call.
  return campaigns.filter((c): c is Record<string, unknown> => isRecord(c) && callIfPresent("adIsActive", c) === true);
}

/**
 * Counted afresh from the page at each call, with nothing kept between calls. Events and ads cover
 * the history as it stands now, which addAirGuardHistory cuts to 30 lines when it adds one.
 */
export function reportStats(): ReportStats {
  const history = historyEntries();
  const archive: unknown = isRecord(page().recorderState) ? page().recorderState.archive : undefined;
  return {
    events: history.length,
    ads: history.filter(isAdEvent).length,
    recordings: Array.isArray(archive) ? archive.length : 0,
    campaigns: activeCampaigns().length,
  };
}

function clockTime(now: Date): string {
  return now.toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });
}

/**
 * An entry without a type is taken for a song: typeLabel would otherwise show it as "Contenido"
 * instead of "Canción".
 */
function entryType(entry: HistoryEntry): string {
  return textOf(entry.type) || "music";
}

/** The programme the panels refer to: the schedule's own choice when that feature is loaded, else the one the AutoDJ follows. */
function currentProgramName(): string {
  const schedule = page().scheduleData;
  // When currentProgram is loaded its answer is final, and null does not fall back to the
  // schedule. In the fallback the test for an empty id stops a programme without one from matching
  // an unset currentProgramId.
  const program: unknown = isPresent("currentProgram")
    ? callIfPresent("currentProgram")
    : (isRecord(schedule) && Array.isArray(schedule.programs) ? schedule.programs : []).find(
        (p) => isRecord(p) && textOf(p.id) !== "" && textOf(p.id) === textOf(page().currentProgramId),
      );
  return (isRecord(program) ? textOf(program.name) : "") || text("station.defaultName");
}

/**
 * The order of the lines is fixed, and the tests read some by position: 6 is the day's spots and 7
 * the current programme.
 */
export function reportLines(now: Date = new Date()): string[] {
  const stats = reportStats();
  const spots = activeCampaigns().reduce((sum, c) => sum + numberOf(c.spots), 0);
  // Undefined when the history is empty, which selects the "no events" text in the last line.
  const newest = historyEntries()[0];
  return [
    text("report.title"),
    text("report.date", { date: now.toLocaleDateString("es-US"), time: clockTime(now) }),
    text("report.events", { count: stats.events }),
    text("report.ads", { count: stats.ads }),
    text("report.recordings", { count: stats.recordings }),
    text("report.campaigns", { count: stats.campaigns }),
    text("report.spotsToday", { count: spots }),
    text("report.currentProgram", { name: currentProgramName() }),
    text("report.lastEvent", { event: newest ? `${textOf(newest.time)} - ${textOf(newest.title)}` : text("report.noEvents") }),
  ];
}

function summaryBox(): HTMLTextAreaElement | null {
  const box = document.getElementById(REPORT_SUMMARY_ID);
  return box instanceof HTMLTextAreaElement ? box : null;
}

function eventRow(time: string, title: string, badge: string): ReturnType<typeof html> {
  return html`<tr><td>${time}</td><td>${title}</td><td><span class="autodj-badge">${badge}</span></td></tr>`;
}

/**
 * Counters, time and table are redrawn at each call, while the summary box is written only as long
 * as it waits for data.
 */
export function renderReports(): void {
  const stats = reportStats();
  setText("report-count-events", String(stats.events));
  setText("report-count-ads", String(stats.ads));
  setText("report-count-recordings", String(stats.recordings));
  setText("report-count-campaigns", String(stats.campaigns));
  const box = summaryBox();
  // Filled only while it still waits: a prepared report stays as prepared.
  if (box && (box.value.trim() === "" || box.value === box.defaultValue || box.value === text("reportes.waitingData"))) {
    // Setting value leaves defaultValue as it was, so the text written here no longer counts as
    // waiting and later renders keep it.
    box.value = reportLines().join("\n");
  }
  setText("report-updated", clockTime(new Date()));
  const table = document.getElementById("report-events");
  if (table) {
    const history = historyEntries();
    const stationName = text("station.defaultName");
    // An empty history still gives one row, with NO_TIME in place of the hour. A row without a
    // title shows the station's name.
    setHtml(
      table,
      history.length === 0
        ? eventRow(NO_TIME, text("report.noEventsYet"), text("report.badge"))
        : html`${history.slice(0, TABLE_ROWS).map((e) => eventRow(textOf(e.time) || NO_TIME, textOf(e.title) || stationName, typeLabel(entryType(e))))}`,
    );
  }
  callIfPresent("renderAuditPanel");
  callIfPresent("renderPublicPortal");
}

/**
 * The order matters. The history line goes in first so that the report counts it and names it as
 * the last event; the box is filled before renderReports, which then finds a prepared text and
 * leaves it alone.
 */
export function prepareDailyReport(): void {
  callIfPresent("addAirGuardHistory", text("log.dailyReportPrepared"));
  const box = summaryBox();
  if (box) {
    const stationName = text("station.defaultName");
    // An ad called "Aviso" at 10:15 becomes "- 10:15 / Comercial / Aviso".
    const detail = historyEntries()
      .slice(0, DETAIL_ROWS)
      .map((e) => `- ${textOf(e.time) || NO_TIME} / ${typeLabel(entryType(e))} / ${textOf(e.title) || stationName}`);
    // Replaces all the text in the box, also what was typed by hand; the empty string puts a blank
    // line between summary and detail.
    box.value = [...reportLines(), "", text("report.detailRecentTitle"), ...detail].join("\n");
  }
  renderReports();
}

/**
 * Leaves two history lines when the guard history is loaded: the control mark, then the one
 * prepareDailyReport adds, which is therefore the report's last event.
 */
export function markReportCheckpoint(): void {
  callIfPresent("addAirGuardHistory", text("log.reportControlMarked"));
  prepareDailyReport();
}
