/*
 * Checks the text helpers behind the music browser: guessing tags from file names, folding names
 * for search, spotting repeated songs, and building the table's view and the M3U. Most checks are
 * tables of cases, each passing plain values to one function and comparing its result, so no page
 * or database is needed. The last two groups each share a small list of songs between their tests,
 * and their expectations rely on those records staying unchanged.
 */
import { describe, expect, it } from "vitest";
import { esc, findDuplicateIn, libGuessFromFilename, libNormName, libSearchMatch, m3uText, visibleTracks, LIB_DUP_MIN_SIZE, type MusicTrack } from "./music-names.js";

describe("libGuessFromFilename", () => {
  // The cases fix which dashes split artist from title, and that an all-lowercase name is
  // capitalised while "Solo un nombre" keeps its case. Without a separator the artist is
  // "Desconocido". Words such as "official video" are dropped from a title, but stay when they are
  // the whole name.
  it.each([
    { name: "artist_name - song title (1).mp3", artist: "Artist Name", title: "Song Title" },
    { name: "tears-for-fears---shout-official-video.mp3", artist: "Tears For Fears", title: "Shout" },
    { name: "Solo un nombre.mp3", artist: "Desconocido", title: "Solo un nombre" },
    { name: "Soda Stereo – De Música Ligera [2].flac", artist: "Soda Stereo", title: "De Música Ligera" },
    { name: "queen — bohemian rhapsody (official video) [HD].mp3", artist: "Queen", title: "Bohemian Rhapsody" },
    { name: "a - b - c.mp3", artist: "A", title: "B C" },
    { name: "josé josé - el triste lyrics.mp3", artist: "José José", title: "El Triste" },
    { name: "AC-DC - Thunderstruck.mp3", artist: "AC DC", title: "Thunderstruck" },
    { name: "Official Video.mp3", artist: "Desconocido", title: "Official Video" },
  ])("$name", ({ name, artist, title }) => {
    expect(libGuessFromFilename(name)).toEqual({ artist, title });
  });
});

