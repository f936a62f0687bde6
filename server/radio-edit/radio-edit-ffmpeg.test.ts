import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { getFfmpegPathForRadioEdit } from "./radio-edit-ffmpeg.js";

const root = useTempDataRoot();
const savedEnv = process.env.FFMPEG_PATH;
afterEach(() => {
  if (savedEnv === undefined) delete process.env.FFMPEG_PATH;
  else process.env.FFMPEG_PATH = savedEnv;
});

function place(rel: string): string {
  const file = path.join(root.home(), rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, "");
  chmodSync(file, 0o755);
  return file;
}

describe("FFmpeg for Radio Edit", () => {
  it.each([
    { name: "FFMPEG_PATH naming a file", env: "bin/mi-ffmpeg", files: ["bin/mi-ffmpeg", "tools/ffmpeg/ffmpeg"], config: undefined, want: "bin/mi-ffmpeg" },
    { name: "FFMPEG_PATH naming nothing, tools/ffmpeg/ffmpeg present", env: "/no/existe/ffmpeg", files: ["tools/ffmpeg/ffmpeg"], config: undefined, want: "tools/ffmpeg/ffmpeg" },
    { name: "FFMPEG_PATH naming nothing, tools/ffmpeg/ffmpeg.exe present", env: "/no/existe/ffmpeg", files: ["tools/ffmpeg/ffmpeg.exe", "tools/ffmpeg/ffmpeg"], config: undefined, want: "tools/ffmpeg/ffmpeg.exe" },
    { name: "the manager setting, relative to the data root", env: undefined, files: ["opt/ffmpeg"], config: { ffmpegPath: "opt/ffmpeg" }, want: "opt/ffmpeg" },
    { name: "a manager file that is no JSON", env: undefined, files: ["tools/ffmpeg/ffmpeg"], config: "{roto", want: "tools/ffmpeg/ffmpeg" },
    { name: "a folder where the program should be", env: undefined, files: ["tools/ffmpeg/ffmpeg.exe/x"], config: undefined, want: "ffmpeg" },
    { name: "nothing at all", env: undefined, files: [], config: undefined, want: "ffmpeg" },
  ])("uses $want for $name", async ({ env, files, config, want }) => {
    if (env === undefined) delete process.env.FFMPEG_PATH;
    else process.env.FFMPEG_PATH = env.startsWith("/") ? env : path.join(root.home(), env);
    for (const f of files) place(f);
    if (config !== undefined) {
      mkdirSync(path.join(root.home(), "data"), { recursive: true });
      writeFileSync(path.join(root.home(), "data", "encoder-config.json"), typeof config === "string" ? config : JSON.stringify(config));
    }
    expect(await getFfmpegPathForRadioEdit()).toBe(want === "ffmpeg" ? "ffmpeg" : path.join(root.home(), want));
  });
});
