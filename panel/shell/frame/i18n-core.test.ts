/*
 * Pins the rules of the translation tables as plain input and output, with no page or network.
 * Each case row feeds one call of the start-language choice, the parser or the lookup. The lookup
 * rows share one table built by parseTable, which no row changes, so their order is free.
 */
import { describe, expect, it } from "vitest";
import { chooseStartLanguage, fill, lookup, parseTable } from "./i18n-core.js";

describe("start language", () => {
  // Only the first two letters count: "pt-BR" gives "pt", which is unsupported, so Spanish is
  // used.
  it.each([
    ["stored en wins over the interface", "en", "es-AR", "en"],
    ["stored es", "es", "en-US", "es"],
    ["unsupported stored value: interface en-GB", "fr", "en-GB", "en"],
    ["unsupported stored value: interface pt-BR", "fr", "pt-BR", "es"],
    ["nothing stored, EN-us in capitals", null, "EN-us", "en"],
    ["nothing stored, no interface language", null, undefined, "es"],
  ])("%s", (_name, stored, ui, expected) => {
    expect(chooseStartLanguage(stored, ui)).toBe(expected);
  });
});

describe("lookup", () => {
  const table = parseTable({
    greet: "Hola {name}",
    twice: "{name} y {name}",
    chain: "{a}!",
    pair: "{count} de {total}",
  });

  // In the chain row "{a}!" becomes "{b}!" and then "ok!"; with b listed before a, it would stay
  // "{b}!".
  it.each([
    ["a known key", "greet", { name: "Ana" }, "Hola Ana"],
    ["each placeholder once", "twice", { name: "x" }, "x y {name}"],
    ["$& inserted literally", "greet", { name: "$&" }, "Hola $&"],
    ["$1 and $$ literally", "greet", { name: "$1$$" }, "Hola $1$$"],
    ["in the order given: an inserted placeholder is filled later", "chain", { a: "{b}", b: "ok" }, "ok!"],
    ["a missing variable leaves its placeholder", "pair", { count: 3 }, "3 de {total}"],
    ["an unnamed variable changes nothing", "greet", { other: 1 }, "Hola {name}"],
    ["a missing key is the key, still filled", "falta {n}", { n: 2 }, "falta 2"],
    ["own keys only: constructor", "constructor", undefined, "constructor"],
    ["own keys only: __proto__", "__proto__", undefined, "__proto__"],
    ["own keys only: toString", "toString", undefined, "toString"],
  ])("%s", (_name, key, vars, expected) => {
    expect(lookup(table, key, vars)).toBe(expected);
  });

  it("fills nothing from a value that is no record", () => {
    // Object.entries("abc") would yield "0" with "a", so without the type check in fill this would
    // return "a".
    expect(fill("{0}", "abc")).toBe("{0}");
  });
});

describe("parseTable", () => {
  it.each([
    ["an object keeps its text values", { a: "1", b: 2, c: null, d: "4" }, [["a", "1"], ["d", "4"]]],
    ["a list is no table", ["a"], []],
    ["a text is no table", "hola", []],
    ["null is no table", null, []],
  ])("%s", (_name, body, expected) => {
    // Spreading the Map into pairs also checks that insertion order is kept.
    expect([...parseTable(body)]).toEqual(expected);
  });
});
