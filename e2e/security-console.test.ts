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
/**
 * If this origin were inserted as markup, the image would fail to load and its handler would set a
 * flag on the window. The tests look for that flag and for an img element in the table.
 */
const MARKUP_ORIGIN = '<img src=x onerror="window.__injected=1">';
/**
 * The quotes test the doubling in the CSV, and the 300 letters go past the 200 characters that the
 * table shows of an event's details.
 */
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

/**
 * Reads the note a single time. Where an action finishes later, the tests wrap this in a poll.
 */
function noteText(page: Page): Promise<string> {
  return page.locator("#security-audit-note").innerText();
}

/** The timeline's rows as [origin, pattern, severity]. */
function chainRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#security-forensic-table tr")].map((tr) => {
      // Takes the first, second and fourth cell. A row without such cells gives empty strings and
      // no error, so a table with just a message row does not break the reader.
      const cells = tr.querySelectorAll("td");
      return [cells[0]?.querySelector("strong")?.textContent ?? "", cells[1]?.querySelector("strong")?.textContent ?? "", cells[3]?.textContent ?? ""];
    }),
  );
}

test.describe("journal view, incidents and chains", () => {
  test("a full load fills the card, the table, the board, the badge and the timeline", async ({ page, server }) => {
    // The journal is written before the page opens, so the first load already finds these events.
    seedJournal(server, journal());
    await openReports(page);
    await page.click("#legal-audit-card >> text=Eventos seguridad");
    await firstLogin(page);

    await expect(page.locator("#audit-note")).toHaveText("Eventos de seguridad cargados desde backend.");
    const summary = await page.locator("#audit-summary").inputValue();
    const count = await page.evaluate(() => window.securityAuditEvents.length);
    // Logging in may add events of its own to the journal, so the seeded number is a lower bound.
    // Later comparisons use the count the page really holds.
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
    // 200 characters of the details and the ellipsis make 201.
    expect(cut).toHaveLength(201);
    expect(cut.endsWith("…")).toBe(true);

    // Chains: the takeover first, the 13-minute gap split, the 12-minute one not, the mapped prefix gone.
    await expect(page.locator("#security-forensic-state")).toHaveText(/ CADENAS · 1 TOMA POSIBLE$/);
    const rows = await chainRows(page);
    expect(rows[0]).toEqual(["10.0.0.7", "Fail -> Block -> Success", "CRITICAL"]);
    // Two rows for one origin are the two sides of the 13-minute gap. The same filter on the
    // markup origin must give a single row.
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
    // The repeated failures and the takeover are left. The chains of PIN changes and the lone
    // logout carry too little risk for this mode.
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
    // The seeded logout is 40 days old, so asking for logouts of the last 24 hours matches
    // nothing. Either filter alone would not be sure to empty the table.
    await page.selectOption("#security-audit-range", "24h");
    await expect(page.locator("#security-audit-state")).toHaveText("SIN DATOS");
    // The one row is the message about missing records and not an event.
    await expect(page.locator("#security-audit-table tr")).toHaveCount(1);
    await expect(page.locator("#security-audit-table")).toContainText("No hay registros para los filtros seleccionados.");
    expect(await noteText(page)).toBe("No hay eventos en el filtro actual.");
    // Counts downloads from before the first press. The total is checked after the second export,
    // and a value of 1 proves that the empty one produced no file.
    let downloads = 0;
    page.on("download", () => downloads++);
    await page.click("text=Exportar CSV");
    expect(await noteText(page)).toBe("No hay eventos para exportar con el filtro actual.");

    await page.selectOption("#security-audit-type", "all");
    await page.selectOption("#security-audit-range", "all");
    const count = await page.evaluate(() => window.securityAuditEvents.length);
    // The wait for the download starts together with the click, since a quick download could
    // otherwise pass before anyone listens.
    const [download] = await Promise.all([page.waitForEvent("download"), page.click("text=Exportar CSV")]);
    expect(downloads).toBe(1);
    expect(download.suggestedFilename()).toBe(`security-audit-brelvan-${new Date().toISOString().slice(0, 10)}.csv`);
    const csv = readFileSync(await download.path(), "utf8");
    const lines = csv.split("\n");
    expect(lines[0]).toBe("time,type,severity,details");
    // One header line and one line for each event, with no line break at the end. Splitting on
    // line breaks is sound here because JSON writes a break inside a text as an escape.
    expect(lines).toHaveLength(count + 1);
    expect(csv.endsWith("\n")).toBe(false);
    // Inside a quoted CSV field each quote is written twice. The JSON of these details has quotes
    // of its own, so the whole field is compared in its doubled form.
    expect(csv).toContain(`"${JSON.stringify(QUOTED).replace(/"/g, '""')}"`);
    expect(await noteText(page)).toBe(`CSV de seguridad exportado: ${count} eventos.`);

    // ACK: kept per station, no further toast, the badge still on the incident.
    const ackButton = page.locator("#security-incident-table button");
    await ackButton.click();
    await expect(ackButton).toHaveText("ACK OK");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("security-incident-ack-brelvan") ?? "{}") as Record<string, number>);
    const newestFail = Date.now() - 2 * MIN;
    expect(Object.keys(stored)).toEqual([expect.stringMatching(/^fails-burst:\d+$/)]);
    // The number in the key is the time of the newest failure divided into blocks of five minutes.
    // Time passes between seeding the journal and this line, so the two may fall on either side of
    // a block's edge, and a difference of one is accepted.
    expect(Math.abs(Number(Object.keys(stored)[0].split(":")[1]) - Math.floor(newestFail / 300_000))).toBeLessThanOrEqual(1);
    expect(await noteText(page)).toBe('Incidente marcado como ACK: "Intentos fallidos recientes".');
    await page.evaluate(() => window.refreshSecurityAlertsSilently());
    // the refresh in the background leaves the outcome of the operator's act on the note line
    expect(await noteText(page)).toBe('Incidente marcado como ACK: "Intentos fallidos recientes".');
    await page.evaluate(() => {
      // Forgets which incident was last in front, so the next call meets it as if it were new. The
      // stack must still hold just the earlier toast.
      window.securityToastState.activeIncidentKey = "";
      window.maybeNotifySecurityIncident();
    });
    await expect(page.locator("#security-toast-stack .sec-toast")).toHaveCount(1);
    await expect(page.locator("#security-session-badge")).toHaveText(/SEGURIDAD: 3 FALLOS RECIENTES/);

    // The incident gone, its acknowledgement goes with the next board draw.
    await page.evaluate(() => {
      // Takes the failures away in the page itself and redraws, which leaves no incident. The
      // stored entry is then removed as a whole, so the key reads as null and not as an empty
      // object.
      window.securityAuditEvents = window.securityAuditEvents.filter((e) => e.type !== "login_fail");
      window.renderSecurityAuditPanel();
    });
    await expect(page.locator("#security-incident-state")).toHaveText("SIN INCIDENTES");
    expect(await page.evaluate(() => localStorage.getItem("security-incident-ack-brelvan"))).toBeNull();
  });
});

