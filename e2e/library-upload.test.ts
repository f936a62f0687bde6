/*
 * Gives audio files to the panel's drop zones and checks what is uploaded, what the library file
 * gains and what each zone's status line says. The library is stored first, then openUploads shows
 * the section and installs a recorder of status texts, which dropTexts reads back from window.
 * drop sends bytes made in the page, enough for the duplicate rules. The jingle test picks real
 * tones through the file chooser, since it compares durations and served bytes.
 */
import type { Page } from "@playwright/test";
import { statSync, readFileSync } from "node:fs";
import { ffprobe } from "../test-support/media-fixtures.js";
import { expect, fileLibrary, openLibrary, storeLibrary, test, uploadThroughServer } from "./library-media-fixture.js";

/**
 * Leaves the panel in the on-air mode, so the uploads below are shown to work there. Call it
 * before any drop, because texts shown earlier are not recorded.
 */
async function openUploads(page: Page, server: Parameters<typeof openLibrary>[1]): Promise<void> {
  await openLibrary(page, server, { mode: "onair" });
  await page.evaluate(() => window.navigateToSection("biblioteca"));
  await expect(page.locator("#biblioteca")).toBeVisible();
  // Every text each status line shows, in order: the final line overwrites the per-file ones at once.
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { __dropTexts: typeof seen }).__dropTexts = seen;
    for (const zone of document.querySelectorAll(".orvo-drop-zone")) {
      const group = zone.getAttribute("data-group") ?? "";
      const line = zone.querySelector(".orvo-drop-status")!;
      seen[group] = [];
      // The text is read when the observer runs, after the current script step, so several changes
      // made in one step are recorded with the last text. Watching both child nodes and character
      // data catches a replaced text node as well as an edited one.
      new MutationObserver(() => seen[group].push(line.textContent ?? "")).observe(line, { childList: true, characterData: true, subtree: true });
    }
  });
}

/** Drops files made in the page (name, byte count, fill byte) on a group's zone, as the browser hands a drop. */
function drop(page: Page, group: string, files: Array<{ name: string; size: number; fill: number; type?: string }>): Promise<void> {
  // Just names, sizes and fill bytes cross into the page; File and DataTransfer objects cannot be
  // passed from Node, so they are built there.
  return page.evaluate(
    ([g, list]) => {
      const dt = new DataTransfer();
      for (const f of list) dt.items.add(new File([new Uint8Array(f.size).fill(f.fill)], f.name, { type: f.type ?? "audio/mpeg" }));
      const zone = document.querySelector(`.orvo-drop-zone[data-group="${g}"]`)!;
      // Both events bubble and can be cancelled, as real ones do, so handlers on the zone or above
      // it can accept the drop.
      zone.dispatchEvent(new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true }));
      zone.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [group, files] as const,
  );
}

const dropTexts = (page: Page, group: string): Promise<string[]> =>
  page.evaluate((g) => (window as unknown as { __dropTexts: Record<string, string[]> }).__dropTexts[g], group);

function watchUploads(page: Page): { names: () => string[] } {
  const names: string[] = [];
  page.on("request", (req) => {
    // The page sends the file name percent-encoded in a header, so it is decoded before it is
    // compared. A request without that header is recorded as an empty name instead of being lost.
    if (new URL(req.url()).pathname === "/api/library/upload") names.push(decodeURIComponent(req.headers()["x-filename"] ?? ""));
  });
  return { names: () => [...names] };
}

