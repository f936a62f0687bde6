/*
 * Covers the start-up scrub at three levels. `scrubDjConfig` is called as a pure function with a
 * fixed clock; `scrubJsonFile` and the whole scrub run in process on a temporary data root; and a
 * real server process is started on a prepared home to show that files are rewritten and the count
 * logged. The last level also searches what is left on disk for the clear PIN and the API key.
 */
import { afterEach, describe, expect, it } from "vitest";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { removeHome, startServerProcess, tempHome, type ServerProc } from "../../../test-support/server-process.js";
import { verifyPinHash } from "../access/pins.js";
import { DJ_KEY_NOTE, scrubDjConfig, scrubExistingSensitiveDataFiles, scrubJsonFile } from "./secret-scrub.js";

/**
 * A string is written as it is, which lets a test store broken JSON; other values are serialised
 * first.
 */
function writeFile(file: string, content: unknown): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, typeof content === "string" ? content : JSON.stringify(content, null, 2));
}

/**
 * Descends into subfolders and returns one flat list of file paths, so the final search reaches
 * each file under the home.
 */
function allFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? allFiles(path.join(dir, e.name)) : [path.join(dir, e.name)],
  );
}

describe("scrubDjConfig", () => {
  it("drops the key, keeps every other field in place and appends the missing ones", () => {
    const now = new Date("2025-03-01T10:00:00.000Z");
    // "0" becomes the number 0, which counts as unset and gives 2; the empty name gives "Alex".
    // The key is dropped but leaves `hasApiKey` true, while `hasOpenaiKey` passes through as an
    // ordinary field.
    const out = scrubDjConfig(
      { scriptEngine: "ollama", apiKey: "sk-abc", frequency: "0", ollamaModel: "llama3", hasOpenaiKey: true, name: "" },
      now,
    );
    expect(out).toEqual({
      scriptEngine: "ollama",
      frequency: 2,
      ollamaModel: "llama3",
      hasOpenaiKey: true,
      name: "Alex",
      ok: true,
      updatedAt: "2025-03-01T10:00:00.000Z",
      voiceId: "QCEQAPGr8ls2rvNGvIbJ",
      language: "es",
      style: "pro",
      hasApiKey: true,
      note: DJ_KEY_NOTE,
    });
    // `toEqual` ignores key order, so the order is checked apart: fields already present keep
    // their place, and the added ones follow in the order the function assigns them.
    expect(Object.keys(out!)).toEqual([
      "scriptEngine",
      "frequency",
      "ollamaModel",
      "hasOpenaiKey",
      "name",
      "ok",
      "updatedAt",
      "voiceId",
      "language",
      "style",
      "hasApiKey",
      "note",
    ]);
    // Values already set survive: "3" only turns into a number, `hasApiKey: false` does not count
    // as a key, and `updatedAt` is kept without being checked as a date.
    const kept = scrubDjConfig({ frequency: "3", hasApiKey: false, updatedAt: "yesterday", language: "en" }, now);
    expect(kept).toMatchObject({ frequency: 3, hasApiKey: false, updatedAt: "yesterday", language: "en" });
    // An array is no record; the null answer tells `scrubJsonFile` to write nothing.
    expect(scrubDjConfig([1, 2])).toBeNull();
  });
});

describe("scrubJsonFile and the start-up scrub in process", () => {
  const root = useTempDataRoot();
  const data = (...p: string[]): string => path.join(root.home(), "data", ...p);

  it("answers false and leaves the file alone on every failure", async () => {
    writeFile(data("bad.json"), "{ nope");
    writeFile(data("ok.json"), { a: 1 });
    // Each case stops at another step: reading, parsing, a transform with no result, and a
    // transform that throws. All end as false instead of an error.
    const cases: Array<[string, string, () => unknown]> = [
      ["missing file", data("none.json"), () => ({})],
      ["bad JSON", data("bad.json"), () => ({})],
      ["transform gives nothing", data("ok.json"), () => null],
      ["transform fails", data("ok.json"), () => {
        throw new Error("boom");
      }],
    ];
    for (const [name, file, transform] of cases) expect(await scrubJsonFile(file, transform), name).toBe(false);
    expect(readFileSync(data("bad.json"), "utf8")).toBe("{ nope");
    expect(readFileSync(data("ok.json"), "utf8")).toBe(JSON.stringify({ a: 1 }, null, 2));
  });

  it("counts nothing when there is nothing to scrub, and never touches streaming or manager configurations", async () => {
    // With neither announcer settings nor a stations folder, both failed reads are absorbed and
    // the count stays 0.
    expect(await scrubExistingSensitiveDataFiles()).toBe(0);
    const streaming = JSON.stringify({ audio: { password: "hunter2" } });
    writeFile(data("streaming-config.json"), streaming);
    writeFile(data("encoder-config.json"), streaming);
    writeFile(data("stations", "uno", "streaming-config.json"), streaming);
    // Three stations that must not count: one without a profile, one whose profile does not parse,
    // and one whose profile is an array.
    writeFile(data("stations", "vacia", "library.json"), "[]");
    writeFile(data("stations", "rota", "station-config.json"), "{ broken");
    writeFile(data("stations", "lista", "station-config.json"), "[1]");
    expect(await scrubExistingSensitiveDataFiles()).toBe(0);
    for (const f of [data("streaming-config.json"), data("encoder-config.json"), data("stations", "uno", "streaming-config.json")]) {
      expect(readFileSync(f, "utf8")).toBe(streaming);
    }
    expect(readFileSync(data("stations", "rota", "station-config.json"), "utf8")).toBe("{ broken");
  });
});

