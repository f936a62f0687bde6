// The 5 s encoder watchdog step; with no encoder wanted a tick ends at once.
import { encoderDesiredState } from "./encoder-desired-state.js";

export async function watchdogTick(): Promise<void> {
  if (!encoderDesiredState.audio && !encoderDesiredState.video) return;
}
