/*
 * Drives the batch import form in a real browser and checks its outcome on both sides: the status
 * line in the page and the library file on the server. Tests seed the server first, open the page,
 * and in nearly every case load the station before submitting text through one shared helper. The
 * helper returns right after the click, so a test waits for the status text before it reads the
 * file. Where nothing may be written, a save watcher starts before the first action and must end
 * up empty.
 */
import type { Page } from "@playwright/test";
import { editorStatus, expect, fileLibrary, loadStation, openLibrary, pageLibrary, storeLibrary, test, watchLibrarySaves } from "./library-fixture.js";

/**
 * Serves both as the seed and as the expected value, so no test may change it. The nine groups
 * from music to videos sit beside updatedAt, station and items, which an import must leave alone.
 * One empty group, an empty path and an entry without a type are included so that a comparison
 * with the file also shows untouched entries are not filled in or tidied.
 */
const STORED = {
  updatedAt: null,
  station: { name: "Brelvan", slogan: "" },
  items: [{ id: "viejo", path: "media/music/viejo.mp3" }],
  music: [{ id: "m1", title: "Primera", artist: "Ana", duration: 200, path: "media/music/primera.mp3" }],
  artisticaManana: [{ id: "am1", title: "Buen día", type: "separator", path: "media/music/am1.mp3" }],
  artisticaTarde: [],
  artisticaNoche: [{ id: "an1", title: "Noche", path: "media/music/an1.mp3" }],
  jingles: [{ id: "j1", title: "Slogan", type: "station-slogan", path: "media/music/j1.mp3" }],
  ads: [{ id: "ad1", title: "Spot viejo", client: "Tienda", path: "media/music/ad1.mp3" }],
  voiceovers: [{ id: "h9", title: "Son las nueve", type: "time", path: "" }],
  features: [{ id: "f1", title: "Efemérides", type: "efemerides", path: "media/music/f1.mp3" }],
  videos: [{ id: "v1", title: "Clip", type: "video", path: "media/videos/v1.mp4" }],
};

const status = (page: Page) => page.locator("#library-import-status");

/**
 * An option left out leaves its select as it stands, so a choice from an earlier call on the same
 * page still applies. Filling replaces the previous text. Nothing here waits for the import to
 * finish; the caller has to await the status line.
 */
async function importText(page: Page, data: string, options: { format?: string; target?: string; mode?: string } = {}): Promise<void> {
  if (options.format) await page.selectOption("#library-import-format", options.format);
  if (options.target) await page.selectOption("#library-import-target", options.target);
  if (options.mode) await page.selectOption("#library-import-mode", options.mode);
  await page.fill("#library-import-text", data);
  await page.click('[data-action="applyLibraryBatchImport"]');
}

/**
 * The library has to be on the server before the station is loaded, since the tests compare
 * results against that seed. The server's type is taken from storeLibrary's own parameter.
 */
async function openImport(page: Page, server: Parameters<typeof storeLibrary>[0]): Promise<void> {
  await storeLibrary(server, STORED);
  await openLibrary(page, server);
  await loadStation(page);
}

