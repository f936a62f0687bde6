/*
 * Checks the override rules as plain functions, with no page or storage: records are read in from
 * foreign shapes, cut to a limit, filtered, sorted and written out as CSV or JSON. The rec and
 * meta helpers build complete inputs, so a case states only what it varies. Most cases compare
 * user names alone, which identify the records in a list and show both selection and order. The
 * last case closes the circle by feeding an export back through the import functions.
 */
import { describe, expect, it } from "vitest";
import {
  filterOverrides,
  importedItems,
  keepNewest,
  normalizeImportedOverride,
  overridesCsv,
  overridesJson,
  parseImportedList,
  sortOverrides,
  type OverrideExportMeta,
  type OverrideRecord,
} from "./override-rules.js";

/**
 * Passed in as the import time, so records without a usable date get a predictable one.
 */
const NOW = Date.parse("2027-05-02T10:00:00Z");

/**
 * The extra fields are spread last and so replace the defaults in details. The time is kept as
 * given, which allows a value like "nunca" that cannot be parsed.
 */
function rec(byUser: string, time: string, more: Record<string, unknown> = {}): OverrideRecord {
  return { time, station: "brelvan", type: "playbook_template_override", source: "backend", details: { byUser, byRole: "owner", fromTemplate: "takeover", toTemplate: "brute_force", reason: "r", ...more } };
}

/**
 * The merge is shallow: a case that passes filters must give all three of them.
 */
const meta = (over: Partial<OverrideExportMeta> = {}): OverrideExportMeta => ({
  exportedAt: "2027-05-02T10:00:00.000Z",
  station: "brelvan",
  resultCount: 1,
  totalOverrides: 1,
  filters: { user: "all", template: "all", search: "" },
  sort: { field: "time", direction: "desc" },
  ...over,
});

describe("import of a record", () => {
  it.each([
    [
      "snake_case fields inside details",
      { details: { from_template: "takeover", to_template: "credential_leak", by_user: "ana", by_role: "technical", reason: "fuga", time: "2027-01-01T00:00:00Z" } },
      { time: "2027-01-01T00:00:00.000Z", station: "brelvan", details: { fromTemplate: "takeover", toTemplate: "credential_leak", byUser: "ana", byRole: "technical", reason: "fuga", importIndex: 3 } },
    ],
    [
      "top level wins over details",
      { fromTemplate: "generic", byUser: "top", station: "otra", date: "2027-02-02", details: { fromTemplate: "takeover", byUser: "inner" } },
      { time: "2027-02-02T00:00:00.000Z", station: "otra", details: { fromTemplate: "generic", toTemplate: "generic", byUser: "top", byRole: "imported-role", reason: "Registro de override importado", importIndex: 3 } },
    ],
    [
      "an empty record gets the defaults and the import time",
      {},
      { time: new Date(NOW).toISOString(), station: "brelvan", details: { fromTemplate: "generic", toTemplate: "generic", byUser: "imported-user", byRole: "imported-role", reason: "Registro de override importado", importIndex: 3 } },
    ],
    ["an unparseable time becomes the import time", { time: "ayer" }, { time: new Date(NOW).toISOString() }],
    ["not a record at all", "texto", { details: { byUser: "imported-user" } }],
  ])("%s", (_name, item, expected) => {
    // Position 2 gives importIndex 3, as positions count from zero and the index from one. The
    // match is partial, so the short rows check just the field they name.
    expect(normalizeImportedOverride(item, 2, "brelvan", NOW)).toMatchObject(expected);
  });

  // An export document yields its overrides list. A string yields nothing even when it holds valid
  // JSON, so parsing is up to the caller.
  it.each([
    ["a list", [{}, {}], 2],
    ["an export document", { meta: {}, overrides: [{}] }, 1],
    ["a record without a list", { byUser: "x" }, 0],
    ["a text", "[]", 0],
  ])("records of %s", (_name, doc, count) => {
    expect(importedItems(doc)).toHaveLength(count);
  });

  it("keeps the 500 newest of the combined list, in list order", () => {
    // The old records lie about 11.6 days before NOW and the file's start at NOW, one second
    // apart. Of 700 in all, 200 must go: the 100 old ones and new0 to new99, leaving new100 to
    // new599.
    const old = Array.from({ length: 100 }, (_, i) => rec(`old${i}`, new Date(NOW - 1e9 + i).toISOString()));
    const file = Array.from({ length: 600 }, (_, i) => rec(`new${i}`, new Date(NOW + i * 1000).toISOString()));
    const kept = keepNewest([...old, ...file]);
    expect(kept).toHaveLength(500);
    // The oldest survivor comes first, so a result sorted newest first would fail here.
    expect(kept[0].details.byUser).toBe("new100");
    expect(kept[499].details.byUser).toBe("new599");
  });

  it("reads back only records from storage", () => {
    // The stored record has no source, yet comes back marked as imported; the number, null and
    // text beside it are dropped.
    expect(parseImportedList([{ time: "t", details: { byUser: "a" } }, 7, null, "x"]).map((r) => [r.details.byUser, r.source])).toEqual([["a", "imported"]]);
    expect(parseImportedList({})).toEqual([]);
  });
});

