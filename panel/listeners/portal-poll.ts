// The station's listener poll: its 10 s load, the builder that saves and
// publishes it, its results in the portal preview and its standing on TV.
import { byId, isRecord, setText, textOf } from "../shell/frame/dom-values.js";
import { portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { page, type PortalPoll } from "../shell/frame/page-state.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { renderRows, type PreviewRow } from "./preview-rows.js";

/**
 * How long the TV overlay stays up, counted from its latest showing: showTvPollOverlay restarts
 * the wait each time it runs.
 */
export const POLL_OVERLAY_MS = 20_000;

/**
 * Starts as a function that does nothing, so a load that ends before setPollRedraw has run draws
 * nothing instead of failing. The preview imports from this module, and handing the function in
 * spares an import the other way.
 */
const redraw = { fn: (): void => {} };

export interface PollRow {
  id: string;
  label: string;
  votes: number;
}

/**
 * The builder's working copy, kept apart from page().portalPoll until a save. rowsDrawn is the
 * signature of the ids and labels last drawn, and overlayTimer is the pending hide of the TV
 * overlay, null when none is waiting.
 */
const state = {
  rows: [] as PollRow[],
  // Unsaved edits in the builder: the 10 s load leaves the question and rows alone until a save succeeds.
  edited: false,
  overlayTimer: null as ReturnType<typeof setTimeout> | null,
  rowsDrawn: "",
};

/**
 * Votes arrive as unknown values: "12" gives 12, while a missing field or "abc" gives 0, so one
 * bad option cannot turn a total into NaN.
 */
function votesOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Gives an empty list when there is no poll or its options are not an array, and drops entries
 * that are not records, so callers can loop without checks. Leaving the argument out, or passing
 * undefined, reads the page's current poll.
 */
function pollOptions(poll: PortalPoll = page().portalPoll): Array<Record<string, unknown>> {
  return poll && Array.isArray(poll.options) ? poll.options.filter(isRecord) : [];
}

export function portalPollTotal(): number {
  return pollOptions().reduce((sum, o) => sum + votesOf(o.votes), 0);
}

/**
 * A total of 0 gives 0 instead of dividing by zero. Shares are rounded one by one and need not add
 * up to 100: three options with 1 vote each have a total of 3 and show 33, 33 and 33.
 */
export function pollShare(votes: number, total: number): number {
  return total > 0 ? Math.round((votes / total) * 100) : 0;
}

/** The option with the most votes, the first listed among equals. */
export function pollWinner(options: ReadonlyArray<Record<string, unknown>>): Record<string, unknown> | null {
  let best: Record<string, unknown> | null = null;
  // The strict comparison keeps the earlier option on a tie: votes of 4, 7 and 7 pick the second.
  // The first option is taken whatever its votes, so null comes back only for an empty list.
  for (const o of options) if (!best || votesOf(o.votes) > votesOf(best.votes)) best = o;
  return best;
}

/**
 * The time alone would repeat for rows made within the same millisecond, as the two blank rows of
 * newPollBuilder can be; the random part from 0 to 999 is there to tell them apart.
 */
export function pollBuilderRowId(): string {
  return `opt-${Date.now().toString(36)}-${Math.floor(Math.random() * 1000)}`;
}

function setNote(value: string): void {
  setText("poll-builder-note", value);
}

export function renderPollBuilderRows(): void {
  const box = byId("poll-builder-rows");
  if (!box) return;
  // Votes are left out of the signature because the builder does not show them, so a load that
  // changes only votes does not rebuild the inputs.
  const drawn = JSON.stringify(state.rows.map((r) => [r.id, r.label]));
  // Rebuilding would replace the input being typed in and lose its focus and caret. The child
  // count forces a draw when the box has been emptied; the "no rows" notice counts as a child, so
  // an empty list is not redrawn either.
  if (drawn === state.rowsDrawn && box.childElementCount > 0) return;
  state.rowsDrawn = drawn;
  box.replaceChildren();
  if (state.rows.length === 0) {
    const empty = document.createElement("div");
    empty.className = "portal-empty";
    empty.textContent = text("poll.builder.noRows");
    box.append(empty);
    return;
  }
  for (const row of state.rows) {
    const line = document.createElement("div");
    line.className = "poll-builder-row";
    const input = document.createElement("input");
    input.type = "text";
    input.className = "poll-builder-label";
    input.placeholder = text("poll.builder.optionPlaceholder");
    input.value = row.label;
    input.dataset.rowId = row.id;
    input.addEventListener("input", () => {
      row.label = input.value;
      state.edited = true;
      state.rowsDrawn = JSON.stringify(state.rows.map((r) => [r.id, r.label]));
    });
    const remove = document.createElement("button");
    remove.type = "button";
    remove.className = "orvo-btn poll-builder-remove";
    remove.textContent = "×";
    remove.title = text("poll.builder.remove");
    remove.dataset.action = "removePollBuilderOption";
    // The id travels as data for removePollBuilderOption. The preview's click handler has no entry
    // for this action and passes it over.
    remove.dataset.arg = row.id;
    line.append(input, remove);
    box.append(line);
  }
}

/** The question box was typed in. */
export function markPollEdited(): void {
  state.edited = true;
}

/**
 * Adds a blank row at the end. Marking the builder as edited keeps the next load from replacing
 * the rows, and a row still blank at save time is not sent.
 */
export function addPollBuilderOption(): void {
  state.rows.push({ id: pollBuilderRowId(), label: "", votes: 0 });
  state.edited = true;
  renderPollBuilderRows();
}

export function removePollBuilderOption(id: string): void {
  state.rows = state.rows.filter((r) => r.id !== id);
  state.edited = true;
  renderPollBuilderRows();
}

/**
 * Copies the page's poll into the builder, after each load and after a successful save. It does
 * nothing while edits are unsaved, so a caller that wants the copy must clear the edited flag
 * first.
 */
export function pollBuilderSyncFromLoaded(): void {
  if (state.edited) return;
  const poll = page().portalPoll;
  const question = byId<HTMLInputElement>("poll-builder-question");
  const q = textOf(poll?.question);
  // Written only when different, since assigning a value can move the caret of a focused input.
  if (question && question.value !== q) question.value = q;
  // Rows are fresh objects, so builder edits do not reach into the page's poll. An option without
  // an id gets a generated one, since rows are removed by id, and the votes are carried along
  // because a save sends them back.
  state.rows = pollOptions(poll).map((o) => ({ id: textOf(o.id) || pollBuilderRowId(), label: textOf(o.label), votes: votesOf(o.votes) }));
  renderPollBuilderRows();
}

/**
 * Starts with two blank rows, the fewest options a save accepts. The edited flag stops the next
 * load from bringing the published poll back, and nothing is sent until savePortalPoll runs.
 */
export function newPollBuilder(): void {
  const question = byId<HTMLInputElement>("poll-builder-question");
  if (question) question.value = "";
  state.rows = [
    { id: pollBuilderRowId(), label: "", votes: 0 },
    { id: pollBuilderRowId(), label: "", votes: 0 },
  ];
  state.edited = true;
  renderPollBuilderRows();
  setNote(text("poll.builder.blank"));
}

/**
 * Checks only that the body is a record with an options array. The question, the id and the single
 * options stay unchecked, which is why later reads go through textOf, votesOf and pollOptions.
 */
function parsePoll(body: unknown): PortalPoll | null {
  return isRecord(body) && Array.isArray(body.options) ? (body as PortalPoll) : null;
}

export async function savePortalPoll(): Promise<void> {
  const question = (byId<HTMLInputElement>("poll-builder-question")?.value ?? "").trim();
  // Labels are trimmed and blank ones dropped before counting: rows "Yes", " " and "No" leave two
  // options and pass, while "Yes" and "" leave one and stop below with a note and no request.
  const options = state.rows
    .map((r) => ({ id: r.id, label: r.label.trim(), votes: r.votes }))
    .filter((o) => o.label !== "");
  if (!question || options.length < 2) {
    setNote(text("poll.builder.incomplete"));
    return;
  }
  setText("poll-builder-state", text("poll.builder.saving"));
  // The id of the poll the page holds is used again, even after newPollBuilder; the station's slug
  // makes one only when there is none.
  const id = textOf(page().portalPoll?.id) || `poll-${stationSlug()}`;
  let saved: PortalPoll | null = null;
  try {
    const res = await secureFetch(portalApiUrl("/api/portal/poll/save"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ id, question, options }),
    });
    // A refused request leaves saved as null, and so does a body that parsePoll rejects, so both
    // end in the same failure branch as a network error or invalid JSON.
    if (res.ok) saved = parsePoll(await res.json());
  } catch {
    saved = null;
  }
  // On failure the page's poll and the edited flag stay as they were, so the typed question and
  // rows survive for another try.
  if (!saved) {
    setText("poll-builder-state", text("poll.builder.error"));
    setNote(text("poll.builder.saveFailed"));
    return;
  }
  page().portalPoll = saved;
  // Must come before the sync, which returns at once while the flag is set, and after the saved
  // poll is on the page, since that is where the sync reads from.
  state.edited = false;
  pollBuilderSyncFromLoaded();
  renderPortalPoll();
  setText("poll-builder-state", text("poll.builder.ready"));
  setNote(text("poll.builder.saved"));
  raise("air-history", text("poll.history.saved", { question: textOf(saved.question) || question }));
}

