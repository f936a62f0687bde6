// The security console against the real built server: the journal view
// with its filters and CSV, the incident board and its acknowledgements,
// the forensic chains and their containment, the session badge and the
// emergency mode with its banner.
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { ROTATED_PIN, answerLogin, answerRotation, expect, test, watchApi } from "./login-fixture.js";
import { firstLogin } from "./admin-fixture.js";
import { MIN, openReports, seedJournal, sessionForPage, type SeedEvent } from "./security-fixture.js";

const HOUR = 60 * MIN;
const MARKUP_ORIGIN = '<img src=x onerror="window.__injected=1">';
const QUOTED = { note: 'dijo "basta" y "fin"', text: "y".repeat(300) };

/** The journal of the full load: one incident, a takeover chain, gaps of 13 and 12 minutes, long details, an old event. */
function journal(): SeedEvent[] {
  const base = 2 * HOUR + 30 * MIN;
  return [
    { type: "login_fail", origin: "::FFFF:10.0.0.9", ago: 4 * MIN, details: { role: "owner", fails: 1 } },
    { type: "login_fail", origin: "::FFFF:10.0.0.9", ago: 3 * MIN, details: { role: "owner", fails: 2 } },
    { type: "login_fail", origin: "::FFFF:10.0.0.9", ago: 2 * MIN, details: { role: "owner", fails: 3 } },
    { type: "login_fail", origin: "10.0.0.7", ago: 3 * HOUR + 2 * MIN, details: { role: "owner", fails: 5 } },
    { type: "login_temp_block", origin: "10.0.0.7", ago: 3 * HOUR + MIN, details: { role: "owner", waitSec: 60, fails: 6 } },
    { type: "login_success", origin: "10.0.0.7", ago: 3 * HOUR, details: { userId: "u", role: "owner" } },
    { type: "pin_rotated", origin: "10.0.1.1", ago: base, details: {} },
    { type: "pin_rotated", origin: "10.0.1.1", ago: base - 11 * MIN, details: {} },
    { type: "pin_rotated", origin: "10.0.1.1", ago: base - 24 * MIN, details: {} },
    { type: "pin_rotated", origin: MARKUP_ORIGIN, ago: base, details: {} },
    { type: "pin_rotated", origin: MARKUP_ORIGIN, ago: base - 12 * MIN, details: {} },
    { type: "pin_rotated", origin: MARKUP_ORIGIN, ago: base - 24 * MIN, details: QUOTED },
    { type: "logout", origin: "10.0.2.2", ago: 40 * 24 * HOUR, details: { userId: "u", role: "owner" } },
  ];
}

function noteText(page: Page): Promise<string> {
  return page.locator("#security-audit-note").innerText();
}

/** The timeline's rows as [origin, pattern, severity]. */
function chainRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#security-forensic-table tr")].map((tr) => {
      const cells = tr.querySelectorAll("td");
      return [cells[0]?.querySelector("strong")?.textContent ?? "", cells[1]?.querySelector("strong")?.textContent ?? "", cells[3]?.textContent ?? ""];
    }),
  );
}

