// The sales kit of the installation section against the real built server:
// plans, the proposal in the station's commercial.json, prospects with the
// dashboard and their browser copy, and the demo tour.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test, type LoginServer } from "./login-fixture.js";
import { firstLogin, historyLines, openSection } from "./admin-fixture.js";

/**
 * Names just the fields these tests read. The parsed JSON is cast to it without a check, so a
 * field missing from the file shows up as undefined in an assertion, not as an error here.
 */
type Commercial = { product: string; prospects: Array<{ name: string; plan: string }>; proposal: Record<string, unknown> | null };

/**
 * Reads the file once, straight from the server's home directory, with no retry. Callers first
 * wait for something on the page that follows the save; an earlier read could meet the old
 * content, or throw when the file does not exist yet.
 */
function commercialFile(server: LoginServer, slug = "brelvan"): Commercial {
  return JSON.parse(readFileSync(path.join(server.home, "data", "stations", slug, "commercial.json"), "utf8")) as Commercial;
}

/**
 * Fills the form but calls the page's function directly instead of clicking the button.
 * page.evaluate waits for a promise if the function returns one. No login is handled here, so the
 * first save of a test has to go through firstLogin beforehand.
 */
async function addProspect(page: Page, name: string, plan = "visual"): Promise<void> {
  await page.fill("#prospect-name", name);
  await page.selectOption("#prospect-plan", plan);
  await page.evaluate(() => window.addCommercialProspect());
}

