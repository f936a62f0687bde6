/*
 * Checks the AutoDJ panel in a browser: how a station's library and schedule become a queue, and
 * how the queue, the history and the report are drawn. One server is started for the file and its
 * station files are written before the first page opens, so a test loads the page, waits for
 * `autoDjReady` and then reads the page's globals and rows. Tests that need another queue
 * overwrite `autoDjQueue` and `autoDjIndex` and call `updateAutoDjPanel` themselves, because the
 * assignment alone is not relied on to redraw. The history tests run on a fake clock, which they
 * advance to fire the page's periodic refresh.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { expect, openPanel as openAt, skipSplash, test, withoutApi, withoutAirStart } from "./panel-fixture.js";

/** The AutoDJ's redraws, which the page publishes under their own names. */
type AutoDjWindow = Window & { updateAutoDjPanel(): void; renderAutoDjHistory(): void };

const MARKUP_TITLE = "<img src=x onerror=alert(1)>";

const LIBRARY = {
  updatedAt: null,
  music: [
    { id: "m1", title: "Primera", artist: "Ana", path: "media/music/brelvan/m1.mp3", duration: 185 },
    { id: "m2", title: "Segunda", artist: "Beto", path: "media/music/brelvan/m2.mp3", duration: 201 },
    { id: "m3", title: "Tercera", artist: "Ceci", path: "media/music/brelvan/m3.mp3", duration: 190 },
  ],
  jingles: [{ id: "jingle-slogan-01", title: "Slogan", type: "station-slogan", path: "media/music/brelvan/slogan.mp3", duration: 9 }],
  ads: [{ id: "ad1", title: "Aviso", path: "media/music/brelvan/ad1.mp3", duration: 30 }],
};

// One programme that holds the whole day, so the test runs at any hour.
const SCHEDULE = {
  programs: [
    {
      id: "todo-el-dia",
      name: "Todo el día",
      start: "00:00",
      end: "00:00",
      items: [
        { type: "music", itemId: "m2" },
        { type: "jingle", itemId: "jingle-slogan-01" },
        { type: "ad-break", label: "Tanda 10hs", items: [{ type: "ad", itemId: "ad1" }] },
        { type: "music-auto" },
      ],
    },
  ],
};

// A server of its own: the station files written here must not reach other test files.
let srv: ServerProc;

test.beforeAll(async () => {
  srv = await startServerProcess();
  const folder = path.join(srv.home, "data", "stations", "brelvan");
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, "library.json"), JSON.stringify(LIBRARY));
  writeFileSync(path.join(folder, "schedule.json"), JSON.stringify(SCHEDULE));
  // The installation's library holds one song with an id that the station's library lacks, so a
  // queue showing `global` proves which of the two was read.
  writeFileSync(path.join(srv.home, "data", "library.json"), JSON.stringify({ music: [{ id: "global", title: "Global", path: "g.mp3" }] }));
});
test.afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

function openPanel(page: Page): Promise<void> {
  return openAt(page, `${srv.base}/`);
}

test.beforeEach(async ({ page }) => {
  await withoutApi(page);
  // the queue and the history at rest: the On Air mode would start the air at load
  await withoutAirStart(page);
  // Throwing here makes an unexpected dialog fail the test. It also backs the markup test: had the
  // `onerror` in that title run, its alert would end up here.
  page.on("dialog", (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
});

async function loaded(page: Page): Promise<void> {
  // The queue is built after the page has loaded its files, so reading `autoDjQueue` before this
  // flag is set could see it still unfilled.
  await page.waitForFunction(() => window.autoDjReady);
}

function queueRows(page: Page): Promise<Array<{ index: string | null; active: boolean; text: string }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#autodj-queue .autodj-row")].map((row) => ({
      index: row.getAttribute("data-queue-index"),
      active: row.classList.contains("active"),
      text: row.textContent ?? "",
    })),
  );
}

