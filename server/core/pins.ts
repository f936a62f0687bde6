import { randomInt } from "node:crypto";

const state = { bootstrapDefaultPin: "" };

/** A whole number drawn uniformly from 100000 to 999999. */
export function randomPin(): string {
  return String(randomInt(100000, 1000000));
}

/** Fixed once per run, after `.env` is loaded; never logged, stored or answered. */
export function chooseBootstrapPin(env: NodeJS.ProcessEnv = process.env): void {
  const fromEnv = env.ORVO_DEFAULT_PIN;
  state.bootstrapDefaultPin = fromEnv && fromEnv.length > 0 ? fromEnv : randomPin();
}

export function bootstrapDefaultPin(): string {
  if (!state.bootstrapDefaultPin) chooseBootstrapPin();
  return state.bootstrapDefaultPin;
}
