// The server's library look-ups on small libraries written per case.
import { beforeEach, describe, expect, it } from "vitest";
import { mkdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { workerProcesses } from "./station-on-air.js";
import {
  readLibraryCached,
  resolveMusicFileByTitle,
  resolveTrackMarkers,
  resolveTrackMeta,
  resolveTrackType,
  titleFromFile,
} from "./library-lookups.js";

const root = useTempDataRoot();

/**
 * Writes a station's library, or the installation's when station is null, where libraryFiles looks
 * for it. A string goes to disk as it is, which lets a case store broken JSON; other content is
 * serialized.
 */
function library(station: string | null, content: unknown): string {
  const file = station ? path.join(root.home(), "data", "stations", station, "library.json") : path.join(root.home(), "data", "library.json");
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content));
  return file;
}

beforeEach(() => {
  // Look-ups go through every station folder, so a library left by an earlier case could answer
  // first. libCache is not cleared here: a file rewritten at the same path is parsed again because
  // its modification time differs.
  rmSync(path.join(root.home(), "data", "stations"), { recursive: true, force: true });
  rmSync(path.join(root.home(), "data", "library.json"), { force: true });
  rmSync(path.join(root.home(), "media"), { recursive: true, force: true });
  workerProcesses.autoplayer = null;
});

describe("cue markers", () => {
  // With a duration of 240 the end zone starts at 239.5, so 239.6 becomes 0. Without a duration
  // only the cut-in limits the cut-out: 3 is dropped against 5, while 90 stands against 0. When
  // both markers end up 0 the result is null, not a pair of zeros.
  it.each([
    { name: "both markers", item: { cueIn: 5, cueOut: 180, duration: 240 }, want: { cueIn: 5, cueOut: 180 } },
    { name: "a cut-out at the duration", item: { cueIn: 5, cueOut: 240, duration: 240 }, want: { cueIn: 5, cueOut: 0 } },
    { name: "a cut-out 0.4 s short of it", item: { cueIn: 5, cueOut: 239.6, duration: 240 }, want: { cueIn: 5, cueOut: 0 } },
    { name: "a cut-out before the cut-in", item: { cueIn: 5, cueOut: 3 }, want: { cueIn: 5, cueOut: 0 } },
    { name: "a cut-out alone", item: { cueOut: 90 }, want: { cueIn: 0, cueOut: 90 } },
    { name: "cut-in 0 and no cut-out", item: { cueIn: 0, cueOut: 240, duration: 240 }, want: null },
    { name: "markers that are no numbers", item: { cueIn: "x", cueOut: -3 }, want: null },
    { name: "another file", item: { cueIn: 5, path: "otra.mp3" }, want: null },
  ])("$name", async ({ item, want }) => {
    // The item is spread after the path, so the last row replaces it and matches nothing. In the
    // others the whole paths differ, and the match comes from the file name, compared in lower
    // case after splitting at either slash.
    library("uno", { music: [{ path: "Musica\\Tema.MP3", ...item }] });
    expect(await resolveTrackMarkers("media/music/uno/tema.mp3")).toEqual(want);
  });

  it("the first library by name decides even without markers; the exact path wins over a name", async () => {
    library("a-primera", { jingles: [{ path: "media/music/a-primera/intro.mp3" }] });
    library("b-segunda", { jingles: [{ path: "media/music/b-segunda/intro.mp3", cueIn: 3 }] });
    // No stored path equals this one, so the name decides: a-primera's item is found first, and
    // its lack of markers gives null instead of a search in b-segunda.
    expect(await resolveTrackMarkers("otra/carpeta/intro.mp3")).toBeNull();
    // Whole paths are tried in all libraries before any name, so b-segunda's item is reached
    // although a-primera also holds an intro.mp3.
    expect(await resolveTrackMarkers("MEDIA\\music\\b-segunda\\INTRO.mp3")).toEqual({ cueIn: 3, cueOut: 0 });
  });

  it("a broken library is skipped and hides nothing after it; the old global library is read last", async () => {
    library("a-rota", "{ no es json");
    // A plain list instead of groups: groupsOf takes it as one group without a type.
    library(null, [{ path: "x/solo.mp3", cueIn: 2 }]);
    expect(await resolveTrackMarkers("solo.mp3")).toEqual({ cueIn: 2, cueOut: 0 });
  });
});

