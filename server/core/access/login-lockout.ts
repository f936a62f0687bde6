// Failed logins per station, client address and claimed user: 8 failures
// within 10 min block that address for that user of that station for 5 min
// from the 8th. Another user's right PIN still logs in, so nobody can lock
// the owner out by guessing under another name; every claim that names no
// user of the station shares one key of its own (a key per typed id would
// give each new id 8 more guesses at the first user's PIN).
//
// A login reserves its attempt (counts it as a failure) before the PIN is
// verified and a success clears the key afterwards. Verification is an
// asynchronous scrypt, so testing the block first and counting the failure
// after it would let a burst of parallel guesses all pass the test; with the
// reservation at most 8 verifications run per key and window.
import type { IncomingMessage } from "node:http";
import { forwardedFor, socketAddress } from "../http/client-address.js";

export const AUTH_FAIL_WINDOW_MS = 10 * 60 * 1000;
export const AUTH_FAIL_MAX = 8;
export const AUTH_BLOCK_MS = 5 * 60 * 1000;

/** Past this many keys, a failure also sweeps the entries whose window and block are over. */
const SWEEP_ABOVE = 1000;

export interface AttemptState {
  fails: number;
  firstFailAt: number;
  blockedUntil: number;
}

const state = {
  attempts: new Map<string, AttemptState>(),
};

/** The claim of a login that names no user of the station. */
export const UNKNOWN_CLAIM = "";

/**
 * "<slug>::<address>::<claim>": the socket's address, else the forwarded
 * header, else "local"; the claim is the id of the user whose PIN is
 * tested, or UNKNOWN_CLAIM.
 */
export function authAttemptKey(req: IncomingMessage, slug: string, claimedUserId: string = UNKNOWN_CLAIM): string {
  const address = socketAddress(req) || forwardedFor(req) || "local";
  return `${slug}::${address}::${claimedUserId ? `user:${claimedUserId}` : "unknown"}`;
}

function stale(entry: AttemptState, now: number): boolean {
  return now - entry.firstFailAt > AUTH_FAIL_WINDOW_MS && !(entry.blockedUntil > now);
}

export function currentAuthAttemptState(key: string, now: number = Date.now()): AttemptState {
  const entry = state.attempts.get(key);
  if (!entry) return { fails: 0, firstFailAt: 0, blockedUntil: 0 };
  if (stale(entry, now)) {
    state.attempts.delete(key);
    return { fails: 0, firstFailAt: 0, blockedUntil: 0 };
  }
  return { ...entry };
}

export function registerAuthFailure(key: string, now: number = Date.now()): AttemptState {
  const current = currentAuthAttemptState(key, now);
  const next: AttemptState = {
    fails: current.fails + 1,
    firstFailAt: current.firstFailAt || now,
    blockedUntil: current.blockedUntil,
  };
  if (next.fails >= AUTH_FAIL_MAX) next.blockedUntil = now + AUTH_BLOCK_MS;
  if (state.attempts.size > SWEEP_ABOVE) {
    for (const [k, entry] of state.attempts) if (stale(entry, now)) state.attempts.delete(k);
  }
  state.attempts.set(key, next);
  return { ...next };
}

export function clearAuthFailures(key: string): void {
  state.attempts.delete(key);
}

/** Whole seconds left of a block, rounded up; 0 when not blocked. */
export function blockWaitSec(attempt: AttemptState, now: number = Date.now()): number {
  return attempt.blockedUntil > now ? Math.ceil((attempt.blockedUntil - now) / 1000) : 0;
}

export type Reservation = { blocked: true; waitSec: number } | { blocked: false; attempt: AttemptState };

/**
 * Tests the block and, when there is none, counts this attempt as a failure
 * in the same synchronous step. The caller clears the key after a right PIN;
 * after a wrong one the reserved state is the failure.
 */
export function reserveAuthAttempt(key: string, now: number = Date.now()): Reservation {
  const waitSec = blockWaitSec(currentAuthAttemptState(key, now), now);
  if (waitSec > 0) return { blocked: true, waitSec };
  return { blocked: false, attempt: registerAuthFailure(key, now) };
}

export const __test = {
  reset(): void {
    state.attempts.clear();
  },
  size(): number {
    return state.attempts.size;
  },
};