test.describe("session badge", () => {
  test("follows the session, the lock and the PIN state by the page clock", async ({ page }) => {
    const start = Date.parse("2027-05-02T10:00:00Z");
    await page.clock.install({ time: start });
    // With the clock standing still, the remaining time is exact to the millisecond, and the cases
    // at the ten-minute limit give the same result on each run.
    await page.clock.pauseAt(start + 500);
    await openReports(page);
    const badgeAfter = (setup: { token?: string; leftMs?: number; mustRotate?: boolean; lockMs?: number }) =>
      page.evaluate((s) => {
        // Sets the whole state a badge depends on, then updates it and returns its text together
        // with the line in the users section. Values a case leaves out become an empty token, an
        // expiry of 0, no lock and no PIN change.
        const now = Date.now();
        window.securityAuthState = { token: s.token ?? "", userId: "user-owner", role: "owner", expiresAt: s.leftMs === undefined ? 0 : now + s.leftMs };
        for (const u of window.systemUsers) u.mustRotatePin = s.mustRotate === true;
        window.securityEmergencyState = s.lockMs
          ? { active: true, createdAt: now, activeUntil: now + s.lockMs, remainingSec: 0, note: "", byUser: "", byRole: "" }
          : { active: false, createdAt: 0, activeUntil: 0, remainingSec: 0, note: "", byUser: "", byRole: "" };
        // Recent failures would claim the badge for themselves, so the journal is emptied to leave
        // session, lock and PIN state to decide.
        window.securityAuditEvents = [];
        window.updateSessionSecurityBadge();
        return [document.querySelector("#security-session-badge .security-session-badge-text")!.textContent, document.getElementById("users-security-state")!.textContent];
      }, setup);
    // The cases show which state wins: a due PIN change beats the lock, and the lock beats the
    // countdown. At 600 000 ms the badge still counts down, while one millisecond more reads as a
    // secure session. The expired case must stay last, because the check after the loop depends on
    // the session it leaves behind.
    const cases: Array<[string, Parameters<typeof badgeAfter>[0], string, string]> = [
      ["must-rotate wins over everything", { token: "t", leftMs: 600_000, mustRotate: true, lockMs: 60_000 }, "SEGURIDAD: CAMBIO PIN OBLIGATORIO", "Requiere cambio PIN"],
      ["no token", { leftMs: 3_600_000 }, "SEGURIDAD: SIN SESIÓN", "Sin sesión"],
      ["a lock ahead of the session time", { token: "t", leftMs: 300_000, lockMs: 90_000 }, "SEGURIDAD: MODO EMERGENCIA", "Emergencia activa"],
      ["exactly ten minutes left", { token: "t", leftMs: 600_000 }, "SEGURIDAD: EXPIRA 10:00", "Expira en 10:00"],
      ["more than ten minutes", { token: "t", leftMs: 600_001 }, "SEGURIDAD: SESIÓN SEGURA", "Sesión segura"],
      ["past the end", { token: "t", leftMs: -1 }, "SEGURIDAD: SESIÓN VENCIDA", "Sesión vencida"],
    ];
    for (const [name, setup, badge, line] of cases) expect(await badgeAfter(setup), name).toEqual([badge, line]);
    // The expired session was ended: the next update finds none.
    await page.clock.runFor(1000);
    await expect(page.locator("#security-session-badge .security-session-badge-text")).toHaveText("SEGURIDAD: SIN SESIÓN");
    expect(await page.evaluate(() => window.securityAuthState.token)).toBe("");
    // Part seconds are dropped, so 599 999 ms reads 09:59 and not 10:00. Minutes do not roll over
    // into hours, and three hours read 180:00.
    expect(await page.evaluate(() => [599_999, 3 * 3_600_000].map((ms) => window.formatSecurityRemaining(ms)))).toEqual(["09:59", "180:00"]);
  });
});

