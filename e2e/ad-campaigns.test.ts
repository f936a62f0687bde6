/*
 * Exercises the commercials section in a real browser against a running server: the campaign form
 * and list, the advertiser report, the sponsors sent to the portal and the counting of real
 * airings. The first three tests enter through `openAds`, which prepares the session and opens the
 * section; the airing test opens the air page and plants its campaign directly. Campaigns live in
 * the page and in its localStorage, so results are checked in both, and after a reload where they
 * have to last. Sponsors are also read back from the server.
 */
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import type { AdCampaignsApi } from "../panel/playout/playout-api.js";
import { AUDIO_BROWSER, type AirServer, type AirWindow, TONES, expect, loudest, openAir, setQueue, test } from "./air-fixture.js";

// Applies to the whole file, though only the last test listens to what is playing.
test.use({ ...AUDIO_BROWSER });

type AdsWindow = AirWindow & AdCampaignsApi;
const STORE = "orvoStudioAdCampaigns";

/** The commercials section with the owner's session and the library the server holds. */
async function openAds(page: Page, air: AirServer): Promise<void> {
  // Init scripts run before the page's own scripts on every load, so the session and the two flags
  // are in place for the first visit and again after a reload.
  await page.addInitScript(
    ([key, session]) => {
      sessionStorage.setItem(key, session);
      localStorage.setItem("brelvan-workspace-mode", "production");
      localStorage.setItem("orvoStudioWizardDone", "1");
    },
    ["brelvan-auth-token-brelvan", JSON.stringify(air.session)] as const,
  );
  await page.goto("/#comerciales");
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.waitForFunction(() => document.readyState === "complete");
  await page.locator("#orvo-splash").click();
  await page.evaluate(() => window.navigateToSection("comerciales"));
  // Return only once the section is visible, so callers can fill in its form at once.
  await expect(page.locator("#comerciales")).toBeVisible();
}

const note = (page: Page) => page.locator("#ads-note");
/**
 * The callback runs inside the page and cannot see this module's constants, hence the key as an
 * argument. An absent key gives null.
 */
const stored = (page: Page) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? "null"), STORE);

async function addCampaign(page: Page, client: string, campaign: string, extra: { window?: string; spots?: string; endDate?: string } = {}): Promise<void> {
  await page.locator("#ad-client").fill(client);
  await page.locator("#ad-campaign").fill(campaign);
  if (extra.window) await page.locator("#ad-window").selectOption(extra.window);
  // Compared with undefined rather than tested for truth, so an empty text can clear the field.
  // Fields left out keep whatever the form shows.
  if (extra.spots !== undefined) await page.locator("#ad-spots").fill(extra.spots);
  if (extra.endDate !== undefined) await page.locator("#ad-end-date").fill(extra.endDate);
  await page.getByRole("button", { name: "Agregar campaña" }).click();
}

