/*
 * Drives the music section of the radio page in a real browser and checks what it does against the
 * server's library file, the page's own track list and its IndexedDB store. A typical test writes
 * a starting library to the server, opens the section, adds songs made by FFmpeg or acts on the
 * table, then compares those places with one another. The starting library has to be stored before
 * the page opens, because the page is expected to show it on loading. Saves and analysis finish
 * some time after the click that starts them, so many results are polled.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, fileLibrary, openLibrary, STATION, storeLibrary, test, type LibraryServer } from "./library-fixture.js";
import { filesInPage, taggedMp3, tempDir } from "./music-fixture.js";
import { recordTexts } from "./panel-fixture.js";

/**
 * One temporary directory serves the tests of a worker process. A second worker loads this module
 * again and gets its own, so removing it after the last test cannot take songs from another
 * worker.
 */
const files = tempDir();
test.afterAll(() => files.remove());

let serial = 0;
/** Names no other test of this server has uploaded. */
function unique(base: string): string {
  // The serial separates calls within one process, the pid separates workers running side by side,
  // and the time separates runs that happen to get the same pid. A restarted worker counts from 1
  // again, so the serial alone would repeat.
  serial += 1;
  return `${base}-${process.pid}-${serial}-${Date.now().toString(36)}`;
}

/**
 * Returns only once the section is visible, so callers can click in it straight away. Tests that
 * need a certain library call storeLibrary before this.
 */
async function openBrowser(page: Page, server: LibraryServer): Promise<void> {
  await openLibrary(page, server, { mode: "onair" });
  await page.evaluate(() => window.navigateToSection("biblioteca"));
  await expect(page.locator("#music-browser")).toBeVisible();
}

/**
 * Gives a plain copy of the page's list at this moment, so a later change in the page does not
 * show in it; callers that wait for a change poll this function. The JSON round trip drops keys
 * whose value is undefined, and typeof on such a key still gives "undefined".
 */
const libTracks = (page: Page): Promise<any[]> => page.evaluate(() => JSON.parse(JSON.stringify(window._libTracks)));

/** Every text the progress label shows from now on. */
const recordLabels = (page: Page) => recordTexts(page, "lib-progress-label");

async function addFiles(page: Page, paths: string[]): Promise<void> {
  // The wait has to be registered before the click. Awaiting it here would hang, since the click
  // that opens the chooser comes after, and starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.locator('#music-browser [data-action="libAddFiles"]').click();
  await (await chooser).setFiles(paths);
}

