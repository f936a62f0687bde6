// A fade-out made on the MP3 bytes themselves, so a relay can leave a song
// at once without decoding it again: each Layer III granule carries a global
// gain (steps of 1.5 dB) in the frame's side information, and lowering it
// frame after frame ramps the sound down. Frames are kept whole and in
// order, so the bit reservoir still finds what earlier frames left for it.

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44100, 48000, 32000];
/** 1.5 dB a step: 40 steps is 60 dB down, silent to the ear */
const FULL_FADE_STEPS = 40;

interface FrameHeader {
  length: number;
  channels: number;
  /** side information follows a CRC */
  crc: boolean;
}

/** An MPEG-1 Layer III frame header at `at`, or null. */
function frameAt(buf: Buffer, at: number): FrameHeader | null {
  if (at + 4 > buf.length) return null;
  const b1 = buf[at + 1];
  const b2 = buf[at + 2];
  // sync, MPEG-1 (11), Layer III (01)
  if (buf[at] !== 0xff || (b1 & 0xfe) !== 0xfa) return null;
  const kbps = BITRATES_KBPS[b2 >> 4];
  const rate = SAMPLE_RATES[(b2 >> 2) & 3];
  if (!kbps || !rate) return null;
  const padding = (b2 >> 1) & 1;
  return {
    length: Math.floor((144_000 * kbps) / rate) + padding,
    channels: buf[at + 3] >> 6 === 3 ? 1 : 2,
    crc: (b1 & 1) === 0,
  };
}

/** The first offset where two frames follow each other, or -1. */
export function firstFrameOffset(buf: Buffer): number {
  for (let at = 0; at + 4 <= buf.length; at++) {
    const f = frameAt(buf, at);
    if (!f) continue;
    const next = at + f.length;
    if (next + 4 > buf.length || frameAt(buf, next)) return at;
  }
  return -1;
}

function readBits(buf: Buffer, bit: number, count: number): number {
  let v = 0;
  for (let i = 0; i < count; i++) {
    const b = bit + i;
    v = (v << 1) | ((buf[b >> 3] >> (7 - (b & 7))) & 1);
  }
  return v;
}

function writeBits(buf: Buffer, bit: number, count: number, value: number): void {
  for (let i = 0; i < count; i++) {
    const b = bit + i;
    const mask = 1 << (7 - (b & 7));
    if ((value >> (count - 1 - i)) & 1) buf[b >> 3] |= mask;
    else buf[b >> 3] &= ~mask;
  }
}

/** Lowers every granule's global gain of the frame at `at` by `steps`. */
function lowerFrameGain(buf: Buffer, at: number, f: FrameHeader, steps: number): void {
  const side = (at + 4 + (f.crc ? 2 : 0)) * 8;
  // main_data_begin, private bits, scfsi
  const prefix = 9 + (f.channels === 1 ? 5 : 3) + 4 * f.channels;
  for (let gr = 0; gr < 2; gr++) {
    for (let ch = 0; ch < f.channels; ch++) {
      // part2_3_length (12) and big_values (9) come before the gain
      const bit = side + prefix + (gr * f.channels + ch) * 59 + 21;
      const gain = readBits(buf, bit, 8);
      writeBits(buf, bit, 8, Math.max(0, gain - steps));
    }
  }
}

/**
 * What a relay sends instead of `bytes` (the head of its queue) to leave
 * the sound within `seconds`: the bytes before the first whole frame as
 * they are (the rest of a frame already half sent), then the frames of
 * `seconds` ramping down to silence; the rest is dropped. Bytes that hold
 * no frame are cut there. A frame with a CRC is not altered (the CRC
 * covers the gains) and ends the fade.
 */
export function fadeOutHead(bytes: Buffer, seconds: number, bytesPerSecond: number): Buffer {
  const start = firstFrameOffset(bytes);
  if (start < 0) return Buffer.alloc(0);
  const budget = Math.ceil(bytesPerSecond * seconds);
  const frames: Array<{ at: number; f: FrameHeader }> = [];
  let at = start;
  let used = 0;
  while (used < budget) {
    const f = frameAt(bytes, at);
    if (!f || f.crc || at + f.length > bytes.length) break;
    frames.push({ at, f });
    at += f.length;
    used += f.length;
  }
  const out = Buffer.from(bytes.subarray(0, at));
  frames.forEach(({ at: frame, f }, i) => {
    // square of the time: the sound holds first, then falls away, as a fader moved by hand
    const steps = Math.round(((i + 1) / frames.length) ** 2 * FULL_FADE_STEPS);
    lowerFrameGain(out, frame, f, steps === FULL_FADE_STEPS ? 255 : steps);
  });
  return out;
}
