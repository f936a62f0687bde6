/*
 * Pins how `assemblePage` puts HTML fragments into the slot markers of a frame, and how
 * `fragmentInfo` reads an order and a slot from a file name. The fragments are plain objects, so
 * `path` matters only for breaking ties and for error messages. The success cases compare the
 * whole page, which pins the line breaks as well as the order.
 */
import { describe, expect, it } from "vitest";
import { assemblePage, fragmentInfo } from "./page-markup.mjs";

const frame = "<main>\n<!-- orvo:slot main -->\n</main>\n<!-- orvo:slot body-end -->";

describe("page markup", () => {
  // The digits become a number, so "0010" gives 10. A name without digits, with capitals or
  // without a slot part gives null and does not throw.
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
    // Order 100 comes first and 400 last; the two at 300 fall back to their paths, so A precedes B
    // although B was passed first. The final newline of the tv fragment adds no blank line, and
    // the unused body-end marker leaves nothing behind.
    expect(page).toBe("<main>\n<section id=dashboard></section>\nA\nB\n<section id=tv></section>\n</main>\n");
  });

  it("fills a slot that a fragment of the frame carries, by order, wherever that fragment's own area sits", () => {
    const page = assemblePage(frame, [
      { path: "x/0100-reports.main.html", order: 100, slot: "main", html: "<section>\n<!-- orvo:slot reports-lower -->\n</section>\n" },
      { path: "y/0200-console.reports-lower.html", order: 200, slot: "reports-lower", html: "<div id=console></div>\n" },
      { path: "z/0100-audit.reports-lower.html", order: 100, slot: "reports-lower", html: "<div id=audit></div>" },
      { path: "z/0200-tv.main.html", order: 200, slot: "main", html: "TV" },
    ]);
    // Inside `reports-lower`, audit (100) precedes console (200). That order is separate from the
    // one in `main`, where TV still follows the whole reports section.
    expect(page).toBe("<main>\n<section>\n<div id=audit></div>\n<div id=console></div>\n</section>\nTV\n</main>\n");
  });

  const host = { path: "x/0100-host.main.html", order: 100, slot: "main", html: "<!-- orvo:slot inner -->" };
  // In the two-level case `host` sits in the frame and carries `inner`; the fragment filling
  // `inner` carries `deep`, which is one step too far.
  it.each([
    ["an unknown slot", frame, [{ path: "x/0001-x.nowhere.html", order: 1, slot: "nowhere", html: "" }], /nowhere/],
    ["a slot twice in the frame", frame + "<!-- orvo:slot main -->", [], /twice/],
    ["a fragment's slot that the frame has too", frame, [{ ...host, html: "<!-- orvo:slot body-end -->" }], /"body-end" appears twice \(the frame, x\/0100-host/],
    ["a slot in two fragments", frame, [host, { path: "y/0200-b.main.html", order: 200, slot: "main", html: "<!-- orvo:slot inner -->" }], /twice/],
    [
      "a slot two levels down",
      frame,
      [host, { path: "y/0100-mid.inner.html", order: 100, slot: "inner", html: "<!-- orvo:slot deep -->" }, { path: "z/0100-d.deep.html", order: 100, slot: "deep", html: "" }],
      /one level/,
    ],
    ["a fragment in its own slot", frame, [{ path: "x/0100-loop.inner.html", order: 100, slot: "inner", html: "<!-- orvo:slot inner -->" }], /itself/],
  ])("refuses %s", (_name, f, fragments, message) => {
    expect(() => assemblePage(f, fragments)).toThrow(message);
  });
});
