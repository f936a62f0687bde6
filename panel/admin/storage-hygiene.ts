// Browser-storage hygiene: the one migration at start that moves operator
// keys from persistent to per-session storage and strips PINs from stored
// profile copies. Each step stands alone: a record that cannot be read, or
// storage that refuses a write, costs that step only.
import { sanitizeStationProfileForStorage } from "./station-rules.js";
import { isRecord } from "../shell/frame/dom-values.js";

type Sanitiser = (value: unknown) => unknown;

export interface HygieneStores {
  local: Storage;
  session: Storage;
  /** the announcer's copy without its keys (else the three key fields are dropped here) */
  djConfigStoragePayload?: Sanitiser;
  /** the social settings' public part (else the credential fields are dropped here) */
  sanitizeSocialPublicConfig?: Sanitiser;
  /** the streaming snapshot without secrets; without it those snapshots wait */
  sanitizeStreamingWizardForStorage?: Sanitiser;
}

export const LEGACY_DJ_KEY = "orvoStudioDjConfig";
export const LEGACY_SOCIAL_KEY = "orvoStudioSocial";
export const LEGACY_MS_KEYS = "brelvan-ms-keys";
export const PROFILE_COPY_KEYS = ["orvo-studio-station-profile", "orvoStudioStationProfile"] as const;
const STREAMING_PREFIX = "brelvan-streaming-wizard-";

/** The announcer's key fields and the per-session key each one moves to. */
const DJ_KEYS: ReadonlyArray<[field: string, sessionKey: string]> = [
  ["apiKey", "brelvan-dj-apikey"],
  ["openaiApiKey", "brelvan-dj-openai-key"],
  ["trafficApiKey", "brelvan-dj-traffic-key"],
];

const SOCIAL_SECRETS = {
  twitter: ["bearerToken", "apiKey", "apiSecret", "accessToken", "accessSecret"],
  facebook: ["pageToken", "pageId"],
} as const;

/** The stored JSON record under `key`, null when absent; throws when it is no record, so the step stops. */
function storedRecord(store: Storage, key: string): Record<string, unknown> | null {
  const raw = store.getItem(key);
  if (raw === null) return null;
  const value: unknown = JSON.parse(raw);
  if (!isRecord(value)) throw new Error(`${key}: no es un registro`);
  return value;
}

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function announcerStep(s: HygieneStores): void {
  const legacy = storedRecord(s.local, LEGACY_DJ_KEY);
  if (!legacy) return;
  // Every key moves, not only the voice's: the stored copy loses all three,
  // and a key that is neither moved nor kept is a key the operator must find again.
  for (const [field, sessionKey] of DJ_KEYS) {
    const key = textOf(legacy[field]);
    if (key !== "" && !s.session.getItem(sessionKey)) s.session.setItem(sessionKey, key);
  }
  let payload: unknown;
  if (s.djConfigStoragePayload) payload = s.djConfigStoragePayload(legacy);
  else {
    const copy = { ...legacy };
    for (const [field] of DJ_KEYS) delete copy[field];
    payload = copy;
  }
  s.local.setItem("brelvan-dj-config", JSON.stringify(payload));
  s.local.removeItem(LEGACY_DJ_KEY);
}

function socialStep(s: HygieneStores): void {
  const legacy = storedRecord(s.local, LEGACY_SOCIAL_KEY);
  if (!legacy) return;
  const secrets: Record<string, Record<string, string>> = {};
  let any = false;
  for (const [platform, fields] of Object.entries(SOCIAL_SECRETS)) {
    const part = isRecord(legacy[platform]) ? (legacy[platform] as Record<string, unknown>) : {};
    secrets[platform] = {};
    for (const field of fields) {
      const value = textOf(part[field]);
      secrets[platform][field] = value;
      if (value !== "") any = true;
    }
  }
  if (any) s.session.setItem("brelvan-social-secrets", JSON.stringify(secrets));
  let publicPart: unknown;
  if (s.sanitizeSocialPublicConfig) publicPart = s.sanitizeSocialPublicConfig(legacy);
  else {
    const copy: Record<string, unknown> = { ...legacy };
    for (const [platform, fields] of Object.entries(SOCIAL_SECRETS)) {
      if (!isRecord(copy[platform])) continue;
      const part = { ...(copy[platform] as Record<string, unknown>) };
      for (const field of fields) delete part[field];
      copy[platform] = part;
    }
    publicPart = copy;
  }
  s.local.setItem("brelvan-social-config", JSON.stringify(publicPart));
  s.local.removeItem(LEGACY_SOCIAL_KEY);
}

function restreamStep(s: HygieneStores): void {
  try {
    const keys = storedRecord(s.local, LEGACY_MS_KEYS);
    if (keys && Object.keys(keys).length > 0) s.session.setItem("brelvan-ms-keys-session", JSON.stringify(keys));
  } finally {
    // Removed whatever it held: stream keys never stay in persistent storage.
    s.local.removeItem(LEGACY_MS_KEYS);
  }
}

function streamingStep(s: HygieneStores): void {
  const sanitise = s.sanitizeStreamingWizardForStorage;
  if (!sanitise) return;
  const keys: string[] = [];
  for (let i = 0; i < s.local.length; i++) {
    const key = s.local.key(i);
    if (key !== null && key.startsWith(STREAMING_PREFIX)) keys.push(key);
  }
  for (const key of keys) {
    let value: unknown;
    try {
      value = JSON.parse(s.local.getItem(key) ?? "");
    } catch {
      continue; // unreadable: left as it is
    }
    s.local.setItem(key, JSON.stringify(sanitise(value)));
  }
}

function profileStep(s: HygieneStores): void {
  for (const key of PROFILE_COPY_KEYS) {
    try {
      const profile = storedRecord(s.local, key);
      if (profile) s.local.setItem(key, JSON.stringify(sanitizeStationProfileForStorage(profile)));
    } catch {
      // unreadable or refused: this copy stays as it is
    }
  }
}

const STEPS: ReadonlyArray<(s: HygieneStores) => void> = [announcerStep, socialStep, restreamStep, streamingStep, profileStep];

/** Runs the five steps in order; a failing step is skipped and the next one runs. */
export function migrateStorage(stores: HygieneStores): void {
  for (const step of STEPS) {
    try {
      step(stores);
    } catch {
      // this step only
    }
  }
}
