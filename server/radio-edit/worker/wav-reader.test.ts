/*
 * Builds small WAV files in memory and checks the samples or the error that decodeWav gives for
 * them. The fmt and pcm16 helpers wrap their bodies through chunk, and riff joins the results
 * under one header, so each case states its chunks and their order. No case touches the disk.
 */
import { describe, expect, it } from "vitest";
import { decodeWav } from "./wav-reader.js";

function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, "latin1");
  head.writeUInt32LE(body.length, 4);
  // The pad byte keeps the next chunk on an even offset but is not counted in the size field:
  // "abc" declares 3 and occupies 4.
  return Buffer.concat([head, body, body.length % 2 ? Buffer.alloc(1) : Buffer.alloc(0)]);
}

function fmt(channels: number, bits: number, audioFormat = 1): Buffer {
  const b = Buffer.alloc(16);
  b.writeUInt16LE(audioFormat, 0);
  b.writeUInt16LE(channels, 2);
  b.writeUInt32LE(16000, 4);
  b.writeUInt32LE((16000 * channels * bits) / 8, 8);
  b.writeUInt16LE((channels * bits) / 8, 12);
  b.writeUInt16LE(bits, 14);
  return chunk("fmt ", b);
}

function pcm16(values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 2);
  values.forEach((v, i) => b.writeInt16LE(v, i * 2));
  return chunk("data", b);
}

function riff(...chunks: Buffer[]): Buffer {
  const body = Buffer.concat([Buffer.from("WAVE", "latin1"), ...chunks]);
  const head = Buffer.alloc(8);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

describe("WAV reader", () => {
  // The stereo case has five values, 10 bytes at 4 per frame, so two frames are read and the lone
  // 8192 is dropped.
  it.each([
    { name: "mono 16-bit", wav: riff(fmt(1, 16), pcm16([0, 16384, -32768, 32767])), want: [0, 0.5, -1, 32767 / 32768] },
    { name: "an odd-sized LIST chunk before the data", wav: riff(fmt(1, 16), chunk("LIST", Buffer.from("abc")), pcm16([8192, -8192])), want: [0.25, -0.25] },
    { name: "stereo: the first channel, one sample per frame", wav: riff(fmt(2, 16), pcm16([16384, 1, -16384, 2, 8192])), want: [0.5, -0.5] },
    { name: "no fmt chunk: 16-bit mono", wav: riff(pcm16([16384])), want: [0.5] },
    { name: "a repeated data chunk: the last counts", wav: riff(fmt(1, 16), pcm16([1]), pcm16([16384, 16384])), want: [0.5, 0.5] },
  ])("reads $name", ({ wav, want }) => {
    // Exact equality works because every expected value is a multiple of 1/32768, which a 32-bit
    // float holds without rounding.
    expect(Array.from(decodeWav(wav))).toEqual(want);
  });

  it.each([
    { name: "no RIFF header", wav: Buffer.from("not a wav at all"), code: "INVALID_WAV", message: "El archivo convertido no es un WAV válido." },
    { name: "24-bit samples", wav: riff(fmt(1, 24), chunk("data", Buffer.alloc(6))), code: "INVALID_WAV", message: "El archivo convertido no es un WAV válido." },
    { name: "a float format", wav: riff(fmt(1, 16, 3), pcm16([1])), code: "INVALID_WAV", message: "El archivo convertido no es un WAV válido." },
    { name: "no channel", wav: riff(fmt(0, 16), pcm16([1])), code: "INVALID_WAV", message: "El archivo convertido no es un WAV válido." },
    { name: "no data chunk", wav: riff(fmt(1, 16)), code: "INVALID_WAV", message: "El WAV convertido no tiene datos de audio." },
  ])("refuses $name", ({ wav, code, message }) => {
    expect(() => decodeWav(wav)).toThrow(expect.objectContaining({ code, message }));
  });

  it("never reads past the end of a data chunk that claims more than the file holds", () => {
    const wav = riff(fmt(1, 16), pcm16([1, 2, 3, 4]));
    // The data chunk comes last with 8 bytes of samples, so its size field starts 12 bytes before
    // the end: offset 40 of 52.
    wav.writeUInt32LE(1_000_000, wav.length - 8 - 4);
    let caught: unknown;
    try {
      decodeWav(wav);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(Error);
    // A plain Error is expected here, unlike the coded refusals above.
    expect((caught as { code?: string }).code).toBeUndefined();
  });
});
