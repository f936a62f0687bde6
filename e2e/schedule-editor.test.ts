/*
 * Drives the panel's programme editor in a browser and compares three views of one schedule: the
 * form, the page's working copy in window.scheduleData and the file the server stores. Apart from
 * the first test, each one stores the same two programmes through openStation before it acts,
 * because the server lives as long as the worker and keeps what an earlier test saved. Edits go
 * through the buttons or straight to the page's global functions. A test that reads the stored
 * file first waits with fileFollowsPage, since the save lags behind the edit on the page.
 */
import type { Page } from "@playwright/test";
import { openPanel } from "./panel-fixture.js";
import { expect, fileSchedule, openEditor, pageSchedule, storeStation, test, watchSaves, type EditorServer } from "./schedule-fixture.js";

/**
 * Monday first, and the order counts: both the day boxes and the stored days are compared with
 * this list position by position.
 */
const ALL_DAYS = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
const file = (name: string): string => `media/music/brelvan/${name}.mp3`;

/**
 * The schedule's entries point here by id, and the insert status line shows the titles. features
 * stays empty, so a feature entry has no content to pick.
 */
const LIBRARY = {
  updatedAt: null,
  music: [
    { id: "song-1", title: "Canción uno", path: file("song-1"), duration: 180 },
    { id: "song-2", title: "Canción dos", path: file("song-2"), duration: 200 },
    { id: "song-3", title: "Canción tres", path: file("song-3"), duration: 210 },
  ],
  jingles: [{ id: "sep-1", title: "Separador uno", type: "separator", path: file("sep-1") }],
  voiceovers: [{ id: "hora-09", title: "Son las nueve", type: "time", path: file("hora-09") }],
  artisticaManana: [],
  artisticaTarde: [],
  artisticaNoche: [],
  ads: [],
  features: [],
  videos: [],
};

/** "dia" runs all day (equal start and end), so it is the programme on air whenever the test runs. */
function schedule() {
  // The programme "noche" has no days, so the tests can see them completed on load. Its hours
  // overlap those of "dia", but the lookup takes the first programme that fits, so "dia" must stay
  // first. With 00:00 to 00:00 the end is not after the start, and the wrapped test m >= 0 or m <
  // 0 holds at any minute. rotationRules is a key the form does not show; a save has to carry it
  // through.
  return {
    programs: [
      {
        id: "dia",
        name: "Día completo",
        days: [...ALL_DAYS],
        start: "00:00",
        end: "00:00",
        description: "Todo el día",
        items: [
          { type: "music", itemId: "song-1" },
          { type: "music", itemId: "song-2" },
          { type: "music", itemId: "song-3" },
          { type: "jingle", itemId: "sep-1" },
        ],
      },
      { id: "noche", name: "Noche", start: "22:00", end: "02:00", description: "", items: [{ type: "music", itemId: "song-3" }] },
    ],
    rotationRules: { recentWindow: 9 },
  };
}

async function openStation(page: Page, server: EditorServer, mode: "production" | "onair" = "production"): Promise<void> {
  // Stored before the panel opens, because openEditor loads the schedule and the library once,
  // while it sets up the page.
  await storeStation(server, schedule(), LIBRARY);
  await openEditor(page, server, mode);
}

/** The file ends equal to the page's working copy. */
async function fileFollowsPage(page: Page, server: EditorServer): Promise<void> {
  // The page's copy is read once and then the file is polled against it, so finish the edits
  // before calling this; a change made during the wait would not be in the expected value.
  const expected = await pageSchedule(page);
  await expect.poll(() => fileSchedule(server)).toEqual(expected);
}

function call(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  // evaluate passes a single argument, so name and arguments travel as one tuple. Arguments and
  // result cross between test and browser by serialisation, and a promise returned by the page
  // function is awaited.
  return page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n](...a), [name, args] as const);
}

async function addEntry(page: Page, type: string, content?: string): Promise<void> {
  // The type comes first because it decides which contents the picker offers; selectOption then
  // waits for the wanted content to appear. Without content, whatever the picker has selected is
  // used.
  await page.selectOption("#add-item-type", type);
  if (content !== undefined) await page.selectOption("#add-item-id", content);
  await page.click('[data-action="addEditorItem"]');
}

