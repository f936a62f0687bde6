/*
 * Checks the import from single CSV rows up to whole CSV and JSON texts, and the merge of a batch
 * into a group. The parts build on each other: parseImportCsv splits rows with parseCsvRow, both
 * text parsers hand each record to normalizeImportedItem, and the merge compares the resulting
 * items. Generated ids end in random characters, so tests match them by pattern or leave them out
 * of the comparison.
 */
import { describe, expect, it } from "vitest";
import { mergeItemsWithoutDuplicates, normalizeImportedItem, parseCsvRow, parseImportCsv, parseImportJson } from "./import-parse.js";

describe("a CSV row", () => {
  // In ab""c the first mark opens a quoted stretch and the second closes it, so only abc is left.
  // Trimming happens when a field is finished, after its quotes are gone, which is why blanks
  // inside them go too.
  it.each([
    ["a quoted artist holding a comma stays one field", 'Tema,"Pérez, Juan",200,media/music/t.mp3', ["Tema", "Pérez, Juan", "200", "media/music/t.mp3"]],
    ["a doubled quote inside quotes is one quote", '"Dijo ""hola""",x', ['Dijo "hola"', "x"]],
    ["a doubled quote outside quotes is nothing", 'ab""c,d', ["abc", "d"]],
    ["blanks at a field's edges go, also inside quotes", ' a , " b " ,c', ["a", "b", "c"]],
    ["a quote left open runs to the end of the line", '"a,b,c', ["a,b,c"]],
    ["empty fields are kept", "a,,", ["a", "", ""]],
  ])("%s", (_case, line, fields) => {
    expect(parseCsvRow(line)).toEqual(fields);
  });
});

describe("a CSV text", () => {
  it("without a header reads title, artist, duration and path, and names a row without path by its line", () => {
    const { items, errors } = parseImportCsv('Uno,"Pérez, Juan",200,media/music/uno.mp3\r\n\r\nDos,Ana,180,\n,,90,media\\music\\tres.mp3\n', "music");
    expect(items.map((i) => [i.title, i.artist, i.duration, i.path])).toEqual([
      ["Uno", "Pérez, Juan", 200, "media/music/uno.mp3"],
      // the empty title is named after its line among the non-empty lines
      ["Item 3", "Artista por definir", 90, "media/music/tres.mp3"],
    ]);
    expect(errors).toEqual(["Línea 2: sin ruta"]);
  });

  it.each([
    ["Title,Path", "Tema,media/music/x.mp3", "Sin ruta,"],
    ["TITLE,PATH", "Tema,media/music/x.mp3", "Sin ruta,"],
    ["path,Artist", "media/music/x.mp3,Ana", ",Ana"],
  ])("a first line %s is a header that names the columns; the header counts as line 1", (header, row, pathless) => {
    const { items, errors } = parseImportCsv(`${header}\n${row}\n${pathless}`, "music");
    expect(items.map((i) => i.path)).toEqual(["media/music/x.mp3"]);
    expect(errors).toEqual(["Línea 3: sin ruta"]);
  });

  it("a first line naming none of title, path and artist is data; a time announcement needs no path", () => {
    // Read by the default columns, Nombre is the title and Ruta the artist, which leaves the path
    // empty.
    expect(parseImportCsv("Nombre,Ruta", "music")).toMatchObject({ items: [], errors: ["Línea 1: sin ruta"] });
    const { items, errors } = parseImportCsv("title,type\nSon las diez,time", "voiceovers");
    expect(errors).toEqual([]);
    expect(items).toMatchObject([{ title: "Son las diez", type: "time", path: "" }]);
  });

  it("an empty text is an error of its own", () => {
    expect(parseImportCsv(" \n \r\n", "music")).toEqual({ items: [], errors: ["CSV vacío"] });
  });

  it("refuses paths that leave the data root as rows without path", () => {
    // Three commas put each path in the fourth default column. A refused path becomes empty, so
    // its row is reported like one that never had a path; the https address in the sixth row is
    // kept.
    const rows = ["a,,,media/music/../../data/x.mp3", "b,,,/etc/passwd", "c,,,C:\\Windows\\x.mp3", "d,,,media/%2e%2e/x.mp3", "e,,,file:///etc/passwd", "f,,,https://radio.example/live.mp3"];
    const { items, errors } = parseImportCsv(rows.join("\n"), "music");
    expect(errors).toEqual(["Línea 1: sin ruta", "Línea 2: sin ruta", "Línea 3: sin ruta", "Línea 4: sin ruta", "Línea 5: sin ruta"]);
    expect(items.map((i) => i.path)).toEqual(["https://radio.example/live.mp3"]);
  });
});

