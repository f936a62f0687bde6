/*
 * Exercises the library manager's list and its remove and edit buttons against a large seeded
 * library and a schedule that refers to some of its items. The page asks its questions through
 * native dialogs, so a test queues its answers before clicking and later inspects which dialogs
 * appeared. Results are then checked in the redrawn rows, the editor's status line and the library
 * file on the server. Where an action must have no effect, the absence of dialogs or saves is
 * checked as well.
 */
import type { Dialog, Page } from "@playwright/test";
import { editorStatus, expect, fileLibrary, loadStation, openLibrary, storeLibrary, storeSchedule, test, watchLibrarySaves } from "./library-fixture.js";

/**
 * Three digits make text order equal to number order: 7 becomes 007 and sorts before 010.
 */
const pad = (n: number): string => String(n).padStart(3, "0");
/**
 * If this title were inserted as HTML, the broken image would run its handler and set a flag on
 * window, which the list test reads at its end.
 */
const MARKUP_TITLE = '<img src="x" onerror="window.__hit=1"><b>negrita</b>';

/** 350 songs stored out of order, with two titles whose Spanish place differs from their code-point place. */
function bigLibrary() {
  const songs = Array.from({ length: 350 }, (_, i) => {
    // 149 and 350 share no factor, so each number from 0 to 349 comes up exactly once, in a
    // scattered order: 0, 149, 298, 97 and so on.
    const n = (i * 149) % 350;
    return { id: `t${pad(n)}`, title: `Tema ${pad(n)}`, artist: "Banda", duration: 200, path: `media/music/t${pad(n)}.mp3` };
  });
  // Positions and odd values matter here. The song "nu" lands at index 100, where the cancelled
  // edit looks it up, and its 180.4 seconds must show as 180s. The other inserted song has a
  // number as its id, no artist and a duration of 0. Two jingles share one id, and the second ad
  // has neither client nor path. With 352 songs in all, the list has to be cut.
  return {
    updatedAt: null,
    music: [
      ...songs.slice(0, 100),
      { id: "nu", title: "Ñu", artist: "Los Andes", duration: 180.4, path: "media/music/nu.mp3", daypart: "night" },
      { id: 77, title: "Ábaco", duration: 0, path: "media/music/abaco.mp3" },
      ...songs.slice(100),
    ],
    jingles: [
      { id: "sep", title: MARKUP_TITLE, type: "separator", path: "media/music/sep.mp3", duration: 5 },
      { id: "doble", title: "Doble A", type: "separator", path: "media/music/d1.mp3" },
      { id: "doble", title: "Doble B", path: "media/music/d2.mp3" },
    ],
    ads: [
      { id: "ad-tanda", title: "Spot tanda", client: "Tienda", duration: 30, path: "media/music/spot.mp3" },
      { id: "ad-libre", title: "Spot libre", duration: 20 },
    ],
  };
}

/** The spot only inside an ad break of one programme; a song named twice by two programmes. */
const SCHEDULE = {
  programs: [
    { id: "m", name: "Mañana", days: ["mon"], start: "06:00", end: "08:00", items: [{ type: "music", itemId: "nu" }, { type: "ad-break", label: "Tanda", items: [{ itemId: "ad-tanda" }] }] },
    { id: "s", name: "Sábado", days: ["sat"], start: "10:00", end: "12:00", items: [{ type: "music", itemId: "nu" }] },
  ],
};

/**
 * Library and schedule are both stored before the page opens, so the reference counts and the
 * refusal to delete have programmes to look at.
 */
async function openManager(page: Page, server: Parameters<typeof storeLibrary>[0]): Promise<void> {
  await storeLibrary(server, bigLibrary());
  await storeSchedule(server, SCHEDULE);
  await openLibrary(page, server);
  await loadStation(page);
}

const rows = (page: Page) => page.locator("#library-manager-list .library-manager-row");
/**
 * The pattern is anchored at both ends so that one id cannot match inside a longer one. Numbers
 * and strings look the same once drawn, so either may be passed. The id goes into the pattern
 * unescaped, which suits the plain ids used here. An id held twice yields two rows.
 */
const row = (page: Page, id: string | number) => rows(page).filter({ has: page.locator(".library-manager-id", { hasText: new RegExp(`^ID: ${id}$`) }) });

