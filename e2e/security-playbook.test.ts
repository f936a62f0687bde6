// The incident playbook, its template overrides and the closing report
// against the real built server: the suggestion from the chains, steps that
// are marked only when their action succeeded, the journaled override, the
// report in the legal audit box, and the overrides' import and exports.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { ROTATED_PIN, answerLogin, expect, test, watchApi, type LoginServer } from "./login-fixture.js";
import { MIN, openReports, seedJournal, sessionForPage, type SeedEvent } from "./security-fixture.js";

/**
 * Ages are counted back from now in milliseconds, so 3 * HOUR + 2 * MIN places an event 182
 * minutes ago.
 */
const HOUR = 60 * MIN;
/**
 * localStorage key whose last part is the station slug; the first test writes the same key ending
 * in "otra" to give another station its own playbook.
 */
const KEY = "brelvan-security-playbook-brelvan";
/**
 * Imported overrides are read from sessionStorage, unlike the playbook above, which is in
 * localStorage.
 */
const IMPORT_KEY = "brelvan-security-override-import-brelvan";

/** A fail -> block -> success chain from one origin, three hours ago. */
const TAKEOVER: SeedEvent[] = [
  { type: "login_fail", origin: "10.0.0.7", ago: 3 * HOUR + 2 * MIN, details: { role: "owner", fails: 5 } },
  { type: "login_temp_block", origin: "10.0.0.7", ago: 3 * HOUR + MIN, details: { role: "owner", waitSec: 60, fails: 6 } },
  { type: "login_success", origin: "10.0.0.7", ago: 3 * HOUR, details: { userId: "u", role: "owner" } },
];

/**
 * A single read with no retry. The page writes the note after asynchronous work, so most callers
 * wrap this in expect.poll.
 */
function noteText(page: Page): Promise<string> {
  return page.locator("#security-audit-note").innerText();
}

/**
 * Returns a locator, which looks the element up again at each use, so it still works after the
 * panel is redrawn.
 */
function stateLabel(page: Page) {
  return page.locator("#security-playbook-state");
}

/**
 * The same button marks and unmarks a step: its text is "Ejecutar paso" while the step is open and
 * "Desmarcar" once it is marked.
 */
function stepButton(page: Page, step: string) {
  return page.locator(`#security-playbook-grid button[data-step="${step}"]`);
}

/**
 * The key goes in as an argument because the function runs in the browser, where this module's
 * constants don't exist. With nothing stored it resolves to null.
 */
function storedPlaybook(page: Page): Promise<{ templateId: string; startedAt: number; closedAt: number; steps: Record<string, boolean> }> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), KEY);
}

/**
 * Reads the journal file that seedJournal appends to, so it must already exist. Dropping empty
 * strings matters: the file ends in a newline, and JSON.parse would throw on the empty piece after
 * it.
 */
function journalOverrides(server: LoginServer): Array<{ type: string; details: Record<string, unknown> }> {
  const file = path.join(server.home, "data", "audit", "brelvan", "security-events.jsonl");
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { type: string; details: Record<string, unknown> })
    .filter((e) => e.type === "playbook_template_override");
}

/** The page with a session, the takeover chain drawn by the quiet refresh (which marks no step). */
async function openWithTakeover(page: Page, server: LoginServer): Promise<void> {
  // The order counts: the journal is filled before the page can ask for it, and the session is
  // registered as an init script, which takes effect only on a later load, the one openReports
  // makes.
  seedJournal(server, TAKEOVER);
  await sessionForPage(page, server);
  await openReports(page);
  await page.evaluate(() => window.refreshSecurityAlertsSilently());
  // Waits for the chain to be drawn; the template suggestion the tests check next comes from it.
  await expect(page.locator("#security-forensic-state")).toHaveText(/TOMA POSIBLE/);
}

