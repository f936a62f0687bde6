/*
 * Checks where `text` takes its wording from: the page-wide `T` when it gives a real translation,
 * otherwise a bundled table. The tests steer it through two globals, `T` and `ORVO_I18N`, and
 * compare some results with the Spanish JSON table read from disk.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { text } from "./text.js";

const g = globalThis as unknown as Record<string, unknown>;
/**
 * Resolved from this file's own folder, three levels up, so the result does not depend on the
 * directory the tests start in.
 */
const es = JSON.parse(
  readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..", "..", "i18n", "es.json"), "utf8"),
) as Record<string, string>;

// Both globals are removed so the next test starts with no service and no chosen language.
afterEach(() => {
  delete g.T;
  delete g.ORVO_I18N;
});

/** A stand-in of the page-wide `T` over a table, answering the key for a missing one as the service does. */
function serviceWith(table: Record<string, string>): (key: string, vars?: Record<string, unknown>) => string {
  return (key, vars) => {
    let out = Object.hasOwn(table, key) ? table[key] : key;
    // The replacement is a function so that `$&` in a value stays literal; as a plain string it
    // would insert the matched placeholder.
    for (const [name, value] of Object.entries(vars ?? {})) out = out.replace(`{${name}}`, () => String(value));
    return out;
  };
}

describe("text", () => {
  it.each([
    ["no service on the page", undefined],
    ["the table has not arrived (or failed): the service answers keys", serviceWith({})],
    ["the service throws", () => { throw new Error("roto"); }],
    ["the service answers no text", () => 7],
  ])("%s: the bundled Spanish table's text, filled", (_name, service) => {
    // The first row has no service, so `T` stays unset for it.
    if (service) g.T = service;
    expect(text("users.pinDialog.rotateSubtitle", { user: "Ana" })).toBe("El usuario Ana debe cambiar el PIN inicial para seguir operando.");
    expect(text("security.cancel")).toBe(es["security.cancel"]);
  });

  it("the current language's text wins, with its own placeholders filled", () => {
    g.T = serviceWith({ "users.pin.updated": "PIN updated for {user}." });
    expect(text("users.pin.updated", { user: "Luz" })).toBe("PIN updated for Luz.");
    // a key the English table lacks still reads in Spanish, not as its key
    expect(text("users.pin.updateFailed")).toBe(es["users.pin.updateFailed"]);
  });

  it.each([
    ["English chosen", "en", "Waiting for broadcast data..."],
    ["Spanish chosen", "es", "Esperando datos de emisión..."],
  ])("before the fetched table arrives, %s: the bundled table of that language", (_name, lang, expected) => {
    g.T = serviceWith({});
    // The empty service answers only keys, so the expected wording can differ between rows only
    // through this language.
    g.ORVO_I18N = { getLanguage: () => lang };
    expect(text("reportes.waitingData")).toBe(expected);
  });

  it("a value is inserted as it is, never read as a placeholder pattern", () => {
    // Both parts must survive: `$&` is not expanded, and the `{user}` inside the value is not
    // filled in.
    expect(text("users.pin.rotateCancelledBecause", { reason: "$& {user}" })).toBe("Cambio de PIN cancelado. $& {user}");
  });
});
