// The reports section's cards of what the server measured on the real air:
// the AutoDJ learning, the programming copilot that has the AI text engine
// word it, the day's air cuts, and the listeners now with the day's peak.
// Each card shows its last answer; the last reply to arrive wins its card.
import { byId, isRecord, setLiveText, textOf } from "../shell/frame/dom-values.js";
import { html, setHtml } from "../shell/frame/escape.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { isPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { copilotPrompt, issueRow, learnRows, readLearnReply, type InsightRow, type LearnReply } from "./insight-rules.js";

/**
 * The one piece of state here. The last learning reply sits on globalThis, so runAutoDjLearning
 * can write it and the copilot read it later without asking the server again.
 */
interface InsightGlobals {
  _lastLearnData: LearnReply | null;
}

/**
 * Sets the field to null only when it is undefined, so a reply already stored survives each later
 * call.
 */
function globals(): InsightGlobals {
  const g = globalThis as unknown as Partial<InsightGlobals>;
  if (g._lastLearnData === undefined) g._lastLearnData = null;
  return g as InsightGlobals;
}

/**
 * Null until a learning run has succeeded. A failed run leaves the earlier reply in place, because
 * the field is assigned only after the reply was fetched and read.
 */
export function lastLearnData(): LearnReply | null {
  return globals()._lastLearnData;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The reply's JSON record; a failed status or a body that is no JSON throws with the reason. */
async function getJson(path: string): Promise<Record<string, unknown>> {
  // no-store makes the browser skip its HTTP cache, so a repeated request brings a new
  // measurement.
  const res = await fetch(portalApiUrl(path), { cache: "no-store" });
  // fetch resolves on a 404 or 500 too; without this check an error body would be read as a
  // measurement.
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  const body: unknown = await res.json();
  // Here the status was a good one, so the reason shown on the card reads, for example, "HTTP
  // 200".
  if (!isRecord(body)) throw new Error(`HTTP ${res.status}`);
  return body;
}

function rowMarkup(r: InsightRow) {
  // An empty sub leaves out the small element altogether. The style goes into the class attribute
  // as an extra class, "" for a plain row.
  return html`<div class="insight-row ${r.style}"><span class="insight-left">${r.left}</span><span class="insight-main">${r.main}${r.sub ? html`<small>${r.sub}</small>` : ""}</span><span class="autodj-badge">${r.badge}</span></div>`;
}

function showRows(id: string, rows: readonly InsightRow[]): void {
  const list = byId(id);
  if (list) setHtml(list, html`${rows.map(rowMarkup)}`);
}

function showCopilotCard(shown: boolean): void {
  const card = byId("learn-copilot-card");
  if (card) card.hidden = !shown;
}

/**
 * Hides the copilot card first and shows it again only at the end of a run that gave rows, so the
 * early return and the failure path both leave it hidden.
 */
export async function runAutoDjLearning(): Promise<void> {
  setLiveText("learn-state", text("insights.analyzing"));
  showCopilotCard(false);
  try {
    const reply = readLearnReply(await getJson("/api/autodj/learn?days=14"));
    // Stored before the check for enough data, so a thin reply also replaces an older full one and
    // the copilot then refuses to draft from it.
    globals()._lastLearnData = reply;
    // The ?? keeps a real zero: 0 days analysed of 7 reads "0 / 7", while a null or undefined
    // minimum reads "0 / --".
    setLiveText("learn-days", `${reply.diasAnalizados ?? "--"} / ${reply.diasMinimos ?? "--"}`);
    setLiveText("learn-msg", reply.mensaje);
    if (!reply.suficienteDatos) {
      setLiveText("learn-state", text("insights.gathering"));
      setLiveText("learn-count", text("insights.noData"));
      showRows("learn-table", [{ left: "--", main: text("insights.notEnough"), sub: text("insights.measuringAlone"), badge: text("insights.waitingBadge"), style: "" }]);
      return;
    }
    setLiveText("learn-state", text("insights.withData"));
    const rows = learnRows(reply, (artist, times) => text("insights.measured", { artist, times }));
    setLiveText("learn-count", text("insights.songs", { count: rows.length }));
    // Enough data can still give no rows. The table then gets a placeholder row, the count says 0
    // songs, and the copilot card stays hidden.
    showRows("learn-table", rows.length > 0 ? rows : [{ left: "--", main: text("insights.noClearDifference"), sub: "", badge: "IA", style: "" }]);
    showCopilotCard(rows.length > 0);
  } catch (err) {
    // Only the state and the message change on failure; the days, the count and the table keep
    // what an earlier run wrote.
    setLiveText("learn-state", text("insights.error"));
    setLiveText("learn-msg", text("insights.learnFailed", { reason: errorText(err) }));
  }
}

type AiTextEngine = (prompt: string, limit: number) => unknown;

/**
 * Works from the stored reply alone, so a learning run with enough data must come first; otherwise
 * the card says so and no engine is called.
 */
export async function runCopilotoSugerencia(): Promise<void> {
  const data = lastLearnData();
  if (!data?.suficienteDatos) {
    setLiveText("learn-copilot-text", text("insights.copilotNeedsData"));
    return;
  }
  setLiveText("learn-copilot-state", text("insights.thinking"));
  setLiveText("learn-copilot-text", text("insights.drafting"));
  try {
    // The engine is the announcer's; without it no engine answered. Its own failure must reach the card, so it is called directly.
    const engine = isPresent("callAiTextEngine") ? ((globalThis as unknown as Record<string, unknown>).callAiTextEngine as AiTextEngine) : null;
    // The engine may return a plain value or a promise, as await takes both. Trimming makes an
    // answer of blanks count as no answer, the same as having no engine.
    const answer = textOf(engine ? await engine(copilotPrompt(data), 1200) : "").trim();
    if (answer !== "") {
      setLiveText("learn-copilot-state", text("insights.ready"));
      setLiveText("learn-copilot-text", answer);
    } else {
      setLiveText("learn-copilot-state", text("insights.noAi"));
      setLiveText("learn-copilot-text", text("insights.noAiAnswer"));
    }
  } catch (err) {
    setLiveText("learn-copilot-state", text("insights.error"));
    setLiveText("learn-copilot-text", text("insights.copilotFailed", { reason: errorText(err) }));
  }
}

export async function loadAirIssues(): Promise<void> {
  setLiveText("issues-state", text("insights.searching"));
  try {
    const body = await getJson("/api/air-issues?limit=200");
    // A count that is no number becomes 0 and ends in the "no cuts" card, not in an error.
    const count = typeof body.count === "number" ? body.count : 0;
    if (count === 0) {
      setLiveText("issues-state", text("insights.noCuts"));
      setLiveText("issues-msg", text("insights.noCutsNote"));
      showRows("issues-table", [{ left: "--", main: text("insights.noCutsRow"), sub: "", badge: "OK", style: "" }]);
      return;
    }
    // Silences are counted apart from all issues. With count 5 and no silencios field, the state
    // reports 0 cuts while the note carries both 5 and 0.
    const silences = typeof body.silencios === "number" ? body.silencios : 0;
    setLiveText("issues-state", text("insights.cuts", { count: silences }));
    setLiveText("issues-msg", text("insights.cutsNote", { count, silences }));
    // The rows come from entries, not from count, so a positive count without an entries array
    // draws no rows.
    const entries = Array.isArray(body.entries) ? body.entries : [];
    showRows(
      "issues-table",
      entries.map((e) => issueRow(e, (song) => text("insights.playing", { song }), text("insights.noSong"))),
    );
  } catch (err) {
    setLiveText("issues-state", text("insights.error"));
    setLiveText("issues-msg", text("insights.issuesFailed", { reason: errorText(err) }));
  }
}

export async function refreshAudienceNow(): Promise<void> {
  try {
    const body = await getJson("/api/audience-log?limit=2000");
    // A listener count of 0 is a reading and shows as "0"; only a value that is no finite number
    // shows as "--".
    const shown = (v: unknown): string => (typeof v === "number" && Number.isFinite(v) ? String(v) : "--");
    setLiveText("learn-listeners", shown(body.actual));
    setLiveText("learn-peak", shown(body.pico));
  } catch {
    // a failed reading keeps the last one shown
  }
}
