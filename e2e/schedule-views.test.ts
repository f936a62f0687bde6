// The programme grid, the air listings and the coverage, the day copies and
// fillers, and the weekly board, against the real built server with the
// page's clock set to a Monday morning.
import type { Page } from "@playwright/test";
import { expect, fileSchedule, openEditor, pageSchedule, storeStation, test, type EditorServer } from "./schedule-fixture.js";

// The clock below is set from a UTC instant while the page shows local hours, so the two agree
// only with the browser in UTC. In another zone 10:00Z would draw the current-time line, the
// active programme and perhaps even the day somewhere else.
test.use({ timezoneId: "UTC" });

/**
 * 28 December 2026 is a Monday, which is why the tests expect the Lunes tab to be open at the
 * start. The selection test also counts its 4 and 5 minutes from this instant.
 */
const MONDAY_10 = new Date("2026-12-28T10:00:00Z");
const ALL_DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const file = (name: string): string => `media/music/brelvan/${name}.mp3`;

/**
 * Each of the three timed songs lasts 900 s, so together they load 45 minutes. song-x has no
 * duration on purpose, to be counted as untimed, and the two ads of 30 s add one minute. The
 * separator sits among the jingles so that the filler test can show it is not picked as the
 * opening.
 */
const LIBRARY = {
  updatedAt: null,
  music: [
    { id: "song-1", title: "Canción uno", path: file("song-1"), duration: 900 },
    { id: "song-2", title: "Canción dos", path: file("song-2"), duration: 900 },
    { id: "song-3", title: "Canción tres", path: file("song-3"), duration: 900 },
    { id: "song-x", title: "Sin medir", path: file("song-x") },
  ],
  jingles: [
    { id: "jingle-slogan-01", title: "Slogan", path: file("slogan") },
    { id: "sep-1", title: "Separador uno", type: "separator", path: file("sep-1") },
  ],
  ads: [
    { id: "ad-1", title: "Aviso uno", path: file("ad-1"), duration: 30 },
    { id: "ad-2", title: "Aviso dos", path: file("ad-2"), duration: 30 },
  ],
  features: [{ id: "feature-efemerides-020", title: "Efemérides", path: file("efemerides") }],
  voiceovers: [],
  artisticaManana: [],
  artisticaTarde: [],
  artisticaNoche: [],
  videos: [],
};

/**
 * The shape of a stored programme as far as these tests read it. Items stay unknown because the
 * tests compare them whole or count them, and the optional fields are why the counts are read with
 * `?.`.
 */
interface Program {
  id: string;
  name: string;
  days?: string[];
  start: string;
  end: string;
  description?: string;
  items?: unknown[];
}

/**
 * Builds a programme with the days first, so that a list of them reads like a timetable. The end
 * may lie before the start, as in 22:00 to 02:00, which runs past midnight, and equal times such
 * as 00:00 to 00:00 mean a full 24 hours.
 */
const on = (days: string[], id: string, name: string, start: string, end: string, items: unknown[] = []): Program => ({
  id,
  name,
  days,
  start,
  end,
  description: "",
  items,
});

/**
 * The order matters: the clock is fixed and the station's files are stored before the page loads,
 * so the first drawing already sees Monday 10:00 and these programmes. A fixed time freezes what
 * Date returns but leaves timers running, so saves and redraws that rely on timers still happen.
 */
async function open(page: Page, server: EditorServer, programs: Program[]): Promise<void> {
  await page.clock.setFixedTime(MONDAY_10);
  await storeStation(server, { programs }, LIBRARY);
  await openEditor(page, server);
  // The library store's look-up, until its module is on the page.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    if (typeof w.libraryHasPlayable === "function") return;
    // Searches each list of the library for the id, compared as text, and accepts an entry only if
    // it has a path. An id that is listed without a file therefore counts as not playable.
    w.libraryHasPlayable = (id: unknown) =>
      Object.values(w.autoDjLibrary ?? {}).some((list) => Array.isArray(list) && list.some((item: any) => item && String(item.id) === String(id) && item.path));
  });
}

