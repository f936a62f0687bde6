/*
 * Drives the panel in a browser to check how a song typed into the quick-add form reaches the
 * page's library and the server's file. A test first seeds the file with storeLibrary, then opens
 * the panel, then acts, so the page starts from known content. Outcomes are read from the status
 * line, from the page through pageLibrary and from the file through fileLibrary. The recorder from
 * watchLibrarySaves adds what was sent, which tells a song refused in the page from one refused by
 * the server.
 */
import type { Page } from "@playwright/test";
import { editorStatus, expect, fileLibrary, openLibrary, pageLibrary, STATION, storeLibrary, test, watchLibrarySaves } from "./library-fixture.js";

/**
 * The order counts: the key check below compares arrays position by position, and slice(1) relies
 * on music being first to pick the groups that must stay empty.
 */
const GROUPS = ["music", "artisticaManana", "artisticaTarde", "artisticaNoche", "jingles", "ads", "voiceovers", "features", "videos"];

/** A new station's file as an older panel left it: the flat list and keys of other writers. */
const OLD_FILE = {
  updatedAt: null,
  items: [{ id: "viejo", title: "Tema viejo", path: "media/music/viejo.mp3" }],
  station: { name: "Brelvan", slogan: "" },
  notas: { de: "otro escritor" },
};

/**
 * Fills just the fields it is given: an undefined field keeps what the form already holds, while
 * an empty string clears it. It returns after the click, not after the save, so callers wait on
 * the status line or on the recorded saves.
 */
async function quickAdd(page: Page, fields: { title?: string; artist?: string; duration?: string; path?: string }, button = "head"): Promise<void> {
  if (fields.title !== undefined) await page.fill("#quick-music-title", fields.title);
  if (fields.artist !== undefined) await page.fill("#quick-music-artist", fields.artist);
  if (fields.duration !== undefined) await page.fill("#quick-music-duration", fields.duration);
  if (fields.path !== undefined) await page.fill("#quick-music-path", fields.path);
  // Two buttons carry the same action. Naming one container keeps the locator to a single match,
  // which Playwright requires for a click.
  const which = button === "head" ? ".library-block-head" : ".startup-actions";
  await page.locator(`#listados-music-ingest ${which} [data-action="quickAddMusicToLibrary"]`).click();
}

test.describe("the quick add of a song", () => {
  test("before any load, adds to the stored library: its other keys kept, the nine groups written, the song's fields fixed", async ({ page, server }) => {
    await storeLibrary(server, OLD_FILE);
    await openLibrary(page, server);
    await expect(page.locator("#quick-music-duration")).toHaveValue("240");
    // Null here means the page holds no library yet, so the add has to start from the stored file;
    // otherwise the save would lose items, station and notas.
    expect(await page.evaluate(() => window.autoDjLibrary)).toBeNull();
    await quickAdd(page, { title: "Mi Canción", artist: "", duration: "", path: "  Media\\Music\\a.mp3 " });
    await expect(editorStatus(page)).toHaveText("Canción agregada y guardada en biblioteca.");
    const file = await fileLibrary(server);
    // Array equality is ordered: the old keys keep their places and the nine groups follow them.
    expect(Object.keys(file)).toEqual([...Object.keys(OLD_FILE), ...GROUPS]);
    expect(file).toMatchObject(OLD_FILE);
    // The empty artist and duration fall back to "Artista por definir" and 240. The path is
    // trimmed and its backslashes turned into slashes, but its letter case is kept.
    expect(file.music).toEqual([
      {
        id: expect.stringMatching(/^song-mi-cancion-[0-9a-z]+$/),
        title: "Mi Canción",
        artist: "Artista por definir",
        duration: 240,
        category: "cancion-propia",
        genre: "radio",
        mood: "neutral",
        color: "#c9033b",
        intro: 10,
        outro: 14,
        path: "Media/Music/a.mp3",
      },
    ]);
    for (const group of GROUPS.slice(1)) expect(file[group], group).toEqual([]);
    expect(await pageLibrary(page)).toEqual(file);
    // No programme is loaded: the AutoDJ takes the default queue, without a restart.
    expect(await page.evaluate(() => (window as unknown as { __libraryCalls: unknown[] }).__libraryCalls)).toEqual([["buildAutoDjQueue"], ["adoptProgramQueue", 1, false]]);
    // The form is ready for the next song; the duration stays.
    for (const id of ["title", "artist", "path"]) await expect(page.locator(`#quick-music-${id}`)).toHaveValue("");
    // Empty because the first add cleared it: the form does not go back to 240 after saving.
    await expect(page.locator("#quick-music-duration")).toHaveValue("");
    await quickAdd(page, { title: "Corta", artist: " Ana ", duration: "0.5", path: "media/music/corta.mp3" }, "form");
    await expect(editorStatus(page)).toHaveText("Canción agregada y guardada en biblioteca.");
    // A duration of 0.5 is stored as 1 while the form keeps the typed 0.5, and " Ana " loses its
    // spaces.
    expect((await fileLibrary(server)).music[1]).toMatchObject({ title: "Corta", artist: "Ana", duration: 1 });
    await expect(page.locator("#quick-music-duration")).toHaveValue("0.5");
  });

  const refusals = [
    { name: "the same path in other letters", title: "Otra", path: "media/music/A.MP3", status: "Esa ruta ya existe en la biblioteca." },
    { name: "a sibling folder", title: "Otra", path: "media/musica/x.mp3", status: "La ruta debe comenzar con media/music/." },
    { name: "a path that climbs out of the folder", title: "Otra", path: "media/music/../x.mp3", status: "La ruta debe comenzar con media/music/." },
    { name: "a climb written percent-encoded", title: "Otra", path: "media/music/%2e%2e/%2e%2e/data/x", status: "La ruta debe comenzar con media/music/." },
    { name: "no title", title: "  ", path: "media/music/y.mp3", status: "Completa el título de la canción." },
    { name: "no path", title: "Otra", path: " ", status: "Completa la ruta del archivo (ej: media/music/tema.mp3)." },
  ];
  test("refuses a song the library cannot take, saying why, with the file unchanged", async ({ page, server }) => {
    await storeLibrary(server, { ...OLD_FILE, music: [{ id: "a", title: "A", path: "Media/Music/a.mp3" }] });
    await openLibrary(page, server);
    const saves = watchLibrarySaves(page);
    const before = await fileLibrary(server);
    for (const c of refusals) {
      await quickAdd(page, { title: c.title, path: c.path });
      await expect(editorStatus(page), c.name).toHaveText(c.status);
      // Three cases in a row expect the same text, so without this reset a later one could pass on
      // the message left by the one before.
      await page.evaluate(() => window.setEditorStatus(""));
    }
    // No request was sent at all, so the refusals come from the page and not from the server.
    expect(saves.bodies()).toEqual([]);
    expect(await fileLibrary(server)).toEqual(before);
  });

  test("outside the Production mode is refused by the gate with its label", async ({ page, server }) => {
    await storeLibrary(server, OLD_FILE);
    await openLibrary(page, server, { mode: "onair" });
    const saves = watchLibrarySaves(page);
    // Sets the fields and calls the function directly, because page.fill would wait for visible
    // inputs. The refusal therefore comes from the function itself, not from a button that cannot
    // be reached.
    await page.evaluate(() => {
      (document.getElementById("quick-music-title") as HTMLInputElement).value = "Tema";
      (document.getElementById("quick-music-path") as HTMLInputElement).value = "media/music/t.mp3";
      return window.quickAddMusicToLibrary();
    });
    await expect(editorStatus(page)).toHaveText("Cambia a modo PRODUCCIÓN para agregar música.");
    expect(saves.bodies()).toEqual([]);
    expect(await fileLibrary(server)).toEqual(OLD_FILE);
  });
});

