// The scene scheduler against the built server and its `tv-scenes.json`:
// day rules and the next-scene label, the once-a-day firing by the page's
// own 10 s check on the page clock (Buenos Aires), editing, the 24 kept,
// the browser copy under an emergency lock, the merge at load, saves in
// order, and the list of each station.
import type { Page } from "@playwright/test";
import { baTime, expect, openTv, saveScenesOnServer, stageTexts, storedScenes, test, type TvServer } from "./tv-fixture.js";

const COPY = "orvoStudioScheduledScenes-brelvan";

/**
 * Builds a stored scene that runs daily and has not fired yet. The extra fields are spread last,
 * so a test can override any default, the title included.
 */
function scene(id: string, time: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, time, days: "daily", kicker: "Placa", title: `Escena ${id}`, text: "Texto", firedDate: "", ...extra };
}

/**
 * Gives the stored option of openTv a browser copy of the list under brelvan's key, in the JSON
 * form the page reads.
 */
function copyOf(list: unknown[]): Record<string, string> {
  return { [COPY]: JSON.stringify(list) };
}

const label = (page: Page) => page.locator("#next-scheduled-scene");
/**
 * This reads the class once and does not retry, unlike an expectation on the label's locator. The
 * tests therefore wait for the label first and look at the pill afterwards.
 */
const pillClass = (page: Page) => page.locator("#next-scene-pill").getAttribute("class");

test.beforeEach(async ({ server }) => {
  // Empties brelvan's file before each test, so entries saved by an earlier one cannot be merged
  // into the list when the page loads. Tests that need scenes on the server save them after this.
  await saveScenesOnServer(server, []);
});

test.describe("day rules and the next scene", () => {
  test('a "weekdays" scene at 08:00 does not fire on a Saturday; the label says "Lunes 08:00", on a Sunday "Mañana 08:00"', async ({ page, server }) => {
    const item = scene("scheduled-scene-1", "08:00", { days: "weekdays", title: "Buen día" });
    await openTv(page, server, { at: baTime("2027-01-02T07:59:55"), stored: copyOf([item]) });
    // 2 January 2027 is a Saturday. Running 70 s from 07:59:55 ends after 08:01, so the whole
    // minute in which the scene could fire has passed.
    await page.clock.runFor(70_000);
    // the ticker holds the news section's headlines; the scene's own line never reached it
    const still = await stageTexts(page);
    expect(still).toMatchObject({ historyCount: "0 disparos", shown: false });
    expect(still.ticker).not.toContain("Buen día");
    // The number of minutes is left open because the clock is not paused here and goes on running
    // while the label is read.
    await expect(label(page)).toHaveText(/^Lunes 08:00 \/ en \d+ min \/ Buen día$/);
    expect(await pillClass(page)).toMatch(/\bok\b/);
    // setSystemTime moves the date without running any timers, so the label has to be refreshed by
    // hand on the next line. From Sunday 09:00 to Monday 08:00 is 23 h, or 1380 min.
    await page.clock.setSystemTime(baTime("2027-01-03T09:00:00"));
    await page.evaluate(() => window.updateNextScheduledScene());
    await expect(label(page)).toHaveText("Mañana 08:00 / en 1380 min / Buen día");
  });

  test("an empty time at 10:15:30 becomes 10:16: \"Hoy 10:16 / en 1 min\", the warning pill, and it fires in that minute", async ({ page, server }) => {
    await openTv(page, server, { at: baTime("2027-01-04T10:15:20") });
    await expect(label(page)).toHaveText("Sin escenas programadas");
    expect(await pillClass(page)).not.toMatch(/\b(ok|warning)\b/);
    await expect(page.locator("#scene-rundown-list")).toContainText("Sin escenas próximas");
    // Stopping at 10:15:30 fixes the minute used for the empty field: the save takes the next full
    // one, 10:16, and writes it back into the form. The 30 s that remain are shown as "1 min".
    await page.clock.pauseAt(baTime("2027-01-04T10:15:30"));
    await page.fill("#scheduled-scene-time", "");
    await page.fill("#scheduled-scene-title", "Promo de las diez");
    await page.click("#scheduled-scene-save-btn");
    await expect(page.locator("#scheduled-scene-time")).toHaveValue("10:16");
    await expect(label(page)).toHaveText("Hoy 10:16 / en 1 min / Promo de las diez");
    // A scene one minute away gives the warning class, while the scene almost two days away in the
    // test above gives ok. With no scene at all the pill has neither.
    expect(await pillClass(page)).toMatch(/\bwarning\b/);
    await expect(page.locator("#scene-status")).toHaveText("Escena programada 10:16 / Todos los dias");
    await expect(page.locator("#scene-rundown-count")).toHaveText("1 próximas");
    // From 10:15:30 this runs to 10:16:10, far enough for a check every 10 s to fall inside the
    // scene's minute.
    await page.clock.runFor(40_000);
    expect(await stageTexts(page)).toMatchObject({ title: "Promo de las diez", status: "Escena programada", historyCount: "1 disparos" });
  });
});

