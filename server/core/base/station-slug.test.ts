/*
 * Pins both slug makers with tables of input and expected output: station names read from a
 * request URL, and names for files.
 */
import { describe, expect, it } from "vitest";
import { slugifyForFile, stationSlugFromUrl } from "./station-slug.js";

const url = (query: string): URL => new URL(`http://127.0.0.1:4191/api/x${query}`);

describe("station slug", () => {
  // The queries are percent-encoded, so URL decoding is covered too. "ß" has no mark to drop: it
  // turns into "-", is trimmed to nothing and gives the default.
  const cases: Array<[string, string]> = [
    ["?station=Estaci%C3%B3n%20%C3%91and%C3%BA%20FM", "estacion-nandu-fm"],
    ["?station=%C2%A1Hola!", "hola"],
    ["?station=%C3%93pera%202", "opera-2"],
    ["?station=___", "brelvan"],
    ["?station=%C3%9F", "brelvan"],
    ["?station=", "brelvan"],
    ["", "brelvan"],
    ["?station=Radio--Sur&station=otra", "radio-sur"],
    ["?station=..%2F..%2Fetc", "etc"],
  ];
  it.each(cases)("%s → %s", (query, slug) => {
    expect(stationSlugFromUrl(url(query))).toBe(slug);
  });
});

describe("slugifyForFile", () => {
  // The cut comes after the trim, so 59 letters plus "-" fill the 60 and the dash stays.
  const cases: Array<[string, unknown, string]> = [
    ["keeps case, drops marks", "Canción Ñ", "Cancion-N"],
    ["blanks only", "  ", "sin-titulo"],
    ["nothing", undefined, "sin-titulo"],
    ["cut after 60, may end in -", `${"a".repeat(59)} bcd`, `${"a".repeat(59)}-`],
  ];
  it.each(cases)("%s", (_name, value, out) => {
    expect(slugifyForFile(value)).toBe(out);
  });
});
