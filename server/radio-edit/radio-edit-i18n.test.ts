import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { REPO } from "../../test-support/server-process.js";
import { __test, t } from "./radio-edit-i18n.js";

const DICTS = path.join(REPO, "server", "radio-edit", "i18n");
const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function dictionaryDir(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-re-i18n-"));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  return dir;
}

describe("Radio Edit texts", () => {
  it("ships both dictionaries with the same keys", () => {
    const es = Object.keys(JSON.parse(readFileSync(path.join(DICTS, "es.json"), "utf8")) as object);
    const en = Object.keys(JSON.parse(readFileSync(path.join(DICTS, "en.json"), "utf8")) as object);
    expect(en.sort()).toEqual(es.sort());
    expect(es).toHaveLength(39);
  });

  it.each([
    { lang: "en", want: "Cutting clip 2 of 5…" },
    { lang: "es", want: "Cortando clip 2 de 5…" },
    { lang: "pt", want: "Cortando clip 2 de 5…" },
  ])("words cuttingProgress 2 of 5 in $lang", async ({ lang, want }) => {
    __test.reset(DICTS);
    expect(await t("radioEdit.stage.cuttingProgress", { current: 2, total: 5 }, lang)).toBe(want);
  });

  it("replaces a repeated placeholder every time and gives an unknown key as itself", async () => {
    __test.reset(dictionaryDir({ "es.json": JSON.stringify({ twice: "{n} y {n}", empty: "" }) }));
    expect(await t("twice", { n: 3 })).toBe("3 y 3");
    expect(await t("empty")).toBe("");
    expect(await t("radioEdit.nada")).toBe("radioEdit.nada");
  });

  it("falls back to Spanish for an unreadable English file, and to the keys for an unreadable Spanish one", async () => {
    const dir = dictionaryDir({ "es.json": JSON.stringify({ k: "hola" }), "en.json": "{roto" });
    __test.reset(dir);
    expect(await t("k", {}, "en")).toBe("hola");
    writeFileSync(path.join(dir, "en.json"), JSON.stringify({ k: "hello" }));
    expect(await t("k", {}, "en")).toBe("hello");

    __test.reset(dictionaryDir({}));
    expect(await t("radioEdit.stage.done", { count: 2 })).toBe("radioEdit.stage.done");
  });
});
