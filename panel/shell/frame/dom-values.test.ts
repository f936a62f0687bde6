import { afterEach, describe, expect, it } from "vitest";
import { byId, fieldValue, isRecord, setText, textOf } from "./dom-values.js";

const g = globalThis as unknown as Record<string, unknown>;

/** A document with a few elements by id; `writes` counts text writes. */
function fakeDocument(elements: Record<string, Record<string, unknown>>): { writes: string[] } {
  const writes: string[] = [];
  for (const [id, el] of Object.entries(elements)) {
    let text = String(el.textContent ?? "");
    Object.defineProperty(el, "textContent", {
      get: () => text,
      set: (v: string) => {
        writes.push(`${id}=${v}`);
        text = v;
      },
    });
  }
  g.document = { getElementById: (id: string) => elements[id] ?? null };
  return { writes };
}

afterEach(() => {
  delete g.document;
});

describe("values", () => {
  it.each([
    ["a plain object", { a: 1 }, true],
    ["an array", [1], false],
    ["null", null, false],
    ["a text", "x", false],
  ])("isRecord: %s", (_name, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it.each([
    ["a text as it is", " a ", " a "],
    ["a number", 0, "0"],
    ["false", false, "false"],
    ["null", null, ""],
    ["undefined", undefined, ""],
  ])("textOf: %s", (_name, value, expected) => {
    expect(textOf(value)).toBe(expected);
  });
});

describe("elements", () => {
  it("without a document finds nothing and writes nothing", () => {
    expect(byId("x")).toBeNull();
    expect(fieldValue("x")).toBe("");
    expect(() => setText("x", "a")).not.toThrow();
  });

  it("writes a text only when it differs, and reads a field's value", () => {
    const { writes } = fakeDocument({ line: { textContent: "Listo" }, name: { value: "Radio Sur" }, box: {} });
    setText("line", "Listo");
    setText("line", "Ready");
    setText("missing", "x");
    expect(writes).toEqual(["line=Ready"]);
    expect([fieldValue("name"), fieldValue("box"), fieldValue("missing")]).toEqual(["Radio Sur", "", ""]);
  });
});