test.describe("playbook", () => {
  test("follows the takeover chain while fresh; validate after a successful load fixes it", async ({ page, server }) => {
    await openWithTakeover(page, server);
    // With no step marked the label has no FIXED, and the template shown is the suggested one.
    await expect(stateLabel(page)).toHaveText("0/5 · Posible toma de cuenta");
    const select = page.locator("#security-playbook-template");
    await expect(select).toHaveValue("takeover");
    // allTextContents reads once without waiting, so it follows the retrying checks above. The
    // suggestion is marked by a suffix on its option and does not move it in the list.
    expect(await select.locator("option").allTextContents()).toEqual([
      "General / Mixto",
      "Fuerza bruta de acceso",
      "Posible toma de cuenta (Sugerida)",
      "Fuga de credenciales",
    ]);
    await expect(page.locator("#security-playbook-grid")).toContainText("Correlacionar patrón fail -> block -> success por origen.");

    // This first mark freezes the template. One step of five gives 1/5 and, further down, a
    // progress bar of 20%.
    await stepButton(page, "validate").click();
    await expect(stateLabel(page)).toHaveText("1/5 · Posible toma de cuenta · FIXED");
    await expect(stepButton(page, "validate")).toHaveText("Desmarcar");
    await expect(page.locator("#security-playbook-progress-fill")).toHaveAttribute("style", /width: 20%/);
    const stored = await storedPlaybook(page);
    // toMatchObject leaves startedAt out, as it depends on the clock; the next line only requires
    // that it was set.
    expect(stored).toMatchObject({ templateId: "takeover", closedAt: 0, steps: { isolate: false, validate: true, rotate: false, recover: false, close: false } });
    expect(stored.startedAt).toBeGreaterThan(0);

    // Closed, it is no longer fixed; unmarking close fixes it again.
    await page.evaluate(() => window.setSecurityPlaybookStep("close", true));
    // The close counts as a step like the others: validate plus close makes 2/5. FIXED goes away
    // although steps are marked.
    await expect(stateLabel(page)).toHaveText("2/5 · Posible toma de cuenta");
    // close is marked by now, so this click unmarks it. closedAt has to return to 0 as well.
    await stepButton(page, "close").click();
    await expect(stateLabel(page)).toHaveText("1/5 · Posible toma de cuenta · FIXED");
    expect((await storedPlaybook(page)).closedAt).toBe(0);

    // Another station shows its own stored playbook, and back again.
    await page.evaluate(() => {
      // This entry is deliberately partial: no times and just two steps. Missing steps count as
      // open, hence 2/5, and with no closedAt the playbook counts as fixed.
      localStorage.setItem("brelvan-security-playbook-otra", JSON.stringify({ templateId: "credential_leak", steps: { isolate: true, rotate: true } }));
      // Changing the slug in memory is followed by an explicit draw, which reads the playbook
      // stored under the new slug.
      window.stationProfile.slug = "otra";
      window.renderSecurityPlaybook();
    });
    await expect(stateLabel(page)).toHaveText("2/5 · Fuga de credenciales · FIXED");
    await page.evaluate(() => {
      window.stationProfile.slug = "brelvan";
      window.renderSecurityPlaybook();
    });
    await expect(stateLabel(page)).toHaveText("1/5 · Posible toma de cuenta · FIXED");
  });

  test("a frozen template changes only through a confirmed, journaled override, which then holds", async ({ page, server }) => {
    await openWithTakeover(page, server);
    await stepButton(page, "validate").click();
    await expect(stateLabel(page)).toHaveText(/FIXED$/);
    // Starts watching before the first attempt, so that a request sent despite the dismissed
    // dialog would show up in the list checked below.
    const api = watchApi(page);
    const select = page.locator("#security-playbook-template");

    const messages: string[] = [];
    // The handler is registered before the selection because the dialog opens during it. Once a
    // listener exists Playwright leaves the dialog to it, and an unanswered dialog would block the
    // page.
    page.once("dialog", (d) => {
      messages.push(d.message());
      void d.dismiss();
    });
    await select.selectOption("brute_force");
    // Dismissing puts the select back on the old template, although the browser had already
    // switched it to brute_force.
    await expect(select).toHaveValue("takeover");
    expect(messages[0].split("\n")).toEqual([
      "El playbook está congelado (FIXED).",
      "",
      "¿Confirmás override de plantilla?",
      "Posible toma de cuenta -> Fuerza bruta de acceso",
      "",
      "Se registrará en auditoría de seguridad.",
    ]);
    expect(await api.to("/api/security/playbook/override?station=brelvan")).toEqual([]);

    // The earlier handler was used up by the first dialog, so each attempt needs its own.
    page.once("dialog", (d) => void d.accept());
    await select.selectOption("brute_force");
    await expect.poll(() => noteText(page)).toBe("Override aplicado: Posible toma de cuenta -> Fuerza bruta de acceso (auditado).");
    // The journal is read once without retry, so this comes after the note that confirms the
    // override. Exactly one record also shows that the dismissed attempt wrote nothing.
    expect(journalOverrides(server).map((e) => e.details)).toEqual([
      { byUser: "user-owner-brelvan", byRole: "owner", fromTemplate: "takeover", toTemplate: "brute_force", reason: "Manual override while playbook frozen" },
    ]);
    // The override starts the playbook afresh: the validate mark is dropped, 1/5 becomes 0/5, and
    // the template is no longer frozen.
    await expect(stateLabel(page)).toHaveText("0/5 · Fuerza bruta de acceso");
    expect(await storedPlaybook(page)).toMatchObject({ templateId: "brute_force", startedAt: 0, closedAt: 0, steps: { isolate: false, validate: false, rotate: false, recover: false, close: false } });
    // The next draws keep the chosen template over the suggestion.
    await page.evaluate(() => {
      window.renderSecurityAuditPanel();
      window.renderSecurityAuditPanel();
    });
    await expect(select).toHaveValue("brute_force");
    await expect(stateLabel(page)).toHaveText("0/5 · Fuerza bruta de acceso");
    // The suggestion still follows the chain: takeover keeps its suffix while brute_force is the
    // one selected.
    await expect(select.locator("option[value=takeover]")).toHaveText("Posible toma de cuenta (Sugerida)");

    // A refused override leaves the template.
    await page.evaluate(() => window.setSecurityPlaybookStep("isolate", true));
    // The isolate mark just set freezes the template again, so the next change needs a
    // confirmation. The route answers in the server's place, which is why the journal still holds
    // one record at the end.
    await page.route("**/api/security/playbook/override?**", (route) =>
      route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Permisos insuficientes" }) }),
    );
    page.once("dialog", (d) => void d.accept());
    await select.selectOption("takeover");
    await expect.poll(() => noteText(page)).toBe("No se pudo registrar override: Permisos insuficientes");
    await expect(select).toHaveValue("brute_force");
    await expect(stateLabel(page)).toHaveText("1/5 · Fuerza bruta de acceso · FIXED");
    expect(journalOverrides(server)).toHaveLength(1);

    // Reset clears the choice: the suggestion comes back.
    await page.click("text=Reiniciar playbook");
    await expect.poll(() => noteText(page)).toBe("Playbook reiniciado.");
    // An explicit draw, so the label is checked on a playbook rebuilt after the reset rather than
    // on what was left on screen.
    await page.evaluate(() => window.renderSecurityPlaybook());
    await expect(stateLabel(page)).toHaveText("0/5 · Posible toma de cuenta");
  });

  test("refused steps stay open; the close writes the report into the box after the legal audit", async ({ page, server }) => {
    await openWithTakeover(page, server);
    // The legal audit save is another area's; the stand-in writes its own text and records when it ran.
    await page.evaluate(() => {
      const w = window as unknown as { saveAuditLog: () => Promise<void>; __saved: string[] };
      w.__saved = [];
      w.saveAuditLog = async () => {
        const box = document.getElementById("audit-summary") as HTMLTextAreaElement;
        w.__saved.push(box.value.startsWith("ACTA") ? "acta already there" : "before the acta");
        // The delay shows whether the close waits for the save. A report written without waiting
        // would be overwritten by this text 50 ms later.
        await new Promise((r) => setTimeout(r, 50));
        box.value = "AUDITORÍA LEGAL";
      };
    });
    // Only the POST is refused; other requests to this address go on to the server, so the page
    // can still read the emergency state.
    await page.route("**/api/security/emergency?**", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Permisos insuficientes" }) })
        : route.continue(),
    );
    await stepButton(page, "isolate").click();
    // Isolate asks for the PIN even though the page has a session. It is the rotated one, because
    // sessionForPage changed the owner's PIN.
    await answerLogin(page, ROTATED_PIN);
    await expect.poll(() => noteText(page)).toBe("Permisos insuficientes");
    await expect(stepButton(page, "isolate")).toHaveText("Ejecutar paso");
    await expect(stateLabel(page)).toHaveText("0/5 · Posible toma de cuenta");

    await page.route("**/api/security/containment?**", (route) =>
      route.fulfill({ status: 403, contentType: "application/json", body: JSON.stringify({ ok: false, error: "Sesión sin acceso a esta emisora" }) }),
    );
    await stepButton(page, "rotate").click();
    await expect.poll(() => noteText(page)).toBe("Playbook error: Sesión sin acceso a esta emisora");
    await expect(stepButton(page, "rotate")).toHaveText("Ejecutar paso");
    // The buttons could look right while the store was wrong, so the stored steps are compared
    // too: neither refused step left a mark.
    expect((await storedPlaybook(page)).steps).toEqual({ isolate: false, validate: false, rotate: false, recover: false, close: false });

    await page.click("text=Cerrar incidente (acta)");
    // One entry means the save ran once, and its text means the box held no report at that moment.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __saved: string[] }).__saved)).toEqual(["before the acta"]);
    await expect.poll(() => page.locator("#audit-summary").inputValue()).toMatch(/^ACTA/);
    const lines = (await page.locator("#audit-summary").inputValue()).split("\n");
    expect(lines.slice(0, 2)).toEqual(["ACTA DE CIERRE DE INCIDENTE DE SEGURIDAD", "Emisora: Caldrith"]);
    // The closing time varies, so only its shape is checked: two groups of characters with a space
    // between.
    expect(lines[2]).toMatch(/^Fecha cierre: \S+ \S+/);
    // The counts are of events, not of the numbers in their details: the seeded failure says
    // fails: 5 but adds fail=1, and the three events give eventos=3.
    expect(lines.slice(3, 8)).toEqual(["Usuario cierre: user-owner-brelvan", "Modo emergencia: INACTIVO", "", "RESUMEN FORENSE:", "1. Origen 10.0.0.7 | sev=CRITICAL | patrón=Fail -> Block -> Success | eventos=3 | fail=1 | block=1 | ok=1"]);
    // The report is composed before the close step is marked: it says 0/5 with "Cierre:
    // pendiente", while the stored playbook checked below has close set to true.
    expect(lines.slice(-7)).toEqual([
      "Plantilla playbook: Posible toma de cuenta",
      "PLAYBOOK: 0/5 pasos completados.",
      "- Aislar: pendiente",
      "- Validar: pendiente",
      "- Rotar: pendiente",
      "- Recuperar: pendiente",
      "- Cierre: pendiente",
    ]);
    const stored = await storedPlaybook(page);
    expect(stored.steps.close).toBe(true);
    expect(stored.closedAt).toBeGreaterThan(0);
    await expect(stepButton(page, "close")).toHaveText("Desmarcar");
    // closed: no longer fixed
    await expect(stateLabel(page)).toHaveText("1/5 · Posible toma de cuenta");

    // The report's other inputs, as the page holds them.
    const variants = await page.evaluate(() => {
      // Seven copies of the one real chain, differing only in origin, show that the report lists
      // the first five.
      const chain = window.securityForensicSnapshot[0];
      window.securityForensicSnapshot = Array.from({ length: 7 }, (_, i) => ({ ...chain, origin: `10.9.0.${i}` }));
      const seven = window.buildSecurityIncidentActa().filter((l) => l.includes(" | sev="));
      window.stationProfile.name = "";
      window.securityAuthState = { token: "", userId: "", role: "", expiresAt: 0 };
      const bare = window.buildSecurityIncidentActa();
      return { seven: seven.map((l) => l.split(" | ")[0]), station: bare[1], user: bare[3] };
    });
    expect(variants).toEqual({
      seven: ["1. Origen 10.9.0.0", "2. Origen 10.9.0.1", "3. Origen 10.9.0.2", "4. Origen 10.9.0.3", "5. Origen 10.9.0.4"],
      station: "Emisora: brelvan",
      user: "Usuario cierre: no-identificado",
    });
  });
});

