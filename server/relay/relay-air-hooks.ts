// What the relay routes tell the rest of the station: the air-state memory
// to keep for a restart, and the station's TV video to start after a relay
// start. The composition root connects both; unconnected they do nothing.
// Both are best-effort: a failure never reaches the relay.
import type { RelayStartConfig } from "./relay-sessions.js";

export type AirStateNote =
  | { on: true; mode: "web-audio"; userArmed: true; station: string; config: RelayStartConfig }
  | { on: true; mode: "direct"; station: string; config: RelayStartConfig }
  | { on: true; mode: "boton-audio"; station: string; config: RelayStartConfig }
  | { on: false; userArmed: false };

export interface RelayAirHooks {
  /** keeps the memory; `config` carries no password, the writer keeps its own copy of the fields it stores */
  saveAirState: (note: AirStateNote) => void;
  /** starts the station's TV video when it is not running */
  autoStartVideo: (station: string) => Promise<void> | void;
}

const state = {
  hooks: { saveAirState: () => undefined, autoStartVideo: () => undefined } as RelayAirHooks,
};

export function connectRelayAirHooks(hooks: Partial<RelayAirHooks>): void {
  state.hooks = { ...state.hooks, ...hooks };
}

/** The relay configuration as an air-state note may carry it: without its password. */
export function passwordFree(config: RelayStartConfig): RelayStartConfig {
  const { password: _password, ...rest } = config;
  return rest;
}

export function noteAirState(note: AirStateNote): void {
  try {
    state.hooks.saveAirState(note);
  } catch {
    // best-effort: the relay goes on
  }
}

export function autoStartVideo(station: string): void {
  try {
    void Promise.resolve(state.hooks.autoStartVideo(station)).catch(() => undefined);
  } catch {
    // best-effort: the relay goes on
  }
}

export const __test = {
  reset(): void {
    state.hooks = { saveAirState: () => undefined, autoStartVideo: () => undefined };
  },
};