test.describe("firing", () => {
  test("on a Monday it fires once at 08:00:05, not again up to 08:00:55; the file keeps the UTC date; edited later it fires again", async ({ page, server }) => {
    const item = scene("scheduled-scene-7", "08:00", { days: "weekdays", kicker: "Mañana", title: "Buen día", text: "Arranca la semana" });
    await openTv(page, server, { at: baTime("2027-01-04T07:59:55"), stored: copyOf([item]) });
    // The page opened at 07:59:55, so its first 10 s check comes at about 08:00:05. At 08:00:03
    // the scene is due but has not been looked at yet.
    await page.clock.pauseAt(baTime("2027-01-04T08:00:03"));
    expect((await stageTexts(page)).historyCount).toBe("0 disparos");
    // Moves to 08:00:07, just past that first check.
    await page.clock.runFor(4000);
    expect(await stageTexts(page)).toMatchObject({
      title: "Buen día",
      ticker: "MAÑANA: Buen día - Arranca la semana",
      status: "Escena programada",
      airLine: "Escena TV programada disparada: Buen día",
      historyCount: "1 disparos",
    });
    // Runs on to 08:00:59, so the checks up to 08:00:55 all fall in the same minute and find the
    // scene due. The stored firedDate keeps them from firing it again.
    await page.clock.runFor(52_000);
    expect((await stageTexts(page)).historyCount).toBe("1 disparos");
    // Saving goes over the network in real time, even with the page clock paused, so the file is
    // polled. 08:00 in Buenos Aires is 11:00 UTC, still the same date.
    await expect.poll(() => storedScenes(server)?.items[0]?.firedDate).toBe("2027-01-04");

    await page.click("#scheduled-scene-list >> text=Editar");
    await expect(page.locator("#scheduled-scene-save-btn")).toHaveText("Actualizar");
    await page.fill("#scheduled-scene-time", "08:02");
    await page.click("#scheduled-scene-save-btn");
    await expect(page.locator("#scheduled-scene-save-btn")).toHaveText("Programar");
    // The edit keeps the id but clears firedDate, and without that the scene could not fire a
    // second time on the same day.
    await expect.poll(() => storedScenes(server)?.items[0]).toMatchObject({ id: "scheduled-scene-7", time: "08:02", firedDate: "" });
    // From 08:00:59 the clock reaches 08:02:09, past the first check within the new minute.
    await page.clock.runFor(70_000);
    expect((await stageTexts(page)).historyCount).toBe("2 disparos");
    await expect.poll(() => storedScenes(server)?.items[0]?.firedDate).toBe("2027-01-04");
  });

  test("a firing late in the local evening stores the next UTC date", async ({ page, server }) => {
    await openTv(page, server, { at: baTime("2027-01-04T21:59:55"), stored: copyOf([scene("scheduled-scene-9", "22:00")]) });
    await page.clock.runFor(15_000);
    expect((await stageTexts(page)).historyCount).toBe("1 disparos");
    // Buenos Aires is three hours behind UTC, so 22:00 on the 4th is 01:00 UTC on the 5th, and
    // that is the date stored.
    await expect.poll(() => storedScenes(server)?.items[0]?.firedDate).toBe("2027-01-05");
  });

  test("two scenes of one minute make two history entries, and each \"Repetir\" fires its own texts", async ({ page, server }) => {
    const both = [scene("scheduled-scene-2", "12:00", { title: "Segunda" }), scene("scheduled-scene-1", "12:00", { title: "Primera" })];
    await openTv(page, server, { at: baTime("2027-01-04T11:59:55"), stored: copyOf(both) });
    await page.clock.runFor(15_000);
    // The history puts the newest first. "Segunda" stands first in the stored list and fires
    // first, so it ends up below "Primera".
    await expect(page.locator("#scene-history-list .tv-row strong")).toHaveText(["Primera", "Segunda"]);
    for (const [i, title] of [
      [1, "Segunda"],
      [0, "Primera"],
    ] as const) {
      // Repeating adds no history entry, so the row numbers still hold in the second round. Going
      // from row 1 to row 0 makes the title on stage change each time.
      await page.locator("#scene-history-list .tv-row").nth(i).getByText("Repetir").click();
      expect((await stageTexts(page)).title).toBe(title);
    }
  });

  test("with the save refused by an emergency lock the scene still fires from the browser copy", async ({ page, server }) => {
    const lock = await server.api("POST", "/api/security/emergency?station=brelvan", { token: server.session.token, body: { durationMin: 5, note: "prueba" } });
    expect(lock.status).toBe(200);
    try {
      await openTv(page, server, { at: baTime("2027-01-04T11:59:55"), stored: copyOf([scene("scheduled-scene-3", "12:00")]) });
      // The listener is attached after the page has loaded and before the clock moves, so the list
      // holds the answers to saves caused by the firing. A single 423 means one attempt, refused
      // by the lock.
      const saves: number[] = [];
      page.on("response", (r) => {
        if (r.url().includes("/api/tv-scenes/save")) saves.push(r.status());
      });
      await page.clock.runFor(15_000);
      expect(await stageTexts(page)).toMatchObject({ title: "Escena scheduled-scene-3", historyCount: "1 disparos" });
      await expect.poll(() => saves).toEqual([423]);
      const copy = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]"), COPY);
      // The firing is recorded in the browser copy although the server refused it, while the file
      // stays as empty as beforeEach left it.
      expect(copy[0].firedDate).toBe("2027-01-04");
      expect(storedScenes(server)?.items).toEqual([]);
    } finally {
      // Lifting the lock in finally keeps it from refusing the saves of later tests on this
      // server, even when an expectation above fails.
      await server.api("POST", "/api/security/emergency?station=brelvan", { token: server.session.token, body: { action: "disable" } });
    }
  });
});