describe("secret scrub at start (real server)", () => {
  let server: ServerProc | null = null;
  let home = "";
  afterEach(async () => {
    // Runs after a failed test too, and stops the process before its home is removed, so nothing
    // is still writing there.
    await server?.stop();
    server = null;
    removeHome(home);
  });

  it("rewrites the announcer settings and a profile with a clear PIN before serving, and logs the count", async () => {
    home = tempHome();
    const API_KEY = "sk-live-7Qz93kLmW2";
    const PIN = "864213";
    writeFile(path.join(home, "data", "dj-config.json"), { apiKey: API_KEY, scriptEngine: "ollama", ollamaModel: "llama3" });
    writeFile(path.join(home, "data", "stations", "uno", "station-config.json"), {
      name: "Uno",
      slug: "uno",
      security: { activeRole: "owner", users: [{ id: "u-ana", name: "Ana", role: "owner", pin: PIN }] },
    });
    // A station folder without a profile is passed over, so the logged count is 2: the announcer
    // settings and the profile of "uno".
    writeFile(path.join(home, "data", "stations", "sin-perfil", "library.json"), "[]");
    server = await startServerProcess({ home, env: { ORVO_DEFAULT_PIN: "730519", ORVO_SKIP_AUTO_RESUME: "1" } });
    // This is the last of the three lines checked below, so once it appears the earlier ones are
    // in the output as well.
    await server.waitForOutput("PIN bootstrap de seguridad activo");

    const lines = server.output().split("\n");
    // Gives -1 for text that is absent. The first check demands 0 or more, so the "+ 1"
    // comparisons after it cannot pass on missing lines.
    const at = (text: string): number => lines.findIndex((l) => l.includes(text));
    expect(at(`Varorir Izidezi iniciado en http://127.0.0.1:${server.port}/`)).toBeGreaterThanOrEqual(0);
    expect(at("Hardening de secretos aplicado en 2 archivo(s) de data/.")).toBe(at("Varorir Izidezi iniciado") + 1);
    expect(at("PIN bootstrap de seguridad activo (cambiar al primer login)")).toBe(at("Hardening de secretos") + 1);

    const dj = JSON.parse(readFileSync(path.join(home, "data", "dj-config.json"), "utf8"));
    expect(dj).not.toHaveProperty("apiKey");
    expect(dj).toMatchObject({ hasApiKey: true, note: DJ_KEY_NOTE, scriptEngine: "ollama", ollamaModel: "llama3", ok: true });
    const profile = JSON.parse(readFileSync(path.join(home, "data", "stations", "uno", "station-config.json"), "utf8"));
    const [ana] = profile.security.users;
    // The exact key list proves that `pin` is gone and that `pinHash` stands in the stored user
    // instead.
    expect(Object.keys(ana)).toEqual(["id", "name", "role", "pinHash", "mustRotatePin", "active"]);
    expect(ana.mustRotatePin).toBe(false);
    // The hash is made from the old clear PIN, so the user can still log in with it.
    expect(await verifyPinHash(PIN, ana.pinHash)).toBe(true);
    expect(profile.name).toBe("Uno");
    for (const f of ["dj-config.json", "stations/uno/station-config.json"]) {
      // The mask keeps only the permission bits; 0o600 means read and write for the owner alone.
      // The test wrote these files without a mode, so the scrub set it.
      expect(statSync(path.join(home, "data", f)).mode & 0o777, f).toBe(0o600);
    }

    // Stopped first, so the files searched are in their final state. The variable is kept because
    // the output is still read below.
    await server.stop();
    for (const file of allFiles(home)) {
      const text = readFileSync(file, "utf8");
      expect(text.includes(PIN), file).toBe(false);
      expect(text.includes(API_KEY), file).toBe(false);
    }
    expect(server.output()).not.toContain(PIN);
  });
});