/**
 * Reads the title attributes once, in document order, without waiting for them to appear. Callers
 * first await a retrying expectation on the same drawing, or they could read the grid of the day
 * shown before.
 */
function titles(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).title));
}

/**
 * The label matches as a case-insensitive part of the button's text, and the click fails if two
 * buttons match, so it must be a piece found in one tab alone, such as "Mar" or "Sab".
 */
async function tab(page: Page, label: string): Promise<void> {
  await page.locator("#schedule-day-tabs button", { hasText: label }).click();
}

/**
 * Keeps the order of the file, so comparing the result also checks where new programmes were
 * placed. It reads once; callers poll it when a save may still be on its way.
 */
async function fileIds(server: EditorServer): Promise<string[]> {
  const stored = (await fileSchedule(server)) as { programs: Program[] };
  return stored.programs.map((p) => p.id);
}

/**
 * Listed out of time order, with an overlap from 09:00 to 10:00 and a last programme that crosses
 * midnight. The expected blocks come out sorted by start, and the markup in the first name checks
 * that names are drawn as text.
 */
const MONDAY = [
  on(["mon"], "noche", "Noche <b>tarde</b>", "22:00", "02:00"),
  on(["mon"], "manana", "Mañana", "06:00", "10:00"),
  on(["mon"], "media", "Media mañana", "09:00", "12:00"),
];

