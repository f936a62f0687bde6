import { describe, expect, it } from "vitest";
import { mkdtempSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { envFlag, loadEnvFile } from "./env-file.js";

function loadFrom(text: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-env-"));
  writeFileSync(path.join(dir, ".env"), text);
  loadEnvFile(dir, env);
  return env;
}

describe(".env rules", () => {
  it("applies the file's rules", () => {
    const env = loadFrom(
      "\uFEFFFIRST=1\r\n" +
        "MIXED=\"value'\n" +
        "EMPTY=\n" +
        "=nokey\n" +
        "# COMMENT=1\n" +
        "NOEQUALS\n" +
        "  SPACED  =  padded  \n" +
        "DUP=first\nDUP=second\n" +
        "PRESET=from-file\nBLANKSET=from-file\n",
      { PRESET: "from-env", BLANKSET: "" },
    );
    expect(env).toEqual({
      FIRST: "1",
      MIXED: "value",
      EMPTY: "",
      SPACED: "padded",
      DUP: "first",
      PRESET: "from-env",
      BLANKSET: "",
    });
  });

  it("ignores a missing file", () => {
    const env: NodeJS.ProcessEnv = {};
    loadEnvFile(path.join(os.tmpdir(), "orvo-no-such-dir"), env);
    expect(env).toEqual({});
  });
});

describe("envFlag", () => {
  it.each([
    ["1", true],
    ["1 ", false],
    [" 1", false],
    ["true", false],
    ["", false],
    [undefined, false],
  ])("%j → %s", (value, on) => {
    expect(envFlag("ORVO_TEST_MODE", value === undefined ? {} : { ORVO_TEST_MODE: value })).toBe(on);
  });
});
