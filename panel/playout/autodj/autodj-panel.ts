// The AutoDJ section: the item on air and the next one, the queue and the
// rotation cards. The queue list draws only the rows around its scroll
// position, so a queue of any length redraws in the same time.
import { html, setHtml, type SafeHtml } from "../../shell/frame/escape.js";
import { fmt } from "../../shell/frame/helpers.js";
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";
import { isRecord, numberOf, queueType, textOf, type QueueItem } from "../../schedule/autodj-records.js";
import { rotationRules } from "./rotation-rules.js";
import { typeLabel } from "../../schedule/type-label.js";
import { setText } from "../../shell/frame/dom-values.js";

/**
 * Exported id of the element that updateAutoDjPanel looks up; without that element in the document
 * the panel update does nothing.
 */
export const QUEUE_LIST_ID = "autodj-queue";
/** Height of one queue row in px; the style sheet gives `.autodj-row` the same. */
export const QUEUE_ROW_HEIGHT = 44;
/** Rows drawn at least, also while the section is hidden and has no height. */
const MIN_ROWS = 30;
/**
 * Extra rows drawn above and below the visible part, so that a short scroll finds rows in place
 * before the next redraw.
 */
const OVERSCAN_ROWS = 8;

/**
 * What the scroll listener draws from between two panel updates. `bound` holds the list elements
 * that already have a listener, weakly, so a list removed from the page can still be collected.
 */
const state = {
  queue: [] as readonly unknown[],
  active: 0,
  bound: new WeakSet<Element>(),
};

/**
 * Turns an entry that is not a record into an empty item, so a damaged queue entry still takes up
 * its row and the row numbers stay equal to the queue indexes.
 */
function asItem(value: unknown): QueueItem {
  return isRecord(value) ? value : {};
}

/**
 * The index goes out zero-based in `data-queue-index` and `data-arg`, and one-based in the visible
 * number. A missing title or artist shows the station's default name.
 */
function queueRow(item: QueueItem, i: number, active: boolean): SafeHtml {
  const stationName = text("station.defaultName");
  return html`<div class="autodj-row${active ? " active" : ""}" data-queue-index="${i}"${active ? html` aria-current="true"` : ""}><span class="autodj-row-num">${i + 1}</span><span class="autodj-row-main"><span class="autodj-row-title">${textOf(item.title) || stationName}</span><span class="autodj-row-meta">${textOf(item.artist) || stationName} · ${fmt(numberOf(item.duration))}</span></span><button type="button" class="autodj-row-preview" data-action="startPreviewByIndex" data-arg="${i}" title="${text("autodj.previewTitle")}" aria-label="${text("autodj.previewTitle")}">&#127911;</button><span class="autodj-badge">${typeLabel(queueType(item))}</span></div>`;
}

/** Draws the rows that the list's scroll position shows, with spacers for the rest. */
function drawQueueWindow(list: HTMLElement): void {
  const queue = state.queue;
  const n = queue.length;
  const shown = Math.max(MIN_ROWS, Math.ceil(list.clientHeight / QUEUE_ROW_HEIGHT) + 2 * OVERSCAN_ROWS);
  // The inner minimum keeps the window full at the end of the queue; the outer maximum covers a
  // queue shorter than the window, where `n - shown` is negative. With 1000 items, a 440 px list
  // and scrollTop 4400, `shown` is 30 and rows 92 to 121 are drawn.
  const first = Math.max(0, Math.min(Math.floor(list.scrollTop / QUEUE_ROW_HEIGHT) - OVERSCAN_ROWS, n - shown));
  const end = Math.min(n, first + shown);
  const rows: SafeHtml[] = [];
  for (let i = first; i < end; i++) rows.push(queueRow(asItem(queue[i]), i, i === state.active));
  // The two spacers and the drawn rows always add up to `n` times the row height, so the scrollbar
  // keeps its size and position across redraws. In the example above they are 4048 px and 38632
  // px.
  setHtml(
    list,
    html`<div class="autodj-queue-pad" style="height:${first * QUEUE_ROW_HEIGHT}px"></div>${rows}<div class="autodj-queue-pad" style="height:${(n - end) * QUEUE_ROW_HEIGHT}px"></div>`,
  );
}

/**
 * One listener per list element, however often the panel updates. It reads `state` when it fires,
 * so a new queue needs no new binding.
 */
function bindScroll(list: HTMLElement): void {
  if (state.bound.has(list)) return;
  state.bound.add(list);
  list.addEventListener("scroll", () => drawQueueWindow(list), { passive: true });
}

export function updateRotationPanel(): void {
  const rules = rotationRules();
  setText("rotation-artist-separation", `${String(rules.artistSeparation)}${text("rotation.songsSuffix")}`);
  setText("rotation-recent-window", `${String(rules.recentWindow)}${text("rotation.tracksSuffix")}`);
  setText("rotation-last-decision", textOf(page().lastRotationDecision));
}

export function updateAutoDjPanel(): void {
  const s = page();
  const queue: unknown[] = Array.isArray(s.autoDjQueue) ? s.autoDjQueue : [];
  const list = document.getElementById(QUEUE_LIST_ID);
  if (queue.length === 0 || !list) return;
  // An index outside the queue falls back to the first item, so `current` and the highlighted row
  // stay in step.
  const index = Number.isInteger(s.autoDjIndex) && s.autoDjIndex >= 0 && s.autoDjIndex < queue.length ? s.autoDjIndex : 0;
  const current = asItem(queue[index]);
  // Wraps at the end: after the last item comes the first, and a queue of one names itself as
  // next.
  const next = asItem(queue[(index + 1) % queue.length]);
  setText("autodj-current-title", textOf(current.title) || text("master.noTitle"));
  setText("autodj-current-meta", textOf(current.artist) || text("station.defaultName"));
  setText("autodj-current-type", typeLabel(queueType(current)).toUpperCase());
  setText("autodj-current-duration", fmt(numberOf(current.duration)));
  setText("autodj-next", textOf(next.title));
  setText("autodj-queue-count", String(queue.length));
  setText("autodj-queue-summary", `${text("autodj.itemPrefix")}${index + 1}${text("autodj.itemMid")}${queue.length}`);
  // Set before the draw, which takes its rows and the highlight from here. This is the page's own
  // array, not a copy.
  state.queue = queue;
  state.active = index;
  bindScroll(list);
  drawQueueWindow(list);
  callIfPresent("renderAutoDjHistory");
  updateRotationPanel();
}
