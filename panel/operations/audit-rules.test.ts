/*
 * Checks the rules that turn page items and server air lines into audit entries, and what is then
 * made of those entries. Page items go through auditEntry, which settles title, artist, class and
 * id from a context and a given instant; server lines go through airLineEntry and are merged with
 * the register by mergeAirLog. The legal text is built from such entries, newest first. Instants
 * are passed in, and the random source too wherever an exact id is expected, so results can be
 * compared literally.
 */
import { describe, expect, it } from "vitest";
import {
  airLineEntry,
  auditEntry,
  auditType,
  legalAuditLines,
  mergeAirLog,
  stationDate,
  type AuditContext,
  type AuditEntry,
  type LegalWords,
} from "./audit-rules.js";

/**
 * The empty program stands for no programme on air, which gives "AutoDJ" in the entry; the test of
 * a named programme overrides this one field.
 */
const ctx: AuditContext = { slug: "sur", stationName: "Radio Sur", program: "", noArtist: "Sin artista" };
const NOW = new Date("2026-12-30T21:04:05.678Z");

describe("audit class", () => {
  // The type alone does not decide: a break word in the title makes a music item commercial, and
  // with an empty title the label or listing label is read instead, in capitals or not. An item
  // without type, or no item at all, counts as music.
  it.each([
    ["ad", { type: "ad", title: "Cuña" }, "commercial"],
    ["ad-break", { type: "ad-break", title: "Bloque" }, "commercial"],
    ["music titled as a promo", { type: "music", title: "Gran promo" }, "commercial"],
    ["empty title, break label", { type: "music", title: "", label: "Tanda 1" }, "commercial"],
    ["empty title, break listing label", { type: "music", title: "", listingLabel: "SPOT mañana" }, "commercial"],
    ["music", { type: "music", title: "Tema" }, "music"],
    ["separator", { type: "separator", title: "Sep" }, "station-art"],
    ["station-id", { type: "station-id", title: "ID" }, "station-art"],
    ["station-slogan", { type: "station-slogan", title: "Slogan" }, "station-art"],
    ["jingle", { type: "jingle", title: "Jingle" }, "station-art"],
    ["efemerides", { type: "efemerides", title: "Hoy" }, "content"],
    ["feature", { type: "feature", title: "Nota" }, "content"],
    ["guard", { type: "guard", title: "Relleno" }, "system"],
    ["remote", { type: "remote", title: "Móvil" }, "remote"],
    ["no type", { title: "Sin tipo" }, "music"],
    ["no record", null, "music"],
  ])("%s", (_case, item, expected) => {
    expect(auditType(item)).toBe(expected);
  });
});

describe("an entry made in the page", () => {
  it("carries the AUD id of its UTC instant and every field", () => {
    // A fixed random value of 0.99 makes the id's suffix repeatable as ZZZZ. The id keeps the
    // instant to the second, 20261230210405, while iso keeps the 678 milliseconds too. The
    // duration arrives as text and must come out as the number 185.5.
    const entry = auditEntry({ title: "Tema", artist: "Art", type: "music", duration: "185.5", campaign: "Verano" }, "air", ctx, NOW, () => 0.99);
    expect(entry.id).toMatch(/^AUD-\d{14}-[0-9A-Z]{4}$/);
    expect(entry).toMatchObject({
      id: "AUD-20261230210405-ZZZZ",
      station: "sur",
      stationName: "Radio Sur",
      date: "2026-12-30",
      iso: "2026-12-30T21:04:05.678Z",
      title: "Tema",
      artist: "Art",
      type: "music",
      auditType: "music",
      duration: 185.5,
      program: "AutoDJ",
      client: "",
      campaign: "Verano",
      source: "air",
    });
  });

  // Each case removes the field that won the case before, which pins the order artist, client,
  // advertiser and finally the context's word for no artist.
  it.each([
    ["artist", { artist: "A", client: "C", advertiser: "V" }, "A"],
    ["client", { client: "C", advertiser: "V" }, "C"],
    ["advertiser", { advertiser: "V" }, "V"],
    ["none", {}, "Sin artista"],
  ])("takes its artist from the %s", (_case, fields, artist) => {
    expect(auditEntry({ title: "x", ...fields }, "air", ctx, NOW).artist).toBe(artist);
  });

  // The same falling order for the title. The station's name is reached only when the source is
  // empty too, so an entry is not left without a title.
  it.each([
    ["title", { title: "T", label: "L" }, "air", "T"],
    ["label", { label: "L" }, "air", "L"],
    ["source word", {}, "checkpoint", "checkpoint"],
    ["station name", {}, "", "Radio Sur"],
  ])("takes its title from the %s", (_case, fields, source, title) => {
    expect(auditEntry(fields, source, ctx, NOW).title).toBe(title);
  });

  it("types an untyped item as system, classed music; names the programme on air; a missing source is air", () => {
    const entry = auditEntry({ title: "x", adClient: "Tienda", listingLabel: "Lista" }, "", { ...ctx, program: "La Mañana" }, NOW);
    // Type and class are settled separately: the missing type is recorded as "system", while the
    // class of the same item is "music". The client comes from adClient and the campaign from
    // listingLabel when the plainer fields are absent.
    expect([entry.type, entry.auditType, entry.program, entry.source, entry.client, entry.campaign, entry.duration]).toEqual([
      "system",
      "music",
      "La Mañana",
      "air",
      "Tienda",
      "Lista",
      0,
    ]);
  });
});