test("the AutoDJ loads the station's library and schedule and shows the programme's queue", async ({ page }) => {
  await openPanel(page);
  await loaded(page);
  // The smart-music slot has no id in the schedule, so its type is used in the list instead.
  const state = await page.evaluate(() => ({
    ids: window.autoDjQueue.map((q) => (q as { id?: string }).id ?? (q as { type: string }).type),
    program: window.currentProgramId,
    day: window.selectedScheduleDay,
  }));
  // Four schedule slots give five queue items: the break takes a row of its own, with an id built
  // from its label (`Tanda 10hs` becomes `break-tanda-10hs`), and the ad inside it follows as
  // another. The day is asked of the page, so the test does not depend on the weekday or on Node
  // and the browser agreeing about the time zone.
  expect(state).toEqual({
    ids: ["m2", "jingle-slogan-01", "break-tanda-10hs", "ad1", "music-auto"],
    program: "todo-el-dia",
    day: await page.evaluate(() => window.todayDayKey()),
  });
  await expect(page.locator("#autodj-queue-summary")).toHaveText("Item 1 de 5");
  await expect(page.locator("#autodj-current-title")).toHaveText("Segunda");
  await expect(page.locator("#autodj-current-type")).toHaveText("CANCIÓN");
  await expect(page.locator("#autodj-next")).toHaveText("Slogan");
  await expect(page.locator("#autodj-queue-count")).toHaveText("5");
  const rows = await queueRows(page);
  // A row's text starts with its place counted from 1, then the title, the artist and the length
  // as minutes and seconds: 201 s is shown as 3:21 and 9 s as 0:09. Items without an artist show
  // `Mi Radio`, and the break shows the 30 s of the ad it holds.
  expect(rows.map((r) => r.text)).toEqual([
    expect.stringMatching(/^1Segunda.*Beto · 3:21.*Canción$/),
    // The library item's own type wins over the slot's.
    expect.stringMatching(/^2SloganMi Radio · 0:09.*Slogan$/),
    expect.stringMatching(/^3Tanda 10hs.*Bloque comercial demo · 0:30.*Tanda$/),
    expect.stringMatching(/^4Aviso.*Comercial$/),
    expect.stringMatching(/^5Música inteligente.*Mi Radio · 0:00.*Contenido$/),
  ]);
  await expect(page.locator("#rotation-artist-separation")).toHaveText("8 canciones");
  await expect(page.locator("#rotation-recent-window")).toHaveText("6 temas");
  await expect(page.locator("#rotation-last-decision")).toHaveText("Esperando musica");
});

test("without the station's files the installation's library is used and an old plain schedule still plays", async ({ page }) => {
  // The 404 forces the fallback to the installation's library. The schedule is answered as a bare
  // array instead of an object with `programs`; of its three entries the one without items and the
  // one with an empty list are dropped, which leaves one programme.
  await page.route("**/data/stations/brelvan/library.json*", (route) => route.fulfill({ status: 404, body: "" }));
  await page.route("**/data/stations/brelvan/schedule.json*", (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify([{ id: "viejo", start: "0:00", end: "0:00", items: [{ type: "music", itemId: "global" }] }, { id: "sin-items" }, { id: "vacio", items: [] }]) }),
  );
  await openPanel(page);
  await loaded(page);
  expect(await page.evaluate(() => [window.autoDjQueue.map((q) => (q as { id: string }).id), window.scheduleData?.programs.length])).toEqual([["global"], 1]);
});

test("a queue of 20 with the fifth on air", async ({ page }) => {
  await openPanel(page);
  await loaded(page);
  await page.evaluate(() => {
    window.autoDjQueue = Array.from({ length: 20 }, (_, i) => ({ id: `q${i}`, title: `Tema ${i + 1}`, type: "music", duration: 60 }));
    // The index counts from 0 while the panel counts from 1, so 4 reads as item 5 and the next
    // title is `Tema 6`.
    window.autoDjIndex = 4;
    (window as unknown as AutoDjWindow).updateAutoDjPanel();
  });
  await expect(page.locator("#autodj-queue-summary")).toHaveText("Item 5 de 20");
  const rows = await queueRows(page);
  expect(rows).toHaveLength(20);
  // Eight characters cover the row number, the title `Tema 5` and the first letter of what
  // follows. This tells row 5 from row 15, whose text starts with `15Tema`.
  expect(rows.filter((r) => r.active).map((r) => r.text.slice(0, 8))).toEqual(["5Tema 5M"]);
  await expect(page.locator("#autodj-next")).toHaveText("Tema 6");
});

test("a long queue draws only the rows in view and follows the scroll", async ({ page }) => {
  await openPanel(page);
  await skipSplash(page);
  await loaded(page);
  await page.evaluate(() => window.navigateToSection("autodj"));
  await page.evaluate(() => {
    window.autoDjQueue = Array.from({ length: 60_000 }, (_, i) => ({ id: `q${i}`, title: `Tema ${i + 1}` }));
    window.autoDjIndex = 59_999;
    (window as unknown as AutoDjWindow).updateAutoDjPanel();
  });
  // The queue has 60,000 items, but the element count must stay near what fits in the list.
  // Drawing them all would fail here.
  expect((await queueRows(page)).length).toBeLessThan(60);
  // The browser limits `scrollTop` to the largest possible value, so assigning the full height
  // lands at the bottom. The rows there are drawn in answer to the scroll, hence the poll on the
  // next line.
  await page.locator("#autodj-queue").evaluate((list) => (list.scrollTop = list.scrollHeight));
  await expect.poll(async () => (await queueRows(page)).at(-1)).toEqual({ index: "59999", active: true, text: expect.stringMatching(/^60000Tema 60000/) });
  // Rows outside the view still take up their space: at 44 px a row the list is 2,640,000 px high.
  // A change of row height in the styles has to be matched in this number.
  expect(await page.locator("#autodj-queue").evaluate((list) => list.scrollHeight)).toBe(60_000 * 44);
});