/** 600 records, oldest first: the newest 45 by "ana-45", one of them with a formula-like reason. */
function importFile(now: number): unknown[] {
  // Record i is 600 - i minutes old: i = 0 is 600 minutes back, i = 599 one minute. Records 555 to
  // 599 make the 45 of "ana-45", and 570, the formula-like one, is among them.
  return Array.from({ length: 600 }, (_, i) => ({
    time: new Date(now - (600 - i) * 60_000).toISOString(),
    fromTemplate: i % 2 ? "takeover" : "generic",
    toTemplate: "brute_force",
    byUser: i >= 555 ? "ana-45" : `user-${String(i).padStart(3, "0")}`,
    byRole: "technical",
    reason: i === 570 ? "=1+1" : `motivo ${i}`,
  }));
}

/**
 * Hands over an in-memory file, so nothing is written to disk. The content is serialized here, so
 * this helper cannot produce malformed JSON.
 */
async function chooseFile(page: Page, name: string, content: unknown): Promise<void> {
  await page.setInputFiles("#security-override-import-file", { name, mimeType: "application/json", buffer: Buffer.from(JSON.stringify(content)) });
}

/**
 * Reads the filtered and sorted records instead of the table, which draws at most 40 rows.
 */
function firstUsers(page: Page, n: number): Promise<string[]> {
  return page.evaluate((count) => window.securityOverrideFilteredSnapshot().slice(0, count).map((r) => String(r.details.byUser)), n);
}

