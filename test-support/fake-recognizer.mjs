// Stand-in for the speech-recognition library, loaded by the transcription
// worker through ORVO_RADIO_EDIT_RECOGNIZER. It "hears" one word per
// stretch of at least 100 ms whose 20 ms windows all have an RMS over 0.02,
// with times taken from sample indices at 16 kHz, so a fault in the WAV
// reader (wrong offset, wrong channel stride) shows in the times.
// ORVO_FAKE_RECOGNIZER_MODE: "throw" (the run fails), "empty" (no words),
// "no-end" (time stamps without an end), "slow" (answers after 4 s).

export const env = {};

const RATE = 16000;
const WINDOW = 320; // 20 ms
const MIN_WINDOWS = 5; // 100 ms
const THRESHOLD = 0.02;

function loudWindows(samples) {
  const loud = [];
  for (let at = 0; at + WINDOW <= samples.length; at += WINDOW) {
    let sum = 0;
    for (let i = at; i < at + WINDOW; i++) sum += samples[i] * samples[i];
    loud.push(Math.sqrt(sum / WINDOW) > THRESHOLD);
  }
  return loud;
}

function words(samples) {
  const loud = loudWindows(samples);
  const out = [];
  let first = -1;
  for (let w = 0; w <= loud.length; w++) {
    if (w < loud.length && loud[w]) {
      if (first < 0) first = w;
      continue;
    }
    if (first >= 0 && w - first >= MIN_WINDOWS) {
      out.push({ start: (first * WINDOW) / RATE, end: (w * WINDOW) / RATE });
    }
    first = -1;
  }
  return out;
}

export async function pipeline(task, model, options = {}) {
  if (task !== "automatic-speech-recognition") throw new Error(`tarea desconocida: ${task}`);
  for (const progress of [0, 50, 100]) {
    options.progress_callback?.({ status: "progress", file: "model.onnx", name: model, progress });
  }
  const mode = process.env.ORVO_FAKE_RECOGNIZER_MODE ?? "";
  return async (samples, runOptions = {}) => {
    if (!(samples instanceof Float32Array)) throw new Error("se esperaban muestras Float32Array");
    if (runOptions.return_timestamps !== "word") throw new Error("se esperaban marcas por palabra");
    if (mode === "throw") throw new Error("el reconocedor falló a propósito");
    if (mode === "slow") await new Promise((r) => setTimeout(r, 4000));
    if (mode === "empty") return { text: "", chunks: [] };
    const found = words(samples);
    const chunks = found.map((w, i) => ({
      text: ` palabra${i + 1}`,
      timestamp: mode === "no-end" ? [w.start, null] : [w.start, w.end],
    }));
    return { text: chunks.map((c) => c.text).join(""), chunks };
  };
}