test.describe("plans and proposal", () => {
  test("before any plan, then Essential: the module list, the badge and the note", async ({ page }) => {
    await openSection(page, "instalacion");
    // Splitting at a comma and space works as long as no module name contains that pair itself.
    // The Set below then shows that the nine names are all different.
    const before = (await page.evaluate(() => window.commercialModuleText())).split(", ");
    expect(before).toHaveLength(9);
    expect(new Set(before).size).toBe(9);
    // These three close the list before a plan is chosen and stay in it under Essential, which
    // puts just the AutoDJ module ahead of them.
    expect(before.slice(-3)).toEqual(["Portal publico para oyentes", "Reportes y auditoria", "Backups y recuperacion"]);
    await expect(page.locator("#commercial-module-list")).toHaveText(before.join(", "));

    // The first part of the selector confines the text search to the plans card, since the plan's
    // name can appear elsewhere in the section.
    await page.click("#commercial-plans-card >> text=Essential");
    await expect(page.locator("#commercial-plan-state")).toHaveText("ESSENTIAL");
    await expect(page.locator("#commercial-module-list")).toHaveText(
      "AutoDJ inteligente 24/7, Portal publico para oyentes, Reportes y auditoria, Backups y recuperacion",
    );
    await expect(page.locator("#commercial-copy-note")).toHaveText("Propuesta preparada: Caldrith Essential para Caldrith.");
    await expect(page.locator("#commercial-plan-note")).not.toHaveText("");
    // The function and the visible list are compared with each other, so text prepared from the
    // function cannot drift away from what the page shows.
    expect(await page.evaluate(() => window.commercialModuleText())).toBe(await page.locator("#commercial-module-list").textContent());
    expect(await historyLines(page)).toContain("Plan comercial aplicado: Caldrith Essential");
  });

  test("a proposal with empty prices: its text, and the stored record in the station's file", async ({ page, server }) => {
    await openSection(page, "instalacion");
    // The text is taken before the button is pressed and compared later with the note on the page,
    // so pressing it must not change the wording.
    const lines = (await page.evaluate(() => window.clientProposalText())).split("\n");
    expect(lines).toHaveLength(13);
    expect(lines).toContain("Valor mensual: A definir");
    // An empty installation price has two fallbacks: this wording in the text for the client, and
    // "A definir" in the stored record checked below. Changing one does not change the other.
    expect(lines).toContain("Instalacion: Incluida en demo");
    expect(lines[0]).toBe("Propuesta Caldrith para Radio cliente");

    await page.click("text=Preparar propuesta");
    // The login is handled after the click, because it is the attempt to save that calls for it.
    await firstLogin(page);
    // This wait also orders the test: the note names the real file, so the file can be read once
    // it has appeared.
    await expect(page.locator("#commercial-sales-note")).toHaveText(
      "Datos comerciales guardados en archivo real: data/stations/brelvan/commercial.json",
    );
    await expect(page.locator("#proposal-state")).toHaveText("VISUAL PRO");
    await expect(page.locator("#proposal-note")).toHaveText(lines.join("\n"), { useInnerText: true });
    const stored = commercialFile(server);
    expect(stored.product).toBe("Caldrith");
    // toMatchObject lets the record carry further fields; just the four named here are fixed.
    expect(stored.proposal).toMatchObject({ client: "Radio cliente", plan: "Visual Pro", monthly: "A definir", setup: "A definir" });
    expect(await historyLines(page)).toContain("Propuesta cliente preparada: Caldrith Visual Pro");

    // A new page reads the proposal back from the server.
    await page.reload();
    await expect(page.locator("#proposal-state")).toHaveText("VISUAL PRO");
  });

  test.describe("copies", () => {
    // Reading the clipboard from page code needs the browser's permission, so it is granted for
    // this group alone.
    test.use({ permissions: ["clipboard-read", "clipboard-write"] });

    test("the summary and the proposal go to the clipboard as plain text", async ({ page }) => {
      await openSection(page, "instalacion");
      await page.click("text=Copiar resumen");
      // The clipboard is read once, without retry, so the test waits for the note before reading
      // it.
      await expect(page.locator("#commercial-copy-note")).toHaveText("Resumen comercial copiado.");
      const summary = await page.evaluate(() => navigator.clipboard.readText());
      expect(summary.split("\n")).toHaveLength(9);
      expect(summary).toContain("Demo activa: Caldrith / ");
      // The module line is built from the list on the page at this moment, so the check holds for
      // whichever plan is active.
      expect(summary).toContain(`Modulos: ${await page.locator("#commercial-module-list").textContent()}`);
      expect(await historyLines(page)).toContain("Resumen comercial Caldrith preparado");

      await page.fill("#proposal-monthly-price", "USD 90");
      await page.click("text=Copiar propuesta");
      await firstLogin(page);
      await expect(page.locator("#proposal-note")).toHaveText("Propuesta copiada para enviar al cliente.");
      const proposal = await page.evaluate(() => navigator.clipboard.readText());
      // The copied text must equal what the function gives now, with the price just typed in; the
      // next line makes sure that price really is in it.
      expect(proposal).toBe(await page.evaluate(() => window.clientProposalText()));
      expect(proposal).toContain("Valor mensual: USD 90");
      // Copying a proposal also saves it, which is why this path goes through a login while
      // copying the summary does not.
      await expect(page.locator("#commercial-sales-note")).toContainText("archivo real");
    });
  });
});

