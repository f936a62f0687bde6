// The forensic timeline: the loaded events grouped by origin into chains of
// closely spaced events, each with a pattern and a severity, drawn with the
// two containment buttons per chain.
import {
  page,
  type SecurityEvent,
  type SecurityForensicChain,
  type SecurityForensicPattern,
  type SecuritySeverity,
} from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { byId, element, fieldValue, setText } from "./security-dom.js";
import { eventTime, eventType, securityEventOriginLabel } from "./security-events.js";
import { clockTime, formatSecurityRemaining } from "./security-time.js";
import { setLiveText } from "../shell/frame/dom-values.js";

const HOUR = 3_600_000;
/**
 * The choices of the range field, in milliseconds; "2h" is 7,200,000.
 */
const WINDOWS: Record<string, number> = { "2h": 2 * HOUR, "6h": 6 * HOUR, "24h": 24 * HOUR, "7d": 7 * 24 * HOUR };
/** A gap longer than this starts a new chain; exactly this long continues it. */
export const CHAIN_GAP_MS = 720_000;
/**
 * Limits the drawn rows and the stored snapshot together, so a button's index runs from 0 to 29.
 */
export const MAX_CHAIN_ROWS = 30;

const SEVERITY_WEIGHT: Record<string, number> = { critical: 4, high: 3, medium: 2 };

/**
 * Ranks a severity for comparing and sorting. "low", an unlisted word and a non-string all weigh
 * 1, so an unexpected value sorts with the lowest instead of breaking the order.
 */
export function securitySeverityWeight(severity: unknown): number {
  return typeof severity === "string" && Object.hasOwn(SEVERITY_WEIGHT, severity) ? SEVERITY_WEIGHT[severity] : 1;
}

export function securityMaxSeverity(a: SecuritySeverity, b: SecuritySeverity): SecuritySeverity {
  return securitySeverityWeight(a) >= securitySeverityWeight(b) ? a : b;
}

/**
 * An empty or unknown choice falls back to six hours.
 */
export function forensicWindowMs(value: string): number {
  return Object.hasOwn(WINDOWS, value) ? WINDOWS[value] : WINDOWS["6h"];
}

export function securityForensicWindowMs(): number {
  return forensicWindowMs(fieldValue("security-forensic-range"));
}

const isFail = (type: string) => type === "login_fail";
const isBlock = (type: string) => type === "login_temp_block" || type === "login_block_active";
const isSuccess = (type: string) => type === "login_success";

/**
 * Tests run from gravest to mildest and the first match wins. The timeline must already be in time
 * order, because the takeover test compares positions in it.
 */
export function securityForensicPattern(chain: Pick<SecurityForensicChain, "timeline" | "failCount" | "successCount">): SecurityForensicPattern {
  const types = chain.timeline.map((t) => t.type);
  const firstFail = types.findIndex(isFail);
  const firstBlock = types.findIndex(isBlock);
  const firstSuccess = types.findIndex(isSuccess);
  // Compares where the first failure, first block and first success stand. A timeline of fail,
  // block, success gives 0, 1, 2 and matches. A missing type gives -1, which fails the chain of
  // comparisons.
  if (firstFail >= 0 && firstBlock > firstFail && firstSuccess > firstBlock) {
    return { code: "possible_takeover", label: text("forensic.pattern.takeoverLabel"), note: text("forensic.pattern.takeoverNote"), severity: "critical" };
  }
  // One success is enough to rule this out. Five failures without a success stay "normal" here,
  // though the base severity already rates them high.
  if (chain.failCount >= 6 && chain.successCount === 0) {
    return { code: "bruteforce_sustained", label: text("forensic.pattern.bruteforceLabel"), note: text("forensic.pattern.bruteforceNote"), severity: "high" };
  }
  if (chain.failCount >= 2 && chain.successCount >= 1) {
    return { code: "fail_then_success", label: text("forensic.pattern.failSuccessLabel"), note: text("forensic.pattern.failSuccessNote"), severity: "medium" };
  }
  return { code: "normal", label: text("forensic.pattern.normalLabel"), note: text("forensic.pattern.normalNote"), severity: "low" };
}