test.describe("the programme grid", () => {
  test("shows the day, its hours, blocks, gaps, legend, coverage and the current minute", async ({ page, server }, testInfo) => {
    await open(page, server, MONDAY);
    await expect(page.locator("#grid-day-label")).toHaveText("HOY · LUNES");
    const hours = page.locator("#grid-hours-row span");
    // A label every two hours from 00:00 to 24:00 makes 13, both ends included. The 11 background
    // lines expected below match the labels without the first and the last.
    await expect(hours).toHaveCount(13);
    await expect(hours.first()).toHaveText("00:00");
    await expect(hours.last()).toHaveText("24:00");
    await expect(page.locator("#grid-bg-lines > *")).toHaveCount(11);
    // The night programme ends at 02:00, but those two hours belong to the following morning, so
    // Monday's first gap still begins at 00:00. The overlap from 09:00 to 10:00 leaves no gap
    // either, and the second one starts at 12:00.
    expect(await titles(page, "#grid-track .grid-gap")).toEqual(["Sin programación: 00:00 - 06:00", "Sin programación: 12:00 - 22:00"]);
    expect(await titles(page, "#grid-track .grid-block")).toEqual([
      "Mañana · 06:00 – 10:00",
      "Media mañana · 09:00 – 12:00",
      "Noche <b>tarde</b> · 22:00 – 02:00",
    ]);
    // Overlapping time counts once: 06:00 to 12:00 gives 6 hours and 22:00 to 24:00 gives 2, so 8
    // of 24 hours are covered, or 33%. Adding up the programmes' own lengths would give 11 hours
    // instead.
    await expect(page.locator("#grid-coverage")).toHaveText("Cobertura: 33% · 8h 0m programados · 16h 0m sin cubrir");
    await expect(page.locator("#grid-legend")).toHaveText("MañanaMedia mañanaNoche <b>tarde</b>Sin programación");
    // Names are shown as text, never read as markup.
    await expect(page.locator("#listados b")).toHaveCount(0);
    const left = await page.locator("#grid-now-line").evaluate((n) => (n as HTMLElement).style.left);
    // 10:00 is minute 600 of 1440, so the line stands at about 41.667% of the track's width. The
    // comparison is by closeness because the browser may round the style value.
    expect(parseFloat(left)).toBeCloseTo((600 / 1440) * 100, 3);
    // At exactly 10:00 the first programme has just ended and the overlapping one is still
    // running. An end time is thus outside its programme; otherwise two blocks would be marked
    // active.
    await expect(page.locator("#grid-track .grid-block.active")).toHaveAttribute("title", /^Media mañana/);
    // Issues are joined in time order, and an overlap carries the name of the programme that
    // starts later, here at 09:00 inside the one from 06:00.
    await expect(page.locator("#coverage-status")).toHaveText("Lun: Hueco 0:00 - 6:00 / Solapamiento en Media mañana / Hueco 12:00 - 22:00");
    await expect(page.locator("#coverage-status")).toHaveClass(/warn/);
    // Kept with the test's results, for a look at the drawing.
    const shot = testInfo.outputPath("programme-grid.png");
    await page.locator(".program-grid-card").screenshot({ path: shot });
    await testInfo.attach("programme-grid", { path: shot, contentType: "image/png" });
  });

  test("an empty day is one gap, with the heads of no listing and no current-time line", async ({ page, server }) => {
    await open(page, server, MONDAY);
    await tab(page, "Mar");
    await expect(page.locator("#grid-day-label")).toHaveText("MARTES");
    // Monday's night programme runs on until 02:00 on Tuesday, yet Tuesday's grid shows no trace
    // of it. A day is drawn from the programmes that list it in their days.
    expect(await titles(page, "#grid-track .grid-gap")).toEqual(["Sin programación: 00:00 - 24:00"]);
    await expect(page.locator("#grid-track .grid-block")).toHaveCount(0);
    // The line belongs to today's grid, and the clock says Monday, so looking at Tuesday must not
    // show a current minute.
    await expect(page.locator("#grid-now-line")).toHaveCount(0);
    await expect(page.locator("#grid-coverage")).toHaveText("Cobertura: 0% · 0h 0m programados · 24h 0m sin cubrir");
    await expect(page.locator("#coverage-status")).toHaveText("Mar: Hueco 0:00 - 24:00");
    await expect(page.locator("#listing-now")).toHaveText("Mar: sin listado");
    await expect(page.locator("#listing-title")).toHaveText("Listado");
    await expect(page.locator("#listing-hours")).toHaveText("--:--");
    await expect(page.locator("#playlist-table > *")).toHaveCount(0);
    await expect(page.locator("#schedule-day-tabs button.active")).toHaveText("Mar");
  });

  test("a full day, and five issues shown as three and an ellipsis", async ({ page, server }) => {
    // Monday's programme starts and ends at 00:00, which has to be read as 24 hours and not as
    // none. Tuesday gets four half-hour programmes, at 01:00, 03:00, 05:00 and 07:00, which leave
    // five gaps.
    await open(page, server, [
      on(["mon"], "todo", "Todo el día", "00:00", "00:00"),
      ...["01", "03", "05", "07"].map((h, i) => on(["tue"], `p${i}`, `P${i}`, `${h}:00`, `${h}:30`)),
    ]);
    await expect(page.locator("#coverage-status")).toHaveText("Lun: programacion completa 24 horas.");
    await expect(page.locator("#coverage-status")).toHaveClass(/ok/);
    await expect(page.locator("#grid-coverage")).toHaveText("Cobertura: 100% · 24h 0m programados · ✓ 24 horas cubiertas");
    await tab(page, "Mar");
    // The five gaps are 0:00-1:00, 1:30-3:00, 3:30-5:00, 5:30-7:00 and 7:30-24:00. The first three
    // are spelled out and the dots stand for the last two.
    await expect(page.locator("#coverage-status")).toHaveText("Mar: Hueco 0:00 - 1:00 / Hueco 1:30 - 3:00 / Hueco 3:30 - 5:00...");
  });

  test("before the first drawing, the coverage and the listing heads wait", async ({ browser, server }) => {
    // The page as served, before any script draws it.
    const context = await browser.newContext({ javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto(server.base);
    await expect(page.locator("#coverage-status")).toHaveText("Analizando cobertura semanal...");
    await expect(page.locator("#listing-now")).toHaveText("Detectando horario");
    await expect(page.locator("#listing-title")).toHaveText("Listado");
    await expect(page.locator("#listing-hours")).toHaveText("--:--");
    await context.close();
  });
});

/**
 * Five entries become seven rows, because the ad break is listed as a header followed by its two
 * ads. By index the rows are song-1, header, ad-1, ad-2, song-2, song-x, song-3, so a row's index
 * and its entry's index differ from row 2 onwards. The tests below rely on these positions.
 */
const HOUR_SHOW = on(["mon"], "hora", "La hora", "10:00", "11:00", [
  { type: "music", itemId: "song-1" },
  { type: "ad-break", label: "Tanda", items: [{ type: "ad", itemId: "ad-1" }, { type: "ad", itemId: "ad-2" }] },
  { type: "music", itemId: "song-2" },
  { type: "music", itemId: "song-x" },
  { type: "music", itemId: "song-3" },
]);

test.describe("the air listings", () => {
  test("list the day's programmes and the running order, with the loaded time", async ({ page, server }) => {
    await open(page, server, [HOUR_SHOW, on(["mon"], "tarde", "Tarde", "11:00", "13:00")]);
    await expect(page.locator("#program-list .program-row")).toHaveText(["10:0011:00La hora", "11:0013:00Tarde"]);
    await expect(page.locator("#program-list .program-row.active")).toHaveText(/La hora/);
    await expect(page.locator("#listing-now")).toHaveText("Lun: La hora");
    await expect(page.locator("#listing-title")).toHaveText("La hora");
    // Two ads of 30 s make one more minute: 45 + 1 loaded; the header and the untimed song count as untimed.
    await expect(page.locator("#listing-hours")).toHaveText("10:00 - 11:00 · Cargado: 46 min de 60 min · Faltan 14 min · 2 item(s) sin duración");
    const rows = page.locator("#playlist-table .playlist-row");
    // The numbering runs over the rows and not over the entries, so the header and both ads take
    // 02, 03 and 04.
    await expect(rows).toHaveCount(7);
    await expect(rows.locator(".playlist-number")).toHaveText(["01", "02", "03", "04", "05", "06", "07"]);
    await expect(rows.nth(0).locator(".playlist-sub")).toHaveText("Mi Radio · 15:00");
    await expect(rows.nth(1)).toHaveClass(/playlist-row-ad/);
    await expect(rows.nth(2)).toHaveClass(/playlist-row-ad/);
  });

  test("a 60-minute programme with 45 timed minutes and two untimed items", async ({ page, server }) => {
    // The three timed songs give 45 minutes. The unmeasured song and the automatic music entry add
    // nothing to the loaded time and are the two counted as having no duration.
    await open(page, server, [
      on(["mon"], "hora", "La hora", "10:00", "11:00", [
        { type: "music", itemId: "song-1" },
        { type: "music", itemId: "song-2" },
        { type: "music", itemId: "song-x" },
        { type: "music", itemId: "song-3" },
        { type: "music-auto", label: "Música inteligente" },
      ]),
    ]);
    await expect(page.locator("#listing-hours")).toHaveText("10:00 - 11:00 · Cargado: 45 min de 60 min · Faltan 15 min · 2 item(s) sin duración");
  });

  test("X on the second child of an ad break removes the whole break", async ({ page, server }) => {
    await open(page, server, [HOUR_SHOW]);
    const rows = page.locator("#playlist-table .playlist-row");
    // Row 3 is the second ad, a child of the break that has no entry of its own at the top level
    // of the programme. Its X must find the parent entry, not remove the programme's fourth entry.
    await rows.nth(3).locator("button", { hasText: "X" }).click();
    // An ad break has no itemId, so the map falls back to its type. The break would therefore show
    // up as "ad-break" in the list if any of it were left.
    const items = (await pageSchedule(page)).programs[0].items.map((e: { itemId?: string; type: string }) => e.itemId ?? e.type);
    expect(items).toEqual(["song-1", "song-2", "song-x", "song-3"]);
    // The page's own schedule changes at once, while the file follows after a save, so the file is
    // polled and not read a single time.
    await expect.poll(async () => ((await fileSchedule(server)) as { programs: Program[] }).programs[0].items?.length).toBe(4);
    await expect(rows).toHaveCount(4);
  });

  test("the row buttons mark, move and pre-listen the row's entry", async ({ page, server }) => {
    await open(page, server, [HOUR_SHOW]);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.__previews = [];
      // Replaces the player with a recorder, so the test sees which index a button passes on
      // without playing anything.
      w.startPreviewByIndex = (i: unknown) => w.__previews.push(i);
    });
    const rows = page.locator("#playlist-table .playlist-row");
    // Row 4 is song-2, whose entry index is 2. The preview is handed the row index 4, while the
    // mark set next has to resolve to the entry, as its status text naming "Canción dos" shows.
    await rows.nth(4).locator("button", { hasText: "▶" }).click();
    expect(await page.evaluate(() => (window as unknown as { __previews: unknown[] }).__previews)).toEqual([4]);
    await rows.nth(4).locator("button", { hasText: "+" }).click();
    await expect(rows.nth(4)).toHaveClass(/playlist-row-marked/);
    await expect(rows.nth(4).locator("button.active")).toHaveAttribute("title", "Se va a insertar acá — tocá de nuevo para cancelar");
    await expect(page.locator("#editor-insert-status")).toHaveText('Lo nuevo se agrega después de: "Canción dos"');
    // Moving the first song down swaps it with the whole ad break and not with the break's first
    // ad, so the break comes out as one entry ahead of it. The move also clears the insertion
    // mark, which would otherwise point at a place in the old order.
    await rows.nth(0).locator("button", { hasText: "↓" }).click();
    const items = (await pageSchedule(page)).programs[0].items.map((e: { itemId?: string; type: string }) => e.itemId ?? e.type);
    expect(items).toEqual(["ad-break", "song-1", "song-2", "song-x", "song-3"]);
    await expect(page.locator("#playlist-table .playlist-row-marked")).toHaveCount(0);
  });

  test("a selection made 4 minutes ago holds the listings; at 5 minutes the programme on air shows", async ({ page, server }) => {
    await open(page, server, [HOUR_SHOW, on(["mon"], "tarde", "Tarde", "11:00", "13:00")]);
    await page.locator("#program-list .program-row", { hasText: "Tarde" }).click();
    await expect(page.locator("#listing-title")).toHaveText("Tarde");
    // Does by hand what the schedule tick does: it asks for the listings of the programme on air.
    // The clock is fixed, so moving it alone redraws nothing and each step needs this call.
    const tick = (): Promise<void> => page.evaluate(() => window.renderAirListings("hora"));
    await page.clock.setFixedTime(new Date(MONDAY_10.getTime() + 4 * 60_000));
    await tick();
    await expect(page.locator("#listing-title")).toHaveText("Tarde");
    // The limit itself already ends the hold: at 4 minutes the choice stands, at exactly 5 minutes
    // the listings go back to the programme on air.
    await page.clock.setFixedTime(new Date(MONDAY_10.getTime() + 5 * 60_000));
    await tick();
    await expect(page.locator("#listing-title")).toHaveText("La hora");
  });

  test("the row buttons act on the listed programme, not on a selection of another day", async ({ page, server }) => {
    await open(page, server, [HOUR_SHOW, on(["tue"], "martes", "Martes", "10:00", "11:00", [{ type: "music", itemId: "song-1" }, { type: "music", itemId: "song-2" }])]);
    // Selects the Monday programme first, so that the current selection and the listing of Tuesday
    // differ when the X is pressed. The counts of 5 and 1 show that the listed programme lost an
    // entry and the selected one kept its five.
    await page.locator("#program-list .program-row", { hasText: "La hora" }).click();
    await tab(page, "Mar");
    await expect(page.locator("#listing-title")).toHaveText("Martes");
    await page.locator("#playlist-table .playlist-row").nth(0).locator("button", { hasText: "X" }).click();
    const programs = (await pageSchedule(page)).programs as Program[];
    expect(programs.map((p) => p.items?.length)).toEqual([5, 1]);
  });
});

