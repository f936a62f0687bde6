// The two tables must stay interchangeable: same keys in the same order,
// every value a non-empty text, and the same placeholders per key.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this module's own location, so the tables are found whatever directory the tests
 * are started from.
 */
const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "i18n");

function readTable(lang: string): Record<string, unknown> {
  const raw = readFileSync(path.join(dir, `${lang}.json`), "utf8");
  const parsed: unknown = JSON.parse(raw);
  // `typeof` gives "object" for null and arrays too, so both are ruled out by hand before the
  // cast.
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error(`${lang}.json is no object`);
  return parsed as Record<string, unknown>;
}

function placeholders(text: string): string[] {
  // Sorted, because a translation may place its placeholders in another order: "{b} {a}" and "{a}
  // {b}" both give a, b. Repeats are kept, which lets the once-only check below see them.
  return [...text.matchAll(/\{([A-Za-z0-9]+)\}/g)].map((m) => m[1]).sort();
}

const es = readTable("es");
const en = readTable("en");

describe("translation tables", () => {
  it("hold the same keys in the same order", () => {
    expect(Object.keys(en)).toEqual(Object.keys(es));
  });

  it.each([
    ["es", es],
    ["en", en],
  ])("%s: every value is a non-empty text with each placeholder at most once", (_lang, table) => {
    for (const [key, value] of Object.entries(table)) {
      expect(typeof value, key).toBe("string");
      expect((value as string).trim(), key).not.toBe("");
      const names = placeholders(value as string);
      expect(new Set(names).size, key).toBe(names.length);
    }
  });

  it.each([
    ["es", es],
    ["en", en],
  ])("%s: keys are dotted names", (_lang, table) => {
    // At least one dot is required, and only the first part is barred from starting with a digit:
    // "a.1" passes, "a" and "1.a" fail.
    for (const key of Object.keys(table)) expect(key).toMatch(/^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/);
  });

  it("give each key the same placeholders in both languages", () => {
    for (const key of Object.keys(es)) {
      // A key absent from the English table becomes the text "undefined", which has no
      // placeholders; the key comparison above is what reports it reliably.
      expect(placeholders(String(en[key])), key).toEqual(placeholders(String(es[key])));
    }
  });
});
