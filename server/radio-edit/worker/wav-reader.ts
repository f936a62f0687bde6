// The worker's own reader of the 16-bit PCM WAV that the conversion writes:
// the first channel of every frame as a float from -1 to 1.
import { promises as fs } from "node:fs";
import { RadioEditError } from "../radio-edit-error.js";

const PCM = 1;
const EXTENSIBLE = 0xfffe;
const NOT_WAV = "El archivo convertido no es un WAV válido.";

function tag(buf: Buffer, at: number): string {
  return buf.toString("latin1", at, at + 4);
}

export function decodeWav(buf: Buffer): Float32Array {
  if (buf.length < 12 || tag(buf, 0) !== "RIFF" || tag(buf, 8) !== "WAVE") throw new RadioEditError("INVALID_WAV", NOT_WAV);
  let format: { audioFormat: number; channels: number; bits: number } | null = null;
  let data: { start: number; length: number } | null = null;
  let at = 12;
  while (buf.length - at >= 8) {
    const id = tag(buf, at);
    const size = buf.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === "fmt ") {
      if (size < 16 || body + 16 > buf.length) throw new RadioEditError("INVALID_WAV", NOT_WAV);
      let audioFormat = buf.readUInt16LE(body);
      // the extensible header names its real format in the first two bytes of the sub-format
      if (audioFormat === EXTENSIBLE && size >= 26 && body + 26 <= buf.length) audioFormat = buf.readUInt16LE(body + 24);
      format = { audioFormat, channels: buf.readUInt16LE(body + 2), bits: buf.readUInt16LE(body + 14) };
    } else if (id === "data") {
      data = { start: body, length: size };
    }
    at = body + size + (size % 2);
  }
  if (format && (format.audioFormat !== PCM || format.bits !== 16 || format.channels < 1)) {
    throw new RadioEditError("INVALID_WAV", NOT_WAV);
  }
  if (!data) throw new RadioEditError("INVALID_WAV", "El WAV convertido no tiene datos de audio.");
  if (data.start + data.length > buf.length) {
    // no code of its own: the transcription reports it as TRANSCRIBE_FAILED
    throw new Error(`El bloque de datos del WAV dice ${data.length} bytes y el archivo tiene ${buf.length - data.start}.`);
  }
  const channels = format ? format.channels : 1;
  const frame = channels * 2;
  const count = Math.floor(data.length / frame);
  const view = new DataView(buf.buffer, buf.byteOffset + data.start, data.length);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * frame, true) / 32768;
  return samples;
}

export async function readWavAsFloat32(wavPath: string): Promise<Float32Array> {
  return decodeWav(await fs.readFile(wavPath));
}
