// Loudness (a K-weighted mean square without gating, LUFS) and tempo of a
// song's first 30 seconds. Only the leading part of the file is decoded
// where the format can be cut (a whole hour of PCM is over a gigabyte, and
// long MP3s fail to decode at all); the tempo's correlation runs in a worker.
import { pickedMono, TEMPO_RATE, tempoOf } from "./tempo-core.js";

export const ANALYSIS_SECONDS = 30;
export const TEMPO_WORKER_SCRIPT = "orvo-tempo-worker.js";
const HEAD_BYTES = 64 * 1024;

interface Cut {
  /** about the first `bytes` of the file, in a form the decoder takes */
  blob: (bytes: number) => Blob;
  firstBytes: number;
  sampleRate: number;
}

const MP3_BITRATES = [
  // MPEG-1 layer III, then MPEG-2/2.5 layer III, in kbit/s
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0],
];
const MP3_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

function ascii(bytes: Uint8Array, at: number, n: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + n));
}

async function bytesOf(blob: Blob, start: number, end: number): Promise<Uint8Array> {
  return new Uint8Array(await blob.slice(start, end).arrayBuffer());
}

/** A WAV cut keeps the header with its sizes set to the part that follows. */
async function wavCut(file: Blob): Promise<Cut | null> {
  let at = 12;
  let rate = 0;
  let byteRate = 0;
  while (at + 8 <= file.size) {
    const chunk = await bytesOf(file, at, at + 24);
    const view = new DataView(chunk.buffer);
    const id = ascii(chunk, 0, 4);
    const size = view.getUint32(4, true);
    if (id === "fmt " && chunk.length >= 24) {
      rate = view.getUint32(12, true);
      byteRate = view.getUint32(16, true);
    }
    if (id === "data") {
      const dataStart = at + 8;
      if (byteRate === 0) return null;
      const header = await bytesOf(file, 0, dataStart);
      return {
        firstBytes: dataStart + byteRate * (ANALYSIS_SECONDS + 1),
        sampleRate: rate,
        blob: (bytes) => {
          const data = Math.max(0, Math.min(bytes, file.size) - dataStart);
          const h = header.slice();
          const hv = new DataView(h.buffer);
          hv.setUint32(4, dataStart + data - 8, true);
          hv.setUint32(dataStart - 4, data, true);
          return new Blob([h as BlobPart, file.slice(dataStart, dataStart + data)]);
        },
      };
    }
    at += 8 + size + (size & 1);
  }
  return null;
}

/** Where the MPEG frames begin: after an ID3v2 tag (and its footer), else at 0. */
function id3End(head: Uint8Array): number {
  if (ascii(head, 0, 3) !== "ID3") return 0;
  const size = ((head[6] & 0x7f) << 21) | ((head[7] & 0x7f) << 14) | ((head[8] & 0x7f) << 7) | (head[9] & 0x7f);
  return 10 + size + (head[5] & 0x10 ? 10 : 0);
}

/** The first MPEG audio frame in the bytes: its bit rate (bit/s) and sample rate. */
function mp3Frame(bytes: Uint8Array): { bitrate: number; rate: number } | null {
  for (let i = 0; i + 4 <= bytes.length; i++) {
    if (bytes[i] !== 0xff || (bytes[i + 1] & 0xe0) !== 0xe0) continue;
    const version = (bytes[i + 1] >> 3) & 3;
    const layer = (bytes[i + 1] >> 1) & 3;
    const bitIndex = bytes[i + 2] >> 4;
    const rateIndex = (bytes[i + 2] >> 2) & 3;
    if (version === 1 || layer !== 1 || bitIndex === 0 || bitIndex === 15 || rateIndex === 3) continue;
    return { bitrate: MP3_BITRATES[version === 3 ? 0 : 1][bitIndex] * 1000, rate: MP3_RATES[version][rateIndex] };
  }
  return null;
}

/** Whether the bytes hold a variable-rate header ("Xing"; a constant rate says "Info"). */
function variableRate(bytes: Uint8Array): boolean {
  const head = ascii(bytes, 0, Math.min(bytes.length, 4096));
  return head.includes("Xing") || head.includes("VBRI");
}

