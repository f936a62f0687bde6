// The media check of the programme in view runs once per burst of drawings:
// 180 ms after the last call asking for it.
import { callIfPresent } from "../shell/frame/registry.js";
import { after, type TimerHandle } from "../shell/frame/ticker.js";

export const ACTIVE_PROGRAM_VALIDATION_DELAY_MS = 180;

const state = {
  pending: null as TimerHandle | null,
};

export function scheduleActiveProgramValidation(): void {
  state.pending?.stop();
  state.pending = after("active-program-validation", ACTIVE_PROGRAM_VALIDATION_DELAY_MS, () => {
    state.pending = null;
    callIfPresent("validateActiveProgramAssets");
  });
}