test.describe("the batch import block", () => {
  test("opens on its defaults; a chosen file fills the text and sets the format, importing nothing", async ({ page, server }) => {
    await openImport(page, server);
    const saves = watchLibrarySaves(page);
    await expect(status(page)).toHaveText("Pega datos o carga un archivo para importar en bloque.");
    await expect(page.locator("#library-import-format")).toHaveValue("auto");
    await expect(page.locator("#library-import-target")).toHaveValue("music");
    await expect(page.locator("#library-import-mode")).toHaveValue("merge");
    // The upper-case extension must still give csv. The .txt file comes last on purpose: after the
    // JSON file the select holds json, so finding auto shows that it is set anew for each file.
    const files = [
      { name: "lista.CSV", format: "csv", content: "title,path\nUno,media/music/uno.mp3\n" },
      { name: "otra-emisora.json", format: "json", content: '{"music":[]}' },
      { name: "notas.txt", format: "auto", content: "Uno,,,media/music/uno.mp3" },
    ];
    for (const f of files) {
      // All three files claim the same MIME type, so that type cannot be what tells the formats
      // apart.
      await page.setInputFiles("#library-import-file", { name: f.name, mimeType: "text/plain", buffer: Buffer.from(f.content) });
      await expect(status(page), f.name).toHaveText(`Archivo cargado: ${f.name}`);
      await expect(status(page)).toHaveClass(/\bok\b/);
      await expect(page.locator("#library-import-format")).toHaveValue(f.format);
      await expect(page.locator("#library-import-text")).toHaveValue(f.content);
    }
    await page.click("#library-import-clear");
    await expect(page.locator("#library-import-text")).toHaveValue("");
    await page.click('[data-action="applyLibraryBatchImport"]');
    await expect(status(page)).toHaveText("No hay datos para importar.");
    await expect(status(page)).toHaveClass(/\bbad\b/);
    expect(saves.bodies()).toEqual([]);
  });

  test("a CSV merged twice adds its songs once; rows without path are warned about and skipped", async ({ page, server }) => {
    await openImport(page, server);
    // The first row has a comma inside quotes; the second has doubled quotes, an empty artist and
    // duration, and a path with backslashes. The expected song gets a placeholder artist, 240
    // seconds and forward slashes, while the stored song gains no category.
    const csv = 'title,artist,duration,path\nDos,"Pérez, Juan",180,media/music/dos.mp3\n"Tres ""en vivo""",,,media\\music\\tres.mp3';
    await importText(page, csv);
    await expect(status(page)).toHaveText("Importados 2 item(s).");
    await expect(status(page)).toHaveClass(/\bok\b/);
    await expect(editorStatus(page)).toHaveText("Importados 2 item(s). Biblioteca guardada en archivo.");
    const music = (await fileLibrary(server)).music;
    expect(music.map((s: Record<string, unknown>) => [s.title, s.artist, s.duration, s.path, s.category])).toEqual([
      ["Primera", "Ana", 200, "media/music/primera.mp3", undefined],
      ["Dos", "Pérez, Juan", 180, "media/music/dos.mp3", "importado"],
      ['Tres "en vivo"', "Artista por definir", 240, "media/music/tres.mp3", "importado"],
    ]);
    // Only the first path changes, and only in letter case, yet both rows count as already
    // present: 0 imported and the music list equal to the earlier one.
    await importText(page, csv.replace("media/music/dos.mp3", "MEDIA/music/DOS.mp3"));
    await expect(status(page)).toHaveText("Importados 0 item(s).");
    expect((await fileLibrary(server)).music).toEqual(music);
    // Of three data rows, one has an empty path and one climbs out of its folder with "..", which
    // makes two warnings and one import.
    await importText(page, "title,path\nCuatro,media/music/cuatro.mp3\nSin archivo,\nOtra sin archivo,media/music/../../data/x.mp3");
    await expect(status(page)).toHaveText("Importados 1 item(s) con 2 advertencia(s).");
    expect((await fileLibrary(server)).music.map((s: { title: string }) => s.title)).toEqual(["Primera", "Dos", 'Tres "en vivo"', "Cuatro"]);
  });

  test("a JSON object with music and ads in replace mode replaces those two and leaves the other seven identical", async ({ page, server }) => {
    await openImport(page, server);
    // Alternative field names are covered here: name, file and seconds become title, path and
    // duration, and advertiser becomes client. The updatedAt, items and empty jingles must have no
    // effect, even in replace mode.
    const json = JSON.stringify({
      updatedAt: "2026-01-01T00:00:00Z",
      items: [{ id: "ignorado" }],
      music: [{ name: "Nueva", file: "media/music/nueva.mp3", seconds: 95 }],
      ads: [{ title: "Spot nuevo", advertiser: "Panadería", path: "media/music/spot.mp3" }],
      jingles: [],
    });
    // The target is set to videos to show that an object naming its own groups overrides it; the
    // stored video must survive.
    await importText(page, json, { mode: "replace-group", target: "videos" });
    await expect(status(page)).toHaveText("Importados 2 item(s).");
    const file = await fileLibrary(server);
    expect(file.music).toEqual([
      expect.objectContaining({ id: expect.stringMatching(/^music-nueva-[0-9a-z]{6}$/), title: "Nueva", path: "media/music/nueva.mp3", duration: 95, type: "music" }),
    ]);
    expect(file.ads).toEqual([expect.objectContaining({ title: "Spot nuevo", client: "Panadería", type: "ad" })]);
    // With music and ads taken out of both sides, one comparison covers the other seven groups
    // along with updatedAt, station and items.
    const { music: _m, ads: _a, ...rest } = STORED;
    const { music: _fm, ads: _fa, ...fileRest } = file;
    expect(fileRest).toEqual(rest);
  });

  test("a JSON list in replace mode replaces the target group only", async ({ page, server }) => {
    await openImport(page, server);
    await importText(page, '[{"title":"Sep nuevo","path":"media/music/sep.mp3"}]', { format: "json", target: "jingles", mode: "replace-group" });
    await expect(status(page)).toHaveText("Importados 1 item(s).");
    const file = await fileLibrary(server);
    // The entry names no type, so separator is what a jingle gets by default.
    expect(file.jingles).toEqual([expect.objectContaining({ title: "Sep nuevo", type: "separator" })]);
    expect(file.music).toEqual(STORED.music);
    expect(file.artisticaManana).toEqual(STORED.artisticaManana);
  });

  // The last case puts a valid music list ahead of the faulty ads, so an import that wrote group
  // by group would already have replaced the music.
  const failures = [
    { name: "text that is not JSON", data: "{nope", format: "auto", message: /^Importación fallida: .+/ },
    { name: "an older library with only items", data: '{"items":[{"title":"x"}]}', format: "auto", message: /^Importación fallida: JSON inválido para importación\. Usa un array o un objeto con grupos de biblioteca\.$/ },
    { name: "a group that is no list", data: '{"music":[{"title":"x","path":"media/music/x.mp3"}],"ads":{"title":"y"}}', format: "json", message: /^Importación fallida: El grupo ads no es una lista\.$/ },
  ];
  test("a failed import says why and changes nothing", async ({ page, server }) => {
    await openImport(page, server);
    const saves = watchLibrarySaves(page);
    const before = await pageLibrary(page);
    // The first pattern matches any failure message, so that case must stay first; later in the
    // list it would pass on the message left by the case before it.
    for (const f of failures) {
      await importText(page, f.data, { format: f.format, mode: "replace-group" });
      await expect(status(page), f.name).toHaveText(f.message);
      await expect(status(page)).toHaveClass(/\bbad\b/);
    }
    expect(await pageLibrary(page)).toEqual(before);
    expect(saves.bodies()).toEqual([]);
    expect(await fileLibrary(server)).toEqual(STORED);
  });

  test("before any load, imports into the stored library", async ({ page, server }) => {
    // The station is never loaded here, and the stored library has no music group at all. The
    // import must create the group and keep items. The line has no header, so its values are read
    // as title, artist, duration and path.
    await storeLibrary(server, { updatedAt: null, items: [{ id: "viejo", path: "media/music/viejo.mp3" }] });
    await openLibrary(page, server);
    await importText(page, "Uno,Ana,200,media/music/uno.mp3");
    await expect(status(page)).toHaveText("Importados 1 item(s).");
    const file = await fileLibrary(server);
    expect(file.items).toEqual([{ id: "viejo", path: "media/music/viejo.mp3" }]);
    expect(file.music).toEqual([expect.objectContaining({ title: "Uno", artist: "Ana", duration: 200 })]);
  });
});