/** How the file's first 30 s are taken, or null: the whole file is decoded. */
async function leadingCut(file: Blob): Promise<Cut | null> {
  const head = await bytesOf(file, 0, HEAD_BYTES);
  const magic = ascii(head, 0, 4);
  if (magic === "RIFF" && ascii(head, 8, 4) === "WAVE") return wavCut(file);
  if (magic === "fLaC") {
    // STREAMINFO: the raw PCM size of 30 s bounds the compressed one.
    const rate = (head[18] << 12) | (head[19] << 4) | (head[20] >> 4);
    const channels = ((head[20] >> 1) & 7) + 1;
    const bits = (((head[20] & 1) << 4) | (head[21] >> 4)) + 1;
    const pcm = rate * channels * Math.ceil(bits / 8) * (ANALYSIS_SECONDS + 2);
    return { firstBytes: pcm + HEAD_BYTES, sampleRate: rate, blob: (bytes) => file.slice(0, Math.min(file.size, bytes)) };
  }
  if (magic === "OggS") {
    return { firstBytes: (512_000 / 8) * (ANALYSIS_SECONDS + 2), sampleRate: 0, blob: (bytes) => file.slice(0, Math.min(file.size, bytes)) };
  }
  const start = id3End(head);
  const probe = start === 0 ? head : await bytesOf(file, start, start + HEAD_BYTES);
  // Without a tag the file must open on a frame; with one, the frames may follow some padding.
  const frame = mp3Frame(start === 0 ? probe.subarray(0, 4) : probe);
  if (!frame) return null;
  // An MP3 is cut at any byte after its tag: the decoder drops the broken last frame. The first
  // frame's bit rate sets the first try; a variable rate that runs higher is met by the retry.
  // Decoding costs by the byte, so only a file marked variable (a Xing or VBRI header in its
  // first frame) gets the extra quarter; a constant rate is exact.
  const margin = variableRate(probe) ? 1.25 : 1;
  return {
    firstBytes: Math.ceil((frame.bitrate / 8) * (ANALYSIS_SECONDS + 2) * margin) + HEAD_BYTES,
    sampleRate: frame.rate,
    blob: (bytes) => file.slice(start, Math.min(file.size, start + bytes)),
  };
}

async function decodeBytes(blob: Blob, sampleRate: number): Promise<AudioBuffer> {
  // An offline context at the file's own rate keeps the samples as they are; it needs no device.
  const ctx = new OfflineAudioContext(1, 1, sampleRate >= 3000 && sampleRate <= 768_000 ? sampleRate : 44_100);
  return ctx.decodeAudioData(await blob.arrayBuffer());
}

/** The decoded leading part (at least 30 s where the file has them). */
export async function decodeLeading(file: Blob): Promise<AudioBuffer> {
  const cut = await leadingCut(file);
  if (!cut) return decodeBytes(file, 0);
  let bytes = cut.firstBytes;
  for (;;) {
    const whole = bytes >= file.size;
    const decoded = await decodeBytes(whole ? cut.blob(file.size) : cut.blob(bytes), cut.sampleRate);
    if (whole || decoded.duration >= ANALYSIS_SECONDS) return decoded;
    bytes *= 2;
  }
}

function leadingFrames(buffer: AudioBuffer): number {
  return Math.min(buffer.length, Math.round(ANALYSIS_SECONDS * buffer.sampleRate));
}