/**
 * Rates a chain by counts alone, without regard to order. One block or five failures make it high;
 * two failures, or six events of whatever type, make it medium.
 */
export function securityForensicSeverity(chain: Pick<SecurityForensicChain, "blockCount" | "failCount" | "eventCount">): SecuritySeverity {
  if (chain.blockCount >= 1 || chain.failCount >= 5) return "high";
  if (chain.failCount >= 2 || chain.eventCount >= 6) return "medium";
  return "low";
}

/**
 * Starts with zero counts: the caller adds the opening event itself, in the same step as later
 * ones. The pattern, severities, type count and duration are placeholders until closeChain fills
 * them.
 */
function openChain(origin: string, ts: number): SecurityForensicChain {
  return {
    origin,
    firstTs: ts,
    lastTs: ts,
    eventCount: 0,
    failCount: 0,
    blockCount: 0,
    successCount: 0,
    types: new Set(),
    typeCount: 0,
    timeline: [],
    durationMs: 0,
    baseSeverity: "low",
    pattern: { code: "normal", label: "", note: "", severity: "low" },
    severity: "low",
  };
}

/**
 * Derives the final fields once the chain has its last event. Base severity and pattern must come
 * before the maximum that joins them: one fail, one block, then one success rates high by counts
 * but critical by pattern, so the chain ends critical.
 */
function closeChain(chain: SecurityForensicChain): SecurityForensicChain {
  chain.typeCount = chain.types.size;
  chain.durationMs = Math.max(0, chain.lastTs - chain.firstTs);
  chain.baseSeverity = securityForensicSeverity(chain);
  chain.pattern = securityForensicPattern(chain);
  chain.severity = securityMaxSeverity(chain.baseSeverity, chain.pattern.severity);
  return chain;
}

/** The chain rule over a list of events at `now`. */
export function chainsOf(events: readonly SecurityEvent[], windowMs: number, now: number): SecurityForensicChain[] {
  const from = now - windowMs;
  const groups = new Map<string, Array<{ type: string; ts: number }>>();
  for (const event of events) {
    const ts = eventTime(event);
    // A time of 0 counts as no usable time and the event is dropped. An event exactly at the
    // window's start is kept.
    if (ts === 0 || ts < from) continue;
    const origin = securityEventOriginLabel(event);
    let group = groups.get(origin);
    if (!group) groups.set(origin, (group = []));
    group.push({ type: eventType(event) || "unknown", ts });
  }
  const chains: SecurityForensicChain[] = [];
  for (const [origin, group] of groups) {
    // Oldest first: the gap test, the first and last times and the pattern's positions all depend
    // on this order.
    group.sort((a, b) => a.ts - b.ts);
    let chain: SecurityForensicChain | null = null;
    for (const item of group) {
      // The gap is measured from the previous event, not from the chain's start, so a chain can
      // outlast the 12-minute limit. Events at minutes 0, 10 and 20 form one chain of 20 minutes;
      // another at minute 33 comes 13 minutes later and opens a new one.
      if (!chain || item.ts - chain.lastTs > CHAIN_GAP_MS) {
        if (chain) chains.push(closeChain(chain));
        chain = openChain(origin, item.ts);
      }
      chain.eventCount++;
      chain.types.add(item.type);
      chain.timeline.push(item);
      // Other types raise only the event count and the set of types.
      if (isFail(item.type)) chain.failCount++;
      else if (isBlock(item.type)) chain.blockCount++;
      else if (isSuccess(item.type)) chain.successCount++;
      chain.lastTs = item.ts;
    }
    // The loop closes a chain only when a later one opens, so the origin's last chain is closed
    // here.
    if (chain) chains.push(closeChain(chain));
  }
  // Heaviest severity first; equal weights give 0 and fall through to the most recent activity.
  return chains.sort((a, b) => securitySeverityWeight(b.severity) - securitySeverityWeight(a.severity) || b.lastTs - a.lastTs);
}

export function securityForensicChains(): SecurityForensicChain[] {
  return chainsOf(page().securityAuditEvents ?? [], securityForensicWindowMs(), Date.now());
}

