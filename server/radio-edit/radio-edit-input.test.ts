import { describe, expect, it } from "vitest";
import { maxUploadBytes, radioEditUploadName } from "./radio-edit-input.js";

describe("radioEditUploadName", () => {
  it.each([
    { name: "brackets become _, blanks stay", header: "mi%20programa%20(final).mp3", want: "mi programa _final_.mp3" },
    { name: "one _ per accented letter", header: encodeURIComponent("ñandú.mp3"), want: "_and_.mp3" },
    { name: "one _ per character beyond the basic plane", header: encodeURIComponent("gol🎉.mp3"), want: "gol_.mp3" },
    { name: "separators never reach the path", header: "a%2F..%5Cb.mp3", want: "a_.._b.mp3" },
    { name: "three dots are a name", header: "...", want: "..." },
    { name: "200 bytes", header: "x".repeat(196) + ".mp3", want: "x".repeat(196) + ".mp3" },
  ])("$name", ({ header, want }) => {
    expect(radioEditUploadName(header)).toBe(want);
  });

  it("without the header the show is programa-<ms>, without extension", () => {
    expect(radioEditUploadName(undefined, 1_700_000_000_123)).toBe("programa-1700000000123");
  });

  it.each([
    { name: "empty", header: "" },
    { name: "one dot", header: "." },
    { name: "two dots, escaped", header: "%2E%2E" },
    { name: "201 bytes", header: "x".repeat(197) + ".mp3" },
  ])("$name is refused", ({ header }) => {
    expect(() => radioEditUploadName(header)).toThrow("Nombre de archivo no válido");
  });

  it("a malformed percent sequence throws the decoder's error", () => {
    expect(() => radioEditUploadName("%E0%A4%A")).toThrow(URIError);
  });
});

describe("maxUploadBytes", () => {
  it.each([
    { env: {}, want: 8192 * 1024 * 1024 },
    { env: { ORVO_RADIO_EDIT_MAX_UPLOAD_MB: "0.5" }, want: 512 * 1024 },
    { env: { ORVO_RADIO_EDIT_MAX_UPLOAD_MB: "0" }, want: 8192 * 1024 * 1024 },
    { env: { ORVO_RADIO_EDIT_MAX_UPLOAD_MB: "mucho" }, want: 8192 * 1024 * 1024 },
  ])("$env → $want", ({ env, want }) => {
    expect(maxUploadBytes(env)).toBe(want);
  });
});