test.describe("the programme editor's form", () => {
  test("its fields, buttons and lines before any schedule is loaded", async ({ page }) => {
    await openPanel(page);
    await expect(page.locator("#listados h2")).toHaveText("Listados al aire");
    await expect(page.locator("#listados")).toHaveAttribute("data-workspace", "production");
    await expect(page.locator("#listados-air-listings")).toHaveCount(1);
    await expect(page.locator("#edit-program-name")).toHaveValue("");
    await expect(page.locator("#edit-program-start")).toHaveValue("06:00");
    await expect(page.locator("#edit-program-end")).toHaveValue("08:00");
    await expect(page.locator("#edit-program-description")).toHaveValue("");
    await expect(page.locator("#edit-program-days")).toHaveCount(1);
    await expect(page.locator("#editor-status")).toHaveText("Sin cambios");
    await expect(page.locator("#editor-insert-status")).toHaveText("Lo nuevo se agrega al final del listado.");
    const options = await page.locator("#add-item-type option").evaluateAll((os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toEqual([
      ["music", "Música"],
      ["music-auto", "Música inteligente"],
      ["jingle", "Separador / Slogan"],
      ["dj-break", "Locutor IA"],
      ["ad-break", "Tanda demo"],
      ["feature", "Efemerides"],
      ["time", "Hora"],
    ]);
    await expect(page.locator("#add-item-id")).toHaveCount(1);
    for (const label of ["Guardar listado", "Nuevo programa", "Eliminar programa", "Agregar"]) {
      // hasText matches part of the text and ignores case, so a count of 1 also fails when a
      // second button merely contains the label.
      await expect(page.locator("#listados-editor button", { hasText: label })).toHaveCount(1);
    }
    // Without a schedule file the AutoDJ's loader leaves an empty schedule: no programme is current.
    await expect.poll(() => page.evaluate(() => window.scheduleData)).toEqual({ programs: [] });
    expect(await page.evaluate(() => window.currentProgram())).toBeNull();
  });

  test("is filled from the programme on air with its day boxes; a filling while a field or a day box has the focus leaves the form as typed", async ({ page, server }) => {
    await openStation(page, server);
    await expect(page.locator("#edit-program-name")).toHaveValue("Día completo");
    await expect(page.locator("#edit-program-start")).toHaveValue("00:00");
    await expect(page.locator("#edit-program-description")).toHaveValue("Todo el día");
    const boxes = await page.locator("#edit-program-days label").evaluateAll((ls) =>
      ls.map((l) => [l.textContent, (l.querySelector("input") as HTMLInputElement).value, (l.querySelector("input") as HTMLInputElement).checked]),
    );
    // The index pairs each key with its short label: position 2 must read "Mie", "wed", true.
    expect(boxes).toEqual(ALL_DAYS.map((key, i) => [["Lun", "Mar", "Mie", "Jue", "Vie", "Sab", "Dom"][i], key, true]));

    await page.fill("#edit-program-start", "07:15");
    await page.fill("#edit-program-name", "Nombre a medio escribir");
    // fill left the focus on the name. Moving it to the start hour shows that one focused field
    // protects the whole form, the unfocused name included.
    await page.focus("#edit-program-start");
    await page.evaluate(() => window.fillProgramEditor(window.currentProgram()));
    await expect(page.locator("#edit-program-start")).toHaveValue("07:15");
    await expect(page.locator("#edit-program-name")).toHaveValue("Nombre a medio escribir");

    // The click that clears the box also gives it the focus, which is what holds off the next
    // filling.
    await page.uncheck("#edit-program-day-tue");
    await page.evaluate(() => window.fillProgramEditor(window.currentProgram()));
    await expect(page.locator("#edit-program-day-tue")).not.toBeChecked();

    // A button is neither a field nor a day box, so with the focus here the filling goes through
    // and replaces what was typed: 07:15 returns to 00:00 and Tuesday is checked again.
    await page.locator('[data-action="saveProgramEditor"]').focus();
    await page.evaluate(() => window.fillProgramEditor(window.currentProgram()));
    await expect(page.locator("#edit-program-start")).toHaveValue("00:00");
    await expect(page.locator("#edit-program-day-tue")).toBeChecked();
  });
});

test.describe("creating, saving and deleting programmes", () => {
  test("Nuevo programa three times with Mañana Café gives three ids; symbols give nuevo-programa; empty hours 00:00 to 01:00 on the day shown", async ({
    page,
    server,
  }) => {
    await openStation(page, server);
    // A new programme takes its day from this value, not from the boxes, which still show all
    // seven checked. Fixing it to Wednesday frees the result from the day the test runs on.
    await page.evaluate(() => (window.selectedScheduleDay = "wed"));
    await page.fill("#edit-program-name", "Mañana Café");
    // The id comes from the name in lower case, without accents and with a hyphen for the space;
    // when it is taken, a number from 2 upwards is added.
    for (let i = 0; i < 3; i++) await page.click('[data-action="createProgramFromEditor"]');
    // No character of this name can go into an id, so the id falls back to a fixed one while the
    // name itself is stored as typed.
    await page.fill("#edit-program-name", "¡¿!?");
    await page.fill("#edit-program-start", "");
    await page.fill("#edit-program-end", "");
    await page.fill("#edit-program-description", "");
    await page.click('[data-action="createProgramFromEditor"]');

    await fileFollowsPage(page, server);
    const stored = (await fileSchedule(server)) as ReturnType<typeof schedule>;
    expect(stored.programs.map((p) => p.id)).toEqual(["dia", "noche", "manana-cafe", "manana-cafe-2", "manana-cafe-3", "nuevo-programa"]);
    expect(stored.programs[2]).toMatchObject({ name: "Mañana Café", days: ["wed"], items: [] });
    expect(stored.programs[5]).toEqual({ id: "nuevo-programa", name: "¡¿!?", days: ["wed"], start: "00:00", end: "01:00", description: "", items: [] });
    expect(stored.rotationRules).toEqual({ recentWindow: 9 });
    await expect(page.locator("#edit-program-name")).toHaveValue("¡¿!?");
    expect(await page.evaluate(() => window.currentProgram()?.id)).toBe("nuevo-programa");
  });

  test("creating from the form leaves the programme it showed as it was", async ({ page, server }) => {
    await openStation(page, server);
    await page.fill("#edit-program-name", "Tarde Libre");
    await page.fill("#edit-program-start", "14:00");
    await page.fill("#edit-program-description", "Otra cosa");
    await page.click('[data-action="createProgramFromEditor"]');
    // A later save carries whatever the page holds by then.
    await addEntry(page, "music-auto");
    await fileFollowsPage(page, server);
    const stored = (await fileSchedule(server)) as ReturnType<typeof schedule>;
    // The values typed over this programme's form must end up in the new programme alone.
    expect(stored.programs[0]).toMatchObject({ id: "dia", name: "Día completo", start: "00:00", description: "Todo el día" });
    // The entry landing here shows that creating a programme also makes it the current one.
    // toMatchObject checks the number of items but lets the entry hold further keys, such as its
    // label.
    expect(stored.programs[2]).toMatchObject({ id: "tarde-libre", name: "Tarde Libre", start: "14:00", description: "Otra cosa", items: [{ type: "music-auto" }] });
  });

  test("saving with an empty name keeps the old name, after a later move too; an empty description and no day box are stored as such", async ({
    page,
    server,
  }) => {
    await openStation(page, server);
    await page.fill("#edit-program-name", "");
    await page.fill("#edit-program-description", "");
    for (const box of await page.locator("#edit-program-days input").all()) await box.uncheck();
    await page.click('[data-action="saveProgramEditor"]');
    // With no box checked, the programme is stored for today. The key is read from the page so
    // that the browser's own clock and time zone decide it.
    const today = await page.evaluate(() => window.todayDayKey());

    await fileFollowsPage(page, server);
    let stored = (await fileSchedule(server)) as ReturnType<typeof schedule>;
    expect(stored.programs[0]).toMatchObject({ name: "Día completo", description: "", days: [today] });
    // Stored without days: once the panel has touched it, written back with all seven.
    expect(stored.programs[1].days).toEqual(ALL_DAYS);
    await expect(page.locator("#edit-program-name")).toHaveValue("Día completo");

    // A second save from another operation: had the empty name stayed in the working copy, this
    // one would write it to the file.
    await call(page, "moveEditorItem", 0, 1);
    await fileFollowsPage(page, server);
    stored = (await fileSchedule(server)) as ReturnType<typeof schedule>;
    expect(stored.programs[0].name).toBe("Día completo");
    expect(stored.programs[0].items[0]).toEqual({ type: "music", itemId: "song-2" });
    expect(await page.evaluate(() => window.currentProgram()?.name)).toBe("Día completo");
  });

  test("deleting takes the programme out without asking and leaves the next one as it was", async ({ page, server }) => {
    await openStation(page, server);
    // Playwright dismisses dialogs by default, so a confirmation prompt would count as a refusal
    // and the programme would stay.
    await page.click('[data-action="deleteCurrentProgram"]');
    await fileFollowsPage(page, server);
    const stored = (await fileSchedule(server)) as ReturnType<typeof schedule>;
    // The form still held the deleted programme's values when "noche" became current; name, start
    // and description are compared to show that none of them leaked into it.
    expect(stored.programs.map((p) => [p.id, p.name, p.start, p.description])).toEqual([["noche", "Noche", "22:00", ""]]);
    await expect(page.locator("#edit-program-name")).toHaveValue("Noche");
    expect(await page.evaluate(() => window.currentProgramId)).toBe("noche");
  });
});

test.describe("entries and the insert marker", () => {
  test("three additions after a marked entry land after it in order; a move or a removal clears the marker, the marked row's button too", async ({
    page,
    server,
  }) => {
    await openStation(page, server);
    const status = page.locator("#editor-insert-status");
    // Index of the entry that additions go after; -1 means no marker, and additions go to the end.
    const marker = (): Promise<number> => page.evaluate(() => window.editorInsertAfterIndex);

    await call(page, "setEditorInsertPoint", 2);
    await expect(status).toHaveText('Lo nuevo se agrega después de: "Canción tres"');
    await expect(status).toHaveClass(/marked/);

    // The marker moves on to the entry just added, from 2 to 3, 4 and 5. If it stayed at 2, the
    // three would end up in reverse order.
    await addEntry(page, "time", "time-auto");
    await addEntry(page, "ad-break", "sep-1");
    await addEntry(page, "time", "hora-09");
    expect(await marker()).toBe(5);
    await expect(status).toHaveText('Lo nuevo se agrega después de: "Son las nueve"');
    const items = (await pageSchedule(page)).programs[0].items;
    // The new entries take positions 3 to 5 and push the jingle from 3 to 6. The automatic hour is
    // stored without an itemId, a chosen one keeps its id, and the ad break holds its content as a
    // child item.
    expect(items.slice(3)).toEqual([
      { type: "time", label: "Hora" },
      { type: "ad-break", label: "Avances / Tanda", items: [{ type: "separator", itemId: "sep-1", label: "Avance" }] },
      { type: "time", itemId: "hora-09", label: "Hora" },
      { type: "jingle", itemId: "sep-1" },
    ]);

    // The marker is a bare index, so after a reorder it could point at a different entry; it is
    // dropped, not adjusted.
    await call(page, "moveEditorItem", 1, 1);
    expect(await marker()).toBe(-1);
    await expect(status).toHaveText("Lo nuevo se agrega al final del listado.");
    await expect(status).not.toHaveClass(/marked/);
    await addEntry(page, "music-auto");
    await addEntry(page, "dj-break");
    expect((await pageSchedule(page)).programs[0].items.slice(-2)).toEqual([
      { type: "music-auto", label: "Música inteligente" },
      { type: "dj-break", label: "Locutor IA" },
    ]);

    // Marking the same entry twice takes the marker off again.
    await call(page, "setEditorInsertPoint", 1);
    await call(page, "setEditorInsertPoint", 1);
    expect(await marker()).toBe(-1);
    // Set once more so that the removal below has a marker to clear.
    await call(page, "setEditorInsertPoint", 1);
    await call(page, "removeEditorItem", 0);
    expect(await marker()).toBe(-1);
    await fileFollowsPage(page, server);
  });

  test("a marker set while no programme is selected sticks to the programme in view", async ({ page, server }) => {
    await openStation(page, server);
    // With no id selected, currentProgram falls back to the programme on air. Setting the marker
    // must also store that id, so the index belongs to a definite programme.
    await page.evaluate(() => (window.currentProgramId = ""));
    await call(page, "setEditorInsertPoint", 0);
    expect(await page.evaluate(() => [window.editorInsertAfterIndex, window.currentProgramId])).toEqual([0, "dia"]);
  });

  test("an entry type that needs content asks for it; a move past either end changes and saves nothing", async ({ page, server }) => {
    await openStation(page, server);
    // Records requests from this moment on, so it has to be in place before the operations under
    // test.
    const saves = watchSaves(page);
    const before = await pageSchedule(page);
    // Leaves the picker without options; the library has no features either, so choosing that type
    // offers none.
    await page.evaluate(() => document.getElementById("add-item-id")?.replaceChildren());
    await page.selectOption("#add-item-type", "feature");
    await page.click('[data-action="addEditorItem"]');
    await expect(page.locator("#editor-status")).toHaveText("Elegí un contenido para agregar (o cargá archivos de ese tipo).");
    // The list has four entries, 0 to 3: these moves would lead to -1 and 4, and there is no entry
    // 9 to remove.
    await call(page, "moveEditorItem", 0, -1);
    await call(page, "moveEditorItem", 3, 1);
    await call(page, "removeEditorItem", 9);
    expect(await pageSchedule(page)).toEqual(before);
    expect(saves.bodies()).toEqual([]);
  });

  test("five moves in a burst with the first save held back leave the file equal to the page's schedule", async ({ page, server }) => {
    await openStation(page, server);
    const saves = watchSaves(page);
    let release = (): void => undefined;
    // The promise runs its callback at once, so release is already the real resolver before the
    // route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let seen = 0;
    await page.route("**/api/schedule/save**", async (route) => {
      // The first save waits here before it reaches the server; later ones pass straight through.
      if (seen++ === 0) await held;
      await route.continue();
    });
    // One evaluate runs the five moves without a break, so no reply can come in between. Songs 1,
    // 2, 3 and the jingle end as song 3, song 2, song 1 and the jingle.
    await page.evaluate(() => {
      for (const [index, direction] of [
        [0, 1],
        [1, 1],
        [2, 1],
        [3, -1],
        [0, 1],
      ])
        window.moveEditorItem(index, direction);
    });
    await expect.poll(() => seen).toBe(1);
    // Gives the page another turn while the first save is still held, before it is let go.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    release();
    await expect(page.locator("#editor-status")).toHaveText("Guardado en archivo");
    await fileFollowsPage(page, server);
    // The four moves made while the first save was out went in one save, the newest schedule.
    expect(saves.bodies()).toHaveLength(2);
    expect(saves.bodies()[1]).toEqual(await pageSchedule(page));
  });
});

test.describe("the production gate and the selection", () => {
  test("in On Air every editing operation only asks for Production, and nothing changes or is saved", async ({ page, server }) => {
    await openStation(page, server, "onair");
    const saves = watchSaves(page);
    const before = await pageSchedule(page);
    const status = page.locator("#editor-status");
    // In this mode openEditor does not navigate to the listings section, so the event is
    // dispatched directly, without the visibility checks a normal click makes.
    await page.locator('[data-action="addEditorItem"]').dispatchEvent("click");
    await expect(status).toHaveText("Cambia a modo PRODUCCIÓN para editar listado.");
    for (const [name, label] of [
      ["saveProgramEditor", "guardar listado"],
      ["createProgramFromEditor", "crear programa"],
      ["deleteCurrentProgram", "eliminar programa"],
      ["moveEditorItem", "ordenar listado"],
      ["removeEditorItem", "quitar item del listado"],
    ]) {
      // On this list 0 and 1 make a valid move and 0 a valid removal, so it is the mode that stops
      // them. The messages differ, so text left by the previous operation cannot satisfy the next
      // check.
      await call(page, name, 0, 1);
      await expect(status).toHaveText(`Cambia a modo PRODUCCIÓN para ${label}.`);
    }
    expect(await pageSchedule(page)).toEqual(before);
    expect(saves.bodies()).toEqual([]);
  });

  test("a selection inside the grace outranks the programme on air; a selection with play adopts its queue without a restart", async ({ page, server }) => {
    await openStation(page, server);
    await call(page, "selectProgram", "noche", true);
    expect(await page.evaluate(() => (window as unknown as { __scheduleCalls: { adopt: unknown[] } }).__scheduleCalls.adopt)).toEqual([[1, false]]);
    const viewed = (ageMs: number): Promise<unknown> =>
      page.evaluate((age) => {
        // Clearing the current id makes currentProgram choose between the manual selection and the
        // programme on air.
        window.currentProgramId = "";
        window.lastManualProgramSelectAt = Date.now() - age;
        return window.currentProgram()?.id;
      }, ageMs);
    // The grace is five minutes, its end excluded: 299 seconds still favours the selection, 300
    // seconds no longer does. The second to spare absorbs the time between setting the age and
    // reading the clock.
    expect(await viewed(299_000)).toBe("noche");
    expect(await viewed(300_000)).toBe("dia");
    // An unknown id is ignored and must not overwrite the earlier manual selection.
    expect(await call(page, "selectProgram", "gone", false)).toBeUndefined();
    expect(await page.evaluate(() => window.manualSelectedProgramId)).toBe("noche");
  });
});
