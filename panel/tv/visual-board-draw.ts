// The three blocks of the visual production board: the job queue, the
// production monitor with its stage counters, and the approved library.
// Every record text enters the markup escaped (`html`).
import { html } from "../shell/frame/escape.js";
import { setText, textOf } from "../shell/frame/dom-values.js";
import { text } from "../shell/frame/text.js";
import { useCountOf, visualAiKindLabel, visualProductionLabel, visualProductionStage, type ProductionStage, type VisualRecord } from "./visual-ai-rules.js";
import { followStation, list } from "./visual-ai-store.js";
import { setMarkup } from "./tv-values.js";

/**
 * Caps the cards of the production monitor and the library only. The queue draws its whole list,
 * and the counters also count whole lists: with 12 jobs the monitor shows 8 cards while its four
 * stage counts still add up to 12.
 */
const SHOWN = 8;

/** The current station's list for a draw: after a switch its load starts here and redraws when in. */
function drawn(name: "jobs" | "assets"): VisualRecord[] {
  // Must run before the list is read. On a station switch the load sets the new station and
  // empties the page's list before its first wait, so the next line returns an empty list and not
  // the previous station's. The redraw when the load ends finds the station matching and starts no
  // further load. With `true`, a draw that comes before the first load starts none.
  followStation(name, true);
  return list(name);
}

/**
 * The cards in one wrapper (laid out as if it were not there): the page's
 * watchers of added markup then see one node per draw, not one per card.
 */
function inOne(cards: ReturnType<typeof html>[]): string {
  return html`<div class="vai-cards">${cards}</div>`.__html;
}

/**
 * `extra` is a built `html` piece, not a string, because it carries the card's button as markup.
 */
function emptyCard(head: string, title: string, extra: ReturnType<typeof html>): ReturnType<typeof html> {
  return html`<div class="tv-row vai-card vai-empty"><div class="tv-row-main"><span class="tv-row-meta">${head}</span><strong>${title}</strong></div>${extra}</div>`;
}

/**
 * Draws the queue and then the monitor, so both blocks show the same list. It also runs as the
 * store's draw when a jobs load ends.
 */
export function renderVisualAiJobs(): void {
  const jobs = drawn("jobs");
  setText("visual-ai-count", text("vai.jobCount", { n: jobs.length }));
  if (jobs.length === 0) {
    setMarkup(
      "visual-ai-jobs",
      emptyCard(
        text("vai.jobs.emptyHead"),
        text("vai.jobs.emptyTitle"),
        html`<div class="tv-row-actions"><button type="button" class="tv-btn" data-action="createVisualAiJob" data-arg="image">${text("vai.jobs.createFirst")}</button></div>`,
      ).__html,
    );
  } else {
    // The queue prints the stored status code as it is; the monitor prints the label from the
    // status table.
    const cards = jobs.map(
      (j) =>
        html`<div class="tv-row vai-card"><div class="tv-row-main"><span class="tv-row-meta">${visualAiKindLabel(j.kind)} / ${textOf(j.status)}</span><strong>${textOf(j.title)}</strong><small>${textOf(j.output)}</small></div><div class="tv-row-actions"><button type="button" class="tv-btn" data-action="sendVisualAiJob" data-arg="${textOf(j.id)}">${text("vai.btn.send")}</button><button type="button" class="tv-btn" data-action="simulateVisualAiReady" data-arg="${textOf(j.id)}">${text("vai.btn.markReady")}</button><button type="button" class="tv-btn" data-action="approveVisualAiJob" data-arg="${textOf(j.id)}">${text("vai.btn.approve")}</button></div></div>`,
    );
    setMarkup("visual-ai-jobs", inOne(cards));
  }
  // Reached from both branches, so an emptied queue also sets the monitor's counters back to 0.
  renderVisualProduction();
}

const STAGE_IDS: Readonly<Record<ProductionStage, string>> = {
  pending: "visual-prod-pending",
  working: "visual-prod-working",
  review: "visual-prod-review",
  ready: "visual-prod-ready",
};

