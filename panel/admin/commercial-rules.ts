// The sales kit's rules, apart from the page: plans and their modules, the
// proposal and summary texts, prospects read from stored or served JSON, and
// the sales dashboard's figures.
import { text, type TextKey } from "../shell/frame/text.js";

export const PRODUCT = "Caldrith";
/** The page keeps this many prospects, newest first. */
export const PROSPECT_LIMIT = 12;
/** The payload carries at most this many (the server keeps as many). */
export const PAYLOAD_PROSPECT_LIMIT = 100;

export type PlanCode = "essential" | "visual" | "network";
export type ModuleCode = "autodj" | "video" | "encoders" | "tablet" | "ads" | "multi" | "portal" | "reports" | "backup";

export interface PlanData {
  code: PlanCode;
  label: string;
  modules: readonly ModuleCode[];
}

const PLANS: Readonly<Record<PlanCode, PlanData>> = {
  essential: { code: "essential", label: "Essential", modules: ["autodj", "portal", "reports", "backup"] },
  visual: {
    code: "visual",
    label: "Visual Pro",
    modules: ["autodj", "video", "encoders", "tablet", "ads", "portal", "reports", "backup"],
  },
  network: {
    code: "network",
    label: "Network",
    modules: ["autodj", "video", "encoders", "tablet", "ads", "multi", "portal", "reports", "backup"],
  },
};

const MODULE_LABELS: Readonly<Record<ModuleCode, string>> = {
  autodj: "AutoDJ inteligente 24/7",
  video: "TV visual en vivo",
  encoders: "Encoders audio/video",
  tablet: "Control remoto por tablet",
  ads: "Comerciales y tandas",
  multi: "Multiemisora / clientes",
  portal: "Portal publico para oyentes",
  reports: "Reportes y auditoria",
  backup: "Backups y recuperacion",
};

/** Before any plan is applied the kit shows the broad set. */
const OPENING_MODULES: readonly ModuleCode[] = ["autodj", "video", "encoders", "tablet", "ads", "multi"];
const ALWAYS_MODULES: readonly ModuleCode[] = ["portal", "reports", "backup"];

export const PROSPECT_STATUSES = ["Nuevo contacto", "Demo enviada", "Reunion pendiente", "Propuesta enviada", "Cliente listo"] as const;

export function commercialPlanData(plan: unknown): PlanData | null {
  return typeof plan === "string" && Object.hasOwn(PLANS, plan) ? PLANS[plan as PlanCode] : null;
}

export function commercialModuleLabel(code: unknown): string {
  const key = String(code ?? "");
  return Object.hasOwn(MODULE_LABELS, key) ? MODULE_LABELS[key as ModuleCode] : key;
}

/** The plan's sentence; a plan the kit does not know has none. */
export function planSentence(plan: PlanCode): string {
  return text(`inst.plans.${plan}.text` as TextKey);
}

/** The labels of the given plan's modules (or the opening set), each once, ending with portal, reports and backup. */
export function moduleText(plan: PlanData | null): string {
  const codes: ModuleCode[] = [];
  for (const code of [...(plan ? plan.modules : OPENING_MODULES), ...ALWAYS_MODULES]) if (!codes.includes(code)) codes.push(code);
  return codes.map(commercialModuleLabel).join(", ");
}

export function planModuleLabels(plan: PlanData): string {
  return plan.modules.map(commercialModuleLabel).join(", ");
}

export interface ProposalInput {
  client: string;
  plan: PlanData;
  monthly: string;
  setup: string;
  stationName: string;
  stationCity: string;
}

/** The proposal's thirteen lines; empty prices read "A definir" and "Incluida en demo". */
export function proposalText(input: ProposalInput): string {
  return [
    text("inst.proposal.doc.title", { client: input.client || "Radio Cliente" }),
    "",
    text("inst.proposal.doc.plan", { plan: input.plan.label }),
    text("inst.proposal.doc.monthly", { monthly: input.monthly || "A definir" }),
    text("inst.proposal.doc.setup", { setup: input.setup || "Incluida en demo" }),
    "",
    text("inst.proposal.doc.includes", { modules: planModuleLabels(input.plan) }),
    "",
    text("inst.proposal.doc.demo", { name: input.stationName || "Mi Radio", city: input.stationCity }),
    "",
    text("inst.proposal.doc.objective"),
    "",
    text("inst.proposal.doc.brand"),
  ].join("\n");
}

export function summaryText(stationName: string, stationCity: string, modules: string): string {
  return [
    PRODUCT,
    text("inst.summary.doc.tagline"),
    "",
    text("inst.summary.doc.includes"),
    "",
    text("inst.summary.doc.demo", { station: `${stationName || "Mi Radio"} / ${stationCity}` }),
    text("inst.summary.doc.modules", { modules: modules || text("commercial.modules.default") }),
    "",
    text("inst.summary.doc.footer"),
  ].join("\n");
}