test.describe("journal view, incidents and chains", () => {
  test("a full load fills the card, the table, the board, the badge and the timeline", async ({ page, server }) => {
    seedJournal(server, journal());
    await openReports(page);
    await page.click("#legal-audit-card >> text=Eventos seguridad");
    await firstLogin(page);

    await expect(page.locator("#audit-note")).toHaveText("Eventos de seguridad cargados desde backend.");
    const summary = await page.locator("#audit-summary").inputValue();
    const count = await page.evaluate(() => window.securityAuditEvents.length);
    expect(count).toBeGreaterThanOrEqual(journal().length);
    expect(summary.split("\n").slice(0, 2)).toEqual([`EVENTOS DE SEGURIDAD (${count})`, ""]);
    expect(summary).toContain(JSON.stringify(QUOTED));

    await expect(page.locator("#security-incident-state")).toHaveText("1 ACTIVOS");
    await expect(page.locator("#security-incident-table")).toContainText("Intentos fallidos recientes");
    await expect(page.locator("#security-session-badge")).toHaveText(/SEGURIDAD: 3 FALLOS RECIENTES/);
    await expect(page.locator("#security-toast-stack .sec-toast")).toHaveCount(1);
    await expect(page.locator("#security-toast-stack")).toContainText("Intentos fallidos detectados");

    const long = page.locator("#security-audit-table td.sec-details", { hasText: "yyyy" });
    await expect(long).toHaveCount(1);
    const cut = await long.innerText();
    expect(cut).toHaveLength(201);
    expect(cut.endsWith("…")).toBe(true);

    // Chains: the takeover first, the 13-minute gap split, the 12-minute one not, the mapped prefix gone.
    await expect(page.locator("#security-forensic-state")).toHaveText(/ CADENAS · 1 TOMA POSIBLE$/);
    const rows = await chainRows(page);
    expect(rows[0]).toEqual(["10.0.0.7", "Fail -> Block -> Success", "CRITICAL"]);
    expect(rows.filter((r) => r[0] === "10.0.1.1")).toHaveLength(2);
    expect(rows.filter((r) => r[0] === MARKUP_ORIGIN)).toHaveLength(1);
    expect(rows.filter((r) => r[0] === "10.0.0.9")).toHaveLength(1);
    expect(rows.some((r) => r[0].startsWith("::"))).toBe(false);
    // An origin holding markup stays text.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    await expect(page.locator("#security-forensic-table img")).toHaveCount(0);

    // Risk mode hides the one-login chains (low) and counts only what remains.
    const all = rows.length;
    await page.selectOption("#security-forensic-mode", "risk");
    const risky = await chainRows(page);
    expect(risky.map((r) => r[0])).toEqual(["10.0.0.7", "10.0.0.9"]);
    await expect(page.locator("#security-forensic-state")).toHaveText("2 CADENAS · 1 TOMA POSIBLE");
    expect(all).toBeGreaterThan(risky.length);
  });

  test("filters, the CSV, and the acknowledgement of an incident", async ({ page, server }) => {
    seedJournal(server, journal());
    await sessionForPage(page, server);
    await openReports(page);
    await page.click("#security-events-card >> text=Recargar");
    await expect(page.locator("#security-incident-state")).toHaveText("1 ACTIVOS");
    await expect(page.locator("#security-toast-stack .sec-toast")).toHaveCount(1);

    await page.selectOption("#security-audit-type", "logout");
    await page.selectOption("#security-audit-range", "24h");
    await expect(page.locator("#security-audit-state")).toHaveText("SIN DATOS");
    await expect(page.locator("#security-audit-table tr")).toHaveCount(1);
    await expect(page.locator("#security-audit-table")).toContainText("No hay registros para los filtros seleccionados.");
    expect(await noteText(page)).toBe("No hay eventos en el filtro actual.");
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.click("text=Exportar CSV");
    expect(await noteText(page)).toBe("No hay eventos para exportar con el filtro actual.");

    await page.selectOption("#security-audit-type", "all");
    await page.selectOption("#security-audit-range", "all");
    const count = await page.evaluate(() => window.securityAuditEvents.length);
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("text=Exportar CSV")]);
    expect(downloads).toBe(1);
    expect(download.suggestedFilename()).toBe(`security-audit-brelvan-${new Date().toISOString().slice(0, 10)}.csv`);
    const csv = readFileSync(await download.path(), "utf8");
    const lines = csv.split("\n");
    expect(lines[0]).toBe("time,type,severity,details");
    expect(lines).toHaveLength(count + 1);
    expect(csv.endsWith("\n")).toBe(false);
    expect(csv).toContain(`"${JSON.stringify(QUOTED).replace(/"/g, '""')}"`);
    expect(await noteText(page)).toBe(`CSV de seguridad exportado: ${count} eventos.`);

    // ACK: kept per station, no further toast, the badge still on the incident.
    const ackButton = page.locator("#security-incident-table button");
    await ackButton.click();
    await expect(ackButton).toHaveText("ACK OK");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("security-incident-ack-brelvan") ?? "{}") as Record<string, number>);
    const newestFail = Date.now() - 2 * MIN;
    expect(Object.keys(stored)).toEqual([expect.stringMatching(/^fails-burst:\d+$/)]);
    expect(Math.abs(Number(Object.keys(stored)[0].split(":")[1]) - Math.floor(newestFail / 300_000))).toBeLessThanOrEqual(1);
    expect(await noteText(page)).toBe('Incidente marcado como ACK: "Intentos fallidos recientes".');
    await page.evaluate(() => window.refreshSecurityAlertsSilently());
    await page.evaluate(() => {
      window.securityToastState.activeIncidentKey = "";
      window.maybeNotifySecurityIncident();
    });
    await expect(page.locator("#security-toast-stack .sec-toast")).toHaveCount(1);
    await expect(page.locator("#security-session-badge")).toHaveText(/SEGURIDAD: 3 FALLOS RECIENTES/);

    // The incident gone, its acknowledgement goes with the next board draw.
    await page.evaluate(() => {
      window.securityAuditEvents = window.securityAuditEvents.filter((e) => e.type !== "login_fail");
      window.renderSecurityAuditPanel();
    });
    await expect(page.locator("#security-incident-state")).toHaveText("SIN INCIDENTES");
    expect(await page.evaluate(() => localStorage.getItem("security-incident-ack-brelvan"))).toBeNull();
  });
});
