// The reports section's air audit register against the real built server:
// its as-run days seeded in the station's folder, the station's zone set
// through the branding save, the real audit save with its journal event and
// the emergency lock; Chromium's popups and downloads; a storage filled to
// its quota.
import type { Page } from "@playwright/test";
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { apiPost, expect } from "./login-fixture.js";
import { openReports } from "./security-fixture.js";
import { dayIn, seedAirDay, stationInZone, test, zoneOffUtcDay } from "./operations-fixture.js";

/**
 * One table row as the tests compare it. The last item is the row's class without the shared
 * audit-row, so a plain row gives an empty string.
 */
type Row = [time: string, title: string, sub: string, badge: string, cls: string];

function auditRows(page: Page): Promise<Row[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#audit-table tr")].map((tr) => {
      // Missing cells are read as empty strings, so a row of another shape shows up as a failed
      // comparison and not as an exception in the page. The title is the first child node of the
      // second cell, which keeps the small subtitle out of it.
      const cells = tr.querySelectorAll("td");
      const sub = cells[1]?.querySelector("small")?.textContent ?? "";
      const title = (cells[1]?.firstChild?.textContent ?? "").trim();
      return [cells[0]?.textContent ?? "", title, sub, cells[2]?.textContent ?? "", tr.className.replace("audit-row", "").trim()] as Row;
    }),
  );
}

/**
 * Returns a copy of the register as it is at that moment; a later change in the page needs a new
 * call. The type names just the fields the tests use.
 */
function registerOf(page: Page): Promise<Array<{ id: string; title: string; source: string; program: string; auditType: string }>> {
  return page.evaluate(() => (window as unknown as { auditLog: Array<{ id: string; title: string; source: string; program: string; auditType: string }> }).auditLog);
}