test.describe("prospects", () => {
  test("a missing name or the field's default is refused in the field itself", async ({ page }) => {
    await openSection(page, "instalacion");
    let saves = 0;
    // Attached before the first click so that no request slips by. Counting requests shows that a
    // refusal happens in the page, before the server is asked.
    page.on("request", (r) => void (r.url().includes("/api/commercial/save") && saves++));
    // The first name is the field's own default, which must count as not filled in, just like the
    // empty string.
    for (const name of ["Radio interesada", ""]) {
      await page.fill("#prospect-name", name);
      await page.click("text=Guardar prospecto");
      // The message is read once, directly after the click, so the handler has to set it without
      // waiting for anything.
      expect(await page.locator("#prospect-name").evaluate((el: HTMLInputElement) => el.validationMessage)).toBe(
        "Escribí el nombre real de la radio o prospecto.",
      );
      await expect(page.locator("#prospect-name")).toBeFocused();
    }
    await expect(page.locator("#prospect-count")).toHaveText("0 RADIOS");
    await expect(page.locator("#prospect-list")).toContainText("Sin prospectos todavia");
    expect(saves).toBe(0);
    // Typing clears the refusal.
    await page.fill("#prospect-name", "Norte FM");
    // A custom validity message stays on a field until code clears it. Filling fires an input
    // event, and the page must lift the refusal then, or the corrected name would still count as
    // invalid.
    expect(await page.locator("#prospect-name").evaluate((el: HTMLInputElement) => el.validity.valid)).toBe(true);
  });

  test("thirteen prospects: the page and the file keep the twelve newest; the focus plan and the name shown as text", async ({ page, server }) => {
    await openSection(page, "instalacion");
    await page.fill("#prospect-name", "Radio 1");
    // The first prospect goes through the real button and the login; the other twelve can then use
    // the short helper.
    await page.click("text=Guardar prospecto");
    await firstLogin(page);
    await expect(page.locator("#commercial-sales-note")).toContainText("archivo real");
    for (let i = 2; i <= 13; i++) await addProspect(page, `Radio ${i}`);
    await expect(page.locator("#prospect-count")).toHaveText("12 RADIOS");
    // Newest first: 13 - i for i from 0 to 11 gives Radio 13 down to Radio 2, so Radio 1, the
    // oldest, is the one dropped.
    const expected = Array.from({ length: 12 }, (_, i) => `Radio ${13 - i}`);
    expect(commercialFile(server).prospects.map((p) => p.name)).toEqual(expected);
    await expect(page.locator("#prospect-list .prospect-row strong")).toHaveText(expected);

    // Two Essential, then one Network: the focus stays on Essential.
    await addProspect(page, "Sur FM", "essential");
    await addProspect(page, "Este FM", "essential");
    // The name is markup on purpose. Inserted as HTML it would create an image and run its error
    // handler; the checks below want it shown letter for letter, with no img element in the list.
    await addProspect(page, '<img src=x onerror="window.__hit=1">Oeste', "network");
    // The limit of twelve now leaves the three new entries and Radio 13 to Radio 5. Nine of twelve
    // are Visual Pro, so that plan still leads.
    await expect(page.locator("#sales-focus-plan")).toHaveText("Visual Pro");
    // The locator is looked up again at each click, so the last row is a different one each time.
    // Nine deletions remove Radio 5 up to Radio 13 and leave two Essential and one Network, which
    // moves the focus to Essential.
    for (let i = 0; i < 9; i++) await page.locator("#prospect-list [data-prospect-delete]").last().click();
    await expect(page.locator("#prospect-count")).toHaveText("3 RADIOS");
    await expect(page.locator("#sales-focus-plan")).toHaveText("Essential");
    await expect(page.locator("#sales-total")).toHaveText("3");
    await expect(page.locator("#prospect-list .prospect-row strong").first()).toHaveText('<img src=x onerror="window.__hit=1">Oeste');
    expect(await page.evaluate(() => document.querySelectorAll("#prospect-list img").length)).toBe(0);
    // Deletions must reach the file too, with the markup stored unchanged; making it harmless is
    // left to the display.
    expect(commercialFile(server).prospects.map((p) => p.name)).toEqual(['<img src=x onerror="window.__hit=1">Oeste', "Este FM", "Sur FM"]);
  });

  test("without the server's save the list stays in the browser, and a new page finds it there", async ({ page }) => {
    await openSection(page, "instalacion");
    // Aborting makes the request fail as a network error would, without any answer from the
    // server. The route is set before the first save, so nothing of this prospect reaches the
    // file.
    await page.route("**/api/commercial/save**", (route) => route.abort());
    await page.fill("#prospect-name", "Centro FM");
    await page.click("text=Guardar prospecto");
    await firstLogin(page);
    await expect(page.locator("#commercial-sales-note")).toHaveText(
      "Datos comerciales guardados en este navegador; reinicia manager para archivo real.",
    );
    // The key ends in the station's slug. A missing key parses to null, and the next line then
    // fails on it.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("caldrith-commercial-brelvan") ?? "null"));
    expect(stored.prospects.map((p: { name: string }) => p.name)).toEqual(["Centro FM"]);

    // Loading from the server is cut off as well before the reload, so the one prospect counted
    // afterwards can have come from the browser's copy alone.
    await page.route("**/api/commercial?**", (route) => route.abort());
    await page.reload();
    await expect(page.locator("#prospect-count")).toHaveText("1 RADIOS");
  });
});

