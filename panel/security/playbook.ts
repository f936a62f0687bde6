// The emergency playbook: five steps of incident handling under one of four
// templates, kept per station in browser storage, with the action each step
// runs and the journaled override of a frozen template.
//
//   fresh --a step marked--> frozen (template fixed) --close marked--> closed
//   closed --close unmarked--> frozen;  any --"Reiniciar playbook"--> fresh
//
// A step's action marks it done only when the action succeeded: a refused
// lock or a failed load must not read "OK" in the incident report.
import { portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { applyGlobalContainment, askWithSession, postJson, replyError } from "./containment.js";
import { incidentActaLines } from "./incident-acta.js";
import {
  defaultSecurityPlaybookState,
  isPlaybookStep,
  isPlaybookTemplateId,
  parsePlaybookState,
  PLAYBOOK_STEPS,
  PLAYBOOK_TEMPLATE_IDS,
  playbookFrozen,
  playbookProgress,
  playbookStepText,
  playbookStepTitle,
  securityPlaybookTemplateLabel,
  suggestTemplate,
  type PlaybookTemplateId,
  type SecurityPlaybookState,
} from "./playbook-rules.js";
import { byId, element, readStored, setNote, writeStored } from "./security-dom.js";

export { defaultSecurityPlaybookState, securityPlaybookTemplateLabel };

/**
 * The station slug is appended, so stations sharing a browser keep separate playbooks. Changing
 * the prefix leaves the stored copies unread.
 */
export const PLAYBOOK_KEY_PREFIX = "brelvan-security-playbook-";

/**
 * The one copy in memory that the functions below read and change; loadedSlug names the station it
 * belongs to. Loading and resetting replace the playbook object, so a reference held across either
 * goes stale.
 */
const state: { playbook: SecurityPlaybookState; loadedSlug: string } = {
  playbook: defaultSecurityPlaybookState(),
  loadedSlug: "",
};

/**
 * The slug is read once, so the key that was read and loadedSlug agree. A missing or unreadable
 * copy gives a fresh playbook.
 */
export function loadSecurityPlaybookState(): void {
  const slug = stationSlug();
  state.playbook = parsePlaybookState(readStored(PLAYBOOK_KEY_PREFIX + slug));
  state.loadedSlug = slug;
}

/**
 * Storage is read again only when the station differs from the loaded one; otherwise the copy in
 * memory stands, even if storage has changed since.
 */
export function ensureSecurityPlaybookLoaded(): void {
  if (state.loadedSlug !== stationSlug()) loadSecurityPlaybookState();
}

/**
 * Written under the slug the playbook was loaded for, not the current one, so a change of station
 * in between cannot put one station's steps under another's key.
 */
function store(): void {
  writeStored(PLAYBOOK_KEY_PREFIX + state.loadedSlug, state.playbook);
}

export function securityPlaybookProgressInfo(): { done: number; total: number; pct: number } {
  ensureSecurityPlaybookLoaded();
  return playbookProgress(state.playbook);
}

export function isSecurityPlaybookFrozen(): boolean {
  ensureSecurityPlaybookLoaded();
  return playbookFrozen(state.playbook);
}

/**
 * Does not load by itself, so callers load first. A stored templateId may be any non-empty text;
 * an unknown one is shown as generic here without being rewritten.
 */
export function currentSecurityPlaybookTemplate(): { id: PlaybookTemplateId; label: string } {
  const id = isPlaybookTemplateId(state.playbook.templateId) ? state.playbook.templateId : "generic";
  return { id, label: securityPlaybookTemplateLabel(id) };
}

/**
 * A missing snapshot or event list counts as empty, and with both empty the answer is generic.
 */
export function suggestedSecurityPlaybookTemplateId(): PlaybookTemplateId {
  return suggestTemplate(page().securityForensicSnapshot ?? [], page().securityAuditEvents ?? []);
}

/**
 * The suggestion is refreshed each time, but the active template follows it only while nothing is
 * frozen or chosen. On a fresh playbook a chain with 5 failures turns both ids to brute_force;
 * with one step marked and the playbook open, just the suggested id changes.
 */
export function syncSuggestedSecurityPlaybookTemplate(): void {
  ensureSecurityPlaybookLoaded();
  const pb = state.playbook;
  const before = pb.suggestedTemplateId + "|" + pb.templateId;
  pb.suggestedTemplateId = suggestedSecurityPlaybookTemplateId();
  if (!playbookFrozen(pb) && !pb.templateChosen) pb.templateId = pb.suggestedTemplateId;
  // a draw that changes nothing writes nothing: every page load draws a fresh playbook
  if (pb.suggestedTemplateId + "|" + pb.templateId !== before) store();
}

/**
 * The step and the flag travel as data attributes, which hold text: the click listener compares
 * done with "true", not with a boolean.
 */
function stepButton(step: string, done: boolean): HTMLButtonElement {
  const button = element("button", done ? "sec-btn sec-done" : "sec-btn", text(done ? "playbook.unmarkBtn" : "playbook.runStepBtn"));
  button.type = "button";
  button.dataset.step = step;
  button.dataset.done = String(done);
  return button;
}

/**
 * Without the grid nothing happens, not even the sync. With it, the sync runs before anything is
 * drawn, so the suggested suffix, the selected option and the step texts come from the same state.
 */
export function renderSecurityPlaybook(): void {
  ensureSecurityPlaybookLoaded();
  const grid = byId("security-playbook-grid");
  if (!grid) return;
  syncSuggestedSecurityPlaybookTemplate();
  const pb = state.playbook;
  const select = byId<HTMLSelectElement>("security-playbook-template");
  if (select) {
    select.replaceChildren(
      ...PLAYBOOK_TEMPLATE_IDS.map((id) => {
        const option = element("option", "", securityPlaybookTemplateLabel(id) + (id === pb.suggestedTemplateId ? text("playbook.suggestedSuffix") : ""));
        option.value = id;
        return option;
      }),
    );
    // Set after the options are in place, because a select can take only a value that one of its
    // options has.
    select.value = currentSecurityPlaybookTemplate().id;
  }
  const { done, total, pct } = playbookProgress(pb);
  const label = currentSecurityPlaybookTemplate().label || text("playbook.defaultLabel");
  const stateLabel = byId("security-playbook-state");
  if (stateLabel) stateLabel.textContent = `${done}/${total} · ${label}${playbookFrozen(pb) ? text("playbook.fixedSuffix") : ""}`;
  const fill = byId("security-playbook-progress-fill");
  if (fill) fill.style.width = `${pct}%`;
  grid.replaceChildren(
    ...PLAYBOOK_STEPS.map((step) => {
      const row = element("div", pb.steps[step] ? "sec-playbook-step sec-done" : "sec-playbook-step");
      const body = element("div");
      body.append(element("strong", "", playbookStepTitle(step)), element("small", "", playbookStepText(pb.templateId, step)));
      row.append(body, stepButton(step, pb.steps[step]));
      return row;
    }),
  );
}

/**
 * resetSteps has three meanings. True clears the steps and passes the freeze, false keeps the
 * steps, and leaving it out clears them too but is refused while frozen, as false is.
 */
export function setSecurityPlaybookTemplate(id: unknown, resetSteps?: boolean): void {
  ensureSecurityPlaybookLoaded();
  const pb = state.playbook;
  if (playbookFrozen(pb) && resetSteps !== true) {
    setNote(text("playbook.frozenNote"));
    // The redraw puts the selector back on the template in force after a refused choice.
    renderSecurityPlaybook();
    return;
  }
  pb.templateId = isPlaybookTemplateId(id) ? id : "generic";
  // Copied after the fallback, so the choice is a known id; parsePlaybookState would drop an
  // unknown one at the next load.
  pb.templateChosen = pb.templateId;
  if (resetSteps !== false) {
    pb.steps = defaultSecurityPlaybookState().steps;
    pb.startedAt = 0;
    pb.closedAt = 0;
  }
  store();
  renderSecurityPlaybook();
}

/**
 * While frozen, a new choice has to go through confirmation and the journal. Otherwise the marks
 * stay, which matters for a closed playbook: it is not frozen but still has its steps.
 */
export function onSecurityPlaybookTemplateChange(id: unknown): void {
  if (isSecurityPlaybookFrozen()) void requestSecurityPlaybookTemplateOverride(id);
  else setSecurityPlaybookTemplate(id, false);
}

export function applySuggestedSecurityPlaybookTemplate(): void {
  if (isSecurityPlaybookFrozen()) {
    void requestSecurityPlaybookTemplateOverride(state.playbook.suggestedTemplateId);
    return;
  }
  syncSuggestedSecurityPlaybookTemplate();
  setSecurityPlaybookTemplate(state.playbook.suggestedTemplateId, true);
  // applying the suggestion means following it again
  state.playbook.templateChosen = "";
  // The setter above has already stored the template as chosen; without this second write a reload
  // would bring that choice back and stop the suggestion from being followed.
  store();
  setNote(text("playbook.templateAppliedPrefix") + currentSecurityPlaybookTemplate().label + ".");
}

/**
 * Throws both when the request fails and when the reply is a refusal, so a normal return means the
 * override was accepted. The caller relies on this to leave the template alone.
 */
export async function auditSecurityPlaybookOverride(from: unknown, to: unknown, reason: unknown): Promise<Record<string, unknown>> {
  const answer = await askWithSession(portalApiUrl("/api/security/playbook/override"), postJson({ fromTemplate: from, toTemplate: to, reason }));
  if (answer.kind === "failed") throw new Error(answer.error);
  if (!answer.ok) throw new Error(replyError(answer) || text("playbook.overrideRegisterFailed"));
  return answer.body;
}

/**
 * The order is confirm, journal, then change. Choosing the current template, declining, or a
 * failed journal entry each end in a redraw that returns the selector to the template in force,
 * with the steps untouched.
 */
export async function requestSecurityPlaybookTemplateOverride(to: unknown): Promise<void> {
  ensureSecurityPlaybookLoaded();
  const from = state.playbook.templateId || "generic";
  const target = typeof to === "string" && to ? to : "generic";
  if (from === target) {
    renderSecurityPlaybook();
    return;
  }
  const pair = securityPlaybookTemplateLabel(from) + text("playbook.overrideWarningMid") + securityPlaybookTemplateLabel(target);
  if (!window.confirm(text("playbook.overrideWarningPrefix") + pair + text("playbook.overrideWarningSuffix"))) {
    renderSecurityPlaybook();
    return;
  }
  try {
    await auditSecurityPlaybookOverride(from, target, "Manual override while playbook frozen");
  } catch (err) {
    setNote(text("playbook.overrideFailedPrefix") + (err instanceof Error ? err.message : String(err)));
    renderSecurityPlaybook();
    return;
  }
  // True is needed to pass the freeze. It also clears steps and times, so the playbook starts
  // again under the new template, which counts as chosen.
  setSecurityPlaybookTemplate(target, true);
  setNote(text("playbook.overrideAppliedPrefix") + pair + text("playbook.overrideAppliedSuffix"));
}

/**
 * Marks a step without running its action; the action runner calls it after success and the unmark
 * button calls it directly. Anything but a literal true unmarks, and an unknown step is ignored.
 */
export function setSecurityPlaybookStep(step: unknown, done: unknown): void {
  ensureSecurityPlaybookLoaded();
  if (!isPlaybookStep(step)) return;
  const pb = state.playbook;
  if (typeof pb.steps !== "object" || pb.steps === null) pb.steps = defaultSecurityPlaybookState().steps;
  const flag = done === true;
  const now = Date.now();
  // Set by the first mark and kept when steps are unmarked; a reset or a template change that
  // clears the steps returns it to 0.
  if (flag && !pb.startedAt) pb.startedAt = now;
  pb.steps[step] = flag;
  // Marking close again keeps the first time: marked at 1000 and again at 2000, it stays 1000.
  // Unmarking sets 0, which freezes the playbook again if other steps are still marked.
  if (step === "close") pb.closedAt = flag ? pb.closedAt || now : 0;
  store();
  renderSecurityPlaybook();
}

/**
 * The fresh state has no chosen template, so the redraw makes the template follow the suggestion
 * again.
 */
export function resetSecurityPlaybook(): void {
  ensureSecurityPlaybookLoaded();
  state.playbook = defaultSecurityPlaybookState();
  store();
  renderSecurityPlaybook();
}

/**
 * Gathers the values as they are at the moment of the call; no active emergency is passed as a
 * lockUntil of 0.
 */
export function buildSecurityIncidentActa(): string[] {
  ensureSecurityPlaybookLoaded();
  const lock = window.activeSecurityEmergency?.() ?? null;
  return incidentActaLines({
    stationName: typeof page().stationProfile?.name === "string" ? page().stationProfile.name.trim() : "",
    slug: stationSlug(),
    userId: page().securityAuthState?.userId ?? "",
    lockUntil: lock ? lock.activeUntil : 0,
    chains: page().securityForensicSnapshot ?? [],
    playbook: state.playbook,
    now: Date.now(),
  });
}

async function closeIncident(): Promise<void> {
  // Taken before close is marked, so the report shows the steps as they stood when closing began.
  const lines = buildSecurityIncidentActa();
  setSecurityPlaybookStep("close", true);
  setNote(text("playbookAction.actaGenerated"));
  // The legal audit writes its own text into the box; the report goes in after it and stays.
  await callIfPresent("saveAuditLog");
  const box = byId<HTMLTextAreaElement>("audit-summary");
  if (box) box.value = lines.join("\n");
}

/**
 * The step is marked after the containment call returns. If that call throws, neither the mark nor
 * the success note is reached, and runSecurityPlaybookAction shows the error.
 */
async function applyRotation(): Promise<void> {
  setNote(text("playbookAction.applyingRotation"));
  await applyGlobalContainment(`Playbook step: rotate credentials (${currentSecurityPlaybookTemplate().id})`);
  setSecurityPlaybookStep("rotate", true);
  setNote(text("playbookAction.rotationApplied"));
  void window.refreshSecurityAlertsSilently();
}

/**
 * The emergency and audit steps count as done only on a literal true, so any other answer leaves
 * the step unmarked. Errors end as a note instead of a rejection, which lets the click listener
 * start an action without awaiting it.
 */
export async function runSecurityPlaybookAction(action: unknown): Promise<void> {
  try {
    switch (action) {
      case "step:isolate":
        if ((await window.setEmergencyMode(true)) === true) setSecurityPlaybookStep("isolate", true);
        break;
      case "step:validate":
        if ((await window.loadSecurityAuditEvents()) === true) setSecurityPlaybookStep("validate", true);
        break;
      case "step:rotate":
      case "apply-rotation":
        await applyRotation();
        break;
      case "step:recover":
        if ((await window.setEmergencyMode(false)) === true) setSecurityPlaybookStep("recover", true);
        break;
      case "step:close":
      case "close-incident":
        await closeIncident();
        break;
      case "reset":
        resetSecurityPlaybook();
        setNote(text("playbookAction.reset"));
        break;
      default:
        break;
    }
  } catch (err) {
    setNote(text("playbookAction.errorPrefix") + (err instanceof Error ? err.message : String(err)));
  }
}

/** The step grid's buttons carry their step and flag; one listener sends them. */
export function bindPlaybookControls(): void {
  // The listener sits on the grid because each redraw replaces the buttons inside it. Binding
  // twice would run each action twice, so bind once per grid element.
  byId("security-playbook-grid")?.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const button = target.closest<HTMLElement>("button[data-step]");
    if (!button) return;
    const step = button.dataset.step ?? "";
    // Unmarking changes the flag alone and undoes nothing: unmarking isolate does not lift the
    // emergency mode.
    if (button.dataset.done === "true") setSecurityPlaybookStep(step, false);
    else void runSecurityPlaybookAction("step:" + step);
  });
  byId<HTMLSelectElement>("security-playbook-template")?.addEventListener("change", (event) => {
    onSecurityPlaybookTemplateChange((event.target as HTMLSelectElement).value);
  });
}
