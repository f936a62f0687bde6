// The "Auto-Post Redes Sociales" card: a templated post about the song on
// air to X and a Facebook page, by hand or every N song changes, through the
// local server, which signs and sends it. The five public settings live in
// browser storage; the credentials only in per-session storage and in the
// post request itself.
import { byId, fieldValue, isRecord, readStoredJson, setFieldValue, setText, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { authHeaderValue } from "../shell/login/login-state.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { page } from "../shell/frame/page-state.js";
import { stationNameOr } from "./fixed-phrases.js";
import {
  DEFAULT_TEMPLATE,
  emptySecrets,
  everyNOf,
  facebookConfigured,
  fillTemplate,
  laySecrets,
  sanitizeSocialPublicConfig,
  secretsOf,
  songChangePosts,
  xConfigured,
  type SocialPublicConfig,
  type SocialSecrets,
} from "./social-rules.js";

export const SOCIAL_PUBLIC_KEY = "brelvan-social-config";
export const SOCIAL_SECRETS_KEY = "brelvan-social-secrets";
export const LEGACY_SOCIAL_KEY = "orvoStudioSocial";

type SocialConfig = SocialPublicConfig & SocialSecrets;

/**
 * The auto switch is held twice, in `auto` and in `config.autoEnabled`; storePublic writes `auto`,
 * so that one decides what is stored. `songs` grows only while auto is on.
 */
const state = {
  config: { ...sanitizeSocialPublicConfig({}), ...emptySecrets() } as SocialConfig,
  auto: false,
  songs: 0,
};

/**
 * Ties each credential input to its place in the config; fillForm and saveSocialConfig both walk
 * this table. The field names are plain strings used through casts, so a misspelt one passes the
 * type check and must match SocialSecrets by hand.
 */
const FORM: ReadonlyArray<[id: string, group: "twitter" | "facebook", field: string]> = [
  ["social-twitter-token", "twitter", "bearerToken"],
  ["social-twitter-apikey", "twitter", "apiKey"],
  ["social-twitter-apisecret", "twitter", "apiSecret"],
  ["social-twitter-accesstoken", "twitter", "accessToken"],
  ["social-twitter-accesssecret", "twitter", "accessSecret"],
  ["social-fb-token", "facebook", "pageToken"],
  ["social-fb-pageid", "facebook", "pageId"],
];

/**
 * Reading the storage property can itself throw where the browser blocks storage, so the access
 * sits inside the try. Null makes the callers' `?.` skip the operation.
 */
function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

function localStore(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/**
 * A missing entry, unreadable JSON or a refused read all end as empty strings in every field, so
 * callers never handle null.
 */
export function loadSocialSecretsSession(): SocialSecrets {
  try {
    const raw = sessionStore()?.getItem(SOCIAL_SECRETS_KEY);
    return secretsOf(raw ? (JSON.parse(raw) as unknown) : undefined).secrets;
  } catch {
    return emptySecrets();
  }
}

/**
 * Takes any record, even a whole config: secretsOf copies out the credential fields alone, so
 * public settings do not land under this key.
 */
export function saveSocialSecretsSession(config: unknown): void {
  try {
    sessionStore()?.setItem(SOCIAL_SECRETS_KEY, JSON.stringify(secretsOf(config).secrets));
  } catch {
    // refused: the credentials stay in the page's memory for this page life
  }
}

function removeLegacy(): void {
  try {
    localStore()?.removeItem(LEGACY_SOCIAL_KEY);
  } catch {
    // nothing to remove
  }
}

function log(line: string): void {
  callIfPresent("addEncoderLog", line);
}

/**
 * state.config mixes settings and credentials. The sanitizer builds a new object from the five
 * public fields, which is what keeps the credentials out of the record storePublic writes.
 */
const publicPart = (): SocialPublicConfig => sanitizeSocialPublicConfig(state.config);

function storePublic(): void {
  writeStoredJson(SOCIAL_PUBLIC_KEY, { ...publicPart(), autoEnabled: state.auto });
}

function showAutoLabel(): void {
  setText("social-auto-label", text(state.auto ? "social.autoOff" : "social.autoOn"));
}

export function updateSocialStatus(): void {
  const configured = text("social.configured");
  const missing = text("social.notConfigured");
  setText("social-twitter-status", xConfigured(state.config) ? configured : missing);
  setText("social-fb-status", facebookConfigured(state.config) ? configured : missing);
  setText("social-state", text(state.auto ? "social.state.auto" : "social.state.off"));
}

/**
 * Backslash-n pairs become real line breaks for editing, and saveSocialConfig turns them back. An
 * empty template shows the default in the field only; the config stays empty until a save.
 */
function fillForm(): void {
  for (const [id, group, field] of FORM) setFieldValue(id, (state.config[group] as Record<string, string>)[field]);
  setFieldValue("social-template", (state.config.template || DEFAULT_TEMPLATE).replace(/\\n/g, "\n"));
  const onAir = byId<HTMLInputElement>("social-trigger-onair");
  if (onAir) onAir.checked = state.config.triggerOnAir;
  const song = byId<HTMLInputElement>("social-trigger-song");
  if (song) song.checked = state.config.triggerSong;
  setFieldValue("social-trigger-every-n", String(everyNOf(state.config.everyN)));
  showAutoLabel();
}

/**
 * Fills the state first, then the form and status, which read from it. The sanitizer supplies all
 * five fields, so a stored record replaces the legacy settings entirely, defaults included; legacy
 * values count only when no stored record exists.
 */
export function loadSocialConfig(): void {
  const legacy = readStoredJson(LEGACY_SOCIAL_KEY);
  const stored = readStoredJson(SOCIAL_PUBLIC_KEY);
  const legacyPublic = isRecord(legacy) ? sanitizeSocialPublicConfig(legacy) : {};
  const publicConfig = sanitizeSocialPublicConfig({ ...legacyPublic, ...(isRecord(stored) ? sanitizeSocialPublicConfig(stored) : {}) });
  let secrets = loadSocialSecretsSession();
  const fromLegacy = secretsOf(legacy);
  // Non-empty legacy credentials win over the session's: session key "a" and legacy key "b" give
  // "b", while an empty legacy field keeps "a". The session copy is written before the legacy
  // record is removed.
  if (fromLegacy.any) {
    // Kept before the split: the credentials move to per-session storage, once.
    secrets = laySecrets(secrets, fromLegacy.secrets);
    saveSocialSecretsSession(secrets);
    writeStoredJson(SOCIAL_PUBLIC_KEY, sanitizeSocialPublicConfig(legacy));
    removeLegacy();
  }
  state.config = { ...publicConfig, ...secrets };
  state.auto = publicConfig.autoEnabled;
  fillForm();
  updateSocialStatus();
}

/**
 * The form is the source here: the config is rebuilt whole from it, except the auto switch, which
 * has no field and is carried over from the state. A missing checkbox takes the sanitizer's
 * default, and an interval such as "0" becomes 5.
 */
export function saveSocialConfig(): void {
  const secrets = emptySecrets();
  for (const [id, group, field] of FORM) (secrets[group] as Record<string, string>)[field] = fieldValue(id).trim();
  // Line breaks are stored as the two characters backslash and "n", the form fillTemplate expands
  // when a post is built.
  const template = fieldValue("social-template").trim().replace(/\r?\n/g, "\\n");
  const onAir = byId<HTMLInputElement>("social-trigger-onair");
  const song = byId<HTMLInputElement>("social-trigger-song");
  state.config = {
    template,
    triggerOnAir: onAir ? onAir.checked : true,
    triggerSong: song ? song.checked : false,
    everyN: everyNOf(fieldValue("social-trigger-every-n")),
    autoEnabled: state.auto,
    ...secrets,
  };
  // The credentials go to session storage and the public fields to browser storage. The legacy
  // record goes too, or the next load would lay its credentials over these.
  saveSocialSecretsSession(secrets);
  storePublic();
  removeLegacy();
  updateSocialStatus();
  log(text("social.log.saved"));
}

export function toggleSocialAuto(): void {
  state.auto = !state.auto;
  // Both copies of the switch change together, then the stored one, so loadSocialConfig finds the
  // same setting after a reload.
  state.config.autoEnabled = state.auto;
  storePublic();
  showAutoLabel();
  updateSocialStatus();
  log(text(state.auto ? "social.log.autoOn" : "social.log.autoOff"));
}

/** The station's public portal address, when one is configured; a post carries no panel address. */
function portalAddress(): string {
  const p = page().stationProfile;
  return isRecord(p) ? textOf(p.portalUrl).trim() : "";
}

/**
 * Only an omitted address falls back to the station's portal; an explicit empty string stays empty
 * and leaves {portal} blank.
 */
export function buildSocialMessage(song: string, artist: string, portalUrl?: string): string {
  return fillTemplate(state.config.template, textOf(song), textOf(artist), portalUrl ?? portalAddress());
}

/** The operator's own post may ask for the PIN; an automatic one goes with the session's bearer only. */
async function postJson(path: string, body: unknown, attended: boolean): Promise<{ reply: Record<string, unknown>; status: number }> {
  const init = { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) };
  // The inner spread keeps Content-Type, which a bare `headers` object would replace.
  const res = attended
    ? await secureFetch(path, init)
    : await fetch(path, { ...init, headers: { ...init.headers, authorization: authHeaderValue() } });
  // A body that is not JSON becomes an empty record, so the caller sees no `ok` and counts a
  // failure. A network error is not caught here; postToSocial logs it.
  const reply: unknown = await res.json().catch(() => null);
  return { reply: isRecord(reply) ? reply : {}, status: res.status };
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Posts to X, then Facebook, each in its own try so that a failure of the first does not stop the
 * second. An unconfigured network is skipped and stays false, the same value as a refused post, so
 * callers must check the configuration to tell them apart.
 */
export async function postToSocial(message: string, attended = true): Promise<{ twitter: boolean; facebook: boolean }> {
  const result = { twitter: false, facebook: false };
  const c = state.config;
  if (xConfigured(c)) {
    try {
      const { apiKey, apiSecret, accessToken, accessSecret } = c.twitter;
      const { reply, status } = await postJson("/api/social/twitter", { text: message, apiKey, apiSecret, accessToken, accessSecret }, attended);
      // Success depends on `ok` being exactly true in the reply, not on the HTTP status. The
      // status serves only as the error text when the reply names none, for example "HTTP 502".
      result.twitter = reply.ok === true;
      log(result.twitter ? text("social.log.xOk") : text("social.log.xError", { error: textOf(reply.error) || `HTTP ${status}` }));
    } catch (err) {
      log(text("social.log.xError", { error: messageOf(err) }));
    }
  }
  if (facebookConfigured(c)) {
    try {
      const { reply } = await postJson("/api/social/facebook", { message, pageToken: c.facebook.pageToken, pageId: c.facebook.pageId }, attended);
      result.facebook = reply.ok === true;
      // The error may be an object, so anything but a string is written as JSON. Without an
      // `error` field the whole reply is logged; an empty one reads "{}".
      const error = reply.error !== undefined ? (typeof reply.error === "string" ? reply.error : JSON.stringify(reply.error)) : JSON.stringify(reply);
      log(result.facebook ? text("social.log.fbOk") : text("social.log.fbError", { error }));
    } catch (err) {
      log(text("social.log.fbError", { error: messageOf(err) }));
    }
  }
  return result;
}

export function onSocialSongChange(song: string, artist: string): void {
  if (!state.auto) return;
  // Counted before the test, so with an interval of 5 the fifth and tenth changes post. The post
  // is not awaited, and the song change goes on without its result.
  state.songs += 1;
  if (songChangePosts(state.songs, state.config)) void postToSocial(buildSocialMessage(song, artist), false);
}

/**
 * Independent of the song counter: needs both auto and the on-air trigger, and puts a lead line
 * above the filled template.
 */
export function onSocialOnAir(song: string, artist: string): void {
  if (!state.auto || !state.config.triggerOnAir) return;
  const station = stationNameOr(text("news.stationFallback"));
  void postToSocial(`${text("social.onAirLead", { station })}\n${buildSocialMessage(song, artist)}`, false);
}

/**
 * Saves first, so the test uses what the form holds now. The station name stands in as the artist,
 * and the post is attended, so it may ask for the PIN.
 */
export async function testSocialPost(): Promise<void> {
  saveSocialConfig();
  const station = stationNameOr("Mi Radio");
  const message = buildSocialMessage(`${station}, ${text("social.testTagline")}`, station);
  log(text("social.log.testing", { excerpt: message.slice(0, 80) }));
  const configured: string[] = [];
  if (xConfigured(state.config)) configured.push("X");
  if (facebookConfigured(state.config)) configured.push("Facebook");
  const result = await postToSocial(message);
  if (configured.length === 0) {
    log(text("social.log.testDone"));
    return;
  }
  // Only networks configured before sending can be listed as refused. With X accepted and Facebook
  // refused the list is "Facebook"; successes were already logged by postToSocial.
  const refused = configured.filter((name) => (name === "X" ? !result.twitter : !result.facebook));
  if (refused.length > 0) log(text("social.log.testFailed", { list: refused.join(", ") }));
}

/**
 * Puts the module's shared state back to its starting values between tests; browser and session
 * storage are left as they are.
 */
export const __test = {
  reset(): void {
    state.config = { ...sanitizeSocialPublicConfig({}), ...emptySecrets() };
    state.auto = false;
    state.songs = 0;
  },
};