test.describe("the editor beside another day's listings", () => {
  test("saves, adds to and deletes the programme the form shows, while the tick points at the programme on air", async ({ page, server }) => {
    await open(page, server, [HOUR_SHOW, on(["tue"], "martes", "Martes", "10:00", "11:00", [{ type: "music", itemId: "song-1" }])]);
    await tab(page, "Mar");
    await expect(page.locator("#edit-program-name")).toHaveValue("Martes");
    // The schedule tick makes the programme on air the current one and redraws.
    await page.evaluate(() => {
      // Makes the current id disagree with the form: Monday's programme is on air while Tuesday's
      // is being edited. Save, add and delete must go by the programme in the form, or they would
      // change the wrong one.
      window.currentProgramId = "hora";
      window.renderAirListings("hora");
    });
    await expect(page.locator("#listing-title")).toHaveText("Martes");
    await page.fill("#edit-program-name", "Martes nuevo");
    await page.click('[data-action="saveProgramEditor"]');
    await page.selectOption("#add-item-type", "music-auto");
    await page.click('[data-action="addEditorItem"]');
    let programs = (await pageSchedule(page)).programs as Program[];
    expect(programs.map((p) => [p.id, p.name, p.days, p.items?.length])).toEqual([
      ["hora", "La hora", ["mon"], 5],
      ["martes", "Martes nuevo", ["tue"], 2],
    ]);
    // Repeats the tick after the save and the addition, since either may have set the current id
    // back to the edited programme. Deletion then faces the same disagreement.
    await page.evaluate(() => {
      window.currentProgramId = "hora";
      window.renderAirListings("hora");
    });
    await page.click('[data-action="deleteCurrentProgram"]');
    programs = (await pageSchedule(page)).programs as Program[];
    expect(programs.map((p) => p.id)).toEqual(["hora"]);
  });
});

