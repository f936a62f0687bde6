// The sales kit of the installation section: plans, the client proposal,
// prospects with the sales dashboard and the commercial summary. One
// station's data lives in its commercial.json on the local server, with a
// browser copy that keeps working without the server.
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { askPlain, askWithSession, byId, element, fieldValue, history, isRecord, postJson, readStored, setText, writeStored } from "./admin-dom.js";
import {
  commercialPlanData,
  moduleText,
  newProspect,
  PAYLOAD_PROSPECT_LIMIT,
  parseProspects,
  planModuleLabels,
  planSentence,
  PRODUCT,
  PROSPECT_LIMIT,
  proposalText,
  salesFigures,
  summaryText,
  type PlanData,
  type Prospect,
} from "./commercial-rules.js";

export { commercialModuleLabel, commercialPlanData } from "./commercial-rules.js";

/**
 * This key holds the bare prospect list of the last save and has no station slug in it.
 * storedCommercial reads it second, when storeKey() has nothing stored.
 */
const PROSPECTS_KEY = "caldrith-commercial-prospects";

const state = {
  /** the plan applied last in this page; none before the first */
  plan: null as PlanData | null,
};

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A profile that is absent, or whose slug is empty or not text, yields "brelvan", so storage keys
 * and server queries are never built on an empty slug.
 */
function slug(): string {
  const s = page().stationProfile?.slug;
  return typeof s === "string" && s !== "" ? s : "brelvan";
}

function stationName(): string {
  return str(page().stationProfile?.name);
}

function stationCity(): string {
  return str(page().stationProfile?.city);
}

function storeKey(): string {
  return `caldrith-commercial-${slug()}`;
}

/**
 * Parses page state anew on each call, so callers get fresh objects with text fields. A changed
 * list reaches the page only through setProspects.
 */
function prospects(): Prospect[] {
  return parseProspects(page().commercialProspects);
}

/**
 * Cuts from the end, so the list must be newest first: putting a 13th prospect in front drops the
 * oldest one.
 */
function setProspects(list: Prospect[]): void {
  page().commercialProspects = list.slice(0, PROSPECT_LIMIT);
}

function proposal(): Record<string, unknown> | null {
  const p = page().latestClientProposal;
  return isRecord(p) ? p : null;
}

export function commercialModuleText(): string {
  return moduleText(state.plan);
}

/** "Essential", "Visual Pro", "Network": the plan's modules, badge and sentence. */
export function applyCommercialPlan(plan: unknown): void {
  // An unknown plan stops here, before anything changes, so the last applied plan stays in state
  // and on the page.
  const data = commercialPlanData(plan);
  if (!data) return;
  state.plan = data;
  setText("commercial-module-list", planModuleLabels(data));
  // The badge is more than display: currentCommercialPayload and renderSalesDashboard read its
  // text back, so Visual Pro is saved as "VISUAL PRO". commercialSummaryText reads the module list
  // in the same way.
  setText("commercial-plan-state", data.label.toUpperCase());
  setText("commercial-plan-note", planSentence(data.code));
  setText("commercial-copy-note", text("commercial.note.planPrepared", { plan: data.label, station: stationName() || "Mi Radio" }));
  history(text("commercial.history.plan", { plan: data.label }));
}

/**
 * An empty or unknown choice falls back to Visual Pro. The assertion holds because "visual" is a
 * key of the plan table.
 */
function proposalPlan(): PlanData {
  return commercialPlanData(fieldValue("proposal-plan")) ?? commercialPlanData("visual")!;
}

export function clientProposalText(): string {
  return proposalText({
    client: fieldValue("proposal-client-name").trim(),
    plan: proposalPlan(),
    monthly: fieldValue("proposal-monthly-price").trim(),
    setup: fieldValue("proposal-setup-price").trim(),
    stationName: stationName(),
    stationCity: stationCity(),
  });
}

function showProposal(p: Record<string, unknown>): void {
  setText("proposal-note", str(p.text));
  setText("proposal-state", str(p.plan).toUpperCase());
}

/** "Preparar propuesta": applies the plan, keeps the proposal and saves it. */
export async function prepareClientProposal(): Promise<void> {
  const plan = proposalPlan();
  // Has to come before the save, which takes the payload's plan from the badge this call sets.
  applyCommercialPlan(plan.code);
  const record = {
    createdAt: new Date().toISOString(),
    client: fieldValue("proposal-client-name").trim() || "Radio Cliente",
    plan: plan.label,
    monthly: fieldValue("proposal-monthly-price").trim() || "A definir",
    // The stored record says what is still to be agreed; the text offers the demo set-up.
    setup: fieldValue("proposal-setup-price").trim() || "A definir",
    text: clientProposalText(),
  };
  // The save reads the proposal from page state, not from an argument, so the record must be in
  // place first.
  page().latestClientProposal = record;
  showProposal(record);
  history(text("commercial.history.proposal", { plan: plan.label }));
  await saveCommercialData();
}