export function demoText(): string {
  return (
    [
      "demo.text.title",
      "demo.text.intro",
      "demo.text.route",
      "demo.text.step1",
      "demo.text.step2",
      "demo.text.step3",
      "demo.text.step4",
      "demo.text.keyMessage",
    ] as const
  )
    .map((key) => text(key))
    .join("\n");
}

const TOUR_LABELS: Readonly<Record<string, TextKey>> = {
  tv: "demo.step.tv",
  autodj: "demo.step.autodj",
  portal: "demo.step.portal",
  monitor: "demo.step.monitor",
  encoders: "demo.step.encoders",
  instalacion: "demo.step.instalacion",
};

/** The tour stop's label; a stop the tour does not name shows its id. */
export function tourLabel(target: string): string {
  return Object.hasOwn(TOUR_LABELS, target) ? text(TOUR_LABELS[target]) : target;
}

export interface Prospect {
  id: string;
  name: string;
  contact: string;
  plan: string;
  status: string;
  next: string;
  note: string;
  createdAt: string;
}

function str(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

/** A stored or served prospect with every field as text; anything that is no record is dropped. */
export function parseProspects(value: unknown): Prospect[] {
  if (!Array.isArray(value)) return [];
  const out: Prospect[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null || Array.isArray(item)) continue;
    const r = item as Record<string, unknown>;
    out.push({
      id: str(r.id),
      name: str(r.name),
      contact: str(r.contact),
      plan: str(r.plan),
      status: str(r.status),
      next: str(r.next),
      note: str(r.note),
      createdAt: str(r.createdAt),
    });
  }
  return out;
}

export interface ProspectForm {
  name: string;
  contact: string;
  plan: string;
  status: string;
  next: string;
  note: string;
}

export type ProspectCheck = { ok: true; prospect: Prospect } | { ok: false };

/**
 * A new prospect from the form, or a refusal for an empty name or the
 * field's own default. Its id is its time in ms, moved on past any id taken
 * (two prospects of one millisecond would otherwise close together).
 */
export function newProspect(form: ProspectForm, now: Date, taken: readonly string[] = []): ProspectCheck {
  const name = form.name.trim();
  if (name === "" || name.toLowerCase() === "radio interesada") return { ok: false };
  const plan = commercialPlanData(form.plan) ?? PLANS.visual;
  let ms = now.getTime();
  while (taken.includes(`prospect-${ms}`)) ms++;
  return {
    ok: true,
    prospect: {
      id: `prospect-${ms}`,
      name,
      contact: form.contact.trim() || "Contacto pendiente",
      plan: plan.label,
      status: form.status.trim() || "Nuevo contacto",
      next: form.next.trim() || "Proximo contacto pendiente",
      note: form.note.trim(),
      createdAt: now.toISOString(),
    },
  };
}

export interface SalesFigures {
  total: number;
  focusPlan: string;
  nextContact: string;
  funnel: string;
  opportunity: string;
}

/** The dashboard over a newest-first list; `badge` is the plan badge's text. */
export function salesFigures(prospects: readonly Prospect[], badge: string): SalesFigures {
  const counts = new Map<string, number>();
  for (const p of prospects) counts.set(p.plan, (counts.get(p.plan) ?? 0) + 1);
  // Map keeps first-met order, newest first: the first strict maximum wins a tie.
  let focusPlan = "";
  let best = 0;
  for (const [plan, count] of counts) {
    if (count > best) {
      best = count;
      focusPlan = plan;
    }
  }
  if (prospects.length === 0) focusPlan = badge || "Visual Pro";
  const next = prospects.find((p) => p.next.trim() !== "");
  const withStatus = (key: TextKey, spanish: string): number => {
    const translated = text(key);
    return prospects.filter((p) => p.status === translated || p.status === spanish).length;
  };
  const funnel =
    prospects.length === 0
      ? text("commercial.dashboard.funnelEmpty")
      : text("commercial.dashboard.funnel", {
          demo: withStatus("commercial.status.demo", "Demo enviada"),
          proposal: withStatus("commercial.status.proposal", "Propuesta enviada"),
          ready: withStatus("commercial.status.ready", "Cliente listo"),
        });
  const who = next ? `${next.name} / ${next.status}` : focusPlan;
  return {
    total: prospects.length,
    focusPlan,
    nextContact: next ? next.next : text("commercial.dashboard.noAgenda"),
    funnel,
    opportunity: prospects.length === 0 ? text("commercial.dashboard.opportunityEmpty") : text("commercial.dashboard.opportunity", { who }),
  };
}