test.describe("fillers", () => {
  // Leaves three gaps: minutes 0 to 360, 600 to 720 and 1080 to 1440. Those numbers return in the
  // fillers' ids.
  const WORKDAY = [on(["mon"], "manana", "Mañana", "06:00", "10:00"), on(["mon"], "tarde", "Tarde", "12:00", "18:00")];

  test("Rellenar huecos covers the day up to 24:00, in one colour and one legend entry", async ({ page, server }) => {
    await open(page, server, WORKDAY);
    await page.click('[data-action="createFillerForSelectedDay"]');
    // A filler's id is built from the day and the minutes where its gap starts and ends, so the
    // same gap gives the same id each time. New fillers come after the existing programmes, which
    // is why the slice below skips two.
    await expect.poll(() => fileIds(server)).toEqual(["manana", "tarde", "relleno-mon-0-360", "relleno-mon-600-720", "relleno-mon-1080-1440"]);
    const stored = ((await fileSchedule(server)) as { programs: Program[] }).programs.slice(2);
    // The last filler ends at "24:00" and not at "00:00", and hours below ten are written without
    // a leading zero.
    expect(stored.map((p) => [p.start, p.end])).toEqual([
      ["0:00", "6:00"],
      ["10:00", "12:00"],
      ["18:00", "24:00"],
    ]);
    expect(stored[0]).toMatchObject({ name: "RELLENO MUSICAL", days: ["mon"], description: "Bloque automatico para cubrir huecos de programacion." });
    // The library has the opening jingle and the feature, not the separator.
    expect(stored[0].items).toEqual([
      { type: "jingle", itemId: "jingle-slogan-01", label: "Apertura relleno" },
      { type: "music-auto", label: "Música inteligente" },
      { type: "feature", itemId: "feature-efemerides-020" },
    ]);
    await expect(page.locator("#coverage-status")).toHaveText("Lun: programacion completa 24 horas.");
    await expect(page.locator("#grid-legend .grid-legend-item", { hasText: "RELLENO MUSICAL" })).toHaveCount(1);
    const colors = await page.locator("#grid-track .grid-block").evaluateAll((nodes) =>
      nodes.filter((n) => (n as HTMLElement).title.startsWith("RELLENO")).map((n) => (n as HTMLElement).style.background),
    );
    expect(colors).toHaveLength(3);
    // The three fillers share a name but have different ids, so one colour for them, like the
    // single legend entry, means that they are grouped by name.
    expect(new Set(colors).size).toBe(1);
    await page.click('[data-action="createFillerForSelectedDay"]');
    await expect(page.locator("#editor-status")).toHaveText("Guardado en archivo");
    // With no gap left, a second press adds nothing: two programmes and three fillers are still
    // five.
    expect(await fileIds(server)).toHaveLength(5);
  });

  test("Rellenar toda la semana twice gives the same fillers and says the week is covered", async ({ page, server }) => {
    await open(page, server, WORKDAY);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.__status = [];
      const line = document.getElementById("editor-status")!;
      // The status line is overwritten by later messages, so reading it at the end would miss the
      // one about the covered week. The observer keeps each text in the order it appeared.
      new MutationObserver(() => w.__status.push(line.textContent)).observe(line, { childList: true, characterData: true, subtree: true });
    });
    await page.click('[data-action="createFillerForAllDays"]');
    await expect(page.locator("#editor-status")).toHaveText("Guardado en archivo");
    const once = await fileIds(server);
    await page.click('[data-action="createFillerForAllDays"]');
    // After the first press the line already reads as saved, so its text cannot tell whether the
    // second press has finished. The number of recorded changes can, and only then is the file
    // compared.
    await expect.poll(async () => (await page.evaluate(() => (window as unknown as { __status: string[] }).__status)).length).toBeGreaterThanOrEqual(4);
    await expect.poll(() => fileIds(server)).toEqual(once);
    expect(once.filter((id) => id.startsWith("relleno-tue-"))).toEqual(["relleno-tue-0-1440"]);
    const stored = ((await fileSchedule(server)) as { programs: Program[] }).programs;
    // The button for the week writes a description of its own, different from the one for a single
    // day, while ids and end times follow the same pattern.
    expect(stored.find((p) => p.id === "relleno-mon-1080-1440")).toMatchObject({ end: "24:00", description: "Bloque automático — cubre hueco de programación." });
    const status = await page.evaluate(() => (window as unknown as { __status: string[] }).__status);
    expect(status).toContain("✓ Semana completa cubierta con relleno musical");
  });
});