describe("title, artist and type", () => {
  // An artist "Desconocido" is compared in lower case and becomes empty. The title is required: an
  // item with only an artist gives null.
  it.each([
    { item: { title: " Zamba ", artist: "Desconocido" }, meta: { title: "Zamba", artist: "" } },
    { item: { title: "Zamba", artist: " Mercedes " }, meta: { title: "Zamba", artist: "Mercedes" } },
    { item: { artist: "Sin título" }, meta: null },
  ])("meta of $item", async ({ item, meta }) => {
    library("uno", { music: [{ path: "z.mp3", ...item }] });
    expect(await resolveTrackMeta("media/z.mp3")).toEqual(meta);
  });

  // An item's own type, in lower case, wins over its group's. A plain list has no group type and
  // falls back to "music", while "otros" is not among the known groups, so its items are never
  // indexed.
  it.each([
    { lib: { jingles: [{ path: "j.mp3" }] }, want: "jingle" },
    { lib: { artisticaNoche: [{ path: "j.mp3" }] }, want: "jingle" },
    { lib: { music: [{ path: "j.mp3", type: "Voiceover" }] }, want: "voiceover" },
    // group order, not the file's key order
    { lib: { ads: [{ path: "j.mp3" }], voiceovers: [{ path: "j.mp3" }] }, want: "voiceover" },
    { lib: [{ path: "j.mp3" }], want: "music" },
    { lib: [{ path: "j.mp3", type: "AD" }], want: "ad" },
    { lib: { otros: [{ path: "j.mp3" }] }, want: "unknown" },
  ])("type in $lib", async ({ lib, want }) => {
    library("uno", lib);
    expect(await resolveTrackType("j.mp3")).toBe(want);
  });

  // A path ending in a slash leaves an empty last part, which gives the fallback title.
  it.each([
    ["media/music/x/__Mi_Tema__.mp3", "Mi Tema"],
    ["C:\\musica\\Otro   tema.flac", "Otro tema"],
    ["media/music/", "En vivo"],
    ["sin-extension", "sin-extension"],
  ])("titleFromFile(%s) = %s", (file, title) => {
    expect(titleFromFile(file)).toBe(title);
  });
});

describe("music file by announced title", () => {
  // Creates empty files under media, which is enough because the look-up reads only folder
  // listings.
  function music(...names: string[]): void {
    for (const n of names) {
      const f = path.join(root.home(), "media", n);
      mkdirSync(path.dirname(f), { recursive: true });
      writeFileSync(f, "");
    }
  }

  // Names and titles are compared after normalTitle: "Adiós (versión larga)" becomes "adios
  // version larga", which holds "adios". The title " ¡! " becomes empty and must stop there, since
  // every name includes an empty string.
  it.each([
    { name: "accents and capitals against underscores and more words", files: ["music/brelvan/la_cancion_del_adios_en_vivo.mp3"], title: "La Canción del Adiós", want: "media/music/brelvan/la_cancion_del_adios_en_vivo.mp3" },
    { name: "a name held in the title", files: ["music/brelvan/Adios.mp3"], title: "Adiós (versión larga)", want: "media/music/brelvan/Adios.mp3" },
    { name: "the shared folder after the station's", files: ["music/otra/nada.txt", "music/vieja.OGG"], title: "vieja", want: "media/music/vieja.OGG" },
    { name: "not an audio file", files: ["music/brelvan/adios.txt"], title: "adios", want: null },
    { name: "no title", files: ["music/brelvan/a.mp3"], title: " ¡! ", want: null },
  ])("$name", async ({ files, title, want }) => {
    music(...files);
    expect(await resolveMusicFileByTitle(title)).toBe(want);
  });

  it("a file named a matches every title holding that letter, in the station on air", async () => {
    music("music/sur/a.mp3");
    workerProcesses.autoplayer = { station: "sur" };
    // Containment works both ways and has no minimum length: "zamba" holds "a", but "lp" neither
    // holds it nor is held in it.
    expect(await resolveMusicFileByTitle("Zamba")).toBe("media/music/sur/a.mp3");
    expect(await resolveMusicFileByTitle("Lp")).toBeNull();
  });
});

describe("the library cache", () => {
  it("does not reread an unchanged library and rereads an edited one", async () => {
    const file = library("uno", { music: [{ path: "t.mp3", cueIn: 1 }] });
    expect(await readLibraryCached(file)).toEqual({ music: [{ path: "t.mp3", cueIn: 1 }] });
    // the same time with other bytes: the parsed copy stays
    writeFileSync(file, JSON.stringify({ music: [{ path: "t.mp3", cueIn: 9 }] }));
    // One Date serves both utimesSync calls below, so the two versions have the same modification
    // time. Being a minute back, it differs from that of the first write, and the 9 is read.
    const t = new Date(Date.now() - 60_000);
    utimesSync(file, t, t);
    expect(await resolveTrackMarkers("t.mp3")).toEqual({ cueIn: 9, cueOut: 0 });
    writeFileSync(file, JSON.stringify({ music: [{ path: "t.mp3", cueIn: 7 }] }));
    utimesSync(file, t, t);
    // The file now says 7, but its time equals the cached one, so the entry and the index built on
    // it still answer 9.
    expect(await resolveTrackMarkers("t.mp3")).toEqual({ cueIn: 9, cueOut: 0 });
    const later = new Date(Date.now());
    utimesSync(file, later, later);
    // A new time replaces the whole entry, index included, so the look-up can't answer from the
    // old items.
    expect(await resolveTrackMarkers("t.mp3")).toEqual({ cueIn: 7, cueOut: 0 });
    expect(await readLibraryCached(path.join(root.home(), "nada.json"))).toBeNull();
  });
});
