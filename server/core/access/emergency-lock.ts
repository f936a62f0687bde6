// One emergency lock per station, in memory only (a restart lifts it).
// While it lasts the access gate refuses the station's permission-gated
// routes with 423; the security console and PIN rotation stay open.
import { clipText } from "../base/text-fields.js";

export const EMERGENCY_MIN_DURATION_MS = 60_000;
export const EMERGENCY_MAX_DURATION_MS = 180 * 60_000;
export const EMERGENCY_DEFAULT_DURATION_MS = 15 * 60_000;

export interface EmergencyLock {
  station: string;
  createdAt: number;
  activeUntil: number;
  note: string;
  byUser: string;
  byRole: string;
}

/** The lock as replies carry it. */
export interface EmergencyView extends EmergencyLock {
  remainingSec: number;
}

export interface LockRequest {
  durationMs?: unknown;
  note?: unknown;
  byUser?: unknown;
  byRole?: unknown;
}

const state = {
  locks: new Map<string, EmergencyLock>(),
  lastStateAt: 0,
};

/**
 * The server time at which a reply read or changed the lock, strictly
 * increasing: replies can reach the page out of order (a status read sent
 * with an activation), and the page keeps the one with the newest time.
 */
export function emergencyStateAt(now: number = Date.now()): number {
  state.lastStateAt = Math.max(Math.floor(now), state.lastStateAt + 1);
  return state.lastStateAt;
}

function lockDuration(requested: unknown): number {
  const ms = typeof requested === "number" && Number.isFinite(requested) && requested > 0 ? requested : EMERGENCY_DEFAULT_DURATION_MS;
  return Math.min(EMERGENCY_MAX_DURATION_MS, Math.max(EMERGENCY_MIN_DURATION_MS, ms));
}

/** Sets or replaces the station's lock; null for an empty station. */
export function setEmergencyLock(station: string, request: LockRequest = {}, now: number = Date.now()): EmergencyLock | null {
  const slug = String(station ?? "").trim();
  if (!slug) return null;
  const lock: EmergencyLock = {
    station: slug,
    createdAt: now,
    activeUntil: now + lockDuration(request.durationMs),
    note: clipText(request.note, 200),
    byUser: clipText(request.byUser, 120),
    byRole: clipText(request.byRole, 60),
  };
  state.locks.set(slug, lock);
  return lock;
}

/** The station's live lock; one that has run out is removed here. */
export function getEmergencyLock(station: string, now: number = Date.now()): EmergencyLock | null {
  const slug = String(station ?? "").trim();
  if (!slug) return null;
  const lock = state.locks.get(slug);
  if (!lock) return null;
  if (!(lock.activeUntil > now)) {
    state.locks.delete(slug);
    return null;
  }
  return lock;
}

/** Removes the station's lock record, run out or not; true when there was one. */
export function clearEmergencyLock(station: string): boolean {
  const slug = String(station ?? "").trim();
  return slug !== "" && state.locks.delete(slug);
}

export function emergencyRemainingSec(lock: EmergencyLock, now: number = Date.now()): number {
  return Math.max(1, Math.ceil((lock.activeUntil - now) / 1000));
}

export function emergencyView(lock: EmergencyLock, now: number = Date.now()): EmergencyView {
  return {
    station: lock.station,
    createdAt: lock.createdAt,
    activeUntil: lock.activeUntil,
    remainingSec: emergencyRemainingSec(lock, now),
    note: lock.note || "",
    byUser: lock.byUser || "",
    byRole: lock.byRole || "",
  };
}

export const __test = {
  reset(): void {
    state.locks.clear();
    state.lastStateAt = 0;
  },
};