/**
 * Also called alone after each jobs post, when the queue cards are left as they are.
 */
export function renderVisualProduction(): void {
  const jobs = drawn("jobs");
  const counts: Record<ProductionStage, number> = { pending: 0, working: 0, review: 0, ready: 0 };
  // A missing or unknown status counts as pending: LISTO, ENVIADO, REVISION and a job with no
  // status give pending 2, working 1, review 1, ready 0.
  for (const j of jobs) counts[visualProductionStage(j)]++;
  for (const stage of Object.keys(STAGE_IDS) as ProductionStage[]) setText(STAGE_IDS[stage], String(counts[stage]));
  setText("visual-production-state", text("vai.prod.state", { working: counts.working, review: counts.review }));
  if (jobs.length === 0) {
    setMarkup(
      "visual-production-list",
      html`<div class="tv-row vai-card vai-empty"><div class="tv-row-main"><span class="tv-row-meta">${text("vai.prod.emptyHead")}</span><strong>${text("vai.prod.emptyTitle")}</strong><small>${text("vai.prod.emptyText")}</small></div></div>`.__html,
    );
    return;
  }
  const cards = jobs.slice(0, SHOWN).map((j) => {
    const id = textOf(j.id);
    // These buttons carry a job and a status, so they use their own two attributes in place of
    // `data-action`. One click listener on the document reads them, which lets redrawn buttons
    // work without binding again. A status passed here has to be a key of the status table, or the
    // job would count as pending.
    const move = (status: string, label: string) => html`<button type="button" class="tv-btn" data-vai-job="${id}" data-vai-status="${status}">${label}</button>`;
    return html`<div class="tv-row vai-card"><div class="tv-row-main"><span class="tv-row-meta">${visualProductionLabel(j)} / ${visualAiKindLabel(j.kind)}</span><strong>${textOf(j.title)}</strong><small>${textOf(j.provider) || "manual"} -> ${textOf(j.output) || text("vai.prod.noPath")}</small></div><div class="tv-row-actions">${move("EN PRODUCCION", text("vai.btn.production"))}${move("GENERADO", text("vai.btn.generated"))}${move("REVISION", text("vai.btn.review"))}<button type="button" class="tv-btn" data-action="approveVisualAiJob" data-arg="${id}">${text("vai.btn.approve")}</button></div></div>`;
  });
  setMarkup("visual-production-list", inOne(cards));
}

export function renderVisualAssets(): void {
  const assets = drawn("assets");
  setText("visual-asset-count", text("vai.assetCount", { n: assets.length }));
  if (assets.length === 0) {
    setMarkup(
      "visual-ai-assets",
      emptyCard(
        text("vai.assets.emptyHead"),
        text("vai.assets.emptyTitle"),
        html`<div class="tv-row-actions"><button type="button" class="tv-btn" data-action="createVisualAiJob" data-arg="image">${text("vai.assets.create")}</button></div>`,
      ).__html,
    );
    return;
  }
  const cards = assets.slice(0, SHOWN).map((a) => {
    // Already a whole number from 0 up: a stored 2.7 gives 2, while -1 or unreadable text gives 0
    // and shows the unused wording.
    const uses = useCountOf(a);
    const usesText = uses > 0 ? text("vai.assets.uses", { n: uses }) : text("vai.assets.unused");
    return html`<div class="tv-row vai-card"><div class="tv-row-main"><span class="tv-row-meta">${visualAiKindLabel(a.kind)} / ${usesText}</span><strong>${textOf(a.title)}</strong><small>${textOf(a.output) || text("vai.assets.noFile")}</small></div><div class="tv-row-actions"><button type="button" class="tv-btn" data-action="useVisualAsset" data-arg="${textOf(a.id)}">${text("vai.btn.useNow")}</button></div></div>`;
  });
  setMarkup("visual-ai-assets", inOne(cards));
}