describe("folding and search", () => {
  // Only what follows the last dot is cut: ".Final" survives as a word before ".mp3", while "Dr.
  // Feelgood" shrinks to "dr" because its tail counts as an extension.
  it.each([
    ["Bésame.mp3", "besame"],
    ["  Mi_Canción (En Vivo).Final.mp3", "mi cancion en vivo final"],
    ["Dr. Feelgood", "dr"],
    ["", ""],
  ])("libNormName(%j) = %j", (value, want) => {
    expect(libNormName(value)).toBe(want);
  });

  // Each word of the query must occur in some field, though not in the same one. A blank query
  // matches even with no fields at all.
  it.each([
    { name: "accents fold both ways", query: "besame", fields: ["Bésame Mucho"], want: true },
    { name: "two words need both", query: "besame luis", fields: ["Bésame Mucho", "Consuelo"], want: false },
    { name: "two words in different fields", query: "mucho consuelo", fields: ["Bésame Mucho", "Consuelo Velázquez"], want: true },
    { name: "a word may be part of another", query: "cho", fields: ["Mucho"], want: true },
    { name: "the file name's extension is searched", query: "flac", fields: ["", "", "", "tema.flac"], want: true },
    { name: "empty query", query: "  ", fields: [], want: true },
  ])("$name", ({ query, fields, want }) => {
    expect(libSearchMatch(query, fields)).toBe(want);
  });

  // Since the single quote passes through, the result suits double-quoted attributes and text, not
  // single-quoted attributes.
  it("esc leaves the single quote", () => {
    expect(esc(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;'&amp;'&lt;/a&gt;");
    expect(esc(undefined)).toBe("");
  });
});

describe("findDuplicateIn", () => {
  // The sizes matter: 500 is too small to count as evidence, 3,000,000 is enough, and 0 stands for
  // no usable size.
  const stored: MusicTrack[] = [
    { id: 1, title: "besame", artist: "X", path: "media/music/a/otro.mp3", fileSize: 500 },
    { id: 2, title: "Lluvia", artist: "Ana", path: "media/music/a/Lluvia Final.mp3", fileSize: 3_000_000 },
    { id: 3, title: "Noche", artist: "Luis Miguel", path: "/x/noche.mp3", fileSize: 0 },
  ];
  // Names are compared without accents, case or extension, so "lluvia_final.wav" finds "Lluvia
  // Final.mp3". Tags need both title and artist to agree, with case and repeated spaces ignored.
  it.each([
    { name: "a file named like a stored title", file: { name: "Bésame.mp3", size: 1 }, tags: {}, want: 1 },
    { name: "a file named like a stored path's tail", file: { name: "lluvia_final.wav", size: 1 }, tags: {}, want: 2 },
    { name: "the same size at 3,000,000 bytes, whatever the name", file: { name: "zzz.mp3", size: 3_000_000 }, tags: {}, want: 2 },
    { name: "the same small size is no repeat", file: { name: "zzz.mp3", size: 500 }, tags: {}, want: undefined },
    { name: "the same tag title and artist", file: { name: "t.mp3", size: 9 }, tags: { title: "NOCHE", artist: "luis  miguel" }, want: 3 },
    { name: "tag title alone is not enough", file: { name: "t.mp3", size: 9 }, tags: { title: "Noche", artist: "" }, want: undefined },
    { name: "a stored size of 0 never matches", file: { name: "q.mp3", size: 0 }, tags: {}, want: undefined },
  ])("$name", ({ file, tags, want }) => {
    // The optional chaining turns "nothing found" into undefined, which the cases without a repeat
    // expect.
    expect(findDuplicateIn(stored, file, tags)?.id).toBe(want);
  });

  it("the size rule starts at exactly 1 MB", () => {
    const one = [{ title: "a", fileSize: LIB_DUP_MIN_SIZE }];
    // The names differ, so only the size can match. The record has no id, so the check is on
    // identity.
    expect(findDuplicateIn(one, { name: "b", size: LIB_DUP_MIN_SIZE }, {})).toBe(one[0]);
    const below = [{ title: "a", fileSize: LIB_DUP_MIN_SIZE - 1 }];
    expect(findDuplicateIn(below, { name: "b", size: LIB_DUP_MIN_SIZE - 1 }, {})).toBeUndefined();
  });
});

describe("the table's view and the M3U", () => {
  // The list is in neither title, artist nor duration order, so a `visibleTracks` that sorted it
  // in place would make the M3U test below fail.
  const list: MusicTrack[] = [
    { title: "b", artist: "Zeta", duration: 95, path: "media/music/s/b.mp3" },
    { title: "a", artist: "alfa", duration: 100, path: "media/music/s/a.mp3" },
    { title: "c", artist: "Alfa", duration: 0, path: "media/music/s/c.mp3" },
  ];
  it("sorts as text, empty first, equal values in list order, and reverses", () => {
    // Durations compare as text: 100 comes before 95 because "1" sorts before "9", and the 0 comes
    // first.
    expect(visibleTracks(list, "", "duration", 1).map((t) => t.title)).toEqual(["c", "a", "b"]);
    expect(visibleTracks(list, "", "duration", -1).map((t) => t.title)).toEqual(["b", "a", "c"]);
    // "alfa" and "Alfa" count as equal, so "a" stays ahead of "c" as in the list; a case-sensitive
    // sort would put "c" first.
    expect(visibleTracks(list, "", "artist", 1).map((t) => t.title)).toEqual(["a", "c", "b"]);
  });
  it("filters over the file name too", () => {
    // No title or artist contains "c.mp3", so the match can only come from the path.
    expect(visibleTracks(list, "c.mp3", "title", 1).map((t) => t.title)).toEqual(["c"]);
  });
  it("M3U lists every song in list order, no final line feed", () => {
    expect(m3uText(list)).toBe(
      "#EXTM3U\n#EXTINF:95,Zeta - b\nmedia/music/s/b.mp3\n#EXTINF:100,alfa - a\nmedia/music/s/a.mp3\n#EXTINF:0,Alfa - c\nmedia/music/s/c.mp3",
    );
  });
});
