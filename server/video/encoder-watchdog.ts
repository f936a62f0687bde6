// The 5 s encoder watchdog. Encoders are started by the encoder routes;
// until one is wanted there is nothing to restart.
export interface EncoderDesire {
  audio: boolean;
  video: boolean;
}

const state = { desired: { audio: false, video: false } as EncoderDesire };

export function desiredEncoders(): EncoderDesire {
  return state.desired;
}

export async function watchdogTick(): Promise<void> {
  if (!state.desired.audio && !state.desired.video) return;
}