test.describe("security toasts", () => {
  test("one toast per incident while it stays first, again only after 8 minutes; at most four on the stack", async ({ page }) => {
    const start = Date.parse("2027-05-02T10:00:00Z");
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 500);
    await openReports(page);
    const titles = () => page.locator("#security-toast-stack .sec-toast-title").allTextContents();
    // The same events each time, dated from the start: failures, or a block ahead of them.
    const notifyWith = (kinds: string[]) =>
      page.evaluate(
        ([types, from]) => {
          // Spaces the events 30 s apart, the first being the newest. Their times hang on the
          // fixed start and not on the running clock, so the same failures stay the same incident
          // through later calls.
          window.securityAuditEvents = types.map((type, i) => ({ type, origin: "10.0.0.9", time: new Date(from - (i + 1) * 30_000).toISOString() }));
          window.maybeNotifySecurityIncident();
        },
        [kinds, start + 500] as const,
      );
    const fails = ["login_fail", "login_fail", "login_fail"];
    await notifyWith(fails);
    // The second call finds the same incident still in front and stays quiet, so one title is
    // expected.
    await notifyWith(fails);
    expect(await titles()).toEqual(["Intentos fallidos detectados"]);
    // A temporary block ranks above the failures, so it takes the lead and gets a toast of its
    // own. New toasts go on top of the stack.
    await notifyWith(["login_temp_block", ...fails]);
    expect(await titles()).toEqual(["Bloqueo temporal activo", "Intentos fallidos detectados"]);
    // Back to the same failures within 8 minutes: no second toast, even though another incident led meanwhile.
    await page.clock.runFor(60_000);
    await notifyWith(fails);
    await expect(page.locator("#security-toast-stack .sec-toast")).toHaveCount(0);
    // With the minute before, nine minutes have passed since the failures were first announced,
    // which is past the 8-minute pause. The second of the two calls again adds nothing.
    await page.clock.runFor(8 * MIN);
    await notifyWith(fails);
    await notifyWith(fails);
    expect(await titles()).toEqual(["Intentos fallidos detectados"]);

    await page.evaluate(() => {
      // Five toasts for a stack of four push out the oldest, "aviso 1". The empty kind falls back
      // to the warning style, and the tags in the text must appear as plain characters.
      for (let i = 1; i <= 5; i++) window.pushSecurityToast("", `aviso ${i}`, "<b>texto</b>", 60_000);
    });
    expect(await titles()).toEqual(["aviso 5", "aviso 4", "aviso 3", "aviso 2"]);
    await expect(page.locator("#security-toast-stack .sec-toast").first()).toHaveClass(/sec-warn/);
    await expect(page.locator("#security-toast-stack b")).toHaveCount(0);
    // Closing the first toast removes that one alone. The other three go by themselves when their
    // 60 s are over.
    await page.locator("#security-toast-stack .sec-toast").first().getByRole("button", { name: "Cerrar" }).click();
    expect(await titles()).toEqual(["aviso 4", "aviso 3", "aviso 2"]);
    await page.clock.runFor(60_000);
    await expect(page.locator("#security-toast-stack .sec-toast")).toHaveCount(0);
  });
});

