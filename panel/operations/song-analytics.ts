// The song analytics of the reports section: every song shown as current is
// counted in a record global to the browser (`songAnalytics`, stored under
// `brelvan-song-analytics`), drawn as a chart and a ranking per period, and
// turned into four advice cards from the week's figures.
import { byId, readStoredJson, setLiveText } from "../shell/frame/dom-values.js";
import { html, setHtml } from "../shell/frame/escape.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { navigateToSection } from "../shell/navigation/sections.js";
import {
  addPlay,
  analyticsJson,
  barPercent,
  filteredRows,
  foldOldPlays,
  readAnalytics,
  suggestionCards,
  type AnalyticsRow,
  type SongAnalytics,
  type SuggestionWords,
} from "./analytics-rules.js";

export const ANALYTICS_KEY = "brelvan-song-analytics";
const CHART_ROWS = 8;
const RANKING_ROWS = 10;
const PERIODS = ["today", "week", "all"] as const;

interface AnalyticsGlobals {
  songAnalytics: SongAnalytics;
}

function globals(): AnalyticsGlobals {
  const g = globalThis as unknown as Partial<AnalyticsGlobals>;
  if (typeof g.songAnalytics !== "object" || g.songAnalytics === null) g.songAnalytics = readAnalytics(undefined);
  return g as AnalyticsGlobals;
}

export function songAnalyticsRecord(): SongAnalytics {
  return globals().songAnalytics;
}

export function loadSongAnalytics(): void {
  const record = readAnalytics(readStoredJson(ANALYTICS_KEY));
  globals().songAnalytics = record;
  // A record of the older form (every play raw) shrinks once, at its first load.
  if (foldOldPlays(record, Date.now())) saveSongAnalyticsData();
}

/** Writes the whole record; a refused write keeps it in the page for the next save. */
export function saveSongAnalyticsData(): boolean {
  const record = songAnalyticsRecord();
  foldOldPlays(record, Date.now());
  try {
    localStorage.setItem(ANALYTICS_KEY, analyticsJson(record));
    return true;
  } catch {
    // full or switched off: the record stays in the page for the next save
    return false;
  }
}

export function trackSongPlay(song: unknown): void {
  if (addPlay(songAnalyticsRecord(), song, Date.now())) saveSongAnalyticsData();
}

export function getSongAnalyticsFiltered(period: string): AnalyticsRow[] {
  return filteredRows(songAnalyticsRecord(), period, Date.now());
}

function periodLabel(period: string): string {
  if (period === "today") return text("analytics.periodToday");
  if (period === "week") return text("analytics.periodWeek");
  return text("analytics.periodAll");
}

export function renderSongAnalytics(period: string): void {
  const state = page();
  // Called without a period (a caller by name may give none), the current one stays.
  if (typeof period === "string" && period !== "") state.analyticsCurrentPeriod = period;
  const current = state.analyticsCurrentPeriod;
  setLiveText("analytics-period", periodLabel(current));
  for (const p of PERIODS) byId(`anlbtn-${p}`)?.classList.toggle("is-current", p === current);
  const rows = getSongAnalyticsFiltered(current);
  const chart = byId("analytics-chart");
  const ranking = byId("analytics-table");
  if (rows.length === 0) {
    if (chart) setHtml(chart, html`<p class="analytics-empty">${text("analytics.empty")}</p>`);
    if (ranking) ranking.replaceChildren();
    return;
  }
  const highest = rows[0].count;
  if (chart) {
    setHtml(
      chart,
      html`${rows.slice(0, CHART_ROWS).map(
        (r) =>
          html`<div class="analytics-bar-row"><span class="analytics-bar-title">${r.title}</span><span class="analytics-bar"><span class="analytics-bar-fill" style="width: ${barPercent(r.count, highest)}%"></span></span><span class="analytics-bar-count">${r.count}</span></div>`,
      )}`,
    );
  }
  if (ranking) {
    setHtml(
      ranking,
      html`${rows.slice(0, RANKING_ROWS).map(
        (r, i) =>
          html`<div class="analytics-rank-row"><span class="analytics-rank-pos">${i + 1}</span><span class="analytics-rank-song"><strong>${r.title}</strong><small>${r.artist}</small></span><span class="autodj-badge">${text("analytics.plays", { count: r.count })}</span></div>`,
      )}`,
    );
  }
}

export function clearSongAnalytics(): void {
  if (!window.confirm(text("analytics.clearConfirm"))) return;
  globals().songAnalytics = readAnalytics(undefined);
  saveSongAnalyticsData();
  renderSongAnalytics(page().analyticsCurrentPeriod);
}

function suggestionWords(): SuggestionWords {
  return {
    primeTitle: text("analytics.primeTitle"),
    primeDetail: (count, list) => text("analytics.primeDetail", { count, list }),
    morningTitle: text("analytics.morningTitle"),
    morningDetail: (title, count) => text("analytics.morningSuggestDetail", { title, count }),
    rotationTitle: text("analytics.rotationTitle"),
    rotationDetail: (count) => text("analytics.rotationDetail", { count }),
    aiTitle: text("analytics.aiScheduleTitle"),
    aiDetail: (count) => text("analytics.aiScheduleDetail", { count }),
    topFallback: text("analytics.topFallback"),
  };
}

function card(title: string, detail: string, first: boolean) {
  return html`<div class="analytics-suggest-card${first ? " is-first" : ""}"><strong>${title}</strong><p>${detail}</p></div>`;
}

export function generateAiProgramSuggestions(): void {
  const list = byId("analytics-suggest");
  const rows = getSongAnalyticsFiltered("week");
  if (rows.length === 0) {
    if (list) setHtml(list, card(text("analytics.noDataTitle"), text("analytics.noDataDetail"), false));
    return;
  }
  if (list) setHtml(list, html`${suggestionCards(rows, suggestionWords()).map((c, i) => card(c.title, c.detail, i === 0))}`);
  setLiveText("ai-suggest-note", text("analytics.suggestNote", { count: rows.length, period: page().analyticsCurrentPeriod }));
  setLiveText("ai-suggest-state", text("analytics.suggestUpdated"));
}

/** Points the operator to the schedule editor; the schedule itself is left as it is. */
export function applyTopSongsToSchedule(): void {
  const rows = getSongAnalyticsFiltered("week");
  if (rows.length === 0) {
    window.alert(text("analytics.applyNoData"));
    return;
  }
  setLiveText("ai-suggest-note", text("analytics.applied", { count: Math.min(5, rows.length) }));
  navigateToSection("listados");
}
