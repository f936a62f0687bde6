/*
 * Checks which FFmpeg program the lookup picks and what the availability probe reports about it.
 * Each test builds its own temporary folders and writes small shell scripts named ffmpeg into
 * them, so the expected answer depends on which scripts exist and on two environment variables.
 * The setup clears those variables before a test and the teardown restores them, because the
 * lookup reads state shared by the whole process.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { __test as paths, dataPath } from "../core/base/paths.js";
import { logs } from "../core/base/log.js";
import { ffmpegInfo, getFfmpegPath } from "./ffmpeg-location.js";

const root = useTempDataRoot();
let code = "";
let resources = "";
/**
 * Read once at load, before a test changes them; undefined records that a variable was not set.
 */
const saved = { FFMPEG_PATH: process.env.FFMPEG_PATH, ORVO_STUDIO_RESOURCES: process.env.ORVO_STUDIO_RESOURCES };

// With both variables gone and empty code and resources folders, a test finds only what it puts in
// place, not the machine's own settings.
beforeEach(() => {
  code = mkdtempSync(path.join(os.tmpdir(), "orvo-code-"));
  resources = mkdtempSync(path.join(os.tmpdir(), "orvo-res-"));
  paths.setCodeRoot(code);
  delete process.env.FFMPEG_PATH;
  delete process.env.ORVO_STUDIO_RESOURCES;
});
afterEach(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // unset has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  rmSync(code, { recursive: true, force: true });
  rmSync(resources, { recursive: true, force: true });
});

function exe(dir: string, body = "#!/bin/sh\necho 'ffmpeg version test'\n"): string {
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, "ffmpeg");
  writeFileSync(file, body);
  // writeFileSync creates files without the execute bit, and the probe could not run such a
  // script.
  chmodSync(file, 0o755);
  return file;
}

const tools = (base: string): string => path.join(base, "tools", "ffmpeg");

describe("FFmpeg location", () => {
  type Place = "env" | "envRelative" | "config" | "dataTools" | "resourcesTools" | "codeTools";
  it.each<{ name: string; present: Place[]; env?: "missing"; want: Place | "path" }>([
    { name: "FFMPEG_PATH wins over everything", present: ["env", "config", "dataTools", "codeTools"], want: "env" },
    { name: "a relative FFMPEG_PATH is read against the data root", present: ["envRelative", "dataTools"], want: "envRelative" },
    { name: "then the manager setting", present: ["config", "dataTools"], want: "config" },
    { name: "a missing FFMPEG_PATH falls to the data root's tools", present: ["dataTools", "codeTools"], env: "missing", want: "dataTools" },
    { name: "then the resources folder", present: ["resourcesTools", "codeTools"], want: "resourcesTools" },
    { name: "then the code folder", present: ["codeTools"], want: "codeTools" },
    { name: "else the search path", present: [], want: "path" },
  ])("$name", async ({ present, env, want }) => {
    const home = root.home();
    // These are functions because calling one creates its file: a case must build only the places
    // it lists, or an unlisted one could win the lookup.
    const places: Record<Place, () => string> = {
      env: () => exe(path.join(home, "bin")),
      // Yields the relative text that goes into FFMPEG_PATH, not the path of the file just made,
      // so the expected value is rebuilt from the data root below.
      envRelative: () => (exe(path.join(home, "own")), "own/ffmpeg"),
      config: () => {
        exe(path.join(home, "cfg"));
        mkdirSync(dataPath(), { recursive: true });
        // The setting is relative too: "cfg/ffmpeg" must come back as the absolute path under the
        // data root.
        writeFileSync(dataPath("encoder-config.json"), JSON.stringify({ ffmpegPath: "cfg/ffmpeg" }));
        return path.join(home, "cfg", "ffmpeg");
      },
      dataTools: () => exe(tools(home)),
      resourcesTools: () => ((process.env.ORVO_STUDIO_RESOURCES = resources), exe(tools(resources))),
      codeTools: () => exe(tools(code)),
    };
    const made: Partial<Record<Place, string>> = {};
    for (const p of present) made[p] = places[p]();
    if (made.env) process.env.FFMPEG_PATH = made.env;
    if (made.envRelative) process.env.FFMPEG_PATH = made.envRelative;
    if (env === "missing") process.env.FFMPEG_PATH = path.join(home, "nowhere", "ffmpeg");
    const expected = want === "path" ? "ffmpeg" : want === "envRelative" ? path.join(home, "own", "ffmpeg") : made[want];
    expect(await getFfmpegPath()).toBe(expected);
    const notFound = logs().filter((l) => l.message.startsWith("FFmpeg configurado no encontrado"));
    // Comparing the whole list proves that the missing path is logged exactly once, and that the
    // other cases log no such line.
    expect(notFound.map((l) => l.message)).toEqual(
      env === "missing" ? [`FFmpeg configurado no encontrado: ${path.join(home, "nowhere", "ffmpeg")}. Se usara ffmpeg del PATH.`] : [],
    );
  });

  it("follows a changed setting at the next call", async () => {
    expect(await getFfmpegPath()).toBe("ffmpeg");
    const file = exe(tools(root.home()));
    // The file appears between two calls in one process, so an answer remembered from the first
    // call would fail here.
    expect(await getFfmpegPath()).toBe(file);
  });
});

describe("FFmpeg availability probe", () => {
  it("reads the first line of the real program's -version", async () => {
    // Nothing is put in place, so the bare name is run: this test needs a real ffmpeg on the
    // machine's search path.
    const info = await ffmpegInfo();
    expect(info).toMatchObject({ available: true, path: "ffmpeg" });
    expect(info.available && info.version).toMatch(/^ffmpeg version /);
  });

  it.each([
    { name: "a program that fails", body: "#!/bin/sh\nexit 3\n", mode: 0o755, error: "ffmpeg exited with 3" },
    { name: "a file that cannot run", body: "not a program", mode: 0o644, error: /EACCES/ },
  ])("answers unavailable, never throws, for $name", async ({ body, mode, error }) => {
    const file = exe(path.join(root.home(), "bad"), body);
    // exe() has already set 0o755, so the case's mode must be applied afterwards; 0o644 makes the
    // spawn itself fail with EACCES, while the other script starts and exits with 3.
    chmodSync(file, mode);
    process.env.FFMPEG_PATH = file;
    const info = await ffmpegInfo();
    expect(info.available).toBe(false);
    expect(info.available === false && info.error).toMatch(error);
  });

  it("an empty first line reads as the bare name", async () => {
    // The script prints a blank line and then "second"; the version must fall back to "ffmpeg"
    // instead of taking the later line.
    process.env.FFMPEG_PATH = exe(path.join(root.home(), "blank"), "#!/bin/sh\necho\necho second\n");
    expect(await ffmpegInfo()).toEqual({ available: true, path: process.env.FFMPEG_PATH, version: "ffmpeg" });
  });
});
