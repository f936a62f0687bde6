import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { DEFAULTS, radioEditConfigPath, readRadioEditConfig, resolveFromRoot, saveRadioEditConfig } from "./radio-edit-config.js";

const root = useTempDataRoot();

async function refusal(posted: unknown): Promise<{ code?: string; field?: string; message: string }> {
  try {
    await saveRadioEditConfig(posted);
  } catch (err) {
    const e = err as { code?: string; field?: string; message: string };
    return { code: e.code, field: e.field, message: e.message };
  }
  throw new Error("expected the save to fail");
}

describe("Radio Edit settings", () => {
  it("gives every field at its default when nothing was saved", async () => {
    expect(await readRadioEditConfig()).toEqual({
      whisperModel: "onnx-community/whisper-base_timestamped",
      language: "es",
      modelCacheDir: "radio-edit/models",
      ollamaUrl: "http://127.0.0.1:11434",
      ollamaModel: "llama3",
      ollamaTimeoutMs: 120000,
      clipCount: 5,
      clipMinSeconds: 15,
      clipMaxSeconds: 30,
      outputDir: "radio-edit/output",
    });
    expect(existsSync(radioEditConfigPath())).toBe(false);
  });

  it("keeps the table's fields of a good save, and that is the next read", async () => {
    const saved = await saveRadioEditConfig({
      clipCount: 3,
      ollamaModel: " phi3 ",
      ollamaUrl: "https://ia.local:8443/",
      outputDir: "radio-edit/output/brelvan",
      language: "auto",
      whisperModel: "onnx-community/whisper-small",
      pin: "1234",
    });
    expect(saved).toEqual({
      ...DEFAULTS,
      clipCount: 3,
      ollamaModel: "phi3",
      ollamaUrl: "https://ia.local:8443/",
      outputDir: "radio-edit/output/brelvan",
      language: "auto",
      whisperModel: "onnx-community/whisper-small",
    });
    expect(await readRadioEditConfig()).toEqual(saved);
    expect(JSON.parse(readFileSync(radioEditConfigPath(), "utf8"))).not.toHaveProperty("pin");
  });

  it.each([
    { name: "a clip folder outside the data root", posted: { outputDir: "/etc" }, field: "outputDir" },
    { name: "a model cache that climbs out", posted: { modelCacheDir: "../../x" }, field: "modelCacheDir" },
    { name: "the data root itself as clip folder", posted: { outputDir: "." }, field: "outputDir" },
    { name: "a file: address", posted: { ollamaUrl: "file:///x" }, field: "ollamaUrl" },
    { name: "an address with a user and password", posted: { ollamaUrl: "http://ana:clave@127.0.0.1:11434" }, field: "ollamaUrl" },
    { name: "a model name with a path in it", posted: { whisperModel: "../../modelos/x" }, field: "whisperModel" },
    { name: "no clip", posted: { clipCount: 0 }, field: "clipCount" },
    { name: "too many clips", posted: { clipCount: 21 }, field: "clipCount" },
    { name: "a clip count in text", posted: { clipCount: "5" }, field: "clipCount" },
    { name: "a shortest clip longer than the longest", posted: { clipMinSeconds: 40, clipMaxSeconds: 35 }, field: "clipMinSeconds" },
    { name: "clips longer than 600 s", posted: { clipMaxSeconds: 601 }, field: "clipMaxSeconds" },
    { name: "a time-out under 5 s", posted: { ollamaTimeoutMs: 4999 }, field: "ollamaTimeoutMs" },
    { name: "a time-out over 30 minutes", posted: { ollamaTimeoutMs: 1_800_001 }, field: "ollamaTimeoutMs" },
  ])("refuses $name, naming $field, and stores nothing", async ({ posted, field }) => {
    const before = await saveRadioEditConfig({ clipCount: 7 });
    const got = await refusal(posted);
    expect(got).toMatchObject({ code: "INVALID_SETTINGS", field });
    expect(got.message).toContain(field);
    expect(await readRadioEditConfig()).toEqual(before);
  });

  it("refuses a folder that leaves the data root through a symbolic link", async () => {
    const outside = path.join(os.tmpdir(), `orvo-outside-${process.pid}`);
    mkdirSync(outside, { recursive: true });
    try {
      symlinkSync(outside, path.join(root.home(), "enlace"));
      expect(await refusal({ outputDir: "enlace/clips" })).toMatchObject({ field: "outputDir" });
      expect(existsSync(radioEditConfigPath())).toBe(false);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("refuses a body that is no object", async () => {
    expect(await refusal(["clipCount", 3])).toMatchObject({ code: "INVALID_SETTINGS" });
  });

  it("reads a hand-edited bad field as its default and keeps the good ones", async () => {
    mkdirSync(path.dirname(radioEditConfigPath()), { recursive: true });
    writeFileSync(radioEditConfigPath(), JSON.stringify({ outputDir: "/etc", clipCount: 4, ollamaUrl: "ftp://x" }));
    expect(await readRadioEditConfig()).toEqual({ ...DEFAULTS, clipCount: 4 });
  });

  it.each([
    { name: "is no JSON", text: "{clipCount: 3" },
    { name: "holds a list", text: "[1, 2]" },
  ])("fails the read when the file $name, and a good save replaces it", async ({ text }) => {
    mkdirSync(path.dirname(radioEditConfigPath()), { recursive: true });
    writeFileSync(radioEditConfigPath(), text);
    await expect(readRadioEditConfig()).rejects.toThrow(/^No se pudo leer .*radio-edit-config\.json/);
    await saveRadioEditConfig({ clipCount: 2 });
    expect(await readRadioEditConfig()).toEqual({ ...DEFAULTS, clipCount: 2 });
  });

  it("resolves relative paths against the data root and keeps absolute ones", () => {
    expect(resolveFromRoot("radio-edit/output/brelvan")).toBe(path.join(root.home(), "radio-edit", "output", "brelvan"));
    expect(resolveFromRoot("/usr/bin/ffmpeg")).toBe("/usr/bin/ffmpeg");
  });
});