test.describe("day copies", () => {
  test("duplicating Sunday writes onto Monday and shows Monday", async ({ page, server }) => {
    // Monday already has a programme at the same hours. The copy replaces it and does not stand
    // beside it, so "lunes" is gone from both the list and the file. The day after Sunday wraps
    // round to Monday.
    await open(page, server, [on(["sun"], "domingo", "Domingo", "08:00", "12:00"), on(["mon"], "lunes", "Lunes", "08:00", "12:00")]);
    await tab(page, "Dom");
    await page.click('[data-action="duplicateSelectedDay"]');
    await expect(page.locator("#schedule-day-tabs button.active")).toHaveText("Lun");
    await expect(page.locator("#grid-day-label")).toHaveText("HOY · LUNES");
    await expect(page.locator("#program-list .program-row")).toHaveText(["08:0012:00Domingo"]);
    // The copy's id joins the original id, the target day and a suffix that changes between runs,
    // so the suffix is checked by its form alone.
    await expect.poll(() => fileIds(server)).toEqual(["domingo", expect.stringMatching(/^domingo-mon-[0-9a-z]+$/)]);
  });

  test("copying Saturday to Monday-Friday keeps sat and sun on a seven-day programme", async ({ page, server }) => {
    await open(page, server, [on(ALL_DAYS, "semana", "Semana", "00:00", "00:00")]);
    await tab(page, "Sab");
    await page.click('[data-action="copySelectedDayToWeekdays"]');
    // The shared programme gives up the five target days and keeps Saturday and Sunday, and each
    // weekday receives a separate copy. Had it kept its days, each weekday would hold the same
    // programme twice.
    await expect.poll(async () => ((await fileSchedule(server)) as { programs: Program[] }).programs.map((p) => p.days)).toEqual([
      ["sat", "sun"],
      ["mon"],
      ["tue"],
      ["wed"],
      ["thu"],
      ["fri"],
    ]);
    await expect(page.locator("#schedule-day-tabs button.active")).toHaveText("Sab");
  });
});

