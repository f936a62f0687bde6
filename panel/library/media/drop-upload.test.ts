import { describe, expect, it } from "vitest";
import { isAudioFile, isDuplicateUpload, normalizeUploadName, orvoLibId } from "./drop-upload.js";

const MIB = 1_048_576;

describe("the duplicate test of an upload", () => {
  it.each([
    { name: "a title in other letters and accents", items: [{ title: "Canción Única" }], file: { name: "CANCION unica.MP3", size: 10 }, dup: true },
    { name: "the file name of a stored path", items: [{ title: "x", path: "media/music/brelvan/Mi_Tema.mp3" }], file: { name: "mi tema.wav", size: 10 }, dup: true },
    { name: "a backslash path", items: [{ path: "C:\\musica\\Otro.mp3" }], file: { name: "otro.mp3", size: 10 }, dup: true },
    { name: "equal size from 1 MiB up", items: [{ title: "a", size: MIB }], file: { name: "b.mp3", size: MIB }, dup: true },
    { name: "equal size below 1 MiB", items: [{ title: "a", size: MIB - 1 }], file: { name: "b.mp3", size: MIB - 1 }, dup: false },
    { name: "an item without a size", items: [{ title: "a" }], file: { name: "b.mp3", size: 2 * MIB }, dup: false },
    { name: "another name", items: [{ title: "tema 1" }], file: { name: "tema 2.mp3", size: 10 }, dup: false },
    // a dot followed by a blank is no extension: the title keeps its words
    { name: "a title with a dot and a blank", items: [{ title: "Mr. Azul" }], file: { name: "Mr.mp3", size: 10 }, dup: false },
  ])("$name → $dup", ({ items, file, dup }) => {
    expect(isDuplicateUpload(items, file)).toBe(dup);
  });

  it.each([
    ["Tema.MP3", "tema"],
    ["  Ñandú--(en vivo).flac ", "nandu en vivo"],
    ["disco.2024.mp3", "disco 2024"],
    ["", ""],
  ])("%s is compared as %j", (name, want) => {
    expect(normalizeUploadName(name)).toBe(want);
  });
});

describe("what the zones take", () => {
  it.each([
    { file: { name: "a.M4A", type: "" }, audio: true },
    { file: { name: "sin-extension", type: "audio/ogg" }, audio: true },
    { file: { name: "nota.txt", type: "text/plain" }, audio: false },
    { file: { name: "video.mp4", type: "video/mp4" }, audio: false },
  ])("$file.name ($file.type) → $audio", ({ file, audio }) => {
    expect(isAudioFile(file)).toBe(audio);
  });

  it("an upload's id is the name's slug, the time in base 36 and a number below 1000; an empty slug is audio", () => {
    expect(orvoLibId("Mañana Gris.mp3")).toMatch(/^manana-gris-[0-9a-z]+-\d{1,3}$/);
    expect(orvoLibId("¿¡.mp3")).toMatch(/^audio-[0-9a-z]+-\d{1,3}$/);
  });
});