describe("filters and sort", () => {
  // The third record has an empty user and an unparseable time, covering both fallbacks in the
  // filters and the sorts.
  const list = [
    rec("Bruno", "2027-05-02T09:00:00Z", { byRole: "TECHNICAL" }),
    rec("ana", "2027-05-02T08:00:00Z", { fromTemplate: "generic", toTemplate: "custom_x" }),
    rec("", "nunca", { reason: "Necesario: apikey" }),
  ];
  const users = (rs: OverrideRecord[]) => rs.map((r) => r.details.byUser);

  it.each([
    ["a role name in any case", { user: "all", template: "all", search: "  Technical " }, ["Bruno"]],
    ["an unknown template id by its id", { user: "all", template: "custom_x", search: "" }, ["ana"]],
    ["a template on either side", { user: "all", template: "takeover", search: "" }, ["Bruno", ""]],
    ["a missing user as 'desconocido'", { user: "desconocido", template: "all", search: "" }, [""]],
    ["text in the reason", { user: "all", template: "all", search: "APIKEY" }, [""]],
  ])("%s", (_name, filters, expected) => {
    expect(users(filterOverrides(list, filters))).toEqual(expected);
  });

  // The nameless record sorts after Bruno, which fits its reading as "desconocido": ana, bruno,
  // desconocido. Descending order reverses all three.
  it.each([
    ["time, newest first, unparseable last", { field: "time", dir: "desc" }, ["Bruno", "ana", ""]],
    ["user ascending, in lower case by locale", { field: "user", dir: "asc" }, ["ana", "Bruno", ""]],
    ["user descending", { field: "user", dir: "desc" }, ["", "Bruno", "ana"]],
    ["template ascending", { field: "template", dir: "asc" }, ["ana", "Bruno", ""]],
  ] as const)("%s", (_name, sort, expected) => {
    expect(users(sortOverrides(list, sort))).toEqual(expected);
  });
});

describe("exports", () => {
  it("CSV: the header block, quoted fields, and formula starts defused", () => {
    const rows = [rec("=HYPERLINK(\"x\")", "2027-05-02T09:00:00Z", { reason: "=1+1", byRole: "@rol" }), rec("-ana", "2027-05-02T08:00:00Z", { reason: "\tx" })];
    const csv = overridesCsv(rows, meta({ resultCount: 2, filters: { user: "+u", template: "all", search: 'di "hola"' } }));
    // Header values are quoted only when they need it, data fields always, with inner quotes
    // doubled. Values starting with =, +, @ or a tab gain a leading apostrophe, so a spreadsheet
    // takes them as text. The text ends without a line break, or the split would add an empty
    // entry.
    expect(csv.split("\n")).toEqual([
      "# exported_at,2027-05-02T10:00:00.000Z",
      "# station,brelvan",
      "# result_count,2",
      "# total_overrides,1",
      "# filter_user,'+u",
      "# filter_template,all",
      '# filter_search,"di ""hola"""',
      "# sort_field,time",
      "# sort_direction,desc",
      "",
      "time,from_template,to_template,by_user,by_role,reason",
      `"2027-05-02T09:00:00Z","takeover","brute_force","'=HYPERLINK(""x"")","'@rol","'=1+1"`,
      `"2027-05-02T08:00:00Z","takeover","brute_force","-ana","owner","'\tx"`,
    ]);
  });

  it("JSON: exact values, and it imports back to the same overrides", () => {
    const rows = [rec("=ana", "2027-05-02T09:00:00.000Z", { reason: "=1+1" }), { ...rec("", "2027-05-02T08:00:00.000Z"), station: undefined }];
    const text = overridesJson(rows, meta(), "brelvan");
    expect(text.endsWith("}\n")).toBe(true);
    const doc = JSON.parse(text) as { overrides: Array<Record<string, string>> };
    // The exported record is flat, with no details object, and "=1+1" has no apostrophe: that
    // prefix belongs to the CSV alone.
    expect(doc.overrides[0]).toEqual({ time: "2027-05-02T09:00:00.000Z", station: "brelvan", type: "playbook_template_override", fromTemplate: "takeover", toTemplate: "brute_force", byUser: "=ana", byRole: "owner", reason: "=1+1" });
    const back = importedItems(doc).map((item, i) => normalizeImportedOverride(item, i, "brelvan", NOW));
    expect(back.map((r) => [r.time, r.details.byUser, r.details.reason])).toEqual([
      ["2027-05-02T09:00:00.000Z", "=ana", "=1+1"],
      // an empty user reads as the import default, as any record without one
      ["2027-05-02T08:00:00.000Z", "imported-user", "r"],
    ]);
  });
});