test.describe("the drop zones", () => {
  test("seven zones in group order; a file the group holds is refused before any upload, by title or by size", async ({ page, server }) => {
    // The stored song has another file name and no size, so "Tema.MP3" can match it by title
    // alone: extension dropped, letter case ignored.
    await storeLibrary(server, { music: [{ id: "t1", title: "tema", path: "media/music/brelvan/otro.mp3" }], jingles: [] });
    await openUploads(page, server);
    const uploads = watchUploads(page);
    await expect(page.locator(".orvo-drop-zone")).toHaveCount(7);
    await expect(page.locator(".orvo-drop-zone strong")).toHaveText([
      "Música",
      "Artística Mañana",
      "Artística Tarde",
      "Artística Noche",
      "Artística General",
      "Publicidad",
      "Locuciones/Hora",
    ]);
    await expect(page.locator(".orvo-drop-zone .orvo-drop-status")).toHaveCount(7);

    const music = page.locator('.orvo-drop-zone[data-group="music"] .orvo-drop-status');
    await drop(page, "music", [{ name: "Tema.MP3", size: 3000, fill: 1 }]);
    await expect(music).toHaveText("✓ 0 agregado(s) a Música · 1 rechazado(s) por duplicado");
    // Read from the recorder, since the summary has already replaced this text on the line.
    expect(await dropTexts(page, "music")).toContain("⚠ Rechazada (ya cargada): Tema.MP3");
    await expect(page.locator(".orvo-toast").filter({ hasText: '"Tema.MP3" ya está cargada en Música. No se subió de nuevo.' })).toHaveCount(1);
    expect(uploads.names()).toEqual([]);

    // Big files match by size once the first has recorded it; short ones of equal size never do. A non-audio file is ignored.
    await drop(page, "music", [
      { name: "grande-a.mp3", size: 2_000_000, fill: 2 },
      { name: "grande-b.mp3", size: 2_000_000, fill: 3 },
      { name: "corto-a.mp3", size: 1000, fill: 4 },
      { name: "corto-b.mp3", size: 1000, fill: 5 },
      { name: "notas.txt", size: 10, fill: 6, type: "text/plain" },
    ]);
    // Of the five files, grande-a and the two short ones are added, and grande-b is refused for
    // its equal size. The text file is counted in neither number.
    await expect(music).toHaveText("✓ 3 agregado(s) a Música · 1 rechazado(s) por duplicado");
    expect(uploads.names()).toEqual(["grande-a.mp3", "corto-a.mp3", "corto-b.mp3"]);
    const file = await fileLibrary(server);
    expect(file.music.map((i: { title: string; size: number }) => [i.title, i.size])).toEqual([
      ["tema", undefined],
      ["Grande A", 2_000_000],
      ["Corto A", 1000],
      ["Corto B", 1000],
    ]);
    // Files without tags: the music database's guess from the file name gives the title.
    expect(file.music[1]).toMatchObject({ artist: "Desconocido", category: "cancion-propia", rights: true, duration: 0, intro: 0, outro: 0 });

    // A drop with no audio in it gives a hint instead of a summary of zeros.
    await drop(page, "ads", [{ name: "notas.txt", size: 10, fill: 6, type: "text/plain" }]);
    await expect(page.locator('.orvo-drop-zone[data-group="ads"] .orvo-drop-status')).toHaveText("Soltá archivos de audio (mp3, wav...).");
  });

  test("a jingle named like a song leaves the song whole and gets a name of its own; the status empties 7 s later", async ({ page, server, media }) => {
    // Both tones are named intro.mp3 but differ in length and pitch, so a mix-up would show in the
    // bytes and in the duration.
    const songFile = await media.tone("intro.mp3", 3, 440, "song");
    const jingleFile = await media.tone("intro.mp3", 5, 880, "jingle");
    const songPath = await uploadThroughServer(server, songFile);
    expect(songPath).toBe("media/music/brelvan/intro.mp3");
    await storeLibrary(server, { music: [{ id: "song", title: "Canción", path: songPath }], jingles: [] });
    await openUploads(page, server);
    // Changed after loading, so the artist checked below comes from the page's current profile.
    await page.evaluate(() => (window.stationProfile.name = "Caldrith"));

    // The wait is set up before the click; the chooser event could otherwise fire with nobody
    // listening.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('.orvo-drop-zone[data-group="jingles"]').click();
    await (await chooser).setFiles(jingleFile);
    const status = page.locator('.orvo-drop-zone[data-group="jingles"] .orvo-drop-status');
    await expect(status).toHaveText("✓ 1 agregado(s) a Artística General");
    const shownAt = Date.now();
    await expect(page.locator(".orvo-toast").filter({ hasText: "1 audio(s) agregado(s) a Artística General." })).toHaveCount(1);

    const stored = await fileLibrary(server);
    const probe = await ffprobe(jingleFile);
    expect(stored.jingles).toHaveLength(1);
    const item = stored.jingles[0];
    expect(item).toMatchObject({
      title: "intro",
      artist: "Caldrith",
      category: "jingles",
      rights: true,
      genre: "radio",
      mood: "neutral",
      color: "#c9033b",
      path: "media/music/brelvan/intro-2.mp3",
      size: statSync(jingleFile).size,
    });
    expect(item.id).toMatch(/^intro-[0-9a-z]+-\d{1,3}$/);
    expect(item).not.toHaveProperty("type");
    // A second of tolerance leaves room for rounding and for the padding an MP3 encoder adds.
    expect(Math.abs(item.duration - Number(probe.format.duration))).toBeLessThanOrEqual(1);
    // Fetches both paths back and compares them with the local files, which proves that the jingle
    // did not overwrite the song.
    for (const [where, local] of [[songPath, songFile], [item.path, jingleFile]]) {
      const served = Buffer.from(await (await fetch(`${server.base}/${where}`)).arrayBuffer());
      expect(served.equals(readFileSync(local)), where).toBe(true);
    }

    // The same jingle again: the server answers the path the group already holds, so no second item.
    const again = page.waitForEvent("filechooser");
    await page.locator('.orvo-drop-zone[data-group="jingles"]').click();
    await (await again).setFiles(jingleFile);
    await expect(status).toHaveText("✓ 0 agregado(s) a Artística General · 1 rechazado(s) por duplicado");
    await expect(status).toHaveText("", { timeout: 9000 });
    // Counted from when the first message was seen, a little after it appeared, hence a bound
    // under 7 s.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(6500);
    expect((await fileLibrary(server)).jingles).toHaveLength(1);
  });
});