describe("normalising an imported record", () => {
  // The number 0 is falsy and takes the default of 240 directly, while the text 0 is truthy and
  // reaches it only after conversion. 3:20 converts to NaN, which gives 0 rather than the default.
  it.each([
    ["a missing duration", {}, 240],
    ["a duration of 0", { duration: 0 }, 240],
    ["a CSV duration of 0", { duration: "0" }, 240],
    ["half a second", { duration: 0.5 }, 1],
    ["seconds in place of duration", { seconds: "95" }, 95],
    ["minutes and seconds as text: not measured", { duration: "3:20" }, 0],
  ])("%s", (_case, record, duration) => {
    expect(normalizeImportedItem("music", record, 0).duration).toBe(duration);
  });

  it.each([
    ["music", { title: " Tema ", artist: "  Ana " }, { title: "Tema", artist: "Ana", type: "music", genre: "radio", mood: "neutral", category: "importado" }],
    ["ads", { name: "Spot", advertiser: " Tienda " }, { title: "Spot", type: "ad", client: "Tienda" }],
    ["ads", { title: "Spot" }, { client: "Cliente" }],
    ["jingles", { title: "Sep", type: "station-id" }, { type: "station-id" }],
    ["artisticaNoche", {}, { title: "Item 4", type: "separator" }],
    ["voiceovers", {}, { type: "voiceover" }],
    ["features", {}, { type: "efemerides" }],
    ["videos", { file: "media\\videos\\a.mp4" }, { type: "video", path: "media/videos/a.mp4" }],
  ])("%s defaults, a field with a value keeping it", (group, record, expected) => {
    // Index 3 yields Item 4 for a record without a title. toMatchObject looks only at the listed
    // fields, so the random id does not matter.
    expect(normalizeImportedItem(group, record, 3)).toMatchObject(expected);
  });

  it("keeps every other field and an id of any kind, and makes an id from the group and the title when there is none", () => {
    const kept = normalizeImportedItem("music", { id: 42, title: "A", cueIn: 1.5, daypart: "night", rights: true }, 0);
    expect(kept).toMatchObject({ id: 42, cueIn: 1.5, daypart: "night", rights: true });
    expect(normalizeImportedItem("jingles", { title: "Canción ñandú" }, 0).id).toMatch(/^jingles-cancion-nandu-[0-9a-z]{6}$/);
    expect(normalizeImportedItem("ads", { title: "¡¡!!" }, 0).id).toMatch(/^ads-item-[0-9a-z]{6}$/);
  });

  it("takes a record that is no object as an empty one", () => {
    expect(normalizeImportedItem("music", "texto", 1)).toMatchObject({ title: "Item 2", path: "", duration: 240 });
  });
});

describe("merging into a group without duplicates", () => {
  it("skips ids held as text or number and paths in any case, also repeats within the batch, and counts the rest", () => {
    const existing = [
      { id: 7, path: "media/music/a.mp3" },
      { id: "constructor", path: "" },
    ];
    // Ids 7 and constructor and the path of a.mp3 are taken at the start. Entry 0 repeats id 7,
    // entry 1 the path in another case, entry 3 the path entry 2 has just added, entry 4 the id
    // constructor. Entry 2 is new although plain objects inherit a toString, and entry 5 has
    // neither id nor path to compare, so 2 go in.
    const incoming = [
      { id: "7", path: "media/music/otro.mp3" },
      { id: "n1", path: "MEDIA/Music/A.mp3" },
      { id: "toString", path: "media/music/b.mp3" },
      { id: "n2", path: "media/music/B.MP3" },
      { id: "constructor", path: "media/music/c.mp3" },
      { path: "" },
    ];
    const merged = mergeItemsWithoutDuplicates(existing, incoming);
    expect(merged.items).toEqual([...existing, incoming[2], incoming[5]]);
    expect(merged.inserted).toBe(2);
  });

  it("adds nothing the second time the same CSV is merged", () => {
    const csv = "title,path\nUno,media/music/uno.mp3\nDos,media/music/dos.mp3";
    const first = mergeItemsWithoutDuplicates([], parseImportCsv(csv, "music").items);
    // Parsing again draws new random ids, so only the paths can recognise the repeats.
    const second = mergeItemsWithoutDuplicates(first.items, parseImportCsv(csv, "music").items);
    expect([first.inserted, second.inserted, second.items.length]).toEqual([2, 0, 2]);
  });
});

describe("a JSON text", () => {
  it("as a list goes to the target group only", () => {
    const { byGroup, source } = parseImportJson('[{"title":"A","path":"media/music/a.mp3"},{"name":"B"}]', "ads");
    expect(source).toBe("array");
    // Unlike a CSV row, a JSON record without a path stays, here B.
    expect(byGroup.ads.map((i) => [i.title, i.type, i.path])).toEqual([
      ["A", "ad", "media/music/a.mp3"],
      ["B", "ad", ""],
    ]);
    expect(byGroup.music).toEqual([]);
  });

  it("as a library gives each group its own items and ignores other keys", () => {
    // The target ads plays no part once the object holds a group list; items and updatedAt are not
    // group names, so M is the one item.
    const { byGroup, source } = parseImportJson(JSON.stringify({ updatedAt: null, items: [{ title: "viejo" }], music: [{ title: "M" }], jingles: [] }), "ads");
    expect(source).toBe("library");
    expect(byGroup.music.map((i) => i.type)).toEqual(["music"]);
    expect(Object.values(byGroup).flat()).toHaveLength(1);
  });

  // One group holding a list makes the object a library, and only then does the error name the
  // group that is not a list; without such a list the general message comes.
  it.each([
    ["an older library with only items", '{"items":[{"title":"x"}]}', "JSON inválido para importación. Usa un array o un objeto con grupos de biblioteca."],
    ["a group that is not a list", '{"music":[],"ads":{"title":"x"}}', "El grupo ads no es una lista."],
    ["a number", "42", "JSON inválido para importación. Usa un array o un objeto con grupos de biblioteca."],
  ])("%s is refused", (_case, json, message) => {
    expect(() => parseImportJson(json, "music")).toThrow(message);
  });

  it("that does not parse throws the parser's error", () => {
    expect(() => parseImportJson("{nope", "music")).toThrow(SyntaxError);
  });
});