/** Loudness of the first 30 s over the first two channels, their mean square (not their sum). */
export async function loudnessOf(buffer: AudioBuffer): Promise<number> {
  const n = Math.max(1, leadingFrames(buffer));
  const c = Math.min(buffer.numberOfChannels, 2);
  const ctx = new OfflineAudioContext(c, n, buffer.sampleRate);
  const input = ctx.createBuffer(c, n, buffer.sampleRate);
  for (let ch = 0; ch < c; ch++) input.copyToChannel(buffer.getChannelData(ch).subarray(0, n), ch);
  const src = ctx.createBufferSource();
  src.buffer = input;
  const shelf = ctx.createBiquadFilter();
  shelf.type = "highshelf";
  shelf.frequency.value = 1500;
  shelf.gain.value = 4;
  const highPass = ctx.createBiquadFilter();
  highPass.type = "highpass";
  highPass.frequency.value = 38;
  highPass.Q.value = 0.5;
  src.connect(shelf).connect(highPass).connect(ctx.destination);
  src.start();
  const out = await ctx.startRendering();
  let sum = 0;
  let count = 0;
  for (let ch = 0; ch < c; ch++) {
    const data = out.getChannelData(ch);
    for (let i = 0; i < data.length; i++) sum += data[i] * data[i];
    count += data.length;
  }
  const meanSquare = sum / Math.max(1, count);
  return Math.round((-0.691 + 10 * Math.log10(meanSquare + 1e-12)) * 10) / 10;
}

/** The first 30 s mixed to mono and resampled to 4410 per second. */
async function tempoSignal(buffer: AudioBuffer): Promise<Float32Array> {
  const n = Math.max(1, leadingFrames(buffer));
  const step = buffer.sampleRate / TEMPO_RATE;
  if (Number.isInteger(step) && n <= buffer.length) {
    // 44.1 and 22.05 kHz: the render would only pick every step-th frame
    const channels = Array.from({ length: buffer.numberOfChannels }, (_, ch) => buffer.getChannelData(ch));
    return pickedMono(channels, n, step);
  }
  const mono = new Float32Array(n);
  const channels = buffer.numberOfChannels;
  for (let ch = 0; ch < channels; ch++) {
    const data = buffer.getChannelData(ch);
    for (let i = 0; i < n; i++) mono[i] += data[i] / channels;
  }
  const ctx = new OfflineAudioContext(1, Math.ceil((n * TEMPO_RATE) / buffer.sampleRate), TEMPO_RATE);
  const input = ctx.createBuffer(1, n, buffer.sampleRate);
  input.copyToChannel(mono, 0);
  const src = ctx.createBufferSource();
  src.buffer = input;
  src.connect(ctx.destination);
  src.start();
  return (await ctx.startRendering()).getChannelData(0).slice();
}

const workerState = {
  worker: null as Worker | null,
  next: 1,
  waiting: new Map<number, { resolve: (bpm: number) => void; reject: (err: Error) => void }>(),
};

function tempoWorker(): Worker | null {
  if (workerState.worker) return workerState.worker;
  if (typeof Worker !== "function") return null;
  const worker = new Worker(TEMPO_WORKER_SCRIPT);
  worker.onmessage = (event: MessageEvent<{ id: number; bpm?: number; error?: string }>) => {
    const job = workerState.waiting.get(event.data.id);
    if (!job) return;
    workerState.waiting.delete(event.data.id);
    if (typeof event.data.bpm === "number") job.resolve(event.data.bpm);
    else job.reject(new Error(event.data.error ?? "tempo"));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A worker that cannot start fails its jobs; the next job starts a new one.
    for (const job of workerState.waiting.values()) job.reject(new Error(event.message || "el trabajador de tempo falló"));
    workerState.waiting.clear();
    worker.terminate();
    if (workerState.worker === worker) workerState.worker = null;
  };
  workerState.worker = worker;
  return worker;
}

async function tempoOfSignal(samples: Float32Array): Promise<number> {
  const worker = tempoWorker();
  if (!worker) return tempoOf(samples);
  const id = workerState.next++;
  return new Promise<number>((resolve, reject) => {
    workerState.waiting.set(id, { resolve, reject });
    worker.postMessage({ id, samples }, [samples.buffer]);
  });
}

export async function tempoOfBuffer(buffer: AudioBuffer): Promise<number> {
  return tempoOfSignal(await tempoSignal(buffer));
}

export async function analyzeLUFS(file: Blob): Promise<number | null> {
  try {
    return await loudnessOf(await decodeLeading(file));
  } catch (err) {
    console.warn("[Analysis] LUFS:", err);
    return null;
  }
}

export async function detectBPM(file: Blob): Promise<number | null> {
  try {
    return await tempoOfBuffer(await decodeLeading(file));
  } catch (err) {
    console.warn("[Analysis] BPM:", err);
    return null;
  }
}