test.describe("template overrides", () => {
  test("import of 600, filters, sort, the CSV and JSON exports, and clearing the imported ones", async ({ page, server }) => {
    const now = Date.now();
    const journal: SeedEvent[] = Array.from({ length: 5 }, (_, i) => ({
      type: "playbook_template_override",
      origin: "10.0.0.1",
      ago: (i + 1) * HOUR,
      details: { byUser: "user-owner-brelvan", byRole: "owner", fromTemplate: "takeover", toTemplate: "generic", reason: `journal ${i}` },
    }));
    seedJournal(server, journal, "brelvan", now);
    await sessionForPage(page, server);
    await openReports(page);
    await page.click("#security-events-card >> text=Recargar");
    // The first number is the rows drawn, the second all records held, whatever the filters.
    await expect(page.locator("#security-override-state")).toHaveText("5 / 5 REGISTROS");
    await expect(page.locator("#security-override-table")).toContainText("fuente: BACKEND");

    await chooseFile(page, "overrides-600.json", { overrides: importFile(now) });
    // The note counts the 600 records in the file, not the 500 that are kept.
    await expect.poll(() => noteText(page)).toBe("Overrides importados: 600 desde overrides-600.json.");
    const kept = await page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? "[]") as Array<{ details: { byUser: string; importIndex: number } }>, IMPORT_KEY);
    expect(kept).toHaveLength(500);
    // importIndex is the position in the file, counted from 1. Of 600 records the oldest 100 are
    // dropped, leaving 101 to 600.
    expect([kept[0].details.importIndex, kept[499].details.importIndex]).toEqual([101, 600]);
    // 500 imported plus 5 from the journal make 505; the table stops at 40 rows.
    await expect(page.locator("#security-override-state")).toHaveText("40 / 505 REGISTROS");
    await expect(page.locator("#security-override-table tr")).toHaveCount(40);

    // snake_case inside details, and an empty record; both newer than the oldest two kept.
    await chooseFile(page, "dos.json", [{ details: { from_template: "takeover", to_template: "credential_leak", by_user: "snake", by_role: "users", reason: "<b>r</b>", time: new Date(now).toISOString() } }, {}]);
    await expect.poll(() => noteText(page)).toBe("Overrides importados: 2 desde dos.json.");
    const added = await page.evaluate(() => window.securityOverrideRecords().filter((r) => r.details.byUser === "snake" || r.details.byUser === "imported-user"));
    // Names are turned into camelCase, time leaves the details, and importIndex restarts at 1 for
    // each file. The empty record gets a default in every field.
    expect(added.map((r) => r.details)).toEqual([
      { fromTemplate: "takeover", toTemplate: "credential_leak", byUser: "snake", byRole: "users", reason: "<b>r</b>", importIndex: 1 },
      { fromTemplate: "generic", toTemplate: "generic", byUser: "imported-user", byRole: "imported-role", reason: "Registro de override importado", importIndex: 2 },
    ]);
    // The "<b>r</b>" reason is dated now, so it is among the 40 newest rows drawn; no b element
    // means it was shown as text.
    await expect(page.locator("#security-override-table b")).toHaveCount(0);

    // Sort by user: ascending, then descending; then the date again, newest first.
    await page.click("#security-override-sort-user");
    await expect(page.locator("#security-override-sort-user")).toHaveText("Usuario ↑");
    await expect(page.locator("#security-override-sort-time")).toHaveText("Fecha");
    expect(await firstUsers(page, 1)).toEqual(["ana-45"]);
    await page.click("#security-override-sort-user");
    await expect(page.locator("#security-override-sort-user")).toHaveText("Usuario ↓");
    // Letters sort after digits, so "user-owner-brelvan" comes ahead of "user-554" in descending
    // order.
    expect(await firstUsers(page, 1)).toEqual(["user-owner-brelvan"]);
    await page.click("#security-override-sort-time");
    await expect(page.locator("#security-override-sort-time")).toHaveText("Fecha ↓");

    await page.selectOption("#security-override-user", "ana-45");
    // All 45 records of "ana-45" match, but the drawing limit keeps the first number at 40.
    await expect(page.locator("#security-override-state")).toHaveText("40 / 505 REGISTROS");
    await expect(page.locator("#security-override-table tr")).toHaveCount(40);
    // Capitals against "motivo" in the data show that case is ignored. Records 590 to 599 match,
    // which makes 10.
    await page.fill("#security-override-search", "MOTIVO 59");
    await expect(page.locator("#security-override-state")).toHaveText("10 / 505 REGISTROS");
    // The search is cleared so that the exports cover all 45 records of the user.
    await page.fill("#security-override-search", "");

    const today = new Date().toISOString().slice(0, 10);
    // Waiting for the download starts together with the click; started afterwards, it could miss
    // the event.
    const [csvFile] = await Promise.all([page.waitForEvent("download"), page.click("#security-override-card >> text=Exportar CSV")]);
    expect(csvFile.suggestedFilename()).toBe(`security-overrides-brelvan-${today}.csv`);
    const csv = readFileSync(await csvFile.path(), "utf8").split("\n");
    // The export covers every filtered record, 45, not the 40 drawn. The first two lines are left
    // out of the comparison.
    expect(csv.slice(2, 11)).toEqual([
      "# result_count,45",
      "# total_overrides,505",
      "# filter_user,ana-45",
      "# filter_template,all",
      '# filter_search,""',
      "# sort_field,time",
      "# sort_direction,desc",
      "",
      "time,from_template,to_template,by_user,by_role,reason",
    ]);
    // Exactly 45 also means no newline after the last record, as that would add an empty 46th
    // piece.
    expect(csv.slice(11)).toHaveLength(45);
    // The CSV puts an apostrophe before the formula-like reason, so a spreadsheet takes it as
    // text. The JSON export below keeps "=1+1" unchanged, which the re-import relies on.
    expect(csv.filter((l) => l.endsWith(`"'=1+1"`))).toHaveLength(1);
    expect(await noteText(page)).toBe("CSV de overrides exportado: 45 registros.");

    const [jsonFile] = await Promise.all([page.waitForEvent("download"), page.click("text=Exportar JSON")]);
    expect(jsonFile.suggestedFilename()).toBe(`security-overrides-brelvan-${today}.json`);
    const exported = JSON.parse(readFileSync(await jsonFile.path(), "utf8")) as { meta: { resultCount: number }; overrides: Array<Record<string, string>> };
    expect(exported.meta.resultCount).toBe(45);
    expect(exported.overrides.find((o) => o.reason === "=1+1")).toBeDefined();
    // Joins the fields that must survive an export and re-import. importIndex is left out because
    // it is renumbered, and sorting makes the order irrelevant.
    const fields = () =>
      page.evaluate(() =>
        window
          .securityOverrideRecords()
          .filter((r) => r.details.byUser === "ana-45")
          .map((r) => [r.time, r.details.fromTemplate, r.details.toTemplate, r.details.byUser, r.details.byRole, r.details.reason].join("|"))
          .sort(),
      );
    const before = await fields();

    await page.click("text=Limpiar importados");
    await expect.poll(() => noteText(page)).toBe("Overrides importados eliminados: 500.");
    // The user filter returns to "all", as "ana-45" has no records left; otherwise the five
    // journal records would stay hidden.
    await expect(page.locator("#security-override-user")).toHaveValue("all");
    await expect(page.locator("#security-override-state")).toHaveText("5 / 5 REGISTROS");
    await page.click("text=Limpiar importados");
    await expect.poll(() => noteText(page)).toBe("No había overrides importados para limpiar.");

    // The exported object is imported as it is, with its meta part beside the overrides list.
    await chooseFile(page, "vuelta.json", exported);
    await expect.poll(() => noteText(page)).toBe("Overrides importados: 45 desde vuelta.json.");
    expect(await fields()).toEqual(before);

    await chooseFile(page, "nada.json", { meta: {} });
    await expect.poll(() => noteText(page)).toBe("El JSON no contiene overrides válidos.");
    // Goes round chooseFile, which would turn "{no" into a valid JSON string.
    await page.setInputFiles("#security-override-import-file", { name: "roto.json", mimeType: "application/json", buffer: Buffer.from("{no") });
    // Only the beginning is matched, since the rest is the parser's message and varies between
    // browser engines.
    await expect.poll(() => noteText(page)).toMatch(/^No se pudo importar JSON de overrides: /);
  });
});