/** Answers the page's prompts and confirms in order: a text, true to accept as prefilled, null to cancel. */
function answer(page: Page, answers: Array<string | boolean | null>): Array<{ message: string; prefill: string }> {
  // The returned array fills as dialogs open, so a test can poll its length or check that it
  // stayed empty.
  const seen: Array<{ message: string; prefill: string }> = [];
  const handler = async (dialog: Dialog): Promise<void> => {
    seen.push({ message: dialog.message(), prefill: dialog.defaultValue() });
    // This takes answers out of the caller's own array. When none is left, the dialog is
    // dismissed. An empty string is not a cancel: it is accepted as blank text.
    const next = answers.shift();
    if (next === undefined || next === null || next === false) await dialog.dismiss();
    else await dialog.accept(next === true ? undefined : next);
    // The handler removes itself after its last answer, so a test can queue a new set later
    // without two handlers reaching for the same dialog.
    if (answers.length === 0) page.off("dialog", handler);
  };
  page.on("dialog", handler);
  return seen;
}

test.describe("the library manager's list", () => {
  test("lists the first 200 matches in Spanish title order, texts as text, with their details and references", async ({ page, server }) => {
    await openManager(page, server);
    await expect(rows(page)).toHaveCount(200);
    // Reading all texts does not wait for rows to appear, so the row count is awaited first.
    const titles = await rows(page).locator(".library-manager-title").allTextContents();
    expect(titles.slice(0, 4)).toEqual(["Ábaco", "Ñu", "Tema 000", "Tema 001"]);
    // Ábaco and Ñu take two of the 200 places, leaving 198 for Tema 000 to Tema 197. By code point
    // both accented titles would sort after every Tema and fall outside the cut.
    expect(titles.at(-1)).toBe("Tema 197");
    await expect(row(page, "nu").locator(".library-manager-meta")).toHaveText("Los Andes · 180s · ⏰ night");
    await expect(row(page, "nu").locator(".library-manager-refs")).toHaveText("2 refs");
    await expect(row(page, 77).locator(".library-manager-meta")).toHaveText("Sin artista · 0s");
    await expect(row(page, 77).locator(".library-manager-refs")).toHaveText("0 refs");
    // Every keystroke redraws; case and accents do not count.
    await page.locator("#library-manage-search").pressSequentially("ÑU");
    await expect(rows(page).locator(".library-manager-title")).toHaveText(["Ñu"]);
    // A word may occur anywhere in a field: 034, 134, 234, 334 and 340 to 349.
    await page.fill("#library-manage-search", "tema 34");
    await expect(rows(page)).toHaveCount(14);
    await page.fill("#library-manage-search", "nada parecido");
    await expect(page.locator("#library-manager-list")).toHaveText("Sin items para este filtro.");
    await page.fill("#library-manage-search", "");
    await page.selectOption("#library-manage-type", "jingles");
    await expect(rows(page)).toHaveCount(3);
    const markup = row(page, "sep");
    await expect(markup.locator(".library-manager-title")).toHaveText(MARKUP_TITLE);
    await expect(markup.locator(".library-manager-meta")).toHaveText("separator · 5s");
    await expect(page.locator("#library-manager-list img, #library-manager-list b")).toHaveCount(0);
    await page.selectOption("#library-manage-type", "ads");
    await expect(row(page, "ad-libre").locator(".library-manager-meta")).toHaveText("Sin cliente · 20s");
    await expect(row(page, "ad-libre").locator(".library-manager-path")).toHaveText("(sin ruta)");
    await expect(row(page, "ad-tanda").locator(".library-manager-meta")).toHaveText("Tienda · 30s");
    // By now the title has been drawn as a row, so an unset flag shows that its image handler has
    // not run.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test("is drawn before any load as empty, and in the On Air mode too", async ({ page, server }) => {
    await storeLibrary(server, bigLibrary());
    // The schedule is left out because only the row count matters. The empty text is the same one
    // a search without matches gives.
    await openLibrary(page, server, { mode: "onair" });
    await expect(page.locator("#library-manager-list")).toHaveText("Sin items para este filtro.");
    await loadStation(page);
    await expect(rows(page)).toHaveCount(200);
  });
});