test.describe("demo tour", () => {
  test("the demo text, a tour step, and the presentation starting on the TV", async ({ page }) => {
    await openSection(page, "instalacion");
    // The TV's own scene function, recorded on its way
    await page.evaluate(() => {
      const w = window as unknown as { scenes: string[]; triggerTvScene: (kind: string) => void };
      const real = w.triggerTvScene;
      w.scenes = [];
      // The replacement records the scene and then calls the real function, so the TV still
      // changes and can be checked. It sees calls that look the function up on window, and must be
      // in place before the presentation starts.
      w.triggerTvScene = (kind) => {
        w.scenes.push(kind);
        real(kind);
      };
    });
    await page.click("text=Preparar demo");
    // The raw text content is split here because toHaveText folds line breaks into spaces, which
    // would hide the number of lines.
    const demo = await page.locator("#commercial-copy-note").evaluate((el) => (el.textContent ?? "").split("\n"));
    expect(demo).toHaveLength(8);
    expect(demo[0]).toBe("Demo comercial lista: Caldrith");
    expect(demo[6]).toBe("4. Cierre tecnico: backups, reportes, encoders y multiemisora.");

    await page.evaluate(() => window.goDemoStep("autodj"));
    await expect(page.locator("#commercial-copy-note")).toHaveText("Demo comercial: mostrando AutoDJ.");
    expect(new URL(page.url()).hash).toBe("#autodj");

    // The tour step left this section, so the test returns before clicking a button inside it.
    await page.evaluate(() => window.navigateToSection("instalacion"));
    await page.click("#commercial-plans-card >> text=Presentar");
    await expect(page.locator("#presentation-note")).toHaveText("Presentacion iniciada: TV en vivo preparada como primer impacto.");
    await expect(page.locator("#commercial-copy-note")).toHaveText("Demo comercial: mostrando TV en vivo.");
    // The exact list means that the start triggers one scene, not the same one twice.
    expect(await page.evaluate(() => (window as unknown as { scenes: string[] }).scenes)).toEqual(["program"]);
    await expect(page.locator("#tv-lower-kicker")).toHaveText("Programa actual");
    expect(new URL(page.url()).hash).toBe("#tv");
    const lines = await historyLines(page);
    // arrayContaining accepts other history lines and any order, so entries from the earlier steps
    // do not disturb the check.
    expect(lines).toEqual(expect.arrayContaining(["Presentacion comercial Caldrith iniciada", "Demo comercial navego a TV en vivo"]));
    // The presentation section carries its own start and the station.
    await expect(page.locator("#presentacion #presentation-station")).toHaveText(/^Caldrith \/ /);
    await expect(page.locator("#presentacion button")).toHaveText("Iniciar presentación");
  });

  test("a tour step the role may not open still says where the tour went", async ({ page }) => {
    await openSection(page, "instalacion");
    // The role is changed after the section is open, so it affects the tour step and not the way
    // in.
    await page.evaluate(() => window.setCurrentUserRole("sales"));
    await page.evaluate(() => window.goDemoStep("encoders"));
    await expect(page.locator("#commercial-copy-note")).toHaveText("Demo comercial: mostrando Control de encoders.");
    // Together with the note above, this fixes the rule that the message names the step even when
    // the role keeps the page from moving there. The hash is checked just for not being the
    // refused section.
    expect(new URL(page.url()).hash).not.toBe("#encoders");
  });
});
