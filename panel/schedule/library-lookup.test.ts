/*
 * Exercises `findLibraryItem` against small hand-built libraries. The first two tests fix the
 * search order, the comparison of ids as text and the inputs that give null. The last one keeps a
 * single library object through a chain of edits, because the look-up caches its index per object
 * and a stale answer can only show up on a second call.
 */
import { describe, expect, it } from "vitest";
import { findLibraryItem } from "./library-lookup.js";

describe("findLibraryItem", () => {
  it("takes the first match in the panel's group order, then the flat list", () => {
    const library = {
      videos: [{ id: "x", from: "videos" }],
      jingles: [{ id: "x", from: "jingles" }],
      artisticaNoche: [{ id: "x", from: "artisticaNoche" }],
      items: [{ id: "legacy", from: "items" }, { id: 5, from: "items" }],
    };
    // The id 5 is stored as a number and asked for as "5": both sides are compared as text.
    expect([findLibraryItem(library, "x")?.from, findLibraryItem(library, "legacy")?.from, findLibraryItem(library, "5")?.from]).toEqual([
      "artisticaNoche",
      "items",
      "items",
    ]);
  });

  it.each([
    ["no library", null, "a"],
    ["an empty id", { music: [{ id: "" }] }, ""],
    ["a null id", { music: [{ id: null }] }, null],
    ["an unknown id", { music: [{ id: "a" }] }, "b"],
  ])("%s finds nothing", (_name, library, id) => {
    expect(findLibraryItem(library, id)).toBeNull();
  });

  it("follows the library as writers change it in place", () => {
    const music: Array<Record<string, unknown>> = [{ id: "a", title: "A" }, { id: "b", title: "B" }];
    const library: Record<string, unknown> = { music };
    expect(findLibraryItem(library, "b")?.title).toBe("B");
    // An edit of a field, a replaced record, an item removed and another added, a group replaced.
    music[1].title = "B editado";
    expect(findLibraryItem(library, "b")?.title).toBe("B editado");
    music[0] = { id: "a", title: "A nuevo" };
    expect(findLibraryItem(library, "a")?.title).toBe("A nuevo");
    // One out and one in leaves the length at 2, so here only the changed last element tells the
    // index that it is out of date.
    music.splice(0, 1);
    music.push({ id: "c", title: "C" });
    expect([findLibraryItem(library, "a"), findLibraryItem(library, "c")?.title, findLibraryItem(library, "b")?.title]).toEqual([null, "C", "B editado"]);
    library.music = [{ id: "d" }];
    expect([findLibraryItem(library, "c"), findLibraryItem(library, "d")?.id]).toEqual([null, "d"]);
    library.ads = [{ id: "c", title: "en tandas" }];
    expect(findLibraryItem(library, "c")?.title).toBe("en tandas");
  });
});
