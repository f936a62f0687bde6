import { afterEach, describe, expect, it } from "vitest";
import { byId, fieldValue, isRecord, readStoredJson, setFieldValue, setText, textOf, writeStoredJson } from "./dom-values.js";

const g = globalThis as unknown as Record<string, unknown>;

/** A document with a few elements by id; `writes` counts text writes. */
function fakeDocument(elements: Record<string, Record<string, unknown>>): { writes: string[] } {
  // Shared with the setters below, so a test sees the writes made after this function returns.
  const writes: string[] = [];
  for (const [id, el] of Object.entries(elements)) {
    let text = String(el.textContent ?? "");
    // An accessor replaces the plain property so that every assignment is recorded, even one that
    // repeats the current text.
    Object.defineProperty(el, "textContent", {
      get: () => text,
      set: (v: string) => {
        writes.push(`${id}=${v}`);
        text = v;
      },
    });
  }
  // Unknown ids give null, as in a real document.
  g.document = { getElementById: (id: string) => elements[id] ?? null };
  return { writes };
}

afterEach(() => {
  delete g.document;
  delete g.localStorage;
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

  // 0 and false must survive as text; only null and undefined become "", so a plain truthiness
  // test in `textOf` would fail here.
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

  // Of the three calls only the second reaches the element: the first repeats "Listo" and the
  // third has no element. `box` has no `value` property, so it reads as "" like a missing field.
  it("writes a text only when it differs, and reads a field's value", () => {
    const { writes } = fakeDocument({ line: { textContent: "Listo" }, name: { value: "Radio Sur" }, box: {} });
    setText("line", "Listo");
    setText("line", "Ready");
    setText("missing", "x");
    expect(writes).toEqual(["line=Ready"]);
    expect([fieldValue("name"), fieldValue("box"), fieldValue("missing")]).toEqual(["Radio Sur", "", ""]);
  });
});

describe("form values", () => {
  it("writes a field's value, and leaves a missing field or one without a value alone", () => {
    const name: Record<string, unknown> = { value: "" };
    const box: Record<string, unknown> = {};
    fakeDocument({ name, box });
    setFieldValue("name", "Radio Sur");
    setFieldValue("box", "x");
    expect(() => setFieldValue("missing", "x")).not.toThrow();
    // `"value" in box` proves that no property was created on an element that is not a field.
    expect([name.value, "value" in box]).toEqual(["Radio Sur", false]);
  });
});

describe("stored JSON", () => {
  it("round-trips a value, and reads nothing where nothing or broken text is stored", () => {
    // The lone "{" is stored directly because `writeStoredJson` could not produce it; parsing it
    // throws, which must read as undefined.
    const kept = new Map<string, string>([["broken", "{"]]);
    g.localStorage = { getItem: (k: string) => kept.get(k) ?? null, setItem: (k: string, v: string) => void kept.set(k, v) };
    expect(writeStoredJson("a", { n: 1 })).toBe(true);
    expect([readStoredJson("a"), readStoredJson("none"), readStoredJson("broken")]).toEqual([{ n: 1 }, undefined, undefined]);
  });

  // The two rows fail differently: one throws inside `setItem`, the other has no storage object at
  // all.
  it.each([
    ["a full storage", () => ({ getItem: () => null, setItem: () => { throw new Error("quota"); } })],
    ["no storage", () => undefined],
  ])("reports a refused write as false: %s", (_name, make) => {
    g.localStorage = make();
    expect(writeStoredJson("a", 1)).toBe(false);
    expect(readStoredJson("a")).toBeUndefined();
  });
});
