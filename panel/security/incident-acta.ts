// The closing report of an incident: plain lines the close action leaves in
// the legal audit card's box, where the operator reads and copies them.
import type { SecurityForensicChain } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { PLAYBOOK_STEPS, playbookProgress, securityPlaybookTemplateLabel, type PlaybookStep, type SecurityPlaybookState } from "./playbook-rules.js";

/**
 * Everything particular to the incident is passed in, the clock included, so the report reads no
 * page state of its own.
 */
export interface ActaInputs {
  stationName: string;
  slug: string;
  userId: string;
  /** end of the running lock in ms, 0 without one */
  lockUntil: number;
  chains: ReadonlyArray<Pick<SecurityForensicChain, "origin" | "severity" | "pattern" | "eventCount" | "failCount" | "blockCount" | "successCount">>;
  playbook: SecurityPlaybookState;
  now: number;
}

/**
 * Chains past the fifth are left out without a line saying so.
 */
const MAX_CHAINS = 5;

/**
 * The `satisfies` clause makes the compiler reject a playbook step that has no line here, while
 * `as const` keeps the exact keys that text() needs.
 */
const STEP_LINE = {
  isolate: "acta.stepIsolate",
  validate: "acta.stepValidate",
  rotate: "acta.stepRotate",
  recover: "acta.stepRecover",
  close: "acta.stepClose",
} as const satisfies Record<PlaybookStep, string>;

/**
 * Formats in the browser's own time zone.
 */
const hourMinute = (ms: number) => new Date(ms).toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });

/**
 * The position is the printed number, counted from 1. Origin, severity and pattern label each have
 * a fallback, so an empty one still prints a word.
 */
function chainLine(chain: ActaInputs["chains"][number], position: number): string {
  return (
    position +
    text("acta.chainOriginPrefix") +
    (chain.origin || text("acta.unknownOrigin")) +
    text("acta.chainSevMid") +
    String(chain.severity || "low").toUpperCase() +
    text("acta.chainPatternMid") +
    (chain.pattern?.label || text("acta.chainNA")) +
    text("acta.chainEventsMid") +
    chain.eventCount +
    text("acta.chainFailMid") +
    chain.failCount +
    text("acta.chainBlockMid") +
    chain.blockCount +
    text("acta.chainOkMid") +
    chain.successCount
  );
}

/**
 * Builds the report in fixed order: heading, chains, playbook. Empty strings in the list are blank
 * separator lines.
 */
export function incidentActaLines(input: ActaInputs): string[] {
  const lines = [
    text("acta.title"),
    text("acta.stationPrefix") + (input.stationName || input.slug),
    text("acta.closeDatePrefix") + new Date(input.now).toLocaleDateString("es-US") + " " + hourMinute(input.now),
    text("acta.closeUserPrefix") + (input.userId || text("acta.notIdentified")),
    text("acta.emergencyModePrefix") + (input.lockUntil ? text("acta.emergencyActivePrefix") + hourMinute(input.lockUntil) : text("acta.emergencyInactive")),
    "",
    text("acta.forensicSummaryTitle"),
  ];
  // Takes the chains in the order given, so the caller's sorting decides which five appear.
  const chains = input.chains.slice(0, MAX_CHAINS);
  if (chains.length === 0) lines.push(text("acta.noForensicChains"));
  else chains.forEach((chain, i) => lines.push(chainLine(chain, i + 1)));
  const { done, total } = playbookProgress(input.playbook);
  const label = securityPlaybookTemplateLabel(input.playbook.templateId) || text("playbook.defaultLabel");
  lines.push("", text("acta.playbookTemplatePrefix") + label, text("acta.playbookStepsPrefix") + done + "/" + total + text("acta.playbookStepsSuffix"));
  // Follows the order of PLAYBOOK_STEPS and prints a line for each step, done or pending.
  for (const step of PLAYBOOK_STEPS) lines.push(text(STEP_LINE[step]) + (input.playbook.steps[step] ? text("acta.ok") : text("acta.pending")));
  return lines;
}