describe("the air log's lines", () => {
  // Server lines follow other rules than page items. Their class is the type as written, so a
  // jingle titled "Gran promo" stays a jingle where a page item would become commercial, and a
  // duration given as text counts as 0. An unreadable time keeps its text in iso and shows dashes
  // as the time; a station named in the line wins over the context's.
  it.each([
    ["a panel play", { at: "2026-12-30T10:00:01.250Z", title: "A", artist: "B", type: "music", source: "panel", durationSeconds: 200 }, { id: "AIR-20261230100001", program: "Operador", auditType: "music", duration: 200, artist: "B" }],
    ["an AutoDJ play of unknown type", { at: "2026-12-30T10:00:02Z", title: "A", type: "unknown", source: "autodj" }, { program: "AutoDJ / Listado", type: "music", auditType: "music" }],
    ["a line without type", { at: "2026-12-30T10:00:02Z", title: "A" }, { type: "music", artist: "Sin artista" }],
    ["a spot, class taken as written", { at: "2026-12-30T10:00:02Z", title: "Gran promo", type: "jingle" }, { auditType: "jingle" }],
    ["a duration that is no number", { at: "2026-12-30T10:00:02Z", durationSeconds: "12" }, { duration: 0, title: "" }],
    ["an unreadable time", { at: "ayer", station: "otra" }, { time: "--:--", iso: "ayer", station: "otra" }],
  ])("%s", (_case, line, expected) => {
    expect(airLineEntry(line, ctx)).toMatchObject({ source: "server-air", client: "", campaign: "", ...expected });
  });

  // Title and source are the same word, so a merged list shows by its titles which register
  // entries stayed.
  const manual = (iso: string, source: string): AuditEntry => ({ ...auditEntry({ title: source }, source, ctx, new Date(iso)), source });

  it("replace the AutoDJ's entries, keep the operator's, both lines of one second, newest first", () => {
    // The "air" and "server-air" entries must both go, since the server's lines take their place.
    // The checkpoint at second 3 has to land between the lines of second 4 and the one of second
    // 1.
    const register = [manual("2026-12-30T10:00:05Z", "air"), manual("2026-12-30T10:00:03Z", "checkpoint"), manual("2026-12-30T09:00:00Z", "server-air")];
    const lines = [
      { at: "2026-12-30T10:00:04Z", title: "Dos" },
      { at: "2026-12-30T10:00:04Z", title: "Uno" },
      { at: "2026-12-30T10:00:01Z", title: "Antes" },
    ];
    const merged = mergeAirLog(lines, register, ctx);
    expect(merged.map((e) => [e.id.slice(0, 4), e.title])).toEqual([
      ["AIR-", "Dos"],
      ["AIR-", "Uno"],
      ["AUD-", "checkpoint"],
      ["AIR-", "Antes"],
    ]);
    // An AIR id is exact only to the second, so two lines can share one. Dropping entries by equal
    // id would lose a real airing.
    expect(merged[0].id).toBe(merged[1].id);
  });

  it("of an empty day leave the checkpoints only; the result holds at most 500", () => {
    expect(mergeAirLog([], [manual("2026-12-30T10:00:05Z", "air"), manual("2026-12-30T10:00:03Z", "checkpoint")], ctx).map((e) => e.source)).toEqual(["checkpoint"]);
    // Date.UTC carries seconds above 59 into the minutes, so these are 600 distinct instants in
    // rising order. The limit must keep the newest, hence number 599 comes first.
    const many = Array.from({ length: 600 }, (_, i) => ({ at: new Date(Date.UTC(2026, 11, 30, 0, 0, i)).toISOString() }));
    const merged = mergeAirLog(many, [], ctx);
    expect(merged).toHaveLength(500);
    expect(merged[0].iso).toBe(many[599].at);
  });
});