test.describe("the weekly board", () => {
  async function board(page: Page): Promise<void> {
    await page.evaluate(() => window.navigateToSection("hourclock"));
    await expect(page.locator("#week-schedule-grid")).toBeVisible();
  }

  /** Answers the next prompts in order; null cancels. */
  function answer(page: Page, ...answers: Array<string | null>): void {
    // Must be registered before the button is pressed, because Playwright dismisses dialogs by
    // itself while nobody listens. Each dialog takes the next answer from the front of the list,
    // and once the list is used up further dialogs are dismissed.
    page.on("dialog", (dialog) => {
      const next = answers.shift();
      void (next === null || next === undefined ? dialog.dismiss() : dialog.accept(next));
    });
  }

  const column = (page: Page, title: string) => page.locator("#week-schedule-grid .week-day", { has: page.locator("h4", { hasText: title }) });

  test("a fresh installation shows seven empty columns", async ({ page, server }) => {
    await open(page, server, []);
    await board(page);
    await expect(page.locator("#week-schedule-block h3")).toHaveText("PROGRAMACIÓN SEMANAL");
    await expect(page.locator("#week-schedule-grid .week-day h4")).toHaveText(["Lunes", "Martes", "Miércoles", "Jueves", "Viernes", "Sábado", "Domingo"]);
    await expect(page.locator("#week-schedule-grid .week-day button.week-add")).toHaveText(Array(7).fill("+ Agregar bloque"));
    await expect(page.locator("#week-schedule-grid .week-block")).toHaveCount(0);
  });

  test("blocks added by the prompts, sorted by start, kept whichever station is open", async ({ page, server }) => {
    await open(page, server, []);
    await board(page);
    // Three presses use up the answers. The first adds 14 to 18, the second gives 8 and an end of
    // 0, which is stored as 12, and the third is cancelled at its second prompt and adds nothing.
    answer(page, "14", "18", "Pop", "Tardes", "8", "0", "Salsa", "<i>Mañanas</i>", "9", null);
    const monday = column(page, "Lunes");
    await monday.locator("button.week-add").click();
    await monday.locator("button.week-add").click();
    await monday.locator("button.week-add").click();
    await expect(monday.locator(".week-block-hours")).toHaveText(["08:00 - 12:00", "14:00 - 18:00"]);
    await expect(monday.locator(".week-block-label")).toHaveText(["<i>Mañanas</i>", "Tardes"]);
    // The border colour follows the block's format: this one is Salsa and the last one is Pop.
    await expect(monday.locator(".week-block").first()).toHaveCSS("border-left-color", "rgb(52, 68, 85)");
    await expect(monday.locator(".week-block").last()).toHaveCSS("border-left-color", "rgb(201, 3, 59)");
    // Only days that have blocks are stored, with the hours as numbers and the blocks already
    // sorted by start, although the later one was entered first.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("orvo-week-schedule") ?? "null"));
    expect(stored).toEqual({
      mon: [
        { from: 8, to: 12, format: "Salsa", label: "<i>Mañanas</i>" },
        { from: 14, to: 18, format: "Pop", label: "Tardes" },
      ],
    });
    await page.evaluate(() => {
      // Changes the station under the running page and loads the board again. The same blocks must
      // come back, since the storage key carries no station name.
      window.stationProfile = { ...window.stationProfile, slug: "otra-emisora" };
      window.weekScheduleLoad();
    });
    await expect(monday.locator(".week-block-hours")).toHaveText(["08:00 - 12:00", "14:00 - 18:00"]);
    await monday.locator(".week-block").first().locator("button").click();
    await expect(monday.locator(".week-block-hours")).toHaveText(["14:00 - 18:00"]);
  });
});