test.describe("the air audit register", () => {
  test("an empty register shows the day id, waits, and says so in its one row", async ({ page }) => {
    await page.goto("/");
    // The texts below are compared word for word, so the translations must be loaded before the
    // panel is drawn.
    await page.evaluate(() => window.ORVO_I18N.ready);
    await page.evaluate(() => window.renderAuditPanel());
    // The day id has no hyphens: 2026-01-05 becomes 20260105.
    const utc = new Date().toISOString().slice(0, 10).replace(/-/g, "");
    await expect(page.locator("#audit-day-id")).toHaveText(`brelvan-${utc}`);
    await expect(page.locator("#audit-last-time")).toHaveText("--:--");
    await expect(page.locator("#audit-integrity")).toHaveText("Esperando");
    await expect(page.locator("#audit-count")).toHaveText("0 REGISTROS");
    expect(await auditRows(page)).toEqual([["--:--", "Sin registros auditables todavía", "", "AUDIT", ""]]);
  });

  test("takes the station's day from the server: air lines replace AutoDJ entries, checkpoints stay; downloads name the station's date", async ({ page, server }) => {
    const zone = zoneOffUtcDay();
    const day = dayIn(zone);
    // Guards the test itself: if the station's day and the UTC day were the same, the date checks
    // below could not tell which one was used.
    expect(day).not.toBe(new Date().toISOString().slice(0, 10));
    await stationInZone(page, server, zone);
    // Real instants of the last minute, filed under the station's day.
    const t0 = Math.floor(Date.now() / 1000) * 1000 - 60_000;
    // Offsets count from a whole second, so 2100 and 2900 fall in the same second and differ only
    // in milliseconds.
    const at = (ms: number): string => new Date(t0 + ms).toISOString();
    // Keeps the first 14 digits, year to second, and drops the milliseconds:
    // 2026-01-05T10:00:02.100Z gives 20260105100002.
    const digits = (ms: number): string => at(ms).replace(/[-:.TZ]/g, "").slice(0, 14);
    // The four lines vary what the register must fill in: an unknown type, no type, a missing or
    // empty artist, an entry from the panel, and two lines within one second.
    seedAirDay(server, day, [
      { at: at(1000), title: "Primero", artist: "Art 1", type: "unknown" },
      { at: at(2100), title: "Mismo segundo A", source: "panel" },
      { at: at(2900), title: "Mismo segundo B", type: "ad-break" },
      { at: at(3000), title: "<b>negrita</b>", artist: "" },
    ]);
    await openReports(page);

    // One entry of each kind before the synchronisation: the AutoDJ one should give way to the
    // server's lines, the checkpoint should survive.
    await page.evaluate(() => {
      window.auditRegister({ title: "De AutoDJ", type: "music" }, "air");
      window.markLegalCheckpoint();
    });
    expect((await registerOf(page)).map((e) => e.source)).toEqual(["checkpoint", "air"]);

    await page.locator("#legal-audit-card >> text=Actualizar del aire").click();
    // Five is the checkpoint plus the four seeded lines; the AutoDJ entry no longer counts.
    await expect.poll(async () => (await registerOf(page)).length).toBe(5);
    const register = await registerOf(page);
    expect(register.map((e) => [e.title, e.source])).toEqual([
      ["Corte legal de auditoría", "checkpoint"],
      ["<b>negrita</b>", "server-air"],
      ["Mismo segundo B", "server-air"],
      ["Mismo segundo A", "server-air"],
      ["Primero", "server-air"],
    ]);
    // 2100 and 2900 cut down to the same digits, so two entries share an id and both must stay. A
    // register that removed duplicates by id would lose one of them.
    expect(register.slice(1).map((e) => e.id)).toEqual([`AIR-${digits(3000)}`, `AIR-${digits(2100)}`, `AIR-${digits(2900)}`, `AIR-${digits(1000)}`]);
    // The panel as source gives Operador, no source gives AutoDJ / Listado. An unknown or missing
    // type becomes music, while ad-break is kept as it is.
    expect(register.slice(1).map((e) => [e.program, e.auditType])).toEqual([
      ["AutoDJ / Listado", "music"],
      ["AutoDJ / Listado", "ad-break"],
      ["Operador", "music"],
      ["AutoDJ / Listado", "music"],
    ]);

    const ownerLabel = await page.evaluate(() => window.userRoles.owner.label);
    const rows = await auditRows(page);
    // The time is left out, as it depends on when the test runs. A missing artist and an empty one
    // both read "Sin artista".
    expect(rows.map(([, title, sub, badge, cls]) => [title, sub, badge, cls])).toEqual([
      ["Corte legal de auditoría", `${ownerLabel} / AutoDJ`, "system", ""],
      ["<b>negrita</b>", "Sin artista / AutoDJ / Listado", "music", "music"],
      ["Mismo segundo B", "Sin artista / AutoDJ / Listado", "ad-break", ""],
      ["Mismo segundo A", "Sin artista / Operador", "music", "music"],
      ["Primero", "Art 1 / AutoDJ / Listado", "music", "music"],
    ]);
    expect(await page.locator("#audit-table b").count()).toBe(0);
    await expect(page.locator("#audit-count")).toHaveText("5 REGISTROS");
    await expect(page.locator("#audit-integrity")).toHaveText("OK");
    // The air log's type is the class as it is: its ad-break counts as no spot.
    await expect(page.locator("#audit-music-count")).toHaveText("3");
    await expect(page.locator("#audit-commercial-count")).toHaveText("0");

    // The day's exports open in a new window for the station's date, not UTC's.
    for (const [button, route] of [
      ["Descargar CSV del día", "/api/air-log/csv"],
      ["Exportar BMI/ASCAP", "/api/air-log/bmi"],
      ["Formato BMI (ASCAP/BMI/SESAC)", "/api/air-log/bmi"],
    ] as const) {
      // Listens on the context because the export opens in another window, whose requests the page
      // would not report. The wait starts before the click so a quick request isn't missed, and it
      // is awaited before the next round, since two buttons ask for the same route.
      const asked = page.context().waitForEvent("request", (r) => r.url().includes(route));
      await page.getByRole("button", { name: button, exact: true }).click();
      const url = new URL((await asked).url());
      expect([url.pathname, url.searchParams.get("date"), url.searchParams.get("station")]).toEqual([route, day, "brelvan"]);
    }
  });

  test("a failed synchronisation keeps the register; one under way keeps what the operator marked meanwhile", async ({ page, server }) => {
    const zone = "UTC";
    await stationInZone(page, server, zone);
    seedAirDay(server, dayIn(zone), [{ at: new Date().toISOString(), title: "Del aire" }]);
    await openReports(page);
    // An entry that a successful synchronisation would replace, so its survival shows that the
    // failed one changed nothing.
    await page.evaluate(() => window.auditRegister({ title: "Antes" }, "air"));

    await page.route("**/api/air-log?**", (route) => route.fulfill({ status: 500, contentType: "application/json", body: '{"ok":false}' }));
    expect(await page.evaluate(() => window.syncAirLogFromServer())).toBe(false);
    await page.unroute("**/api/air-log?**");
    expect((await registerOf(page)).map((e) => e.title)).toEqual(["Antes"]);

    // The promise runs its function at once, so release is the real resolver before anything can
    // call it; the empty function only gives the variable a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the server's answer until release is called, which leaves time to add entries while
    // the synchronisation is under way.
    await page.route("**/api/air-log?**", async (route) => {
      await held;
      await route.continue();
    });
    // The promise is stored on the window and not returned, because evaluate would wait for a
    // returned promise and the test would hang on the held request.
    await page.evaluate(() => {
      (window as unknown as { __sync: Promise<boolean> }).__sync = window.syncAirLogFromServer();
    });
    await page.evaluate(() => {
      window.auditRegister({ title: "Durante AutoDJ" }, "air");
      window.markLegalCheckpoint();
    });
    release();
    expect(await page.evaluate(() => (window as unknown as { __sync: Promise<boolean> }).__sync)).toBe(true);
    // Both AutoDJ entries, the one from before and the one made during the wait, give way to the
    // server's line. The checkpoint marked during the wait stays on top.
    expect((await registerOf(page)).map((e) => [e.title, e.source])).toEqual([
      ["Corte legal de auditoría", "checkpoint"],
      ["Del aire", "server-air"],
    ]);
    await page.unroute("**/api/air-log?**");

    // A second kind of failure: no connection at all, after the error status above. The result is
    // again false and the register is unchanged.
    await server.stop();
    expect(await page.evaluate(() => window.syncAirLogFromServer())).toBe(false);
    expect((await registerOf(page)).map((e) => e.title)).toEqual(["Corte legal de auditoría", "Del aire"]);
  });

  test("the legal text lists the fixed lines and the newest 20; the save files the day without the profile's security block", async ({ page, server }) => {
    const token = await stationInZone(page, server, "UTC");
    await openReports(page);
    await page.evaluate(() => {
      // Entries 10, 20 and 30 are spots, which gives the 3 commercials and 27 music entries of the
      // summary.
      for (let i = 1; i <= 30; i++) window.auditRegister({ title: `Tema ${i}`, artist: `Art ${i}`, type: i % 10 === 0 ? "ad" : "music" }, "air");
    });
    // The table draws 24 of the 30 entries, while the note and the totals below count all of them.
    expect(await page.locator("#audit-table tr").count()).toBe(24);
    await page.getByRole("button", { name: "Preparar auditoría", exact: true }).click();
    await expect(page.locator("#audit-note")).toHaveText("Auditoría preparada con 30 registros.");
    const lines = (await page.locator("#audit-summary").inputValue()).split("\n");
    const utc = new Date().toISOString().slice(0, 10);
    expect(lines.slice(0, 13)).toEqual([
      "AUDITORIA LEGAL DE EMISION",
      "Emisora: Caldrith",
      expect.stringMatching(/^Ubicacion: /),
      expect.stringMatching(/^Fecha: \d{1,2}\/\d{1,2}\/\d{4}$/),
      `ID dia: brelvan-${utc.replace(/-/g, "")}`,
      "",
      "Total registros: 30",
      "Música auditada: 27",
      "Comerciales/tandas: 3",
      "Artistica/separadores: 0",
      "Contenido/efemerides: 0",
      "",
      "ULTIMOS REGISTROS:",
    ]);
    // 13 fixed lines and 20 entries. They run from the newest down, so index 13 holds Tema 30 and
    // index 32 holds Tema 11.
    expect(lines).toHaveLength(33);
    expect(lines[13]).toMatch(/^.+ \| COMMERCIAL \| Tema 30 \| Art 30 \| AutoDJ \| AUD-\d{14}-[0-9A-Z]{4}$/);
    expect(lines[32]).toMatch(/ \| MUSIC \| Tema 11 \| /);

    // Waiting has to begin before the click, or the request could be gone before anyone listens.
    const posted = page.waitForRequest((r) => r.url().includes("/api/audit/save"));
    await page.getByRole("button", { name: "Guardar auditoría", exact: true }).click();
    await expect(page.locator("#audit-note")).toHaveText("Auditoría guardada en archivo.");
    const body = JSON.parse((await posted).postData() ?? "{}") as { station: Record<string, unknown>; entries: unknown[] };
    expect(Object.keys(body.station)).not.toContain("security");
    expect(body.station.slug).toBe("brelvan");
    // The station was put in UTC, so its day and the UTC date in this file name agree.
    const file = path.join(server.home, "data", "audit", "brelvan", `audit-${utc}.json`);
    const saved = JSON.parse(readFileSync(file, "utf8")) as { entries: unknown[]; station: Record<string, unknown> };
    // The file holds all 30 entries, not the 20 of the legal text, and has no security block
    // either.
    expect([saved.entries.length, "security" in saved.station]).toEqual([30, false]);
    const journal = readFileSync(path.join(server.home, "data", "audit", "brelvan", "security-events.jsonl"), "utf8");
    expect(journal).toContain('"audit_saved"');

    // Under the emergency lock the server refuses the save: the page says it kept the register.
    await apiPost(server, "/api/security/emergency?station=brelvan", { durationMin: 5, note: "prueba" }, token);
    await page.evaluate(() => window.saveAuditLog());
    await expect(page.locator("#audit-note")).toHaveText("Auditoría guardada localmente en el navegador.");
    // Replaces the note with the prepared text. Without this step the next check would find the
    // same words left over from the refused save and prove nothing.
    await page.evaluate(() => window.prepareLegalAudit());
    await server.stop();
    await page.evaluate(() => window.saveAuditLog());
    await expect(page.locator("#audit-note")).toHaveText("Auditoría guardada localmente en el navegador.");
    // Neither failed save has removed the file written by the first one.
    expect(existsSync(file)).toBe(true);
  });
});