test.describe("emergency mode", () => {
  test("a lock set through the API shows; a failed status read keeps it; its end hides it without a request", async ({ page, server }) => {
    const session = await sessionForPage(page, server);
    // Sent from the test and not from the page, so the page has no part in setting the lock and
    // must learn of it by reading the status.
    const set = await fetch(`${server.base}/api/security/emergency?station=brelvan`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${session.token}` },
      body: JSON.stringify({ action: "activate", durationMin: 15, note: "<b>prueba</b>" }),
    });
    expect(set.status).toBe(200);
    const t0 = Date.now();
    // The fake clock starts at the real time, because the lock's end comes from the server's
    // clock. A made-up date would give a wrong countdown or a lock that is already over.
    await page.clock.install({ time: t0 });
    const api = watchApi(page);
    await openReports(page);
    // the status read 2 s after start
    await expect(page.locator("#security-emergency-banner")).toBeVisible();
    // The lock lasts 15 minutes, so the countdown reads 15:00 or a little over 14 minutes,
    // depending on how long the page took to load. The tags of the note show up as text.
    await expect(page.locator("#security-emergency-text")).toHaveText(/^Bloqueo temporal de acciones críticas \(1[45]:\d\d\) por OWNER · <b>prueba<\/b>\.$/);
    await expect(page.locator("#security-emergency-toggle")).toHaveText(/Extender emergencia/);
    await expect(page.locator("#security-session-badge")).toHaveText(/SEGURIDAD: MODO EMERGENCIA/);

    await page.route("**/api/security/emergency?**", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false,"error":"fallo"}' }));
    // The read now fails with a 500. That says nothing about the lock, so the page must keep what
    // it knows and leave banner and badge as they were.
    await page.evaluate(() => window.loadSecurityEmergencyStatus());
    await expect(page.locator("#security-emergency-banner")).toBeVisible();
    await expect(page.locator("#security-session-badge")).toHaveText(/SEGURIDAD: MODO EMERGENCIA/);
    await page.unroute("**/api/security/emergency?**");

    // Between the page's periodic reads (2 s, then 30 s from start): the lock's end passes with no request.
    await page.clock.pauseAt(t0 + 10_000);
    api.clear();
    await page.evaluate(() => {
      // Shortens the lock in the page alone, while the server still holds it. The page's own timer
      // has to notice the end, since a fresh read would bring the lock back. One second of clock
      // time covers the 300 ms.
      window.securityEmergencyState.activeUntil = Date.now() + 300;
    });
    await page.clock.runFor(1000);
    await expect(page.locator("#security-emergency-banner")).toBeHidden();
    await expect(page.locator("#security-emergency-toggle")).toHaveText(/Modo emergencia 15m/);
    expect(await api.to("/api/security/emergency?station=brelvan")).toEqual([]);
  });

  test("activation asks for the PIN, contains, changes the PIN on the 428 and counts down from 15:00", async ({ page, server }) => {
    await sessionForPage(page, server);
    const api = watchApi(page);
    await openReports(page);
    await page.click("#security-emergency-toggle");
    await expect(page.locator("#security-pin-overlay")).toBeVisible();
    // Cancelling must stop the whole sequence before its first step. The empty request list shows
    // that no containment was sent.
    await page.click("#security-pin-cancel");
    await expect.poll(() => noteText(page)).toBe("Reautenticación requerida para activar modo emergencia.");
    expect(await api.to("/api/security/containment?station=brelvan")).toEqual([]);

    await page.click("#security-emergency-toggle");
    // From here one press leads through two logins and a PIN change. This first login serves the
    // containment.
    await answerLogin(page, ROTATED_PIN);
    // The containment marked the operator too: the lock request is refused with 428, then the PIN changes.
    await answerLogin(page, ROTATED_PIN);
    await answerRotation(page, "8462");
    await expect.poll(() => noteText(page)).toBe("Modo emergencia activo por 15 minutos con contención aplicada.");
    const [containment] = await api.to("/api/security/containment?station=brelvan");
    // Covers all users, ends their sessions and asks each for a new PIN. The operator is not
    // included by name, yet the steps above show that the lock request still needed a PIN change.
    expect(JSON.parse(containment.body)).toEqual({ allUsers: true, revokeSessions: true, forcePinRotation: true, includeSelf: false, note: "Emergency mode one-click containment" });
    await expect(page.locator("#security-emergency-banner")).toBeVisible();
    const first = await page.locator("#security-emergency-text").innerText();
    expect(first).toMatch(/\((15:00|14:5\d)\) por OWNER · Emergency mode activated from forensic panel\.$/);
    // Keeps looking until the text differs from the one read first, which proves that the
    // countdown is running.
    await expect(page.locator("#security-emergency-text")).not.toHaveText(first);
    await expect(page.locator("#security-toast-stack")).toContainText("Modo emergencia activo");
    await expect(page.locator("#security-emergency-toggle")).toHaveText(/Extender emergencia/);

    await page.click("#security-emergency-banner >> text=Desactivar emergencia");
    await expect.poll(() => noteText(page)).toBe("Modo emergencia desactivado.");
    await expect(page.locator("#security-emergency-banner")).toBeHidden();
  });
});

test.describe("emergency status replies out of order", () => {
  /**
   * Holds every status read: the server answers it at once (before whatever
   * the page sends next), the page gets that answer only on `release()`.
   */
  function holdStatusReads(page: Page) {
    // Two lists are kept because a read ends twice: once when the server has answered, and again
    // when the page receives that answer.
    const answers: Promise<unknown>[] = [];
    const delivered: Promise<void>[] = [];
    // The empty function is only a starting value. The promise on the next line runs its callback
    // at once and puts the real opener in its place.
    let open: () => void = () => undefined;
    let gate = new Promise<void>((resolve) => (open = resolve));
    void page.route("**/api/security/emergency?**", async (route) => {
      if (route.request().method() !== "GET") {
        // a change waits until the server answered every status read sent before it
        await Promise.all(answers);
        await route.continue();
        return;
      }
      // Not awaited here: the request goes out straight away and its answer is fixed at this
      // moment, although the page will see it much later.
      const answer = route.fetch();
      answers.push(answer);
      // Keeps the gate of the current round. `release()` puts a new one in its place, and a read
      // that looked it up later could end up waiting for the wrong round.
      const wait = gate;
      delivered.push(wait.then(async () => route.fulfill({ response: await answer })));
    });
    return {
      count: () => answers.length,
      /** delivers the held answers; resolves once the page has had time to take them */
      async release(): Promise<void> {
        // The gate opens first, then the held answers are delivered, and after that the lists are
        // emptied and a new gate is set. Reads that follow are held again and counted from zero,
        // which the second half of the test relies on.
        open();
        await Promise.all(delivered);
        answers.length = 0;
        delivered.length = 0;
        gate = new Promise<void>((resolve) => (open = resolve));
        await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
      },
    };
  }

  test("a status read answered before the activation, landing after it, keeps the lock; one answered before the release keeps it off", async ({ page, server }) => {
    await sessionForPage(page, server);
    await openReports(page);
    await expect.poll(() => page.evaluate(() => window.securityEmergencyState.active)).toBe(false);
    const reads = holdStatusReads(page);

    // The wait is set up before the click so that the answer cannot be missed. The check for 200
    // matters because the first lock request is refused with 428 and only the one after the PIN
    // change succeeds.
    const activated = page.waitForResponse((r) => r.url().includes("/api/security/emergency?") && r.request().method() === "POST" && r.status() === 200);
    await page.click("#security-emergency-toggle");
    await answerLogin(page, ROTATED_PIN);
    await answerLogin(page, ROTATED_PIN);
    await answerRotation(page, "8462");
    await activated;
    await expect(page.locator("#security-emergency-banner")).toBeVisible();
    // Makes sure that at least one read was really held. Without it the release would deliver
    // nothing and the checks after it would pass without testing anything.
    expect(reads.count()).toBeGreaterThan(0);
    await reads.release();
    await expect(page.locator("#security-emergency-banner")).toBeVisible();
    expect(await page.evaluate(() => window.securityEmergencyState.active)).toBe(true);

    // a read the server answers while the lock holds, reaching the page after the release
    void page.evaluate(() => window.loadSecurityEmergencyStatus());
    // Waits until the read is caught, so that it goes to the server ahead of the change. The
    // change then waits in the route for its answer, which still reports the lock.
    await expect.poll(() => reads.count()).toBe(1);
    const released = page.waitForResponse((r) => r.url().includes("/api/security/emergency?") && r.request().method() === "POST" && r.status() === 200);
    await page.click("#security-emergency-banner >> text=Desactivar emergencia");
    await released;
    await expect(page.locator("#security-emergency-banner")).toBeHidden();
    // The old answer with the lock in it arrives now, after the page has learned of the release.
    // The banner must stay hidden and the state inactive.
    await reads.release();
    await expect(page.locator("#security-emergency-banner")).toBeHidden();
    expect(await page.evaluate(() => window.securityEmergencyState.active)).toBe(false);
  });
});

test.describe("containment", () => {
  test("'Forzar PIN' on a chain contains the station; the next silent refresh changes nothing; the logout asks for no PIN", async ({ page, server }) => {
    seedJournal(server, journal());
    const session = await sessionForPage(page, server);
    const api = watchApi(page);
    await openReports(page);
    await page.click("#security-events-card >> text=Recargar");
    await expect(page.locator("#security-forensic-state")).toHaveText(/TOMA POSIBLE/);
    await page.click("#security-forensic-table tr:first-child >> text=Forzar PIN");
    await expect.poll(() => noteText(page)).toMatch(/^Contención aplicada: .+\.$/);
    const [sent] = await api.to("/api/security/containment?station=brelvan");
    expect(JSON.parse(sent.body)).toEqual({
      origin: "10.0.0.7",
      pattern: "possible_takeover",
      note: "Fail -> Block -> Success · 10.0.0.7",
      forcePinRotation: true,
      allUsers: true,
      revokeSessions: true,
      includeSelf: false,
    });
    expect(sent.authorization).toBe(`Bearer ${session.token}`);

    // Listens before the refresh begins, as the reply could come before a later wait is set up.
    const refused = page.waitForResponse((r) => r.url().includes("/api/security/audit") && r.url().includes("limit=40"));
    const unchanged = page.evaluate(async () => {
      // Compares the array itself and not its contents. A refused refresh must leave the very same
      // array in place, so even an equal copy would count as a change.
      const before = window.securityAuditEvents;
      await window.refreshSecurityAlertsSilently();
      return window.securityAuditEvents === before;
    });
    // The containment asked for new PINs, and this session is now refused with 428 until that
    // happens. A refresh in the background must accept this quietly and not open the PIN dialog.
    expect((await refused).status()).toBe(428);
    expect(await unchanged).toBe(true);
    await expect(page.locator("#security-pin-overlay")).toBeHidden();

    await page.click("text=Cerrar sesión activa");
    await expect.poll(() => noteText(page)).toBe("Sesión cerrada. Reautenticación requerida para acciones críticas.");
    await expect(page.locator("#security-pin-overlay")).toBeHidden();
    const [logout] = await api.to("/api/auth/logout?station=brelvan");
    // The logout goes out with the session's token although a PIN change is due, so it is not held
    // up the way the journal read was.
    expect(logout.authorization).toBe(`Bearer ${session.token}`);
    await expect(page.locator("#security-session-badge")).toHaveText(/SIN SESIÓN|CAMBIO PIN/);
    // Asks the server directly with the old token. The 401 shows that the session ended there too
    // and was not merely forgotten by the page.
    const me = await fetch(`${server.base}/api/auth/me`, { headers: { authorization: `Bearer ${session.token}` } });
    expect(me.status).toBe(401);
    // A second press finds no session and answers with a note.
    await page.click("text=Cerrar sesión activa");
    await expect.poll(() => noteText(page)).toBe("No hay sesión activa para cerrar.");
  });
});
