/*
 * Runs the key clean-up on an in-memory storage handed in as its argument, then looks at which
 * keys are left in the map behind it.
 */
import { describe, expect, it } from "vitest";
import { LEGACY_PROFILE_KEY, cleanLegacyStorage } from "./legacy-storage.js";

function storageWith(items: Record<string, string>): Storage & { items: Map<string, string> } {
  const map = new Map(Object.entries(items));
  return {
    items: map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    // An absent key has to read as `null`: the clean-up compares with `null` before it parses the
    // profile.
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

describe("legacy key clean-up", () => {
  // Slug or name alone is enough for removal, so the first two rows each match on one and differ
  // on the other. Text that fails to parse counts as no factory profile and stays.
  it.each([
    ["factory slug", JSON.stringify({ slug: "brelvan", name: "Otra" }), false],
    ["factory name", JSON.stringify({ slug: "sur", name: "Caldrith" }), false],
    ["another station", JSON.stringify({ slug: "sur", name: "Radio Sur" }), true],
    ["damaged value is left alone", "{not json", true],
  ])("stored profile, %s: kept is %s", (_name, value, kept) => {
    const s = storageWith({ [LEGACY_PROFILE_KEY]: value });
    cleanLegacyStorage(s);
    expect(s.items.has(LEGACY_PROFILE_KEY)).toBe(kept);
  });

  // Removal goes by exact key, so `brelvan-audit-sur` stays although it shares the prefix.
  it("removes the two old audit registers and nothing else", () => {
    const s = storageWith({ "brelvan-audit-brelvan": "[1]", "brelvan-audit-mi-radio": "[2]", "brelvan-audit-sur": "[3]", orvoLang: "en" });
    cleanLegacyStorage(s);
    expect([...s.items.keys()].sort()).toEqual(["brelvan-audit-sur", "orvoLang"]);
  });
});
