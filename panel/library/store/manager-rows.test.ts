/*
 * Checks that `managerRows` gives the right rows whatever it has kept from earlier calls. The
 * random cases take their expected order from a plain full sort with the Spanish collator and the
 * item index for ties, which uses neither the quick comparison nor the merge under test. Kept
 * entries and orders live in the module and are not reset between tests; calls without a group
 * share the key "". Fixed seeds make a failure repeat.
 */
import { describe, expect, it } from "vitest";
import type { LibraryItem } from "./library-store.js";
import { managerRows } from "./manager-rows.js";

const titles = (rows: LibraryItem[]): unknown[] => rows.map((r) => r.title ?? r.id);

/** A repeatable random whole number below n (mulberry32). */
function seeded(seed: number): (n: number) => number {
  let a = seed;
  return (n) => {
    // The sum is wrapped to 32 bits and stays in the closure as the next state, so adding or
    // dropping one draw shifts all the later ones.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The value is made unsigned before the remainder; a negative one could give a negative index.
    return (((t ^ (t >>> 14)) >>> 0) % n);
  };
}

describe("the manager's rows", () => {
  it("sort by title, else id, with Spanish collation, stable for equal titles", () => {
    const items = [
      { id: "z1", title: "Ñandú" },
      { id: "z2", title: "nube" },
      { id: "z3", title: "Oasis" },
      { id: "águila" },
      { id: "z4", title: "Zeta" },
      { id: "z5", title: "Árbol" },
      { id: "z6", title: "nube", artist: "segunda" },
      "no es un item",
    ];
    // `águila` has no title and sorts by its id, before `Árbol` because g precedes r. `Ñandú`
    // follows both `nube`, since ñ is a letter of its own after n, and the two `nube` keep their
    // item order. The bare string is dropped.
    expect(managerRows(items, "").map((r) => r.id)).toEqual(["águila", "z5", "z2", "z6", "z1", "z3", "z4"]);
  });

  it("list the first 200 matches; the filter chooses which, ignoring case, accents and punctuation, every word counting", () => {
    // Titles run against item order: item 0 ends in 349 and item 349 in 000, so cutting the list
    // to 200 before sorting would show the wrong rows.
    const items = Array.from({ length: 350 }, (_, i) => ({
      id: `s${i}`,
      title: `Canción ${String(349 - i).padStart(3, "0")}`,
      artist: i % 2 === 0 ? "Los Pares" : "",
      client: i % 2 === 0 ? "" : "Tienda Impar",
      path: i === 17 ? "media/music/único.mp3" : `media/music/s${i}.mp3`,
    }));
    const all = managerRows(items, "");
    expect(all).toHaveLength(200);
    expect(titles(all).slice(0, 2)).toEqual(["Canción 000", "Canción 001"]);
    expect(titles(all).at(-1)).toBe("Canción 199");
    const pares = managerRows(items, "  los-PARES ");
    expect(pares).toHaveLength(175);
    expect(pares.every((r) => r.artist === "Los Pares")).toBe(true);
    // The client stands in for a missing artist; the path is searched too.
    expect(managerRows(items, "tienda impar 010").map((r) => r.id)).toEqual(["s339"]);
    // Item 17 is titled 332, past the 200 rows of the unfiltered list. It is found because the
    // limit counts matches, not entries walked.
    expect(managerRows(items, "UNICO").map((r) => r.id)).toEqual(["s17"]);
    expect(managerRows(items, "pares impar")).toEqual([]);
  });

  it("follow edits made in place since the last drawing: a new title, an added and a removed item", () => {
    const items: LibraryItem[] = [
      { id: "a", title: "Beta" },
      { id: "b", title: "Alfa" },
    ];
    expect(titles(managerRows(items, ""))).toEqual(["Alfa", "Beta"]);
    // The object stays the same, so its kept entry is still found; only comparing the fields
    // copied into that entry with the item's own reveals the edit.
    items[0].title = "Aaa";
    expect(titles(managerRows(items, ""))).toEqual(["Aaa", "Alfa"]);
    expect(managerRows(items, "beta")).toEqual([]);
    items.push({ id: "c", title: "0 primero" });
    expect(titles(managerRows(items, ""))).toEqual(["0 primero", "Aaa", "Alfa"]);
    items.splice(1, 1);
    expect(titles(managerRows(items, ""))).toEqual(["0 primero", "Aaa"]);
  });
});

describe("the manager's title order", () => {
  it("is exactly the Spanish collator's, for plain and accented titles, blanks, digits and case alike", () => {
    const alphabet = ["a", "A", "b", "B", "n", "ñ", "Ñ", "z", "0", "1", "9", " ", "á", "é", "-", ",", "ch", "ll"];
    const random = seeded(7);
    const items = Array.from({ length: 3000 }, (_, i) => {
      let title = "";
      // Draws one to six pieces, so no title is empty and none falls back to the id.
      for (let k = random(6); k >= 0; k--) title += alphabet[random(alphabet.length)];
      return { id: `i${i}`, title };
    });
    const collator = new Intl.Collator("es");
    const expected = items
      .map((item, index) => ({ item, index }))
      .sort((a, b) => collator.compare(a.item.title, b.item.title) || a.index - b.index)
      .map((e) => e.item.id);
    expect(managerRows(items, "", items.length).map((r) => r.id)).toEqual(expected);
  });
});

describe("the manager's kept order", () => {
  it("after every kind of edit equals a full sort, ties in item order, per group", () => {
    const random = seeded(11);
    // Few distinct titles, so ties are common.
    const title = (): string => ["Alfa", "alfa", "Beta", "Ñu", "Nube", "Árbol", "zeta 1", "zeta 10"][random(8)];
    let next = 0;
    const make = (): LibraryItem => ({ id: `i${next++}`, title: title() });
    const groups: Record<string, LibraryItem[]> = { music: Array.from({ length: 300 }, make), ads: Array.from({ length: 40 }, make) };
    const collator = new Intl.Collator("es");
    const fullSort = (items: LibraryItem[]): unknown[] =>
      items
        .map((item, index) => ({ item, index }))
        .sort((a, b) => collator.compare(String(a.item.title), String(b.item.title)) || a.index - b.index)
        .map((e) => e.item.id);
    // The edits reach both ways of updating the order. Appended, inserted, removed and retitled
    // items can be merged, while a doubled one forces a full sort. So does an item borrowed from a
    // group already drawn: its entry is current, hence not new, yet it is missing from this
    // group's kept order.
    const edits: Array<[string, (items: LibraryItem[]) => void]> = [
      ["append", (items) => items.push(make(), make())],
      ["remove", (items) => items.splice(random(items.length), 1)],
      ["retitle", (items) => (items[random(items.length)].title = title())],
      ["move", (items) => items.splice(random(items.length), 0, ...items.splice(random(items.length), 1))],
      ["insert in the middle", (items) => items.splice(random(items.length), 0, make())],
      ["hold one item twice", (items) => items.push(items[random(items.length)])],
      ["take an item of the other group", (items) => items.push((items === groups.music ? groups.ads : groups.music)[0])],
      ["nothing", () => undefined],
    ];
    for (let round = 0; round < 300; round++) {
      const group = random(4) === 0 ? "ads" : "music";
      const [name, edit] = edits[random(edits.length)];
      edit(groups[group]);
      const items = [...groups[group]];
      expect(managerRows(items, "", items.length, group).map((r) => r.id), `round ${round}: ${name} in ${group}`).toEqual(fullSort(items));
      // A doubled item would keep every later round on the full sort.
      if (name === "hold one item twice") groups[group].pop();
    }
  });
});