describe("the legal audit text", () => {
  const words: LegalWords = {
    title: "AUDITORIA LEGAL DE EMISION",
    station: (v) => `Emisora: ${v}`,
    place: (v) => `Ubicacion: ${v}`,
    date: (v) => `Fecha: ${v}`,
    dayId: (v) => `ID dia: ${v}`,
    total: (v) => `Total registros: ${v}`,
    music: (v) => `Música auditada: ${v}`,
    commercials: (v) => `Comerciales/tandas: ${v}`,
    stationArt: (v) => `Artistica/separadores: ${v}`,
    content: (v) => `Contenido/efemerides: ${v}`,
    latest: "ULTIMOS REGISTROS:",
  };

  it("holds the thirteen fixed lines, then the newest 20 entries", () => {
    // Each entry is one second older than the one before, which gives the newest-first order the
    // register has. Even numbers are music and odd ones jingles, 11 of each.
    const register = Array.from({ length: 22 }, (_, i) =>
      auditEntry({ title: `T${i}`, type: i % 2 ? "jingle" : "music", artist: "A" }, "air", ctx, new Date(NOW.getTime() - i * 1000), () => 0),
    );
    // The empty city still gets its line, so the fixed part stays at thirteen lines and the
    // entries begin at index 13.
    const lines = legalAuditLines(register, { stationName: "Radio Sur", city: "", localDate: "30/12/2026", dayId: "sur-20261230" }, words);
    expect(lines.slice(0, 13)).toEqual([
      "AUDITORIA LEGAL DE EMISION",
      "Emisora: Radio Sur",
      "Ubicacion: ",
      "Fecha: 30/12/2026",
      "ID dia: sur-20261230",
      "",
      "Total registros: 22",
      "Música auditada: 11",
      "Comerciales/tandas: 0",
      "Artistica/separadores: 11",
      "Contenido/efemerides: 0",
      "",
      "ULTIMOS REGISTROS:",
    ]);
    // 13 fixed lines and 20 entries make 33; the two oldest are left out of the list although the
    // total still says 22.
    expect(lines).toHaveLength(33);
    const r = register[1];
    // Index 14 is the second entry, T1, a jingle, whose class is written in capitals. Time and id
    // are taken from the entry itself.
    expect(lines[14]).toBe(`${r.time} | STATION-ART | T1 | A | AutoDJ | ${r.id}`);
  });
});

describe("the station's date of the downloads", () => {
  // At 01:00 UTC it is 22:00 of the day before in Buenos Aires, and at 20:00 UTC it is 05:00 of
  // the next day in Tokyo. The UTC date would be wrong in both cases.
  it.each([
    ["behind UTC, after UTC midnight", "America/Argentina/Buenos_Aires", "2026-12-31T01:00:00Z", "2026-12-30"],
    ["ahead of UTC, before UTC midnight", "Asia/Tokyo", "2026-12-30T20:00:00Z", "2026-12-31"],
    ["UTC", "UTC", "2026-12-31T01:00:00Z", "2026-12-31"],
  ])("%s", (_case, zone, at, day) => {
    expect(stationDate(zone, new Date(at))).toBe(day);
  });

  it("falls back to the computer's zone for an unknown or empty zone", () => {
    const at = new Date("2026-12-31T01:00:00Z");
    // Built from the local getters, so the expectation holds in whatever zone the tests run.
    // getMonth counts from 0, hence the + 1.
    const local = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, "0")}-${String(at.getDate()).padStart(2, "0")}`;
    expect([stationDate("Marte/Base", at), stationDate("", at)]).toEqual([local, local]);
  });
});
