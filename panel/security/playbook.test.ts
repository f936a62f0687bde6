/*
 * Checks the template suggestion, the reading of a stored playbook, the frozen and progress rules
 * and the lines of the closing report, each on plain literal inputs. Most cases sit in tables
 * whose first column is the test's name. The playbook cases start from the default state and
 * spread the expected differences over it, so a new default field needs no edit there. The report
 * cases share one takeover chain and one builder of inputs, and each case replaces just the fields
 * it is about.
 */
import { describe, expect, it } from "vitest";
import type { SecurityForensicPattern } from "../shell/frame/page-state.js";
import { incidentActaLines, type ActaInputs } from "./incident-acta.js";
import { defaultSecurityPlaybookState, parsePlaybookState, playbookFrozen, playbookProgress, suggestTemplate } from "./playbook-rules.js";

/**
 * Taken from the parameter of suggestTemplate, so the helper below stops compiling if the chain
 * fields that function reads change.
 */
type Chain = Parameters<typeof suggestTemplate>[0][number];
const chain = (code: SecurityForensicPattern["code"], failCount = 0): Chain => ({ pattern: { code, label: "", note: "", severity: "low" }, failCount });

describe("template suggestion", () => {
  // The rows follow the order of the checks: the first gives a brute-force chain with 9 failures
  // and a containment event as well, yet takeover must win. Rows three and four fix the threshold,
  // where 5 failures suggest brute_force under any pattern code and 4 do not. The masked streamKey
  // row matches on the field's name, since its value is just asterisks.
  it.each([
    ["a takeover chain wins over everything", [chain("bruteforce_sustained", 9), chain("possible_takeover")], [{ type: "containment_action" }], "takeover"],
    ["sustained brute force (6 failures, no success)", [chain("bruteforce_sustained", 6)], [], "brute_force"],
    ["5 failures in a chain of another pattern", [chain("fail_then_success", 5)], [], "brute_force"],
    ["4 failures are not enough", [chain("fail_then_success", 4)], [], "generic"],
    ["a containment event", [], [{ type: "containment_action", details: {} }], "credential_leak"],
    ["'apikey' in the details, any case", [], [{ type: "pin_rotated", details: { note: "rotó la ApiKey" } }], "credential_leak"],
    ["a secret-named field masked by the server", [], [{ type: "login_fail", details: { streamKey: "***" } }], "credential_leak"],
    ["nothing of the above", [chain("normal", 1)], [{ type: "login_fail", details: { role: "owner" } }], "generic"],
  ])("%s", (_name, chains, events, expected) => {
    expect(suggestTemplate(chains, events)).toBe(expected);
  });
});

describe("stored playbook", () => {
  // In the partial row the text "17" becomes the number 17, while close: "yes" is ignored because
  // a step flag must be a real boolean. The missing suggestion copies templateId. In the next row
  // NaN reads as 0 and the unknown choice becomes an empty one.
  it.each([
    ["nothing stored", undefined, defaultSecurityPlaybookState()],
    ["a list", [1, 2], defaultSecurityPlaybookState()],
    [
      "partial steps over fresh ones, suggestion from the template",
      { startedAt: "17", templateId: "takeover", steps: { validate: true, close: "yes" } },
      { ...defaultSecurityPlaybookState(), startedAt: 17, templateId: "takeover", suggestedTemplateId: "takeover", steps: { ...defaultSecurityPlaybookState().steps, validate: true } },
    ],
    [
      "an unknown chosen template is dropped",
      { templateId: "brute_force", suggestedTemplateId: "generic", templateChosen: "<b>x</b>", closedAt: NaN },
      { ...defaultSecurityPlaybookState(), templateId: "brute_force" },
    ],
    ["a chosen template is kept", { templateChosen: "brute_force" }, { ...defaultSecurityPlaybookState(), templateChosen: "brute_force" }],
  ])("%s", (_name, raw, expected) => {
    expect(parsePlaybookState(raw)).toEqual(expected);
  });

  it("is frozen once started and until closed; progress counts whole percents", () => {
    const pb = defaultSecurityPlaybookState();
    expect([playbookFrozen(pb), playbookProgress(pb)]).toEqual([false, { done: 0, total: 5, pct: 0 }]);
    // Two of five steps give 40 percent, and a single mark would already be enough to freeze.
    pb.steps.isolate = pb.steps.rotate = true;
    expect([playbookFrozen(pb), playbookProgress(pb).pct]).toEqual([true, 40]);
    pb.steps.close = true;
    // The closing time is what ends the freeze: three marked steps, 60 percent, would still count
    // as frozen while closedAt is 0.
    pb.closedAt = 1;
    expect([playbookFrozen(pb), playbookProgress(pb).pct]).toEqual([false, 60]);
  });
});