test.describe("removing an item", () => {
  test("an ad used only by an ad break is refused with its count, nothing asked or saved", async ({ page, server }) => {
    await openManager(page, server);
    const saves = watchLibrarySaves(page);
    // An acceptance is queued although no dialog is expected: if one did open, it would be
    // recorded and the deletion would go ahead, failing the checks below.
    const asked = answer(page, [true]);
    await page.selectOption("#library-manage-type", "ads");
    await row(page, "ad-tanda").locator(".library-manager-remove").click();
    // The ad is referenced only from the list nested inside an ad break, so a count of 1 shows
    // that the search goes down into breaks.
    await expect(editorStatus(page)).toHaveText("No puedes borrar este item: aparece en 1 bloque(s) de programación.");
    expect(asked).toEqual([]);
    expect(saves.bodies()).toEqual([]);
    expect((await fileLibrary(server)).ads).toHaveLength(2);
  });

  test("an integer id and an id held twice go after the confirmation; a refused confirmation keeps them", async ({ page, server }) => {
    await openManager(page, server);
    const asked = answer(page, [false]);
    await row(page, 77).locator(".library-manager-remove").click();
    // A refusal leaves no status text to wait for, so the dialog itself is the signal.
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0].message).toBe("¿Eliminar item de biblioteca? Esta acción no se puede deshacer.");
    answer(page, [true]);
    await row(page, 77).locator(".library-manager-remove").click();
    await expect(editorStatus(page)).toHaveText("Item eliminado y guardado en biblioteca.");
    await expect(row(page, 77)).toHaveCount(0);
    // The programme active today gets its queue rebuilt from the changed library, without a restart.
    expect(await page.evaluate(() => (window as unknown as { __libraryCalls: unknown[] }).__libraryCalls)).toEqual([["buildProgramQueue"], ["adoptProgramQueue", 2, false]]);
    expect((await fileLibrary(server)).music.some((s: { id: unknown }) => s.id === 77)).toBe(false);
    await page.selectOption("#library-manage-type", "jingles");
    answer(page, [true]);
    // Both rows carry the same id, and a click needs a single element, hence the first one.
    // Deleting goes by id, so both entries disappear and only "sep" remains.
    await row(page, "doble").first().locator(".library-manager-remove").click();
    await expect(editorStatus(page)).toHaveText("Item eliminado y guardado en biblioteca.");
    await expect(rows(page)).toHaveCount(1);
    expect((await fileLibrary(server)).jingles.map((j: { id: string }) => j.id)).toEqual(["sep"]);
  });

  test("an item another operation removed meanwhile is reported, nothing saved", async ({ page, server }) => {
    await openManager(page, server);
    const saves = watchLibrarySaves(page);
    await page.selectOption("#library-manage-type", "ads");
    const button = row(page, "ad-libre").locator(".library-manager-remove");
    // This takes the second ad, "ad-libre", out of the page's library without a redraw, so its row
    // and button are still there to click.
    await page.evaluate(() => (window.autoDjLibrary!.ads as unknown[]).splice(1, 1));
    answer(page, [true]);
    await button.click();
    await expect(editorStatus(page)).toHaveText("No se encontró el item en biblioteca.");
    expect(saves.bodies()).toEqual([]);
  });
});

