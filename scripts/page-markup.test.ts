import { describe, expect, it } from "vitest";
import { assemblePage, fragmentInfo } from "./page-markup.mjs";

const frame = "<main>\n<!-- orvo:slot main -->\n</main>\n<!-- orvo:slot body-end -->";

describe("page markup", () => {
  it.each([
    ["0200-en-vivo.main.html", { order: 200, slot: "main" }],
    ["0010-toasts.body-end.html", { order: 10, slot: "body-end" }],
    ["en-vivo.main.html", null],
    ["0200-EnVivo.main.html", null],
    ["0200-x.html", null],
  ])("name %s", (name, expected) => {
    expect(fragmentInfo(name)).toEqual(expected);
  });

  it("places fragments by order, then by path, and clears empty slots", () => {
    const page = assemblePage(frame, [
      { path: "tv/0400-tv.main.html", order: 400, slot: "main", html: "<section id=tv></section>\n" },
      { path: "operations/0100-dashboard.main.html", order: 100, slot: "main", html: "<section id=dashboard></section>" },
      { path: "b/0300-b.main.html", order: 300, slot: "main", html: "B" },
      { path: "a/0300-a.main.html", order: 300, slot: "main", html: "A" },
    ]);
    expect(page).toBe("<main>\n<section id=dashboard></section>\nA\nB\n<section id=tv></section>\n</main>\n");
  });

  it.each([
    ["an unknown slot", frame, [{ path: "x/0001-x.nowhere.html", order: 1, slot: "nowhere", html: "" }], /nowhere/],
    ["a slot twice in the frame", frame + "<!-- orvo:slot main -->", [], /dos veces/],
  ])("refuses %s", (_name, f, fragments, message) => {
    expect(() => assemblePage(f, fragments)).toThrow(message);
  });
});