test.describe("the list's buttons", () => {
  test('"Probar" fires without touching firedDate, "Cancelar edición" ends editing, "Borrar" removes the entry from the file', async ({ page, server }) => {
    // One entry has no kicker and the other no title, to bring out the fallbacks: the list and the
    // air line each have their own replacement for an empty title, and the card and ticker each
    // have theirs for an empty kicker.
    const list = [scene("scheduled-scene-5", "23:50", { title: "Cierre", kicker: "" }), scene("scheduled-scene-4", "23:40", { title: "" })];
    await saveScenesOnServer(server, list);
    await openTv(page, server, { stored: copyOf(list) });
    await expect(page.locator("#scheduled-scene-list .tv-row strong")).toHaveText(["Cierre", "Escena TV"]);
    await page.locator("#scheduled-scene-list .tv-row").first().getByText("Probar").click();
    expect(await stageTexts(page)).toMatchObject({
      kicker: "Mensaje de oyente",
      status: "Prueba programada",
      airLine: "Prueba de escena programada: Cierre",
      historyCount: "1 disparos",
    });
    // the default kicker is the product's name, which the page's brand replacement shows as the station's brand
    expect((await stageTexts(page)).ticker).toMatch(/^\S.*: Cierre - Texto$/);
    // Both dates are still empty, so a trial run does not use up the scene's firing for the day.
    expect(await page.evaluate(() => (window.scheduledScenes as Array<{ firedDate: string }>).map((s) => s.firedDate))).toEqual(["", ""]);

    await page.locator("#scheduled-scene-list .tv-row").first().getByText("Editar").click();
    await expect(page.locator("#scheduled-scene-list .tv-row-meta").first()).toHaveText("Editando / 23:50 / Todos los dias");
    await expect(page.locator("#scene-status")).toHaveText("Editando escena programada");
    await page.click("text=Cancelar edición");
    await expect(page.locator("#scheduled-scene-save-btn")).toHaveText("Programar");
    await expect(page.locator("#scene-status")).toHaveText("Edicion cancelada");
    await expect(page.locator("#scheduled-scene-list .tv-row-meta").first()).toHaveText("23:50 / Todos los dias");

    await page.locator("#scheduled-scene-list .tv-row").nth(1).getByText("Borrar").click();
    await expect(page.locator("#scene-status")).toHaveText("Escena borrada");
    // The deleted scene has no title, so the air line names it by its id, whereas the list showed
    // it as "Escena TV".
    expect((await stageTexts(page)).airLine).toBe("Escena TV borrada: scheduled-scene-4");
    await expect.poll(() => storedScenes(server)?.items.map((s) => s.id)).toEqual(["scheduled-scene-5"]);
    await expect(page.locator("#scheduled-scene-count")).toHaveText("1 programadas");
  });
});