test.describe("the whole-library save", () => {
  test("refused by the server: the song stays in the page and its shadow copy, the file unchanged", async ({ page, server }) => {
    await storeLibrary(server, OLD_FILE);
    await openLibrary(page, server, { role: "sales" });
    const saves = watchLibrarySaves(page);
    await quickAdd(page, { title: "Local", path: "media/music/local.mp3" });
    await expect(editorStatus(page)).toHaveText("Canción agregada localmente. Inicia el manager para guardar en archivo.");
    expect(saves.bodies()).toHaveLength(1);
    expect(await fileLibrary(server)).toEqual(OLD_FILE);
    const inPage = await pageLibrary(page);
    expect(inPage.music).toMatchObject([{ title: "Local", path: "media/music/local.mp3" }]);
    // A missing copy parses to null and fails the comparison below instead of throwing in
    // JSON.parse.
    const shadow = await page.evaluate((key) => localStorage.getItem(key), `brelvan-library-${STATION}`);
    expect(JSON.parse(shadow ?? "null")).toEqual(inPage);
  });

  test("two saves, the first held back, leave the file equal to the newer library", async ({ page, server }) => {
    await storeLibrary(server, OLD_FILE);
    await openLibrary(page, server);
    const saves = watchLibrarySaves(page);
    // The server cannot be made to hold a reply: the first save waits here until the second change is made.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it; the
    // "!" above tells TypeScript so.
    const held = new Promise<void>((resolve) => (release = resolve));
    let first = true;
    await page.route("**/api/library/save*", async (route) => {
      // The flag drops before the wait, so a second save arriving meanwhile is not held as well.
      if (first) {
        first = false;
        await held;
      }
      await route.continue();
    });
    await quickAdd(page, { title: "Uno", path: "media/music/uno.mp3" });
    // The first save must be on its way before the second song is added, or one request could
    // carry both songs.
    await expect.poll(() => saves.bodies().length).toBe(1);
    await quickAdd(page, { title: "Dos", path: "media/music/dos.mp3" });
    release();
    await expect(editorStatus(page)).toHaveText("Canción agregada y guardada en biblioteca.");
    await expect.poll(() => saves.bodies().length).toBe(2);
    const newest = await pageLibrary(page);
    expect(newest.music.map((s: { title: string }) => s.title)).toEqual(["Uno", "Dos"]);
    // Polled because both saves show the same status text, so that text does not prove the second
    // one has been written.
    await expect.poll(() => fileLibrary(server)).toEqual(newest);
    expect(saves.bodies()[1]).toEqual(newest);
  });
});
