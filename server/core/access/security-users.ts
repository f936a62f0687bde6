// Users and roles of a station, and the normalisation that every reader and
// writer of a security block applies. PINs leave this module only as hashes,
// and users leave the server only in their client view.
import { asRecord } from "../base/json-values.js";
import { hashPin, randomPin, weakPin } from "./pins.js";
import { bootstrapDefaultPin } from "./bootstrap-pin.js";
import { DEFAULT_STATION } from "../base/station-slug.js";
import { stationDir } from "../base/station-dirs.js";
import { existsSync } from "node:fs";
import path from "node:path";

export const PERMISSIONS = [
  "air",
  "schedule",
  "studio",
  "calls",
  "recording",
  "ads",
  "reports",
  "technical",
  "remote",
  "users",
] as const;
export type Permission = (typeof PERMISSIONS)[number];

export const rolePermissions: Readonly<Record<string, readonly Permission[]>> = Object.freeze({
  owner: PERMISSIONS,
  operator: ["air", "schedule", "studio", "calls", "recording", "remote"],
  producer: ["schedule", "studio", "recording", "reports"],
  sales: ["ads", "reports"],
  technical: ["technical", "air", "schedule"],
});

export type SecurityUser = {
  id: string;
  name: string;
  role: string;
  pinHash: string;
  mustRotatePin: boolean;
  active: boolean;
};

export type SecurityBlock = {
  activeRole: string;
  users: SecurityUser[];
};

export type SecurityUserView = {
  id: string;
  name: string;
  role: string;
  active: boolean;
  pinSet: boolean;
  mustRotatePin: boolean;
};

export type SecurityView = {
  activeRole: string;
  users: SecurityUserView[];
};

/** A user record as it may arrive: typed in the panel, stored, or one of the defaults. */
export interface SecurityUserInput {
  id?: unknown;
  name?: unknown;
  role?: unknown;
  pin?: unknown;
  pinHash?: unknown;
  mustRotatePin?: unknown;
  active?: unknown;
}

/** A role outside the table (a blank in front included) holds nothing. */
export function roleCan(role: unknown, permission: unknown): boolean {
  const r = String(role ?? "");
  if (!Object.prototype.hasOwnProperty.call(rolePermissions, r)) return false;
  return (rolePermissions[r] as readonly string[]).includes(String(permission ?? ""));
}

/** The role's permissions in table order; none for a role outside the table. */
export function permissionsOfRole(role: unknown): Permission[] {
  const r = String(role ?? "");
  return Object.prototype.hasOwnProperty.call(rolePermissions, r) ? [...rolePermissions[r]] : [];
}

/**
 * The users of a station that has none yet: on the default station the two
 * users on the bootstrap PIN; on any other station nobody, since the
 * bootstrap PIN would open every station the installation ever makes (an
 * owner of the default station creates their users).
 */