function cell(...children: Array<HTMLElement | string>): HTMLTableCellElement {
  const td = element("td");
  td.append(...children);
  return td;
}

/**
 * The index and action travel as data attributes, which the table's click listener reads back.
 */
function containmentButton(index: number, action: "reauth" | "pin", label: string, className: string): HTMLButtonElement {
  const button = element("button", className, label);
  button.type = "button";
  button.dataset.chain = String(index);
  button.dataset.containment = action;
  return button;
}

/**
 * The index must be the chain's position in the stored snapshot, since containment looks the chain
 * up by it.
 */
function chainRow(chain: SecurityForensicChain, index: number): HTMLTableRowElement {
  const tr = element("tr", chain.pattern.code === "possible_takeover" ? "sec-takeover" : "");
  const summary =
    chain.eventCount +
    text("forensic.eventsCountPrefix") +
    chain.failCount +
    text("forensic.blockMid") +
    chain.blockCount +
    text("forensic.okMid") +
    chain.successCount;
  // This local string hides the global window object for the rest of the function.
  const window =
    text("forensic.windowStartPrefix") +
    clockTime(chain.firstTs) +
    text("forensic.windowEndMid") +
    clockTime(chain.lastTs) +
    text("forensic.windowDurationMid") +
    formatSecurityRemaining(chain.durationMs);
  const actions = cell(
    containmentButton(index, "reauth", text("forensic.forceReauthBtn"), "sec-btn"),
    containmentButton(index, "pin", text("forensic.forcePinBtn"), "sec-btn sec-danger"),
  );
  tr.append(
    cell(element("strong", "", chain.origin), element("small", "", summary)),
    cell(
      element("strong", "", chain.pattern.label || text("forensic.noPattern")),
      element("small", "", chain.pattern.note),
      element("small", "", chain.typeCount + text("forensic.eventTypesSuffix")),
    ),
    cell(element("small", "", window)),
    cell(element("span", `sec-badge sec-${chain.severity}`, chain.severity.toUpperCase())),
    actions,
  );
  return tr;
}

export function renderSecurityForensicTimeline(): void {
  const table = byId("security-forensic-table");
  if (!table) return;
  let chains = securityForensicChains();
  // Risk mode keeps weight 2 and above, which leaves out the low chains.
  if (fieldValue("security-forensic-mode") === "risk") chains = chains.filter((c) => securitySeverityWeight(c.severity) >= 2);
  const shown = chains.slice(0, MAX_CHAIN_ROWS);
  // Stored from the same slice that is drawn, so row positions and snapshot indexes agree. It is
  // set before the empty case returns, so a draw without chains also clears the old snapshot.
  page().securityForensicSnapshot = shown;
  if (chains.length === 0) {
    setLiveText("security-forensic-state", text("forensic.noData"));
    const tr = element("tr");
    tr.append(
      cell(element("strong", "", text("forensic.noDataTitle")), element("small", "", text("forensic.noDataDesc"))),
      cell("--"),
      cell("--"),
      cell(element("span", "sec-badge sec-low", text("secaudit.infoBadge"))),
      cell(),
    );
    table.replaceChildren(tr);
    return;
  }
  // Both totals cover all the chains that passed the filter, including those beyond the 30 drawn
  // rows.
  const takeovers = chains.filter((c) => c.pattern.code === "possible_takeover").length;
  setText(
    "security-forensic-state",
    chains.length + text("forensic.chainsSuffix") + (takeovers > 0 ? " · " + takeovers + text("forensic.possibleTakeoverSuffix") : ""),
  );
  table.replaceChildren(...shown.map(chainRow));
}

/** The chain buttons carry their position and action; one listener on the table sends them. */
export function bindForensicButtons(): void {
  // Each draw replaces the rows but not the table, so one listener serves every later draw. The
  // table has to exist when this runs, and a second call would add a second listener and send each
  // click twice.
  byId("security-forensic-table")?.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    // A click may land on something inside the button, so the search goes upwards from the target.
    const button = target.closest<HTMLElement>("button[data-containment]");
    if (!button) return;
    void window.runSecurityContainment(Number(button.dataset.chain), button.dataset.containment ?? "");
  });
}