test.describe("the list and the file", () => {
  test("a 25th scene pushes the oldest out of the list and the file", async ({ page, server }) => {
    // The ids run down from 1000 to 977, so the last entry, 977, is the oldest. The same list goes
    // to the file and the browser copy, and the merge at load leaves 24 scenes.
    const list = Array.from({ length: 24 }, (_, i) => scene(`scheduled-scene-${1000 - i}`, "09:30"));
    await saveScenesOnServer(server, list);
    await openTv(page, server, { stored: copyOf(list) });
    await expect(page.locator("#scheduled-scene-count")).toHaveText("24 programadas");
    await page.fill("#scheduled-scene-time", "18:45");
    await page.click("#scheduled-scene-save-btn");
    await expect(page.locator("#scheduled-scene-count")).toHaveText("24 programadas");
    await expect.poll(() => storedScenes(server)?.items.length).toBe(24);
    const ids = storedScenes(server)!.items.map((s) => s.id);
    // The new scene takes the front place, which pushes 977 off the end and leaves 978 as the last
    // one kept.
    expect(ids[0]).toMatch(/^scheduled-scene-\d{13}$/);
    expect(ids).not.toContain("scheduled-scene-977");
    expect(ids).toContain("scheduled-scene-978");
  });

  test("at load a server entry with a browser entry's id wins; 24 kept, written to the browser copy", async ({ page, server }) => {
    const browser = Array.from({ length: 24 }, (_, i) => scene(`scheduled-scene-${100 + i}`, "07:00", { title: `Navegador ${i}` }));
    // The browser holds ids 100 to 123 and the server 500 and 100. With the shared id counted
    // once, that is 2 + 23 = 25 scenes for 24 places, so one browser entry has to go.
    const onServer = [scene("scheduled-scene-500", "20:00", { title: "Sólo servidor" }), scene("scheduled-scene-100", "21:00", { title: "Versión del servidor" })];
    await saveScenesOnServer(server, onServer);
    await openTv(page, server, { stored: copyOf(browser) });
    // Waits for a title that exists on the server alone, which shows that the merge has reached
    // the page before the copy is read.
    await expect(page.locator("#scheduled-scene-list .tv-row strong").first()).toHaveText("Sólo servidor");
    const copy = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "[]") as Array<Record<string, unknown>>, COPY);
    expect(copy).toHaveLength(24);
    // The server's entries come first in their own order and the browser's follow. Id 100 carries
    // the server's title, and "Navegador 0" is gone.
    expect(copy.slice(0, 3).map((s) => [s.id, s.title])).toEqual([
      ["scheduled-scene-500", "Sólo servidor"],
      ["scheduled-scene-100", "Versión del servidor"],
      ["scheduled-scene-101", "Navegador 1"],
    ]);
    expect(copy.filter((s) => s.id === "scheduled-scene-100")).toHaveLength(1);
  });

  test("a browser copy refused for quota leaves the change in the page and still sends it to the server", async ({ page, server }) => {
    await openTv(page, server);
    await page.evaluate((key) => {
      const set = Storage.prototype.setItem;
      // Replaced after loading, so that start-up is not affected. The scene copy and the presets
      // are refused with the error a full storage gives, and other keys still go through the
      // original method with the right receiver.
      Storage.prototype.setItem = function (k: string, v: string) {
        if (k === key || k.startsWith("orvoStudioScenePresets-")) throw new DOMException("full", "QuotaExceededError");
        return set.call(this, k, v);
      };
    }, COPY);
    await page.fill("#scheduled-scene-time", "13:10");
    await page.fill("#scheduled-scene-title", "Sin lugar");
    await page.click("#scheduled-scene-save-btn");
    await page.click("text=Guardar preset");
    await expect(page.locator("#scheduled-scene-list .tv-row strong")).toHaveText(["Sin lugar"]);
    // The three starters and the new preset are all listed although none of them could be stored,
    // so the list is drawn from the page's memory.
    await expect(page.locator("#scene-preset-list .tv-row")).toHaveCount(4);
    await expect.poll(() => storedScenes(server)?.items.map((s) => s.title)).toEqual(["Sin lugar"]);
  });

  test("five changes with the first save held back leave the file equal to the page's list", async ({ page, server }) => {
    await openTv(page, server);
    let release: () => void = () => {};
    // The executor runs at once, so release already resolves this promise when the route handler
    // below starts to wait for it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const posted: string[] = [];
    await page.route("**/api/tv-scenes/save**", async (route) => {
      // The body is recorded before the wait, so the test can see that the first save has arrived
      // while it is still held.
      posted.push(route.request().postData() ?? "");
      if (posted.length === 1) await held;
      await route.continue();
    });
    // The changes are made without awaiting any of them, since the first save cannot finish until
    // release is called. Their promises are kept on window so that a later call can wait for them
    // all.
    await page.evaluate(() => {
      const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
      const w = window as unknown as { __saves: Promise<unknown>[] };
      w.__saves = [];
      for (const [time, title] of [
        ["06:00", "Uno"],
        ["07:00", "Dos"],
        ["08:00", "Tres"],
      ]) {
        set("scheduled-scene-time", time);
        set("scheduled-scene-title", title);
        w.__saves.push(window.scheduleCustomScene());
      }
      // New scenes go to the front, so the list is Tres, Dos, Uno: index 1 deletes "Dos" and index
      // 0 edits "Tres". That leaves "Tres editada" and "Uno".
      const list = window.scheduledScenes as Array<{ id: string }>;
      w.__saves.push(window.deleteScheduledScene(list[1].id));
      window.editScheduledScene(list[0].id);
      set("scheduled-scene-title", "Tres editada");
      w.__saves.push(window.scheduleCustomScene());
    });
    await expect.poll(() => posted.length).toBe(1);
    release();
    await page.evaluate(() => Promise.all((window as unknown as { __saves: Promise<unknown>[] }).__saves));
    const pageList = await page.evaluate(() => window.scheduledScenes);
    expect((pageList as Array<{ title: string }>).map((s) => s.title)).toEqual(["Tres editada", "Uno"]);
    await expect.poll(() => storedScenes(server)?.items).toEqual(pageList);
    // Five changes make two requests: the held one, and a single save after it that carries the
    // final list. The changes made during the wait are not sent one by one.
    expect(posted).toHaveLength(2);
  });
});