test.describe("ad campaigns", () => {
  test("the form refuses a missing name and the demo client, adds a campaign first in the list, keeps it over a reload", async ({ page, air }) => {
    // Installed before the page loads, so its dates and timers follow this clock from the start.
    // Month 0 is January: noon on 4 January plus 30 days gives the 2027-02-03 expected below.
    await page.clock.install({ time: new Date(2027, 0, 4, 12, 0, 0) });
    await openAds(page, air);
    await expect(page.locator("#comerciales h2")).toHaveText("Comerciales y tandas");
    await expect(page.locator("#comerciales")).toHaveAttribute("data-workspace", "production");
    await expect(page.locator("#ads-list")).toContainText("Sin campañas cargadas");
    await expect(page.locator("#ads-list .ad-badge")).toHaveText("VACIO");
    await expect(page.locator("#ad-client")).toHaveValue("Comercio demo");
    await expect(page.locator("#ad-spots")).toHaveValue("8");
    // The end date is filled 30 days ahead on the first redraw.
    await expect(page.locator("#ad-end-date")).toHaveValue("2027-02-03");

    await page.getByRole("button", { name: "Agregar campaña" }).click();
    await expect(note(page)).toHaveText("⚠ Falta el nombre de la campaña. Escribilo y volvé a agregar.");
    await expect(page.locator("#ad-campaign")).toBeFocused();
    // The form's default is "Comercio demo"; the capitals show that the refusal ignores case.
    await addCampaign(page, "COMERCIO DEMO", "Verano");
    await expect(note(page)).toHaveText('⚠ Escribí el nombre real del cliente (no dejes "Comercio demo").');
    await expect(page.locator("#ad-client")).toBeFocused();
    // Neither refused attempt may have left anything in storage.
    expect(await stored(page)).toBeNull();

    // The blanks around the name must be trimmed and its markup kept as plain text. The end date
    // is the clock's own day, the last one on which the campaign counts as active.
    await addCampaign(page, "  Kiosco <b>Lola</b> ", "Verano", { endDate: "2027-01-04" });
    await expect(note(page)).toHaveText("Campaña agregada: Kiosco <b>Lola</b> / 8 pasadas por dia.");
    // Two edges at once: 0 spots are raised to 1, and an end date of yesterday is accepted but
    // makes the campaign expired from the start.
    await addCampaign(page, "Ferretería Sur", "Invierno", { window: "Noche", spots: "0", endDate: "2027-01-03" });
    await expect(note(page)).toHaveText("Campaña agregada: Ferretería Sur / 1 pasadas por dia.");
    const rows = page.locator("#ads-list .ad-row");
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0).locator(".ad-row-title")).toHaveText("Ferretería Sur - Invierno");
    await expect(rows.nth(0).locator(".ad-row-meta")).toHaveText("Noche / 1 pasadas por dia / vence 2027-01-03 · 0 pasadas reales registradas");
    await expect(rows.nth(0).locator(".ad-badge")).toHaveText("VENCIDA");
    // The client's markup stays text.
    await expect(rows.nth(1).locator(".ad-row-title")).toHaveText("Kiosco <b>Lola</b> - Verano");
    await expect(rows.nth(1).locator(".ad-badge")).toHaveText("ACTIVA");
    await expect(page.locator("#ads-count")).toHaveText("2 CAMPAÑAS");
    await expect(page.locator("#ads-active-count")).toHaveText("1");
    // Only the active campaign's 8 spots count; the expired one's single spot is left out, which
    // would otherwise make 9.
    await expect(page.locator("#ads-spots-today")).toHaveText("8");
    await expect(page.locator("#ads-next-break")).toHaveText("Lista");
    // The history lists the newest entry first, as the campaign list does.
    const history = await page.evaluate(() => window.autoDjHistory.map((h) => h.title));
    expect(history.slice(0, 2)).toEqual(["Campaña comercial agregada: Ferretería Sur", "Campaña comercial agregada: Kiosco <b>Lola</b>"]);

    const kept = await stored(page);
    expect(kept.map((c: { client: string; window: string; spots: number; totalPlays: number }) => [c.client, c.window, c.spots, c.totalPlays])).toEqual([
      ["Ferretería Sur", "Noche", 1, 0],
      ["Kiosco <b>Lola</b>", "Rotacion todo el dia", 8, 0],
    ]);
    expect(kept[1].id).toMatch(/^ad-campaign-\d+$/);

    // The end date of today holds all day; from midnight the campaign is expired.
    await page.clock.setSystemTime(new Date(2027, 0, 4, 23, 59, 0));
    // One minute before midnight the date is still today; the redraw is called by hand because
    // setting the clock's time fires no timers.
    await page.evaluate(() => (window as unknown as AdsWindow).renderAdCampaigns());
    await expect(rows.nth(1).locator(".ad-badge")).toHaveText("ACTIVA");
    await page.clock.setSystemTime(new Date(2027, 0, 5, 0, 0, 0));
    // This time no redraw is called: the page's own timers have to bring the badge up to date
    // within five seconds of midnight.
    await page.clock.runFor(5000);
    await expect(rows.nth(1).locator(".ad-badge")).toHaveText("VENCIDA");
    // With the second campaign expired none is active any more, so the next break falls back from
    // "Lista" to "Demo".
    await expect(page.locator("#ads-next-break")).toHaveText("Demo");

    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    await expect(page.locator("#ads-list .ad-row")).toHaveCount(2);
  });

  test("the advertiser report downloads as CSV with a byte-order mark; without campaigns it only alerts", async ({ page, air }) => {
    await openAds(page, air);
    const alerts: string[] = [];
    // Once a listener is attached, Playwright leaves the dialog to it; without the accept the page
    // would stay blocked in its alert.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.getByRole("button", { name: "Reporte de pasadas por anunciante (CSV)" }).click();
    await expect.poll(() => alerts).toEqual(["Sin campañas cargadas"]);

    await addCampaign(page, 'Bar "El Sol"', "Verano");
    // Start waiting before the click, or a quick download could be over before anyone listens.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "Reporte de pasadas por anunciante (CSV)" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`reporte-anunciantes-${new Date().toISOString().slice(0, 10)}.csv`);
    const bytes = readFileSync(await file.path());
    // These three bytes are the UTF-8 byte-order mark; they are cut off before the text is
    // compared.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const end = (await page.locator("#ad-end-date").inputValue()) || "";
    // The header is bare while every value is quoted, numbers included. A quote inside a value is
    // doubled, so Bar "El Sol" becomes "Bar ""El Sol""", and no line break follows the last row.
    expect(bytes.subarray(3).toString("utf8")).toBe(
      "Cliente,Campaña,Horario,Pasadas contratadas/día,Pasadas reales registradas,Vence,Estado\n" +
        `"Bar ""El Sol""","Verano","Rotacion todo el dia","8","0","${end}","Activa"`,
    );
    // Still the one alert from the empty list: the second click downloaded without another.
    expect(alerts).toHaveLength(1);
  });

  test("sponsors: published to the station's portal file; a failed publication stays in this browser and says so", async ({ page, air }) => {
    await openAds(page, air);
    const posted: Array<{ url: string; auth: string }> = [];
    page.on("request", (req) => {
      // Matched by path alone, since the station travels in the query. The listener sees only the
      // page's requests, so the reads made by `served` are not recorded.
      if (new URL(req.url()).pathname === "/api/portal/sponsors") posted.push({ url: req.url(), auth: req.headers()["authorization"] ?? "" });
    });
    // No active campaign: the demo sponsor.
    await page.getByRole("button", { name: "Publicar portal" }).click();
    await expect(note(page)).toHaveText("Auspiciantes publicados en el portal: 1.");
    // Fetched from the test process, not the page, to see what the server really holds and would
    // serve to a visitor.
    const served = async () => (await (await fetch(`${air.base}/api/portal/sponsors?station=brelvan`)).json()) as { items: Array<{ id: string }> };
    expect((await served()).items.map((s) => s.id)).toEqual(["sponsor-demo"]);
    expect(posted[0].url).toContain("station=brelvan");
    expect(posted[0].auth).toContain(air.session.token);
    expect(await page.evaluate(() => window.autoDjHistory[0].title)).toBe("Auspiciantes publicados en portal: 1");

    await addCampaign(page, "Kiosco", "Verano");
    // Cuts off only the page's requests. `served` goes round this route and can still ask the
    // server afterwards.
    await page.route("**/api/portal/sponsors?**", (route) => route.abort("connectionrefused"));
    await page.locator("#ads-list .ad-row-portal").first().click();
    await expect(note(page)).toHaveText("Auspiciantes listos en este navegador; reinicia manager para guardado real.");
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("orvoStudioPortalSponsors") ?? "null"));
    expect(kept.items.map((s: { client: string }) => s.client)).toEqual(["Kiosco"]);
    expect(kept.station).toBeTruthy();
    // The server keeps the earlier publication: the failed one replaced only the copy in this
    // browser.
    expect((await served()).items.map((s) => s.id)).toEqual(["sponsor-demo"]);
  });

  test("a campaign's child aired through an ad break counts once per real start", async ({ page, air, tones }) => {
    // Song and spot use different test tones, so the loudest tone tells which of them is on air.
    const library = {
      music: [{ id: "tema", title: "Tema", artist: "Prueba", path: tones.a.path, duration: 6 }],
      ads: [{ id: "spot-kiosco", title: "Spot Kiosco", path: tones.b.path, duration: 3 }],
    };
    // Saved before the page opens, so that the page finds the spot in the library it loads.
    const reply = await air.api("POST", "/api/library/save?station=brelvan", { token: air.session.token, body: library });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
    await openAir(page, air);
    await page.waitForFunction(() => window.autoDjLibrary !== null && Array.isArray((window.autoDjLibrary as { ads?: unknown[] }).ads));
    await page.evaluate(() => {
      const w = window as unknown as AdsWindow;
      // Planted directly, past the form, because the test needs a known id and a link to the spot:
      // `audioId` names the library entry and `totalPlays` starts at 0.
      w.adCampaigns = [
        { id: "ad-campaign-1", client: "Kiosco Lola", campaign: "Verano", audioId: "spot-kiosco", window: "Rotacion todo el dia", spots: 4, endDate: "", portalText: "", portalLink: "#", createdAt: "", totalPlays: 0, playLog: [] },
      ];
      // One programme on air all day, every day: the break is appended to it.
      w.scheduleData = { programs: [{ id: "todo-el-dia", name: "Todo el día", start: "00:00", end: "23:59", days: ["sun", "mon", "tue", "wed", "thu", "fri", "sat"], items: [{ type: "music", itemId: "tema" }] }] } as never;
      w.scheduleDemoAdBreak();
    });
    await expect(page.locator("#next-ad-break")).toHaveText("Tanda lista");
    // The song stays at index 0 and the break follows it. Its child carries `campaignId`, which
    // ties an airing of the spot back to the campaign.
    const program = await page.evaluate(() => (window.scheduleData as { programs: Array<{ items: unknown[] }> }).programs[0].items[1]);
    expect(program).toEqual({ type: "ad-break", label: "Tanda comercial programada", items: [{ type: "ad", itemId: "spot-kiosco", label: "Kiosco Lola", campaignId: "ad-campaign-1" }] });

    const plays = () => page.evaluate(() => (window.adCampaigns as Array<{ totalPlays: number }>)[0].totalPlays);
    await page.evaluate(() => {
      const w = window as unknown as AdsWindow;
      // Building the queue flattens the break: its child follows it as an item of its own, so the
      // ad stands at index 2.
      const queue = w.buildProgramQueue(w.autoDjLibrary, (w.scheduleData as { programs: unknown[] }).programs[0]);
      Object.assign(window, { __queue: queue });
    });
    const queue = await page.evaluate(() => (window as unknown as { __queue: Array<Record<string, unknown>> }).__queue);
    expect(queue.map((q) => q.type)).toEqual(["music", "ad-break", "ad"]);
    await setQueue(page, queue);
    // A step that only shows the item counts nothing.
    await page.evaluate(() => (window as unknown as AdsWindow).applyAutoDjItem(2, false, "carga"));
    expect(await plays()).toBe(0);
    await page.evaluate(() => (window as unknown as AdsWindow).applyAutoDjItem(2, true, "prueba"));
    // Wait until the spot's tone is really the loudest, so the count is read during an actual
    // airing.
    await expect.poll(() => loudest(page, [TONES.a, TONES.b])).toBe(TONES.b);
    expect(await plays()).toBe(1);
    // A status poll during the same airing must not count it a second time.
    await page.evaluate(() => (window as unknown as AdsWindow).pollNowPlaying());
    expect(await plays()).toBe(1);
    await page.evaluate(() => window.navigateToSection("comerciales"));
    await expect(page.locator("#ads-list .ad-row-meta")).toContainText("· 1 pasadas reales registradas");
    // The total and the play log have to agree in storage too, since the reload below starts from
    // there.
    const kept = await stored(page);
    expect([kept[0].totalPlays, kept[0].playLog.length]).toEqual([1, 1]);

    // A reload shows the same airing and adds nothing.
    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    // Wait until the stored campaign is back in the page; polling earlier would have nothing to
    // count against.
    await page.waitForFunction(() => Array.isArray(window.adCampaigns) && window.adCampaigns.length === 1);
    await page.evaluate(() => (window as unknown as AdsWindow).pollNowPlaying());
    expect(await plays()).toBe(1);
  });
});
