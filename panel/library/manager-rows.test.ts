import { describe, expect, it } from "vitest";
import type { LibraryItem } from "./library-store.js";
import { managerRows } from "./manager-rows.js";

const titles = (rows: LibraryItem[]): unknown[] => rows.map((r) => r.title ?? r.id);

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
    expect(managerRows(items, "").map((r) => r.id)).toEqual(["águila", "z5", "z2", "z6", "z1", "z3", "z4"]);
  });

  it("list the first 200 matches; the filter chooses which, ignoring case, accents and punctuation, every word counting", () => {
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
    expect(managerRows(items, "UNICO").map((r) => r.id)).toEqual(["s17"]);
    expect(managerRows(items, "pares impar")).toEqual([]);
  });

  it("follow edits made in place since the last drawing: a new title, an added and a removed item", () => {
    const items: LibraryItem[] = [
      { id: "a", title: "Beta" },
      { id: "b", title: "Alfa" },
    ];
    expect(titles(managerRows(items, ""))).toEqual(["Alfa", "Beta"]);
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
    let seed = 7;
    const random = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const items = Array.from({ length: 3000 }, (_, i) => {
      let title = "";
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