test.describe("the royalty play log", () => {
  test("keeps 1000 across a reload; its CSV downloads with the station's name; an empty log alerts", async ({ page }) => {
    // This script runs on every load, the reload included. The mark in sessionStorage survives the
    // reload, so the log isn't seeded again over the song added in between.
    await page.addInitScript(() => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      const list = Array.from({ length: 1000 }, (_, i) => ({ ts: "", date: "1/1/2026", time: "10:00:00", title: `S${i}`, artist: "", album: "", duration: 0, isrc: "", label: "" }));
      localStorage.setItem("orvo-dmca-log", JSON.stringify(list));
    });
    await page.goto("/");
    await page.evaluate(() => window.ORVO_I18N.ready);
    await expect(page.locator("#dmca-count")).toHaveText("1000 emisiones registradas");
    // The log already holds 1000 entries, so this one pushes out the oldest, S0.
    await page.evaluate(() => window.dmcaLogSong({ title: 'Dijo "hola"', artist: "Art", album: "Disco", isrc: "AR123", label: "Sello" }));
    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    await expect(page.locator("#dmca-count")).toHaveText("1000 emisiones registradas");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("orvo-dmca-log") ?? "[]") as Array<{ title: string }>);
    // Stored oldest first: S1 has moved to the front and the new song is at index 999.
    expect([stored.length, stored[0].title, stored[999].title]).toEqual([1000, "S1", 'Dijo "hola"']);

    await page.evaluate(() => {
      // Two spaces in a row, which become a single hyphen in the file name.
      window.stationProfile.name = "Radio  Dos";
    });
    const downloading = page.waitForEvent("download");
    await page.evaluate(() => window.dmcaExportCSV());
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`reporte-DMCA-Radio-Dos-${new Date().toISOString().slice(0, 10)}.csv`);
    const bytes = readFileSync(await download.path());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the
    // accented headings. It is cut off below so that the first line compares cleanly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = bytes.subarray(3).toString("utf8").split("\n");
    // The heading and 1000 songs; a line break at the end would make one more.
    expect(lines).toHaveLength(1001);
    expect(lines[0]).toBe("Fecha,Hora,Título,Artista,Álbum,ISRC,Sello,Duración (seg)");
    // A duration of 0 is written as an empty field, like the missing texts.
    expect(lines[1]).toBe('"1/1/2026","10:00:00","S1","","","","",""');
    // Quotes inside a value are doubled, the usual CSV escape: "hola" becomes ""hola"".
    expect(lines[1000]).toMatch(/^"[^"]+","[^"]+","Dijo ""hola""","Art","Disco","AR123","Sello",""$/);

    // Changes the stored log alone, without touching the copy in memory. The alert expected below
    // therefore means that the export reads from storage.
    await page.evaluate(() => localStorage.setItem("orvo-dmca-log", "[]"));
    const alerts: string[] = [];
    // With a listener attached, Playwright leaves the dialog to the test. Unless it is dismissed,
    // the alert would block the page and the evaluate below would never return.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    let files = 0;
    page.on("download", () => void files++);
    await page.evaluate(() => window.dmcaExportCSV());
    expect([alerts, files]).toEqual([["No hay datos de emisión registrados aún."], 0]);
  });

  test("a storage full to its quota stops neither the AutoDJ's register nor the royalty hook", async ({ page }) => {
    await page.goto("/");
    await page.evaluate(() => window.ORVO_I18N.ready);
    const outcome = await page.evaluate(() => {
      const chunk = "x".repeat(256 * 1024);
      let i = 0;
      // setItem throws once the quota is reached, and that is the only way out of the endless
      // loop.
      try {
        for (;;) localStorage.setItem(`fill-${i++}`, chunk);
      } catch {
        // full
      }
      let small = 0;
      // The large pieces leave a gap of up to one piece. These small ones fill it, so that even a
      // short write has next to no room.
      try {
        for (;;) localStorage.setItem(`fill-small-${small++}`, "x".repeat(512));
      } catch {
        // full to the last kilobyte
      }
      // The play log may already have entries, so the result is the difference and not the length.
      const before = (window as unknown as { _dmcaLog: unknown[] })._dmcaLog.length;
      const entry = window.auditRegister({ title: "Lleno", type: "music" }, "air") as { title: string };
      window.dmcaLogSong({ title: "Lleno" });
      return {
        entry: entry.title,
        register: (window as unknown as { auditLog: Array<{ title: string }> }).auditLog[0].title,
        plays: (window as unknown as { _dmcaLog: unknown[] })._dmcaLog.length - before,
      };
    });
    // Both entries are in memory although storage is full, and neither call threw, since an
    // exception would have made the evaluate fail.
    expect(outcome).toEqual({ entry: "Lleno", register: "Lleno", plays: 1 });
  });
});