test("titles with markup show as text in the queue, the history and the report", async ({ page }) => {
  await openPanel(page);
  await loaded(page);
  await page.evaluate((title) => {
    window.autoDjQueue = [{ id: "x", title, artist: title, type: "music" }];
    window.autoDjIndex = 0;
    (window as unknown as AutoDjWindow).updateAutoDjPanel();
    // One guard line feeds both the history list and the report table, so a single call covers the
    // two places checked below.
    window.addAirGuardHistory(title);
  }, MARKUP_TITLE);
  // A title inserted as HTML would have created an `img` element. Counting them catches that even
  // when the visible text looks right.
  expect(await page.evaluate(() => document.querySelectorAll("#autodj img, #reportes img").length)).toBe(0);
  await expect(page.locator("#autodj-queue .autodj-row-title")).toHaveText(MARKUP_TITLE);
  await expect(page.locator("#autodj-history .autodj-history-title").first()).toHaveText(MARKUP_TITLE);
  await expect(page.locator("#report-events td").nth(1)).toHaveText(MARKUP_TITLE);
  await expect(page.locator("#autodj-current-title")).toHaveText(MARKUP_TITLE);
});

test.describe("history and reports", () => {
  test.beforeEach(async ({ page }) => {
    // the automatic visual job writes its own history line when the schedule's show starts a song
    await page.addInitScript(() => localStorage.setItem("brelvan-auto-visual-ai", "0"));
    // The clock has to be replaced before the page loads, or the page's timers would be set on the
    // real one and `runFor` would not fire them.
    await page.clock.install();
    await openPanel(page);
    await skipSplash(page);
  });

  test("with an empty history both lists show their single placeholder row", async ({ page }) => {
    await page.clock.runFor(5000);
    await page.evaluate(() => (window as unknown as AutoDjWindow).renderAutoDjHistory());
    await expect(page.locator("#history-summary")).toHaveText("Esperando emisión");
    await expect(page.locator("#autodj-history .autodj-history-row")).toHaveText(["--:--Todavía no hay historialAutoDJ"]);
    await expect(page.locator("#report-events tr")).toHaveText(["--:--Sin eventos todavíaREPORTE"]);
  });

  test("a guard line about a break counts as an ad, and the history counts its events", async ({ page }) => {
    await page.evaluate(() => {
      window.addAirGuardHistory("Tanda de las 10 saltada");
      window.addAirGuardHistory("Audio sano");
    });
    // Both lines count as events, but one alone counts as an ad: the word `Tanda` in its text
    // decides that, since both were added through the same guard call. The newest line comes first
    // in the list.
    await expect(page.locator("#history-summary")).toHaveText("2 eventos");
    await expect(page.locator("#report-count-events")).toHaveText("2");
    await expect(page.locator("#report-count-ads")).toHaveText("1");
    await expect(page.locator("#autodj-history .autodj-history-row").first()).toContainText("Audio sanoGuardia");
  });

  test("the summary fills with the report's nine lines and a prepared report outlives the refresh", async ({ page }) => {
    await page.evaluate(() => window.setWorkspaceMode("production"));
    await page.evaluate(() => window.navigateToSection("reportes"));
    const summary = page.locator("#report-summary");
    await expect(summary).toHaveValue("Esperando datos de emisión...");
    await page.clock.runFor(5000);
    const lines = (await summary.inputValue()).split("\n");
    expect(lines).toHaveLength(9);
    // Cutting from the first colon leaves the labels and drops values that change with the day.
    // The heading has no colon and is compared whole.
    expect(lines.map((l) => l.replace(/:.*/, ":"))).toEqual([
      "ORVO STUDIO - REPORTE DE EMISION",
      "Fecha:",
      "Eventos registrados:",
      "Comerciales/tandas registrados:",
      "Grabaciones guardadas:",
      "Campañas activas:",
      "Pasadas comerciales previstas hoy:",
      "Programa actual:",
      "Último evento:",
    ]);
    expect(lines[8]).toBe("Último evento: Sin eventos");

    await page.getByRole("button", { name: "Preparar resumen" }).click();
    const prepared = await summary.inputValue();
    // Preparing the summary writes a history line of its own before the text is built, so the
    // count is 1 although nothing else has happened. That line is also the sole entry in the
    // recent detail.
    expect(prepared).toContain("Eventos registrados: 1\n");
    expect(prepared.split("\n").slice(9)).toEqual(["", "Detalle reciente:", expect.stringMatching(/^- \d\d:\d\d.* \/ Guardia \/ Reporte diario preparado$/)]);

    await page.evaluate(() => window.addAirGuardHistory("Otro evento"));
    // The refresh that filled the box earlier runs again here. The counter moves to 2, but the
    // prepared text must stay as it was, or an operator's summary would be overwritten while in
    // use.
    await page.clock.runFor(5000);
    await expect(page.locator("#report-count-events")).toHaveText("2");
    await expect(summary).toHaveValue(prepared);

    await page.getByRole("button", { name: "Marcar control" }).click();
    const marked = (await summary.inputValue()).split("\n");
    // The four events are the first preparation, `Otro evento`, the control mark and a second
    // preparation, because marking a control prepares the summary again. The detail lists the
    // newest first, so the preparation stands above the mark.
    expect(marked[2]).toBe("Eventos registrados: 4");
    expect(marked.slice(11, 13)).toEqual([expect.stringMatching(/Reporte diario preparado$/), expect.stringMatching(/Control de reporte marcado$/)]);
  });
});
