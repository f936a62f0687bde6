/*
 * Saves and reads the visual-AI settings against a temporary data folder, checking both the
 * returned record and the JSON file on disk. Saving merges three sources in order: the posted
 * value, the stored value, then a default. Tests therefore first put a stored state in place,
 * through an earlier save or by writing the file directly. The reading tests check that the public
 * form replaces the key with a `hasApiKey` flag.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { publicVisualAiConfig, readPublicVisualAiConfig, saveVisualAiConfig } from "./visual-ai-config.js";

const root = useTempDataRoot();
const file = (): string => path.join(root.home(), "data", "visual-ai-config.json");
const onDisk = (): Record<string, unknown> => JSON.parse(readFileSync(file(), "utf8")) as Record<string, unknown>;
const NOTE = "Pollinations = gratis sin clave. together/replicate = premium con tu API key (se guarda solo en esta PC).";

describe("visual-AI settings save", () => {
  it("keeps the key only in the file, 0600, and strips the endpoint", async () => {
    // The input needs cleaning in every field: the provider is lowercased, the key trimmed, and
    // the endpoint loses its user part and the `token` parameter while the harmless `steps=4`
    // stays.
    const saved = await saveVisualAiConfig({
      provider: "Together",
      apiKey: "  sk-live-123  ",
      endpoint: "https://u:p@img.example/v1?token=abc&steps=4",
    });
    expect(saved).toEqual({
      ok: true,
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      provider: "together",
      mode: "image-first",
      endpoint: "https://img.example/v1?steps=4",
      width: 1280,
      height: 720,
      apiKey: "sk-live-123",
      note: NOTE,
    });
    // The save hands back the record with its key, exactly as written, so a caller must pass it
    // through `publicVisualAiConfig` before showing it.
    expect(onDisk()).toEqual(saved);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    const shown = publicVisualAiConfig(saved);
    expect(shown).not.toHaveProperty("apiKey");
    expect(shown.hasApiKey).toBe(true);
  });

  it.each([
    { name: "no key sent keeps the stored key", body: { provider: "replicate" }, key: "sk-old" },
    { name: "a blank key keeps it", body: { apiKey: "   " }, key: "sk-old" },
    { name: "the mask sent back keeps it", body: { apiKey: "***" }, key: "sk-old" },
    { name: "the dotted mask keeps it", body: { apiKey: "•••" }, key: "sk-old" },
    { name: "a new key replaces it", body: { apiKey: "sk-new" }, key: "sk-new" },
    { name: "clear empties it", body: { clearApiKey: true }, key: "" },
    { name: "clear wins over a new key", body: { clearApiKey: true, apiKey: "sk-new" }, key: "" },
    { name: "clear must be true itself", body: { clearApiKey: "true" }, key: "sk-old" },
  ])("$name", async ({ body, key }) => {
    // Each case starts from a stored "sk-old", so a kept key can be told apart from one that was
    // never there.
    await saveVisualAiConfig({ apiKey: "sk-old" });
    const saved = await saveVisualAiConfig(body);
    expect(saved.apiKey).toBe(key);
    expect(publicVisualAiConfig(saved).hasApiKey).toBe(key !== "");
  });

  it.each([
    { name: "numbers", posted: { width: 1920, height: 1080 }, stored: {}, want: [1920, 1080] },
    { name: "numeric texts", posted: { width: "640", height: "360" }, stored: {}, want: [640, 360] },
    { name: "not numbers fall back to the stored size", posted: { width: "ancho", height: null }, stored: { width: 800, height: 600 }, want: [800, 600] },
    { name: "not numbers, nothing stored: 1280 × 720", posted: { width: "ancho", height: "" }, stored: {}, want: [1280, 720] },
    { name: "zero and negative are no size", posted: { width: 0, height: -5 }, stored: { width: "x" }, want: [1280, 720] },
  ])("size: $name", async ({ posted, stored, want }) => {
    // The file is written directly because a save would never store a width such as "x". In the
    // last case the posted 0 and the stored "x" are both rejected, giving 1280; the posted -5
    // finds no stored height, giving 720.
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), JSON.stringify(stored));
    const saved = await saveVisualAiConfig(posted);
    expect([saved.width, saved.height]).toEqual(want);
  });

  it("fields not sent keep their stored values; other stored fields go", async () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), JSON.stringify({ provider: "replicate", mode: "video-first", endpoint: "https://x.example/p", width: 512, extra: 1 }));
    const saved = await saveVisualAiConfig({});
    // Only the height was missing from the stored record, so it alone of the two sizes takes its
    // default.
    expect(saved).toMatchObject({ provider: "replicate", mode: "video-first", endpoint: "https://x.example/p", width: 512, height: 720, apiKey: "" });
    expect(saved).not.toHaveProperty("extra");
    // An empty endpoint is a real value and erases the stored one, unlike an empty provider or
    // mode, which falls back to what is stored.
    expect((await saveVisualAiConfig({ endpoint: "" })).endpoint).toBe("");
  });

  it("an unreadable stored file counts as empty", async () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), "{roto");
    expect(await saveVisualAiConfig({})).toMatchObject({ provider: "pollinations", apiKey: "" });
  });
});

describe("visual-AI settings read", () => {
  it("with no file answers the defaults without a key", async () => {
    expect(await readPublicVisualAiConfig()).toEqual({
      ok: true,
      updatedAt: null,
      provider: "pollinations",
      mode: "image-first",
      endpoint: "",
      hasApiKey: false,
    });
  });

  // `JSON.stringify` leaves out undefined fields, so the third case really writes a file without
  // `apiKey`. The blank key is trimmed before the test for emptiness and so counts as none.
  it.each([
    { name: "a stored key", key: "sk", has: true },
    { name: "a blank key", key: "  ", has: false },
    { name: "no key field", key: undefined, has: false },
  ])("never carries apiKey: $name", async ({ key, has }) => {
    mkdirSync(path.dirname(file()), { recursive: true });
    writeFileSync(file(), JSON.stringify({ ok: true, provider: "together", apiKey: key }));
    const shown = await readPublicVisualAiConfig();
    // An existing record is shown as stored, without defaults for its absent fields; the flag is
    // the only addition.
    expect(shown).toEqual({ ok: true, provider: "together", hasApiKey: has });
  });

  it("a file that is not a settings record reads as the defaults", async () => {
    mkdirSync(path.dirname(file()), { recursive: true });
    // This is valid JSON, so parsing succeeds and it is the record check that rejects the list.
    writeFileSync(file(), "[1,2]");
    expect((await readPublicVisualAiConfig()).provider).toBe("pollinations");
  });
});
