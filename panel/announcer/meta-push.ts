// The now-playing push to the directories: the settings (public fields in
// browser storage, secrets only in per-session storage) and one push per song
// through the local server, which makes the directories' requests. A push is
// best-effort: nothing is reported, and it never asks for a PIN.
import { fieldValue, isRecord, readStoredJson, setFieldValue, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { text } from "../shell/frame/text.js";
import { showToast } from "../shell/furniture/toasts.js";
import { authHeaderValue } from "../shell/login/login-state.js";

export const META_PUBLIC_KEY = "orvo-meta-push-config";
export const META_SECRETS_KEY = "brelvan-meta-push-secrets";

export interface MetaPushConfig {
  tunein: { stationId: string; partnerId: string; partnerKey: string };
  lastfm: { apiKey: string; sessionKey: string };
  icecast: { url: string; pass: string };
  iheartradio: { stationId: string; apiKey: string };
}

type Group = keyof MetaPushConfig;

/** Each form field: its group, its field and whether it is a secret. */
const FIELDS: ReadonlyArray<{ id: string; group: Group; field: string; secret: boolean }> = [
  { id: "meta-tunein-id", group: "tunein", field: "stationId", secret: false },
  { id: "meta-tunein-pid", group: "tunein", field: "partnerId", secret: false },
  { id: "meta-tunein-pkey", group: "tunein", field: "partnerKey", secret: true },
  { id: "meta-lastfm-key", group: "lastfm", field: "apiKey", secret: true },
  { id: "meta-lastfm-sk", group: "lastfm", field: "sessionKey", secret: true },
  { id: "meta-icecast-url", group: "icecast", field: "url", secret: false },
  { id: "meta-icecast-pass", group: "icecast", field: "pass", secret: true },
  { id: "meta-iheart-id", group: "iheartradio", field: "stationId", secret: false },
  { id: "meta-iheart-key", group: "iheartradio", field: "apiKey", secret: true },
];

export function emptyMetaPushConfig(): MetaPushConfig {
  return {
    tunein: { stationId: "", partnerId: "", partnerKey: "" },
    lastfm: { apiKey: "", sessionKey: "" },
    icecast: { url: "", pass: "" },
    iheartradio: { stationId: "", apiKey: "" },
  };
}

const state = { config: emptyMetaPushConfig() };

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function readSessionJson(key: string): unknown {
  try {
    const raw = sessionStore()?.getItem(key);
    return raw ? (JSON.parse(raw) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

function writeSessionJson(key: string, value: unknown): void {
  try {
    sessionStore()?.setItem(key, JSON.stringify(value));
  } catch {
    // refused: the secrets stay in the page's memory for this page life
  }
}

function fieldOf(record: unknown, group: Group, field: string): string {
  if (!isRecord(record)) return "";
  const g = record[group];
  return isRecord(g) ? textOf(g[field]).trim() : "";
}

function split(config: MetaPushConfig): { open: Record<string, Record<string, string>>; secret: Record<string, Record<string, string>> } {
  const open: Record<string, Record<string, string>> = {};
  const secret: Record<string, Record<string, string>> = {};
  for (const f of FIELDS) {
    const into = f.secret ? secret : open;
    (into[f.group] ??= {})[f.field] = (config[f.group] as Record<string, string>)[f.field];
  }
  return { open, secret };
}

/**
 * Both records into one. A secret found in the stored record (kept there
 * before the split) moves into per-session storage, and the stored record is
 * written again without it.
 */
export function readMetaPushConfig(): MetaPushConfig {
  const stored = readStoredJson(META_PUBLIC_KEY);
  const secrets = readSessionJson(META_SECRETS_KEY);
  const config = emptyMetaPushConfig();
  let legacy = false;
  for (const f of FIELDS) {
    let value = fieldOf(f.secret ? secrets : stored, f.group, f.field);
    if (f.secret && !value) {
      value = fieldOf(stored, f.group, f.field);
      if (value) legacy = true;
    }
    if (f.secret && fieldOf(stored, f.group, f.field)) legacy = true;
    (config[f.group] as Record<string, string>)[f.field] = value;
  }
  if (legacy) {
    const { open, secret } = split(config);
    writeSessionJson(META_SECRETS_KEY, secret);
    writeStoredJson(META_PUBLIC_KEY, open);
  }
  return config;
}

export function metaPushLoadConfig(): void {
  state.config = readMetaPushConfig();
  for (const f of FIELDS) {
    const value = (state.config[f.group] as Record<string, string>)[f.field];
    if (value) setFieldValue(f.id, value);
  }
}

export function metaPushSaveConfig(): void {
  const config = emptyMetaPushConfig();
  for (const f of FIELDS) (config[f.group] as Record<string, string>)[f.field] = fieldValue(f.id).trim();
  const { open, secret } = split(config);
  writeStoredJson(META_PUBLIC_KEY, open);
  writeSessionJson(META_SECRETS_KEY, secret);
  state.config = config;
  showToast(text("encoders.metaSaved"), "success");
}

/** Whether any directory has the settings it needs. */
export function anyDirectory(c: MetaPushConfig): boolean {
  return (!!c.tunein.stationId && !!c.tunein.partnerId) || (!!c.lastfm.apiKey && !!c.lastfm.sessionKey) || !!c.icecast.url || (!!c.iheartradio.stationId && !!c.iheartradio.apiKey);
}

export async function metaPushNowPlaying(title: string, artist: string): Promise<void> {
  state.config = readMetaPushConfig();
  if (!anyDirectory(state.config)) return;
  // The session's bearer only: a song change never opens the PIN dialog; a refusal is a failed push.
  const auth = authHeaderValue();
  if (!auth) return;
  try {
    await fetch(portalApiUrl("/api/now-playing/directories"), {
      method: "POST",
      headers: { "Content-Type": "application/json", authorization: auth },
      body: JSON.stringify({ title: textOf(title), artist: textOf(artist), ...state.config }),
    });
  } catch {
    // best-effort
  }
}