export async function loadPortalPoll(): Promise<void> {
  try {
    // The "&" counts on portalApiUrl having already started a query string. The changing timestamp
    // and no-store both keep a cached answer from standing in for the current votes.
    const res = await fetch(`${portalApiUrl("/api/portal/poll")}&ts=${Date.now()}`, { cache: "no-store" });
    if (res.ok) {
      const poll = parsePoll(await res.json());
      if (poll) page().portalPoll = poll;
    }
  } catch {
    // the poll stays as it was
  }
  // Both steps run after a failed load too, working from the poll the page still holds.
  pollBuilderSyncFromLoaded();
  redraw.fn();
}

/** The preview's redraw, handed in by the preview. */
export function setPollRedraw(fn: () => void): void {
  redraw.fn = fn;
}

/** The results rows of the preview. */
export function renderPortalPoll(): void {
  const poll = page().portalPoll;
  const options = pollOptions(poll);
  const total = options.reduce((sum, o) => sum + votesOf(o.votes), 0);
  setText("portal-poll-total", text("poll.totalVotes", { n: total }));
  // The question always takes the first row, so the list is never empty; a poll without options
  // gets one notice row after it.
  const rows: PreviewRow[] = [{ badge: text("poll.questionBadge"), text: textOf(poll?.question) || text("poll.questionDefault") }];
  if (options.length === 0) rows.push({ badge: text("poll.voteBadge"), text: text("poll.noOptions") });
  for (const o of options) {
    const votes = votesOf(o.votes);
    rows.push({
      badge: `${pollShare(votes, total)}%`,
      text: text("poll.optionLine", { label: textOf(o.label) || text("poll.optionDefault"), votes }),
      buttons: [{ label: text("poll.showTv"), action: "showPollOnTv", arg: textOf(o.id) }],
    });
  }
  renderRows("portal-poll-list", rows);
}

