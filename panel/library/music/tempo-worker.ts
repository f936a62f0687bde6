// The tempo correlation off the page's thread: 7,719 lags over 10 seconds
// of onsets take longer than a frame may.
import { tempoOf } from "./tempo-core.js";

interface TempoRequest {
  id: number;
  samples: Float32Array;
}

const scope = globalThis as unknown as { onmessage: ((e: MessageEvent<TempoRequest>) => void) | null; postMessage(m: unknown): void };

scope.onmessage = (event) => {
  const { id, samples } = event.data;
  try {
    scope.postMessage({ id, bpm: tempoOf(samples) });
  } catch (err) {
    scope.postMessage({ id, error: String(err) });
  }
};
