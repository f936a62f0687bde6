/*
 * Exercises the voice code without starting a speech program: listings are written by hand and
 * passed to the two parsers, and the PowerShell scripts are read as text, so their contract with
 * the server is compared rather than run. The cache case does write real files, in the folder the
 * voice code itself resolves, which is why the data root is set up before the suites.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { REPO } from "../../../test-support/server-process.js";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { clearTtsCache, parseVoiceLines, ttsCacheDir, windowsSynthesisArgs } from "./local-voices.js";
import { espeakVoiceLines } from "./espeak-voice.js";
import { powerShellArgs } from "./process-runner.js";

useTempDataRoot();

describe("voice list lines", () => {
  it("keeps a name once (the first engine's), puts Spanish voices first and marks missing parts", () => {
    const out = [
      "Microsoft Mark|en-US|Male|onecore",
      "",
      "Microsoft Sabina|es-MX|Female|onecore",
      "Microsoft Zira Desktop|en-US|Female|sapi",
      "Microsoft Sabina|es-MX|Female|sapi",
      "Microsoft Helena Desktop|ES-es|Female|sapi",
      "|es-ES|Male|sapi",
      "Solo Nombre",
    ].join("\r\n");
    // The second Sabina row and the row with an empty name are dropped. Helena passes Mark because
    // the culture is lower-cased before the "es" test, so "ES-es" counts as Spanish. "Solo Nombre"
    // has no bars: its missing parts show as "?" in the category, while engine stays an empty
    // string.
    expect(parseVoiceLines(out).map((v) => [v.id, v.category, v.engine])).toEqual([
      ["Microsoft Sabina", "local (es-MX, Female, onecore)", "onecore"],
      ["Microsoft Helena Desktop", "local (ES-es, Female, sapi)", "sapi"],
      ["Microsoft Mark", "local (en-US, Male, onecore)", "onecore"],
      ["Microsoft Zira Desktop", "local (en-US, Female, sapi)", "sapi"],
      ["Solo Nombre", "local (?, ?, ?)", ""],
    ]);
  });

  it("reads espeak-ng's voice table, long names that break its columns included", () => {
    const table = [
      "Pty Language       Age/Gender VoiceName          File                 Other Languages",
      " 5  af              --/M      Afrikaans          gmw/af               ",
      " 5  es-419          --/M      Spanish_(Latin_America) roa/es-419           (es-mx 6)(es 6)",
      " 3  es-es           --/F      spanish-mbrola-3   mb/mb-es3            (es 3)",
    ].join("\n");
    // The Latin America name overruns its column, so cutting at fixed offsets would fail;
    // splitting on blanks works because the name carries underscores until the line is built.
    expect(espeakVoiceLines(table).split("\n")).toEqual([
      "Afrikaans|af|Male|espeak-ng",
      "Spanish (Latin America)|es-419|Male|espeak-ng",
      "spanish-mbrola-3|es-es|Female|espeak-ng",
    ]);
  });
});

describe("the Windows scripts", () => {
  // Latin-1 turns each byte into one character, so the ASCII check below really tests bytes.
  const script = (name: string) => readFileSync(path.join(REPO, "installer", name), "latin1");

  it("declare every parameter the server passes, and the text stays one argument", () => {
    const args = windowsSynthesisArgs("C:\\app\\installer\\tts-local.ps1", '-Rate 5 "; Remove-Item x', "C:\\o.wav", -3, "Sabina");
    expect(powerShellArgs(args)).toEqual([
      "-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass",
      "-File", "C:\\app\\installer\\tts-local.ps1",
      "-Text", '-Rate 5 "; Remove-Item x', "-OutFile", "C:\\o.wav", "-Rate", "-3", "-Voice", "Sabina",
    ]);
    // The block ends at the first line starting with ")"; without a match the list is empty and
    // the comparison fails.
    const params = /^param\(([\s\S]*?)^\)/m.exec(script("tts-local.ps1"))?.[1] ?? "";
    const declared = [...params.matchAll(/\]\s*\$(\w+)/g)].map((m) => m[1]);
    expect(declared).toEqual(["Text", "OutFile", "Voice", "Rate"]);
    expect(script("tts-local.ps1")).toMatch(/"OK-ONECORE\|"[\s\S]*"OK-SAPI\|"/);
    // The onecore lines must be printed first, since the parser keeps the first entry of a
    // repeated name.
    expect(script("tts-voices.ps1")).toMatch(/\|onecore"[\s\S]*\|sapi"/);
  });

  // Windows PowerShell reads a script without a byte-order mark in the
  // ANSI code page: any other byte would garble its strings.
  it.each(["tts-local.ps1", "tts-voices.ps1"])("%s is plain ASCII", (name) => {
    expect(/[^\x00-\x7f]/.test(script(name))).toBe(false);
  });
});

describe("the speech cache at start-up", () => {
  it("loses the WAVs of a killed run and nothing else", async () => {
    mkdirSync(ttsCacheDir(), { recursive: true });
    for (const name of ["tts-1700000000000-0a1b2c3d.wav", "tts-1700000000001-ffffffff.wav", "notas.txt"]) {
      writeFileSync(path.join(ttsCacheDir(), name), "x");
    }
    await clearTtsCache();
    expect(readdirSync(ttsCacheDir())).toEqual(["notas.txt"]);
  });
});