test.describe("the music database", () => {
  test("opens orvo-library version 2 with its indexed store; the tag reader loads at first use and reads FFmpeg's tags", async ({ page, server }) => {
    const song = await taggedMp3(path.join(files.dir, "tags.mp3"), {
      title: "Tema",
      artist: "Ana",
      album: "Disco",
      year: "1999",
      genre: "Rock",
      bpm: "120",
      replaygain: "-2.5 dB",
    });
    await openBrowser(page, server);
    // A database handle cannot leave the page, so the function returns its properties as plain
    // values. The two spreads turn DOMStringLists into arrays that toEqual can compare.
    const db = await page.evaluate(async () => {
      const d = await window.libOpenDB();
      const store = d.transaction("tracks").objectStore("tracks");
      return { name: d.name, version: d.version, stores: [...d.objectStoreNames], keyPath: store.keyPath, auto: store.autoIncrement, indexes: [...store.indexNames] };
    });
    expect(db).toEqual({ name: "orvo-library", version: 2, stores: ["tracks"], keyPath: "id", auto: true, indexes: ["artist", "bpm", "title"] });
    // A unique index would reject a second song with the same title, artist or tempo.
    for (const name of ["title", "artist", "bpm"]) {
      expect(await page.evaluate(async (n) => (await window.libOpenDB()).transaction("tracks").objectStore("tracks").index(n).unique, name)).toBe(false);
    }

    // Zero here and one after two reads shows that the script is absent until the first call and
    // that the second call does not insert it again.
    expect(await page.evaluate(() => document.querySelectorAll('script[src="orvo-tags.js"]').length)).toBe(0);
    await filesInPage(page, [song]);
    const tags = await page.evaluate(async () => window.readID3Tags((window as unknown as { __files: File[] }).__files[0]));
    expect(tags).toEqual({
      title: "Tema",
      artist: "Ana",
      album: "Disco",
      year: "1999",
      genre: "Rock",
      bpm: "120",
      replaygain: "-2.5 dB",
      picture: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//),
    });
    // A file the reader cannot read gives the empty record.
    expect(await page.evaluate(async () => window.readID3Tags(new File([new Uint8Array(64)], "x.mp3")))).toEqual({});
    expect(await page.evaluate(() => document.querySelectorAll('script[src="orvo-tags.js"]').length)).toBe(1);
  });

  test("Agregar archivos uploads tagged songs beside a quick-added one, keeps all three after a reload, and refuses a repeat", async ({ page, server }) => {
    // Only the file names need to be unique. The titles are fixed, and the repeat at the end of
    // the test depends on one of them.
    const [a, b] = [unique("uno"), unique("dos")];
    const first = await taggedMp3(path.join(files.dir, `${a}.mp3`), { title: "Primera", artist: "Ana", bpm: "120", replaygain: "-2.5 dB" });
    // Differs from the first song where the checks look: 8 seconds instead of the default 5, so a
    // swapped duration would show, and no tempo tag, so a bpm found later has to come from the
    // analysis.
    const second = await taggedMp3(path.join(files.dir, `${b}.mp3`), { title: "Segunda", artist: "Beto" }, 8, 660);
    // This entry is written to the library file only. It appears in the list, yet the database
    // read further down finds just the two uploaded songs.
    const quick = { id: "song-rapida", title: "Rápida", artist: "Ceci", duration: 200, path: `media/music/${STATION}/rapida.mp3` };
    const jingle = { id: "j1", title: "Jingle", path: `media/music/${STATION}/j.mp3` };
    await storeLibrary(server, { station: { name: "Brelvan", slogan: "" }, music: [quick], jingles: [jingle] });
    await openBrowser(page, server);
    // Waits until the stored song has reached the page. The uploads must land behind it for the
    // order checked below.
    await expect.poll(async () => (await libTracks(page)).map((t) => t.title)).toEqual(["Rápida"]);

    // Recording starts before the files are added because the per-file texts are replaced by the
    // final count and could no longer be read from the label.
    const labels = await recordLabels(page);
    await addFiles(page, [first, second]);
    await expect(page.locator("#lib-progress-label")).toHaveText("2 archivo(s) agregado(s)");
    expect(await labels()).toEqual(expect.arrayContaining([`✓ Servidor: ${a}.mp3`, `✓ Servidor: ${b}.mp3`]));

    const file = await fileLibrary(server);
    expect(file.jingles).toEqual([jingle]);
    expect(file.music.map((m: any) => [m.title, m.artist, m.path])).toEqual([
      ["Rápida", "Ceci", quick.path],
      ["Primera", "Ana", `media/music/${STATION}/${a}.mp3`],
      ["Segunda", "Beto", `media/music/${STATION}/${b}.mp3`],
    ]);
    const [, one, two] = file.music;
    // the length read when the song was added, not 0
    expect(one).toMatchObject({ bpm: "120", replaygain: "-2.5 dB", type: "music", duration: 5, fileSize: readFileSync(first).length });
    expect(two.duration).toBe(8);
    // Both songs carry the same picture: one image file, named by its content.
    expect(one.cover).toMatch(new RegExp(`^media/music/${STATION}/cover-[0-9a-f]+\\.jpg$`));
    expect(two.cover).toBe(one.cover);
    const picture = await fetch(`${server.base}/${one.cover}`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get("content-type")).toBe("image/jpeg");
    const uploaded = await fetch(`${server.base}/${one.path}`);
    expect(Buffer.from(await uploaded.arrayBuffer()).equals(readFileSync(first))).toBe(true);

    // getAll returns records in key order, and the keys are auto-incremented numbers, so the two
    // songs come back in the order they were added.
    const stored = await page.evaluate(async () => {
      const db = await window.libOpenDB();
      const req = db.transaction("tracks").objectStore("tracks").getAll();
      return new Promise<any[]>((resolve) => (req.onsuccess = () => resolve(req.result)));
    });
    expect(stored.map((t) => [typeof t.id, t.title])).toEqual([
      ["number", "Primera"],
      ["number", "Segunda"],
    ]);

    // The analysis fills the loudness of both and keeps the tempo the tags gave.
    await expect
      .poll(async () => (await libTracks(page)).map((t) => [typeof t.lufs, t.bpm === "120" ? "tag" : typeof t.bpm]), { timeout: 20_000 })
      .toEqual([
        ["undefined", "undefined"],
        ["number", "tag"],
        ["number", "number"],
      ]);
    await expect(page.locator("#lib-tbody tr")).toHaveCount(3);
    // The quick-added song keeps its row but shows no loudness figure, hence 2 of the 3 rows.
    await expect(page.locator("#lib-tbody .music-lufs").filter({ hasText: "LUFS" })).toHaveCount(2);

    // Both uploads are now in the library file and in the database. The exact list of three titles
    // after the reload also shows that neither is listed twice.
    await page.reload();
    await expect.poll(async () => (await libTracks(page)).map((t) => t.title)).toEqual(["Rápida", "Primera", "Segunda"]);

    await expect(page.locator("#music-browser")).toBeAttached();
    // The repeat is recognised by its file name. Its tags say "Otra cosa" by "Nadie" and the first
    // upload was stored under another name, but "primera" equals the title "Primera" when case is
    // ignored.
    const again = path.join(files.dir, "primera.mp3");
    await taggedMp3(again, { title: "Otra cosa", artist: "Nadie" }, 2);
    await page.evaluate(() => window.navigateToSection("biblioteca"));
    await addFiles(page, [again]);
    await expect(page.locator(".orvo-toast .orvo-toast-msg")).toHaveText('"primera.mp3" ya está en la biblioteca ("Primera"). No se agregó de nuevo.');
    await expect(page.locator("#lib-progress-label")).toHaveText("0 archivo(s) agregado(s) · 1 repetido(s) rechazado(s)");
    expect((await fileLibrary(server)).music).toHaveLength(3);
  });

  test("the load from the database drops repeated paths from the list and the store, never session-only songs", async ({ page, server }) => {
    await openBrowser(page, server);
    const result = await page.evaluate(async () => {
      const db = await window.libOpenDB();
      const put = (records: object[]): Promise<void> =>
        new Promise((resolve, reject) => {
          const tx = db.transaction("tracks", "readwrite");
          for (const r of records) tx.objectStore("tracks").add(r);
          // Waits for the whole transaction to complete, not for single add requests, so the
          // records are committed before libLoadFromDB reads the store.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      // Three cases in pairs. A.mp3 and a.MP3 differ only in case and count as one path, so the
      // later record goes. The two equal blob: addresses both stay, and so do the two records with
      // no path, which must not be taken for repeats of each other.
      await put([
        { title: "a", path: "media/music/x/A.mp3" },
        { title: "b", path: "blob:http://x/1" },
        { title: "a otra vez", path: "media/music/x/a.MP3" },
        { title: "b otra vez", path: "blob:http://x/1" },
        { title: "sin ruta" },
        { title: "sin ruta otra vez" },
      ]);
      await (window as unknown as { libLoadFromDB(): Promise<void> }).libLoadFromDB();
      const left = await new Promise<any[]>((resolve) => {
        const req = db.transaction("tracks").objectStore("tracks").getAll();
        req.onsuccess = () => resolve(req.result);
      });
      return { list: window._libTracks.map((t) => t.title), stored: left.map((t) => t.title) };
    });
    // One expected list serves both results: the repeat has to leave the store as well as the
    // list, and the surviving records keep their order.
    const kept = ["a", "b", "b otra vez", "sin ruta", "sin ruta otra vez"];
    expect(result).toEqual({ list: kept, stored: kept });
  });

  test("a failed upload keeps the song for this page only, never in the file", async ({ page, server }) => {
    // Starting from an empty library makes the added song the entry at index 0 below.
    await storeLibrary(server, { music: [] });
    await openBrowser(page, server);
    const name = unique("sin-servidor");
    const song = await taggedMp3(path.join(files.dir, `${name}.mp3`), { title: "Sin servidor", artist: "Ana" }, 2);
    // Has to be in place before the files are added. The trailing ** lets the pattern match
    // whatever follows the path, such as a query string.
    await page.route("**/api/library/upload**", (route) => route.fulfill({ status: 500, body: "{}" }));
    await addFiles(page, [song]);
    await expect(page.locator("#lib-progress-label")).toHaveText("1 archivo(s) agregado(s)");
    // A blob: address lives only as long as the page that made it, so an entry in the library file
    // with such a path could not be played later.
    expect((await libTracks(page))[0].path).toMatch(/^blob:/);
    expect((await fileLibrary(server)).music).toEqual([]);
  });
});

test.describe("the music table", () => {
  // The stored order Zeta, Alfa, Medio differs from the order by artist, so sorting visibly moves
  // rows. The first title holds markup that would set window.__hit if it were inserted as HTML,
  // and the third song has no year and a duration of 0.
  const songs = [
    { id: "s1", title: "<img src=x onerror=\"window.__hit=1\">Cumbia", artist: "Zeta", album: "", year: "2001", duration: 95, path: `media/music/${STATION}/z.mp3` },
    { id: "s2", title: "Bésame Mucho", artist: "Alfa", album: "Boleros", year: "1999", duration: 100, path: `media/music/${STATION}/a.mp3` },
    { id: "s3", title: "Medio", artist: "Medio", album: "", year: "", duration: 0, path: `media/music/${STATION}/m.mp3` },
  ];
  // One entry for every other group used here. Clearing the music must leave them exactly as they
  // are.
  const others = { jingles: [{ id: "j", path: "media/music/x/j.mp3" }], ads: [{ id: "ad" }], voiceovers: [{ id: "v" }], features: [{ id: "f" }], videos: [{ id: "vid" }], artisticaManana: [{ id: "am" }] };

  test("shows tags as text, sorts by artist and deletes the row shown; search and M3U", async ({ page, server }) => {
    await storeLibrary(server, { music: songs, ...others });
    await openBrowser(page, server);
    const rows = page.locator("#lib-tbody tr");
    await expect(rows).toHaveCount(3);
    await expect(page.locator("#lib-count")).toHaveText("3 canciones");
    // Text is compared, so the tag has to be readable in the cell. Parsed as HTML, the title would
    // read just "Cumbia" and an img element would exist.
    await expect(rows.first().locator(".music-title")).toHaveText(songs[0].title);
    expect(await page.locator("#lib-tbody img").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

    // Typed without capital or accent, it still has to find "Bésame Mucho".
    await page.fill("#lib-search", "besame");
    await expect(rows).toHaveCount(1);
    // The message for no match takes up a table row itself, so the row count would stay at 1; the
    // text tells the two cases apart.
    await page.fill("#lib-search", "zzz");
    await expect(rows).toHaveText(["Sin resultados"]);
    await page.fill("#lib-search", "");

    const download = page.waitForEvent("download");
    await page.locator('#music-browser [data-action="libExportM3U"]').click();
    const m3u = await download;
    expect(m3u.suggestedFilename()).toBe("biblioteca-orvo.m3u");
    const body = readFileSync(await m3u.path(), "utf8");
    expect(body.startsWith("#EXTM3U\n")).toBe(true);
    // The entries follow the library order, written as seconds, artist and title; an unknown
    // length is written as 0.
    expect(body.split("\n").filter((l) => l.startsWith("#EXTINF:"))).toEqual([
      `#EXTINF:95,Zeta - ${songs[0].title}`,
      "#EXTINF:100,Alfa - Bésame Mucho",
      "#EXTINF:0,Medio - Medio",
    ]);

    await page.locator('th[data-arg="artist"]').click();
    await expect(rows.locator(".music-artist")).toHaveText(["Alfa", "Medio", "Zeta"]);
    const asked: string[] = [];
    page.on("dialog", (d) => {
      asked.push(d.message());
      void d.accept();
    });
    // After the sort, the first row is Alfa, which is second in the stored list. Deleting by row
    // position in the unsorted list would remove s1, whereas s1 and s3 have to remain.
    await rows.first().locator('[data-action="libDeleteTrack"]').click();
    await expect(rows.locator(".music-artist")).toHaveText(["Medio", "Zeta"]);
    expect(asked).toEqual([
      "¿Borrar de la biblioteca?\n\nBésame Mucho — Alfa\n\nSolo se quita de la lista del programa. El archivo de audio NO se borra de tu disco.",
    ]);
    // The file keeps its own order, s1 before s3, although the table now shows Medio (s3) above
    // Zeta (s1). Sorting is a matter of display only.
    await expect.poll(async () => (await fileLibrary(server)).music.map((m: any) => m.id)).toEqual(["s1", "s3"]);
  });

  test("Limpiar biblioteca needs both confirmations and empties only the music group", async ({ page, server }) => {
    await storeLibrary(server, { music: songs, ...others });
    await openBrowser(page, server);
    await expect(page.locator("#lib-tbody tr")).toHaveCount(3);
    // Answers for the first attempt: yes to the first question, no to the second. Once the list is
    // used up, every dialog is accepted, so the second attempt goes through.
    const answers = [true, false];
    const asked: string[] = [];
    page.on("dialog", (d) => {
      asked.push(d.message());
      // Only a missing answer becomes true. With || in place of ??, the stored false would turn
      // into a yes and the refusal would never be tried.
      void (answers.shift() ?? true ? d.accept() : d.dismiss());
    });
    await page.locator('[data-action="libClearAll"]').click();
    // The list is compared only after both questions have been asked; checked earlier, three songs
    // would prove nothing about the refusal.
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[0]).toContain("ATENCIÓN: esto borra la biblioteca COMPLETA (3 canciones), no una sola.");
    expect(asked[1]).toBe("¿Borrar toda la biblioteca?");
    expect(await libTracks(page)).toHaveLength(3);

    await page.locator('[data-action="libClearAll"]').click();
    await expect(page.locator("#lib-tbody tr")).toHaveText(["Sin resultados"]);
    await expect.poll(async () => (await fileLibrary(server)).music).toEqual([]);
    expect(await fileLibrary(server)).toMatchObject(others);
  });
});

test("a large library draws its first rows at once and the rest as the table scrolls, in the order the searches see", async ({ page, server }) => {
  await storeLibrary(server, { music: [] });
  await openBrowser(page, server);
  await page.evaluate(() => {
    // Puts the songs straight into the page's list, without server or database, so libRender has
    // to be called by hand. Padding to three digits makes text order equal number order: "Tema
    // 010" sorts after "Tema 009".
    window._libTracks = Array.from({ length: 450 }, (_, i) => ({ id: i, title: `Tema ${String(i).padStart(3, "0")}`, artist: "A", path: `media/music/x/${i}.mp3` }));
    window.libRender();
  });
  const rows = page.locator("#lib-tbody tr:not(.music-more)");
  await expect(page.locator("#lib-count")).toHaveText("450 canciones");
  // The counter already says 450 while fewer rows exist. The size of this first batch is kept, not
  // written as a fixed number, and compared again after the sort.
  const first = await rows.count();
  expect(first).toBeLessThan(450);
  // Each step replaces the mark at the end of the rows: scroll to whichever is there until none is left.
  await page.evaluate(async () => {
    // The mark is looked up anew on each pass because the one just scrolled to may have been
    // replaced. If it is still there, the loop simply scrolls to it again.
    for (let mark = document.querySelector("#lib-tbody tr.music-more"); mark; mark = document.querySelector("#lib-tbody tr.music-more")) {
      mark.scrollIntoView();
      // The inner callback runs one frame after the outer, which gives the page time to react to
      // the scroll and draw more rows.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  });
  await expect(rows).toHaveCount(450);
  await expect(page.locator("#lib-tbody tr.music-more")).toHaveCount(0);
  expect(await rows.locator(".music-title").allTextContents()).toEqual(await page.evaluate(() => window.libVisibleTracks().map((t) => t.title)));
  // A single click puts 449 on top, the reverse of the order shown before it. Sorting also starts
  // the drawing over, so only the first batch is present again.
  await page.locator('th[data-arg="title"]').click();
  await expect(rows.first().locator(".music-title")).toHaveText("Tema 449");
  await expect(rows).toHaveCount(first);
});

test.describe("the folder scan", () => {
  test("uploads what it finds in the folder and its subfolders; a second scan adds nothing and names the files", async ({ page, server }) => {
    await storeLibrary(server, { music: [] });
    await openBrowser(page, server);
    const [a, b] = [unique("raiz"), unique("rock")];
    const top = await taggedMp3(path.join(files.dir, `${a}.mp3`), { title: "Raíz", artist: "Ana" }, 2);
    const deep = await taggedMp3(path.join(files.dir, `${b}.mp3`), { title: "Roca", artist: "Beto" }, 2, 550);
    // The picked folder is a folder of the origin's private file system, with a subfolder and a file that is no audio.
    await page.evaluate(
      async ([top, deep]) => {
        // Handles from this file system are real directory handles but need no dialog or
        // permission, so the scan can walk them as it would a picked folder.
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle("musica", { create: true });
        const put = async (dir: FileSystemDirectoryHandle, name: string, bytes: number[]): Promise<void> => {
          const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
          await w.write(new Uint8Array(bytes));
          // Written data reaches the file only when the stream is closed; before that, a scan
          // would find it empty.
          await w.close();
        };
        await put(root, top.name, top.bytes);
        await put(await root.getDirectoryHandle("Rock", { create: true }), deep.name, deep.bytes);
        await put(root, "notas.txt", [104, 111, 108, 97]);
        // Every call returns the same folder, so the second scan meets exactly the files of the
        // first.
        (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () => root;
      },
      [
        { name: `${a}.mp3`, bytes: [...readFileSync(top)] },
        { name: `${b}.MP3`, bytes: [...readFileSync(deep)] },
      ],
    );
    await page.locator('#music-browser [data-action="libScanFolder"]').click();
    // Sorted because the order in which a folder yields its entries is not fixed. Two titles
    // exactly also means that the text file was passed over.
    await expect.poll(async () => (await libTracks(page)).map((t) => t.title).sort()).toEqual(["Raíz", "Roca"]);
    await expect(page.locator("#lib-progress")).toBeHidden();
    const paths = (await libTracks(page)).map((t) => t.path).sort();
    expect(paths).toEqual([`media/music/${STATION}/${a}.mp3`, `media/music/${STATION}/${b}.MP3`].sort());
    await expect.poll(async () => (await fileLibrary(server)).music.map((m: any) => m.path).sort()).toEqual(paths);

    await page.locator('#music-browser [data-action="libScanFolder"]').click();
    // Either order of the two names is accepted, for the same reason. The generated names contain
    // only letters, digits and hyphens, so they can stand in the pattern unescaped.
    await expect(page.locator(".orvo-toast .orvo-toast-msg").last()).toHaveText(
      new RegExp(`^0 archivo\\(s\\) agregado\\(s\\) · 2 ya estaban en la biblioteca y no se agregaron: (${a}\\.mp3, ${b}\\.MP3|${b}\\.MP3, ${a}\\.mp3)$`),
    );
    expect(await libTracks(page)).toHaveLength(2);
  });

  test("without a folder picker the operator is told which browser to use", async ({ page, server }) => {
    await openBrowser(page, server);
    // The picker lives on the window's prototype: an own property hides it.
    await page.evaluate(() => Object.defineProperty(window, "showDirectoryPicker", { value: undefined, configurable: true }));
    const said: string[] = [];
    page.on("dialog", (d) => {
      said.push(d.message());
      void d.accept();
    });
    await page.locator('#music-browser [data-action="libScanFolder"]').click();
    await expect.poll(() => said).toEqual(["Tu navegador no soporta File System Access API. Usá Chrome/Edge."]);
  });
});