test.describe("editing an item", () => {
  test("asks title, path, duration and artist prefilled, then the allowed hours, and saves", async ({ page, server }) => {
    await openManager(page, server);
    // The answers cover trimming of the title and artist, backslashes in the path, and a blank
    // duration. The stored duration is 0, the prompt offers 240, and the blank answer ends up as
    // 240.
    const asked = answer(page, ["  Ábaco nuevo ", "media\\music\\abaco2.mp3", "", " Ana ", true]);
    await row(page, 77).locator(".library-manager-edit").click();
    await expect(editorStatus(page)).toHaveText("Biblioteca actualizada en archivo.");
    expect(asked.map((a) => [a.message, a.prefill])).toEqual([
      ["Título", "Ábaco"],
      ["Ruta (media/... o URL)", "media/music/abaco.mp3"],
      ["Duración en segundos", "240"],
      ["Artista", ""],
      ['Horario permitido (dayparting): "any" = todo el día, "day" = solo 06-20hs, "night" = solo 20-06hs, o un rango custom como "22-05". Dejar "any" si no querés restringir.', "any"],
    ]);
    const song = (await fileLibrary(server)).music.find((s: { id: unknown }) => s.id === 77);
    // Comparing the whole entry also shows that the id is still a number and that no further field
    // was added.
    expect(song).toEqual({ id: 77, title: "Ábaco nuevo", artist: "Ana", duration: 240, path: "media/music/abaco2.mp3", daypart: "any" });
    await expect(row(page, 77).locator(".library-manager-title")).toHaveText("Ábaco nuevo");
  });

  // A blank answer keeps the stored title, path, duration or artist, even the fractional 180.4. A
  // null in last place cancels only the question about hours: the other answers are still saved,
  // and the first case shows the old daypart staying.
  const cases = [
    { name: "half a second gives 1", answers: ["", "", "0.5", "", null], expected: { title: "Ñu", duration: 1, daypart: "night" } },
    { name: "a daypart with capitals and a blank is stored lower-case", answers: ["", "", "", "", "Night "], expected: { daypart: "night", duration: 180.4 } },
    { name: "an hour range is stored as typed", answers: ["", "", "", "", "6-22"], expected: { daypart: "6-22" } },
    { name: "a range with minutes allows every hour", answers: ["", "", "", "", "6:00-22:00"], expected: { daypart: "any" } },
    { name: "a path that climbs out keeps the old one", answers: ["", "media/../../data/x", "", "", null], expected: { path: "media/music/nu.mp3" } },
    { name: "any address is taken", answers: ["", "https://radio.example/nu.mp3", "", "", null], expected: { path: "https://radio.example/nu.mp3" } },
  ];
  for (const c of cases) {
    test(`of a song: ${c.name}`, async ({ page, server }) => {
      await openManager(page, server);
      // Answering empties the array it is given, so a copy is passed and the table of cases stays
      // whole.
      answer(page, [...c.answers]);
      await row(page, "nu").locator(".library-manager-edit").click();
      await expect(editorStatus(page)).toHaveText("Biblioteca actualizada en archivo.");
      const song = (await fileLibrary(server)).music.find((s: { id: unknown }) => s.id === "nu");
      // The title and artist are checked in each case besides the field under test, since none of
      // these answers should alter them.
      expect(song).toMatchObject({ title: "Ñu", artist: "Los Andes", ...c.expected });
    });
  }

  test("a cancelled artist prompt changes nothing and saves nothing", async ({ page, server }) => {
    await openManager(page, server);
    const saves = watchLibrarySaves(page);
    const before = await fileLibrary(server);
    const asked = answer(page, ["Otro título", "media/music/otro.mp3", "100", null]);
    await row(page, "nu").locator(".library-manager-edit").click();
    // Nothing is announced after a cancel, so the fourth dialog is what the test waits for.
    await expect.poll(() => asked.length).toBe(4);
    await expect(row(page, "nu").locator(".library-manager-title")).toHaveText("Ñu");
    // The three answers already given must not have reached the page's own copy either, so it is
    // compared with the entry read from the file before the edit.
    expect(await page.evaluate(() => (window.autoDjLibrary!.music as Array<{ id: unknown }>).find((s) => s.id === "nu"))).toEqual(before.music[100]);
    expect(saves.bodies()).toEqual([]);
  });

  test("of another group asks no artist nor hours", async ({ page, server }) => {
    await openManager(page, server);
    await page.selectOption("#library-manage-type", "ads");
    // Only three answers are queued and three dialogs counted, so a prompt for artist or hours
    // would hold up the save or leave an extra field in the entry. The blank path keeps the stored
    // one, and the client survives the edit.
    const asked = answer(page, ["Spot nuevo", "", "45"]);
    await row(page, "ad-tanda").locator(".library-manager-edit").click();
    await expect(editorStatus(page)).toHaveText("Biblioteca actualizada en archivo.");
    expect(asked).toHaveLength(3);
    expect((await fileLibrary(server)).ads[0]).toEqual({ id: "ad-tanda", title: "Spot nuevo", client: "Tienda", duration: 45, path: "media/music/spot.mp3" });
  });
});
