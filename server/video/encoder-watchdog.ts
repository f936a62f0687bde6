// The 5 s encoder watchdog step; with no encoder wanted a tick ends at once.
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