/** Copies as plain text; a refused copy shows the text itself in the note. */
async function copyText(value: string, noteId: string, doneNote: string): Promise<void> {
  // A rejected write and a missing navigator.clipboard, as on a page outside a secure context,
  // both end in the catch. The text then stands in the note for copying by hand.
  try {
    await navigator.clipboard.writeText(value);
    setText(noteId, doneNote);
  } catch {
    setText(noteId, value);
  }
}

export async function copyClientProposal(): Promise<void> {
  const body = clientProposalText();
  // The spread keeps createdAt, client, plan and prices of a prepared proposal and replaces just
  // its text and time. Without one, the record holds only updatedAt and text.
  page().latestClientProposal = { ...(proposal() ?? {}), updatedAt: new Date().toISOString(), text: body };
  await copyText(body, "proposal-note", text("commercial.note.proposalCopied"));
  history(text("commercial.history.proposalCopied"));
  await saveCommercialData();
}

/**
 * Gathers the payload from page state and the badge's text, and a missing badge gives an empty
 * plan. setProspects already cuts to 12, so the limit of 100 matters only for a list put into page
 * state elsewhere.
 */
export function currentCommercialPayload(): Record<string, unknown> {
  return {
    ok: true,
    updatedAt: new Date().toISOString(),
    station: slug(),
    product: PRODUCT,
    plan: (byId("commercial-plan-state")?.textContent ?? "").trim(),
    prospects: prospects().slice(0, PAYLOAD_PROSPECT_LIMIT),
    proposal: proposal(),
  };
}

/** Stores the browser copies, then the server's file; the sales note says where the data ended up. */
export async function saveCommercialData(): Promise<boolean> {
  const payload = currentCommercialPayload();
  // Taken before the request, so the query and the path in the note name the same station even if
  // the profile changes during the wait.
  const station = slug();
  // Both browser copies are written before the server is asked, so a failed request still leaves
  // this data to load from.
  writeStored(storeKey(), payload);
  writeStored(PROSPECTS_KEY, payload.prospects);
  const answer = await askWithSession(`/api/commercial/save?station=${encodeURIComponent(station)}`, postJson(payload));
  // An ok status alone is not enough: the reply must also name the product, or the note reports a
  // browser save.
  const saved = answer.kind === "reply" && answer.ok && answer.body.product === PRODUCT;
  setText(
    "commercial-sales-note",
    saved
      ? text("commercial.note.savedFile", { path: `data/stations/${station}/commercial.json` })
      : text("commercial.note.savedBrowser"),
  );
  return saved;
}

/** A stored copy: a payload, or the older bare list. */
function storedCommercial(): { prospects: Prospect[]; proposal: Record<string, unknown> | null } {
  // The station's own key goes first, and the first key with a value decides. A value of neither
  // known shape gives an empty result without trying the next key.
  for (const key of [storeKey(), PROSPECTS_KEY]) {
    const stored = readStored(key);
    if (stored === undefined) continue;
    if (Array.isArray(stored)) return { prospects: parseProspects(stored), proposal: null };
    if (isRecord(stored) && Array.isArray(stored.prospects)) {
      return { prospects: parseProspects(stored.prospects), proposal: isRecord(stored.proposal) ? stored.proposal : null };
    }
    return { prospects: [], proposal: null };
  }
  return { prospects: [], proposal: null };
}

/** Page start and station switch: the server's file, else the browser copies. */
export async function loadCommercialProspects(): Promise<void> {
  const station = slug();
  // The changing ts value makes each URL new, so a cached reply is not reused.
  const answer = await askPlain(`/api/commercial?station=${encodeURIComponent(station)}&ts=${Date.now()}`);
  if (answer.kind === "reply" && answer.res.ok) {
    // An ok reply without a prospects array leaves the list and proposal in page state as they
    // are; the browser copies serve only when the request fails or its status is not ok.
    if (Array.isArray(answer.body.prospects)) {
      setProspects(parseProspects(answer.body.prospects));
      page().latestClientProposal = isRecord(answer.body.proposal) ? answer.body.proposal : null;
      writeStored(storeKey(), answer.body);
    }
  } else {
    const stored = storedCommercial();
    setProspects(stored.prospects);
    page().latestClientProposal = stored.proposal;
  }
  const known = proposal();
  if (known) showProposal(known);
  renderCommercialProspects();
  renderSalesDashboard();
}