describe("closing report", () => {
  // Built from local date parts, with month 4 meaning May, so the clock reads 09:05 in whatever
  // time zone the test runs.
  const NOW = new Date(2027, 4, 2, 9, 5).getTime();
  const takeover = {
    origin: "10.0.0.7",
    severity: "critical" as const,
    pattern: { code: "possible_takeover" as const, label: "Fail -> Block -> Success", note: "", severity: "critical" as const },
    eventCount: 3,
    failCount: 1,
    blockCount: 1,
    successCount: 1,
  };
  // The overrides are spread last and shallowly: passing a playbook or a chain list replaces the
  // whole value and merges nothing into it.
  const base = (over: Partial<ActaInputs> = {}): ActaInputs => ({
    stationName: "Caldrith",
    slug: "brelvan",
    userId: "user-owner-brelvan",
    lockUntil: 0,
    chains: [takeover],
    playbook: { ...defaultSecurityPlaybookState(), templateId: "takeover", steps: { ...defaultSecurityPlaybookState().steps, validate: true } },
    now: NOW,
    ...over,
  });

  it("reads the station, the user, the lock, the chains and the steps as they stood", () => {
    // Formatted with the same locale call at run time, so the expected line does not depend on how
    // the installed locale data writes the hour.
    const clock = new Date(NOW).toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });
    expect(incidentActaLines(base())).toEqual([
      "ACTA DE CIERRE DE INCIDENTE DE SEGURIDAD",
      "Emisora: Caldrith",
      `Fecha cierre: ${new Date(NOW).toLocaleDateString("es-US")} ${clock}`,
      "Usuario cierre: user-owner-brelvan",
      "Modo emergencia: INACTIVO",
      "",
      "RESUMEN FORENSE:",
      "1. Origen 10.0.0.7 | sev=CRITICAL | patrón=Fail -> Block -> Success | eventos=3 | fail=1 | block=1 | ok=1",
      "",
      "Plantilla playbook: Posible toma de cuenta",
      "PLAYBOOK: 1/5 pasos completados.",
      "- Aislar: pendiente",
      "- Validar: OK",
      "- Rotar: pendiente",
      "- Recuperar: pendiente",
      "- Cierre: pendiente",
    ]);
  });

  // The number is the line's index in the report: 1 station, 3 user, 4 emergency mode, 7 the first
  // line under the forensic summary. Adding a line above one of these shifts the indexes.
  it.each([
    ["a station without a name reports its slug", { stationName: "" }, 1, "Emisora: brelvan"],
    ["no session", { userId: "" }, 3, "Usuario cierre: no-identificado"],
    ["a lock ending at 14:35", { lockUntil: new Date(2027, 4, 2, 14, 35).getTime() }, 4, `Modo emergencia: ACTIVO hasta ${new Date(2027, 4, 2, 14, 35).toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" })}`],
    ["no chains", { chains: [] }, 7, "- Sin cadenas forenses registradas en la ventana actual."],
    ["a chain without origin, severity or pattern", { chains: [{ ...takeover, origin: "", severity: "" as never, pattern: { ...takeover.pattern, label: "" } }] }, 7, "1. Origen desconocido | sev=LOW | patrón=N/A | eventos=3 | fail=1 | block=1 | ok=1"],
  ])("%s", (_name, over, index, line) => {
    expect(incidentActaLines(base(over))[index]).toBe(line);
  });

  it("lists five of seven chains, numbered 1 to 5", () => {
    const chains = Array.from({ length: 7 }, (_, i) => ({ ...takeover, origin: `10.0.0.${i}` }));
    const lines = incidentActaLines(base({ chains }));
    // Chain lines are recognised by their severity field; the split then keeps the part before the
    // first bar, which shows both numbering and order. Origins ending in 5 and 6 must be absent.
    const listed = lines.filter((l) => / \| sev=/.test(l));
    expect(listed.map((l) => l.split(" | ")[0])).toEqual(["1. Origen 10.0.0.0", "2. Origen 10.0.0.1", "3. Origen 10.0.0.2", "4. Origen 10.0.0.3", "5. Origen 10.0.0.4"]);
  });
});