export function defaultSecurityUsers(slug: string): SecurityUserInput[] {
  if (slug !== DEFAULT_STATION) return [];
  const pin = bootstrapDefaultPin();
  return [
    { id: `user-owner-${slug}`, name: "Dueño / administrador", role: "owner", pin, mustRotatePin: true },
    { id: `user-operator-${slug}`, name: "Operador de aire", role: "operator", pin, mustRotatePin: true },
  ];
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

type HashSource = { kind: "keep"; hash: string } | { kind: "pin"; pin: string } | { kind: "random" };

interface PlannedUser {
  id: string;
  name: string;
  role: string;
  hash: HashSource;
  mustRotatePin: boolean;
  active: boolean;
}

/**
 * Everything of the normalisation but the scrypt work, so the client view
 * costs nothing. `ownHashes` is true only for blocks read from disk: a hash
 * in a request body is never taken.
 */
function planSecurity(
  security: unknown,
  slug: string,
  fallbackSecurity: unknown,
  ownHashes: boolean,
  station: string = slug,
): { activeRole: string; users: PlannedUser[] } {
  const block = asRecord(security);
  const input: unknown[] = Array.isArray(block.users) && block.users.length > 0 ? block.users : defaultSecurityUsers(station);
  const fallbackBlock = asRecord(fallbackSecurity);
  const fallbackUsers = (Array.isArray(fallbackBlock.users) ? fallbackBlock.users : []).map(asRecord);
  const byId = new Map<string, Record<string, unknown>>();
  for (const u of fallbackUsers) {
    const id = text(u.id);
    if (id) byId.set(id, u);
  }
  const users = input.map((raw, i): PlannedUser => {
    const rec = asRecord(raw);
    const role = (text(rec.role) || (i === 0 ? "owner" : "operator")).toLowerCase();
    const id = text(rec.id) || `user-${role}-${slug}-${i + 1}`;
    const name = (text(rec.name) || role).trim() || role;
    const clearPin = text(rec.pin).trim();
    // A new user who typed a PIN gets that PIN, not a same-role user's hash.
    const fallback = byId.get(id) ?? (clearPin ? undefined : fallbackUsers.find((u) => text(u.role) === role));
    const own = ownHashes ? text(rec.pinHash).trim() : "";
    const kept = fallback ? text(fallback.pinHash).trim() : "";
    const hash: HashSource = own
      ? { kind: "keep", hash: own }
      : kept
        ? { kind: "keep", hash: kept }
        : clearPin
          ? { kind: "pin", pin: clearPin }
          : { kind: "random" };
    return {
      id,
      name,
      role,
      hash,
      mustRotatePin: rec.mustRotatePin === true || (clearPin !== "" && weakPin(clearPin)),
      active: rec.active !== false,
    };
  });
  const activeRole = (text(block.activeRole) || users[0]?.role || "owner").toLowerCase();
  return { activeRole, users };
}

// The bootstrap PIN's hash is made once per process: before any profile
// exists, every login would otherwise hash it again for both default users.
const bootstrapHash = { pin: "", hash: null as Promise<string> | null };

function hashOf(pin: string): Promise<string> {
  if (pin !== bootstrapDefaultPin()) return hashPin(pin);
  if (bootstrapHash.pin !== pin || !bootstrapHash.hash) {
    const hash = hashPin(pin);
    bootstrapHash.pin = pin;
    bootstrapHash.hash = hash;
    hash.catch(() => {
      if (bootstrapHash.hash === hash) bootstrapHash.hash = null;
    });
  }
  return bootstrapHash.hash;
}

/**
 * Hashes the bootstrap PIN ahead of the first login while the default
 * station has no stored profile (a fresh installation), on the thread pool.
 */
export function warmBootstrapHash(): void {
  const pin = bootstrapDefaultPin();
  if (!pin || existsSync(path.join(stationDir(DEFAULT_STATION), "station-config.json"))) return;
  hashOf(pin).catch(() => undefined);
}

async function resolveHashes(plan: { activeRole: string; users: PlannedUser[] }): Promise<SecurityBlock> {
  const users = await Promise.all(
    plan.users.map(async (u): Promise<SecurityUser> => {
      const pinHash =
        u.hash.kind === "keep" ? u.hash.hash : u.hash.kind === "pin" ? await hashOf(u.hash.pin) : await hashPin(randomPin());
      return { id: u.id, name: u.name, role: u.role, pinHash, mustRotatePin: u.mustRotatePin, active: u.active };
    }),
  );
  return { activeRole: plan.activeRole, users };
}

/**
 * Normalises a block that came from outside (a station save). Users keep the
 * hash of the stored user with their id, else of the first stored user of
 * their role unless they typed a PIN of their own; a posted `pinHash` is
 * ignored. PINs of existing users change only by rotation.
 */
export function normalizeSecurityUsers(
  security: unknown,
  slug: string = DEFAULT_STATION,
  fallbackSecurity?: unknown,
): Promise<SecurityBlock> {
  return resolveHashes(planSecurity(security, slug, fallbackSecurity, false));
}

/** Normalises a block read from the station's own profile, with itself as the fallback. */
export function normalizeStoredSecurity(security: unknown, slug: string = DEFAULT_STATION): Promise<SecurityBlock> {
  return resolveHashes(planSecurity(security ?? {}, slug, security, true));
}

/**
 * The only form in which users leave the server: no hash, no PIN. Missing
 * ids are formed with the default station whatever `station` is; `station`
 * only decides whether a block without users shows the default users.
 */
export function sanitizeSecurityForClient(security: unknown, station: string = DEFAULT_STATION): SecurityView {
  const plan = planSecurity(security, DEFAULT_STATION, undefined, false, station);
  return {
    activeRole: plan.activeRole,
    users: plan.users.map((u) => ({
      id: u.id,
      name: u.name,
      role: u.role,
      active: u.active,
      // normalisation gives every user a hash
      pinSet: true,
      mustRotatePin: u.mustRotatePin,
    })),
  };
}
