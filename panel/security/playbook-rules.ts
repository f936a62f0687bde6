// The playbook's rules without the page: its templates and steps, the stored
// state and how a stored copy is read back, progress, the frozen test and the
// suggestion taken from the forensic chains and the loaded events.
import type { SecurityEvent, SecurityForensicChain } from "../shell/frame/page-state.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { detailsJson, eventType } from "./security-events.js";

export const PLAYBOOK_STEPS = ["isolate", "validate", "rotate", "recover", "close"] as const;
export type PlaybookStep = (typeof PLAYBOOK_STEPS)[number];

export const PLAYBOOK_TEMPLATE_IDS = ["generic", "brute_force", "takeover", "credential_leak"] as const;
export type PlaybookTemplateId = (typeof PLAYBOOK_TEMPLATE_IDS)[number];

export interface SecurityPlaybookState {
  /** ms of the first step marked done; 0 = not started */
  startedAt: number;
  /** ms at which close was marked; 0 = open */
  closedAt: number;
  templateId: string;
  suggestedTemplateId: string;
  /**
   * The template the operator chose (in the selector or by a confirmed
   * override), "" when none: while one is chosen, draws keep it instead of
   * following the suggestion, so the panel and the report show the template
   * the journal recorded.
   */
  templateChosen: string;
  steps: Record<PlaybookStep, boolean>;
}

const TEMPLATE_KEY: Record<PlaybookTemplateId, string> = {
  generic: "generic",
  brute_force: "bruteForce",
  takeover: "takeover",
  credential_leak: "credentialLeak",
};

const STEP_TITLE: Record<PlaybookStep, TextKey> = {
  isolate: "playbook.step1Title",
  validate: "playbook.step2Title",
  rotate: "playbook.step3Title",
  recover: "playbook.step4Title",
  close: "playbook.step5Title",
};

export function isPlaybookTemplateId(id: unknown): id is PlaybookTemplateId {
  return typeof id === "string" && (PLAYBOOK_TEMPLATE_IDS as readonly string[]).includes(id);
}

export function isPlaybookStep(step: unknown): step is PlaybookStep {
  return typeof step === "string" && (PLAYBOOK_STEPS as readonly string[]).includes(step);
}

/** An id that is not one of the four gets the generic label. */
export function securityPlaybookTemplateLabel(id: unknown): string {
  const known = isPlaybookTemplateId(id) ? id : "generic";
  return text(`playbook.${TEMPLATE_KEY[known]}.label` as TextKey);
}

export function playbookStepTitle(step: PlaybookStep): string {
  return text(STEP_TITLE[step]);
}

export function playbookStepText(templateId: unknown, step: PlaybookStep): string {
  const known = isPlaybookTemplateId(templateId) ? templateId : "generic";
  return text(`playbook.${TEMPLATE_KEY[known]}.${step}` as TextKey);
}

export function freshSteps(): Record<PlaybookStep, boolean> {
  return { isolate: false, validate: false, rotate: false, recover: false, close: false };
}

export function defaultSecurityPlaybookState(): SecurityPlaybookState {
  return { startedAt: 0, closedAt: 0, templateId: "generic", suggestedTemplateId: "generic", templateChosen: "", steps: freshSteps() };
}

function num(value: unknown): number {
  const n = Number(value);
  return typeof value === "number" || typeof value === "string" ? (Number.isFinite(n) ? n : 0) : 0;
}

/** A stored copy read back; anything unreadable gives a fresh state. */
export function parsePlaybookState(raw: unknown): SecurityPlaybookState {
  const state = defaultSecurityPlaybookState();
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return state;
  const rec = raw as Record<string, unknown>;
  state.startedAt = num(rec.startedAt);
  state.closedAt = num(rec.closedAt);
  state.templateId = typeof rec.templateId === "string" && rec.templateId ? rec.templateId : "generic";
  state.suggestedTemplateId = typeof rec.suggestedTemplateId === "string" && rec.suggestedTemplateId ? rec.suggestedTemplateId : state.templateId;
  state.templateChosen = isPlaybookTemplateId(rec.templateChosen) ? rec.templateChosen : "";
  const steps = rec.steps;
  if (typeof steps === "object" && steps !== null) {
    for (const step of PLAYBOOK_STEPS) {
      const flag = (steps as Record<string, unknown>)[step];
      if (typeof flag === "boolean") state.steps[step] = flag;
    }
  }
  return state;
}

export function playbookProgress(state: SecurityPlaybookState): { done: number; total: number; pct: number } {
  const done = PLAYBOOK_STEPS.filter((s) => state.steps[s] === true).length;
  const total = PLAYBOOK_STEPS.length;
  return { done, total, pct: Math.round((done / total) * 100) };
}

export function playbookFrozen(state: SecurityPlaybookState): boolean {
  return playbookProgress(state).done > 0 && !state.closedAt;
}

const LEAK_WORDS = /token|apikey|secret|credential|streamkey|access/i;

/** The template the chains of the snapshot and the loaded events point to; first match wins. */
export function suggestTemplate(
  chains: ReadonlyArray<Pick<SecurityForensicChain, "pattern" | "failCount">>,
  events: readonly SecurityEvent[],
): PlaybookTemplateId {
  if (chains.some((c) => c.pattern?.code === "possible_takeover")) return "takeover";
  if (chains.some((c) => c.pattern?.code === "bruteforce_sustained" || c.failCount >= 5)) return "brute_force";
  if (events.some((e) => eventType(e) === "containment_action" || LEAK_WORDS.test(detailsJson(e)))) return "credential_leak";
  return "generic";
}