/**
 * Raises the lower third with the leading option's label and votes, then opens the overlay with
 * the bars of all options. Both read the same poll from the page.
 */
export function showPollOnTv(): void {
  const poll = page().portalPoll;
  const options = pollOptions(poll);
  const total = options.reduce((sum, o) => sum + votesOf(o.votes), 0);
  const winner = pollWinner(options);
  const station = textOf(page().stationProfile?.name) || text("poll.stationDefault");
  raise("tv-lower-third", {
    kicker: text("poll.tvKicker"),
    title: textOf(poll?.question) || text("poll.tvTitleDefault", { station }),
    text: winner
      ? text("poll.tvWinning", { label: textOf(winner.label) || text("poll.optionDefault"), votes: votesOf(winner.votes), total })
      : text("poll.tvWaiting"),
  });
  showTvPollOverlay();
}

/**
 * Fills the title, total and bars before unhiding, so old results are not shown first. Without the
 * overlay element it returns at once and starts no timer.
 */
export function showTvPollOverlay(): void {
  const overlay = byId("tv-poll-overlay");
  if (!overlay) return;
  const poll = page().portalPoll;
  const options = pollOptions(poll);
  const total = options.reduce((sum, o) => sum + votesOf(o.votes), 0);
  setText("tv-poll-title", textOf(poll?.question) || text("poll.overlayTitleDefault"));
  setText("tv-poll-total", text("poll.totalVotes", { n: total }));
  const bars = byId("tv-poll-bars");
  if (bars) {
    bars.replaceChildren();
    for (const o of options) {
      // One rounded figure serves as both the text and the bar's width: 3 votes of 4 give "75%" in
      // each.
      const share = pollShare(votesOf(o.votes), total);
      const row = document.createElement("div");
      row.className = "tv-poll-bar";
      const label = document.createElement("span");
      label.className = "tv-poll-bar-label";
      label.textContent = textOf(o.label) || text("poll.builder.optionPlaceholder");
      const pct = document.createElement("span");
      pct.className = "tv-poll-bar-share";
      pct.textContent = `${share}%`;
      const track = document.createElement("div");
      track.className = "tv-poll-bar-track";
      const fill = document.createElement("div");
      fill.className = "tv-poll-bar-fill";
      fill.style.width = `${share}%`;
      track.append(fill);
      row.append(label, pct, track);
      bars.append(row);
    }
  }
  overlay.hidden = false;
  // Without this, a second showing 15 s after the first would be hidden by the first timer only 5
  // s later.
  if (state.overlayTimer) clearTimeout(state.overlayTimer);
  state.overlayTimer = setTimeout(() => {
    state.overlayTimer = null;
    overlay.hidden = true;
  }, POLL_OVERLAY_MS);
}

/**
 * Gives tests a way to clear the state that the module keeps between calls. The reset does not
 * touch the page's poll or the drawn elements, and rows returns the live array, not a copy.
 */
export const __test = {
  reset(): void {
    state.rows = [];
    state.edited = false;
    state.rowsDrawn = "";
    if (state.overlayTimer) clearTimeout(state.overlayTimer);
    state.overlayTimer = null;
    redraw.fn = () => {};
  },
  rows: (): PollRow[] => state.rows,
  edited: (): boolean => state.edited,
};