test.describe("station", () => {
  async function seedRadioDos(server: TvServer): Promise<void> {
    // The third argument names the station whose file is written. beforeEach empties brelvan's
    // file, so this one is filled separately.
    await saveScenesOnServer(server, [scene("scheduled-scene-222", "15:00", { title: "De radio dos" })], "radio-dos");
  }

  test("after a switch to radio-dos the page shows its presets and scenes; brelvan's key and file stay; radio-dos's file gets none of brelvan's", async ({ page, server }) => {
    const brelvanScenes = [scene("scheduled-scene-111", "14:00", { title: "De brelvan" })];
    await saveScenesOnServer(server, brelvanScenes);
    await seedRadioDos(server);
    const brelvanPresets = JSON.stringify([{ id: "scene-preset-1", kicker: "B", title: "Preset de brelvan", text: "b" }]);
    // Puts a session for radio-dos into sessionStorage before the page's own scripts run, so it is
    // there when the station changes. It has to be registered before openTv loads the page.
    await page.addInitScript((session) => sessionStorage.setItem("brelvan-auth-token-radio-dos", session), JSON.stringify(server.session));
    await openTv(page, server, {
      stored: {
        ...copyOf(brelvanScenes),
        "orvoStudioScenePresets-brelvan": brelvanPresets,
        "orvoStudioScenePresets-radio-dos": JSON.stringify([{ id: "scene-preset-2", kicker: "R", title: "Preset de radio dos", text: "r" }]),
      },
    });
    await expect(page.locator("#scene-preset-list .tv-row strong")).toHaveText(["Preset de brelvan"]);
    await expect(page.locator("#scheduled-scene-list .tv-row strong")).toHaveText(["De brelvan"]);
    // The copy is taken after loading because the merge may have rewritten it. The comparison at
    // the end then covers just what happens from the switch on.
    const brelvanCopy = await page.evaluate((key) => localStorage.getItem(key), COPY);

    // The station changes in the open page without a reload, so the lists in memory have to be
    // replaced. No browser copy of scenes was stored for radio-dos, so "De radio dos" has to come
    // from its file.
    await page.evaluate(() => window.applyStationProfile({ slug: "radio-dos", name: "Radio Dos" }));
    await expect(page.locator("#scene-preset-list .tv-row strong")).toHaveText(["Preset de radio dos"]);
    await expect(page.locator("#scheduled-scene-list .tv-row strong")).toHaveText(["De radio dos"]);

    await page.fill("#scheduled-scene-time", "16:30");
    await page.fill("#scheduled-scene-title", "Nueva de radio dos");
    await page.click("#scheduled-scene-save-btn");
    await page.click("text=Guardar preset");
    await expect.poll(() => storedScenes(server, "radio-dos")?.items.map((s) => s.title)).toEqual(["Nueva de radio dos", "De radio dos"]);
    expect(storedScenes(server, "radio-dos")?.station).toBe("radio-dos");
    // A save made after the switch must go to the new station alone: brelvan's file, browser copy
    // and presets are all compared with their state before it.
    expect(storedScenes(server)?.items).toEqual(brelvanScenes);
    const after = await page.evaluate(
      (key) => ({ copy: localStorage.getItem(key), presets: localStorage.getItem("orvoStudioScenePresets-brelvan") }),
      COPY,
    );
    expect(after).toEqual({ copy: brelvanCopy, presets: brelvanPresets });
  });
});