function prospectField(): HTMLInputElement | null {
  return byId<HTMLInputElement>("prospect-name");
}

/** "Guardar prospecto". */
export async function addCommercialProspect(): Promise<void> {
  const field = prospectField();
  // A custom validity message stays until it is set to empty, so an earlier refusal is cleared
  // before the name is checked again.
  field?.setCustomValidity("");
  const check = newProspect(
    {
      name: fieldValue("prospect-name"),
      contact: fieldValue("prospect-contact"),
      plan: fieldValue("prospect-plan"),
      status: fieldValue("prospect-status"),
      next: fieldValue("prospect-next"),
      note: fieldValue("prospect-note"),
    },
    new Date(),
    prospects().map((p) => p.id),
  );
  if (!check.ok) {
    if (field) {
      // The message has to be set before reportValidity, which shows it. A refused form changes
      // neither the list nor the stored data.
      field.setCustomValidity(text("commercial.prospect.nameRequired"));
      field.reportValidity();
      field.focus();
    }
    return;
  }
  // The new prospect goes in front because the cut to 12, the next contact and the tie between
  // plans all rely on newest-first order.
  setProspects([check.prospect, ...prospects()]);
  renderCommercialProspects();
  renderSalesDashboard();
  history(text("commercial.history.prospect", { name: check.prospect.name, plan: check.prospect.plan }));
  await saveCommercialData();
}

export async function deleteCommercialProspect(id: unknown): Promise<void> {
  // Removes every entry with this id, which is why newProspect avoids taken ids. An unknown id
  // removes nothing, but the list is still drawn and saved.
  setProspects(prospects().filter((p) => p.id !== String(id)));
  renderCommercialProspects();
  renderSalesDashboard();
  await saveCommercialData();
}

export function renderCommercialProspects(): void {
  const list = prospects();
  setText("prospect-count", text("commercial.prospect.count", { count: list.length }));
  const host = byId("prospect-list");
  if (!host) return;
  // The placeholder's button is disabled and has no data-prospect-delete, so the click listener
  // finds nothing to remove.
  if (list.length === 0) {
    const row = element("div", "prospect-row");
    const words = element("div", "prospect-words");
    words.append(element("strong", "", text("commercial.prospect.emptyTitle")), element("span", "", text("commercial.prospect.emptyText")));
    const crm = element("button", "", "CRM");
    crm.type = "button";
    crm.disabled = true;
    row.append(words, crm);
    host.replaceChildren(row);
    return;
  }
  host.replaceChildren(
    ...list.map((p) => {
      const row = element("div", "prospect-row");
      const words = element("div", "prospect-words");
      words.append(
        element("strong", "", p.name),
        element("span", "", text("commercial.prospect.line", { plan: p.plan, status: p.status, next: p.next, contact: p.contact })),
      );
      const close = element("button", "", text("commercial.prospect.close"));
      close.type = "button";
      close.setAttribute("data-prospect-delete", p.id);
      row.append(words, close);
      return row;
    }),
  );
}

export function renderSalesDashboard(): void {
  // The badge text counts only while there are no prospects; otherwise the focus plan comes from
  // the list.
  const figures = salesFigures(prospects(), (byId("commercial-plan-state")?.textContent ?? "").trim());
  setText("sales-total", String(figures.total));
  setText("sales-focus-plan", figures.focusPlan);
  setText("sales-next-contact", figures.nextContact);
  setText("sales-funnel", figures.funnel);
  setText("sales-opportunity", figures.opportunity);
}

export function commercialSummaryText(): string {
  return summaryText(stationName(), stationCity(), (byId("commercial-module-list")?.textContent ?? "").trim());
}

export async function copyCommercialSummary(): Promise<void> {
  await copyText(commercialSummaryText(), "commercial-copy-note", text("commercial.note.summaryCopied"));
  history(text("commercial.history.summary"));
}

/** The prospect rows' "Cerrar" and the name field's refusal, which clears as the operator types. */
export function bindCommercialKit(): void {
  // One listener on the host serves all rows, since each render replaces them. The host must exist
  // when this runs, and a second call would add a second listener. closest also accepts a click on
  // something inside the button.
  byId("prospect-list")?.addEventListener("click", (event) => {
    const target = event.target instanceof Element ? event.target.closest("[data-prospect-delete]") : null;
    if (target) void deleteCommercialProspect(target.getAttribute("data-prospect-delete") ?? "");
  });
  prospectField()?.addEventListener("input", () => prospectField()?.setCustomValidity(""));
}
