// The page's station profile: read from the profile form, applied to the
// whole page (forms, summaries, brand, users, title), saved to the local
// server and loaded at start. The slug of the profile applied last is the
// station of every per-station key, query and path of the panel.
import { safeUrl, setUrl } from "../shell/frame/escape.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { defaultStationProfile, FACTORY_SLOGAN, isBuiltInUser, type SecurityUserView, type StationProfile } from "../shell/frame/station-defaults.js";
import { text } from "../shell/frame/text.js";
import {
  askPlain,
  askWithSession,
  byId,
  fieldValue,
  history,
  isRecord,
  postJson,
  readStored,
  removeStored,
  setFieldValue,
  setText,
  writeStored,
} from "./admin-dom.js";
import { dropPinsTheServerKeeps, forgetGenerated, handoutEntries, showPinHandout, usersForSave } from "./pin-handout.js";
import { applyNavPermissions, isKnownRole } from "./roles.js";
import {
  brandColor,
  DEFAULT_PRIMARY,
  DEFAULT_SECONDARY,
  logoWords,
  PRESET_LOGO,
  profileFromForm,
  sanitizeStationProfileForStorage,
  slugRule,
  stationFolder,
  timeZoneValues,
  withFinalSlash,
} from "./station-rules.js";

export const PROFILE_COPY_KEY = "orvo-studio-station-profile";

export type SaveOutcome = "saved" | "refused" | "failed";

const state = {
  /**
   * True once the page's users came from a profile or were edited here. The
   * built-in list only stands in until a profile arrives: saved, it would
   * replace the station's real users (and end the session of the user
   * logged in), so until then a save leaves the server's users as they are.
   */
  usersKnown: false,
  /** told the slug of every profile applied */
  appliedListeners: [] as Array<(slug: string) => void>,
};

export function markUsersKnown(): void {
  state.usersKnown = true;
}

/** Runs `listener` with the slug after every application of a profile. */
export function onStationApplied(listener: (slug: string) => void): void {
  state.appliedListeners.push(listener);
}

function str(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" ? String(value) : "";
}

function brandOf(profile: StationProfile): StationProfile["brand"] {
  return isRecord(profile.brand) ? profile.brand : { logo: "", primary: DEFAULT_PRIMARY, secondary: DEFAULT_SECONDARY, domain: "" };
}

// ---- time zones -------------------------------------------------------

function platformZones(): string[] {
  try {
    const list = (Intl as unknown as { supportedValuesOf?: (kind: string) => string[] }).supportedValuesOf?.("timeZone");
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** Fills a time-zone select: the computer's own time first, a zone no list knows next, the 14, then the platform's. */
export function fillStationTimeZoneSelect(selectId: string, selected?: unknown): void {
  const select = byId<HTMLSelectElement>(selectId);
  if (!select) return;
  const zone = str(selected).trim();
  const own = document.createElement("option");
  own.value = "";
  own.textContent = text("station.tzLocal");
  const options = [own];
  for (const value of timeZoneValues(zone, platformZones())) {
    const option = document.createElement("option");
    option.value = value;
    option.textContent = value;
    options.push(option);
  }
  select.replaceChildren(...options);
  select.value = zone;
  if (select.value !== zone) select.value = "";
}

// ---- the form ---------------------------------------------------------

const FORM_FIELDS = {
  name: "station-name-input",
  slogan: "station-slogan-input",
  slug: "station-slug-input",
  city: "station-city-input",
  timezone: "station-timezone-input",
  site: "station-site-input",
  plan: "station-plan-input",
  dataPath: "station-data-input",
  logo: "brand-logo-input",
  domain: "brand-domain-input",
  primary: "brand-primary-input",
  secondary: "brand-secondary-input",
} as const;

export function readStationProfileForm(): StationProfile {
  const values = Object.fromEntries(Object.entries(FORM_FIELDS).map(([field, id]) => [field, fieldValue(id)])) as Record<
    keyof typeof FORM_FIELDS,
    string
  >;
  return profileFromForm(values, { activeRole: page().currentUserRole, users: page().systemUsers });
}

function fillForm(profile: StationProfile): void {
  const brand = brandOf(profile);
  setFieldValue(FORM_FIELDS.name, str(profile.name));
  setFieldValue(FORM_FIELDS.slogan, str(profile.slogan));
  setFieldValue(FORM_FIELDS.slug, str(profile.slug));
  setFieldValue(FORM_FIELDS.city, str(profile.city));
  setFieldValue(FORM_FIELDS.site, str(profile.site));
  const plan = byId<HTMLSelectElement>(FORM_FIELDS.plan);
  if (plan) {
    const wanted = str(profile.plan);
    // A plan the select does not offer is shown as it is, not replaced.
    if (wanted && ![...plan.options].some((o) => o.value === wanted)) {
      const option = document.createElement("option");
      option.value = wanted;
      option.textContent = wanted;
      plan.append(option);
    }
    plan.value = wanted;
  }
  setFieldValue(FORM_FIELDS.dataPath, str(profile.dataPath));
  setFieldValue(FORM_FIELDS.logo, str(brand.logo));
  setFieldValue(FORM_FIELDS.domain, str(brand.domain) || str(profile.site));
  setFieldValue(FORM_FIELDS.primary, brandColor(brand.primary, DEFAULT_PRIMARY));
  setFieldValue(FORM_FIELDS.secondary, brandColor(brand.secondary, DEFAULT_SECONDARY));
}

// ---- applying ---------------------------------------------------------

function copiedUsers(value: unknown): SecurityUserView[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((u) => ({ ...u }) as unknown as SecurityUserView);
}

function setLogoWords(name: unknown): void {
  const [first, rest] = logoWords(name);
  for (const el of document.querySelectorAll(".sb-name .sb-brand")) el.textContent = first.toUpperCase();
  for (const el of document.querySelectorAll(".sb-name .sb-studio")) el.textContent = rest.toUpperCase();
}

/** Merges `profile` over the current one and applies the result to the whole page; no profile re-applies the current one. */
export function applyStationProfile(profile?: unknown): void {
  const shared = page();
  const current: StationProfile = isRecord(shared.stationProfile) ? shared.stationProfile : defaultStationProfile();
  const previousSlogan = str(current.slogan);
  const given = isRecord(profile) ? profile : {};
  const merged = { ...current, ...given } as StationProfile;
  delete (merged as Record<string, unknown>).ok;
  const site = str(merged.site);
  merged.brand = {
    logo: "",
    primary: DEFAULT_PRIMARY,
    secondary: DEFAULT_SECONDARY,
    domain: site || "localhost",
    ...(isRecord(merged.brand) ? merged.brand : {}),
  };
  const security = { activeRole: "owner", users: shared.systemUsers, ...(isRecord(merged.security) ? merged.security : {}) };

  const users = copiedUsers(security.users);
  // Users that came with the profile (not the page's own list, which the form's
  // read carries) are the station's; the built-in ones only stand in, in any copy.
  const givenUsers = isRecord(given.security) ? given.security.users : undefined;
  if (Array.isArray(givenUsers) && givenUsers !== shared.systemUsers && users.some((u) => !isBuiltInUser(u))) state.usersKnown = true;
  if (users.length > 0) shared.systemUsers = users;
  const firstRole = shared.systemUsers[0]?.role;
  shared.currentUserRole = isKnownRole(security.activeRole) ? security.activeRole : isKnownRole(firstRole) ? firstRole : "operator";
  merged.security = { ...security, activeRole: shared.currentUserRole, users: shared.systemUsers };

  if (!str(merged.slug)) merged.slug = slugRule(merged.name, "brelvan");
  merged.dataPath = withFinalSlash(str(merged.dataPath) || stationFolder(str(merged.slug)));
  shared.stationProfile = merged;
  applyNavPermissions();
  callIfPresent("loadSecurityAuthState");
  showStationProfile(previousSlogan);
  document.title = text("station.pageTitle", { name: str(merged.name) || "Mi Radio" });
  callIfPresent("renderPortalPreview");
  for (const listener of state.appliedListeners) listener(str(merged.slug));
}

/**
 * Shows the profile in force in the forms, summaries, brand and users panel,
 * changing nothing of the page's state: what a load that found no profile
 * does, so the page keeps its users, role and session as they are.
 */
function showStationProfile(previousSlogan = str(page().stationProfile.slogan)): void {
  const profile = page().stationProfile;
  applyNavPermissions();
  fillStationTimeZoneSelect("station-timezone-input", profile.timezone);
  fillStationTimeZoneSelect("wz-timezone", profile.timezone);
  fillForm(profile);
  setText("station-profile-name", str(profile.name));
  setText("station-profile-slogan", str(profile.slogan));
  setText("station-profile-city", str(profile.city) || text("station.cityUnset"));
  setText("station-profile-plan", str(profile.plan));
  setText("station-profile-data", str(profile.dataPath));
  applyBrandVisuals();
  callIfPresent("renderUsersPanel");
  setLogoWords(profile.name);
  setStorySlogan(previousSlogan, str(profile.slogan));
}

/**
 * The TV section's first story card still showing the factory slogan, or
 * the slogan this page put there (the one in force before this profile),
 * takes the station's slogan; a card whose heading the TV has since
 * rewritten keeps it.
 */
function setStorySlogan(previous: string, slogan: string): void {
  if (!slogan) return;
  for (const card of document.querySelectorAll(".story-card, #story-song, #story-scene, #story-visual")) {
    const heading = card.querySelector("h1, h2, h3, h4, h5, h6");
    const shown = heading?.textContent?.trim() ?? "";
    if (heading && shown !== "" && (shown === FACTORY_SLOGAN || shown === previous || shown === slogan)) {
      heading.textContent = slogan;
      return;
    }
  }
}

/** Colours, logos, the brand preview and the summaries that show the station's name. */
export function applyBrandVisuals(): void {
  const profile = page().stationProfile;
  const brand = brandOf(profile);
  const primary = brandColor(brand.primary, DEFAULT_PRIMARY);
  const secondary = brandColor(brand.secondary, DEFAULT_SECONDARY);
  const root = document.documentElement.style;
  root.setProperty("--brand", primary);
  root.setProperty("--brand-2", secondary);
  const logo = safeUrl(str(brand.logo));
  if (logo) {
    for (const img of document.querySelectorAll("#nav-logo-link img, .sb-logo img, .turntable-label img, .footer-logo img, img#bc-mon-station-logo")) {
      setUrl(img, "src", logo);
    }
  }
  const name = str(profile.name);
  const preview = byId("brand-preview");
  if (preview) preview.style.background = `linear-gradient(135deg, ${primary}, ${secondary})`;
  const previewLogo = byId<HTMLImageElement>("brand-preview-logo");
  if (previewLogo) {
    const shown = setUrl(previewLogo, "src", logo);
    previewLogo.hidden = !shown;
  }
  setText("brand-preview-name", name || "Mi Radio");
  setText("brand-preview-slogan", str(profile.slogan));
  setText("brand-preview-domain", str(brand.domain) || str(profile.site) || text("brand.noDomain"));
  for (const [id, colour] of [
    ["brand-swatch-primary", primary],
    ["brand-swatch-secondary", secondary],
  ] as const) {
    const swatch = byId(id);
    if (swatch) {
      swatch.style.background = colour;
      swatch.textContent = colour;
    }
  }
  setText("product-station-name", `${name} - ${str(profile.slogan)}.`);
  const place = `${name} / ${str(profile.city)}`;
  setText("commercial-demo-station", place);
  setText("presentation-station", place);
  const modules = callIfPresent("commercialModuleText");
  if (typeof modules === "string") setText("commercial-module-list", modules);
  setText("brand-state", text("brand.applied"));
}

const PRESETS = {
  red: { logo: PRESET_LOGO, primary: "#c9033b", secondary: "#4a8adf", domain: () => "orvo-studio.local" },
  client: { logo: null, primary: "#116dff", secondary: "#10b981", domain: (slug: string) => `${slug}.local` },
} as const;

/** "Preset rojo" / "Cliente demo": sets the brand fields, then the form is read and applied (not saved). */
export function applyBrandPreset(kind: unknown): void {
  const preset = kind === "client" ? PRESETS.client : PRESETS.red;
  if (preset.logo !== null) setFieldValue(FORM_FIELDS.logo, preset.logo);
  setFieldValue(FORM_FIELDS.primary, preset.primary);
  setFieldValue(FORM_FIELDS.secondary, preset.secondary);
  setFieldValue(FORM_FIELDS.domain, preset.domain(readStationProfileForm().slug));
  applyStationProfile(readStationProfileForm());
}

// ---- saving -----------------------------------------------------------

/**
 * The session's user has logged in on this page and so changed any PIN it
 * had to change: the save must not send that user's old "must rotate" back.
 */
function clearRotatedFlag(): void {
  const session = page().securityAuthState;
  if (!session || !session.token) return;
  for (const user of page().systemUsers) if (user.id === session.userId) user.mustRotatePin = false;
}

/**
 * After an accepted save: the PINs of the users the reply holds leave
 * memory and their flags become the server's; answers those users' ids. A
 * user the reply lacks (a session without `users` saves no users) keeps its
 * pending PIN for a later save.
 */
function adoptSavedUsers(reply: Record<string, unknown>): Set<string> {
  const station = isRecord(reply.station) ? reply.station : {};
  const saved = new Map(copiedUsers(isRecord(station.security) ? station.security.users : []).map((u) => [u.id, u]));
  const ids = new Set<string>();
  for (const user of page().systemUsers) {
    const stored = saved.get(user.id);
    if (!stored) continue;
    ids.add(user.id);
    delete user.pin;
    user.pinSet = stored.pinSet === true;
    user.mustRotatePin = stored.mustRotatePin === true;
  }
  return ids;
}

/** The whole profile as the save sends it; without known users, no users block at all. The built-in users are never sent. */
function saveBody(profile: StationProfile): Record<string, unknown> {
  const body: Record<string, unknown> = { ...profile };
  const users = page().systemUsers.filter((u) => !isBuiltInUser(u));
  if (state.usersKnown && users.length > 0) body.security = { ...profile.security, users: usersForSave(users) };
  else delete body.security;
  return body;
}

function storeBrowserCopy(profile: StationProfile): void {
  writeStored(PROFILE_COPY_KEY, sanitizeStationProfileForStorage(profile));
}

/** "Guardar perfil": read the form, apply it, send it; the outcome says what the server did with it. */
export async function saveStationProfile(): Promise<SaveOutcome> {
  applyStationProfile(readStationProfileForm());
  const profile = page().stationProfile;
  const slug = str(profile.slug);
  const users = page().systemUsers;
  await dropPinsTheServerKeeps(slug, users);
  // Logged in before the body is made: a first login may change the
  // user's PIN, and the body must carry the flags as they are after it.
  const loggedIn = await callIfPresent("loginSecuritySession", false);
  clearRotatedFlag();
  const body = saveBody(profile);
  const handout = state.usersKnown ? handoutEntries(users) : [];
  const answer = loggedIn === true ? await askWithSession(`/api/station/save?station=${encodeURIComponent(slug)}`, postJson(body)) : null;

  let outcome: SaveOutcome;
  if (answer && answer.kind === "reply" && answer.ok) {
    outcome = "saved";
    const saved = adoptSavedUsers(answer.body);
    forgetGenerated(saved);
    setText("station-save-state", text("station.state.saved"));
    setText("station-note", text("station.note.saved"));
    showPinHandout(handout.filter((entry) => saved.has(entry.id)));
  } else if (answer && answer.kind === "reply" && answer.res.status !== 401 && answer.res.status !== 428) {
    outcome = "refused";
    setText("station-save-state", text("station.state.local"));
    setText("station-note", text("station.note.memory"));
  } else {
    // No answer, or the session request gave up: the browser keeps a copy.
    outcome = "failed";
    storeBrowserCopy(profile);
    setText("station-save-state", text("station.state.local"));
    setText("station-note", text("station.note.local"));
  }
  history(text("station.savedHistory", { name: str(profile.name) }));
  callIfPresent("updateOutputMonitor");
  return outcome;
}

/** "Guardar marca": a brand domain becomes the site too; then the profile is saved. */
export async function saveBrandState(): Promise<SaveOutcome> {
  const profile = readStationProfileForm();
  const domain = str(brandOf(profile).domain);
  if (domain) setFieldValue(FORM_FIELDS.site, domain);
  const outcome = await saveStationProfile();
  const current = page().stationProfile;
  const who = str(current.name) || str(current.slug);
  setText("brand-note", text("brand.note.saved", { station: who }));
  history(text("brand.savedHistory", { station: who }));
  return outcome;
}

// ---- loading ----------------------------------------------------------

function isFactoryCopy(copy: Record<string, unknown>): boolean {
  return copy.slug === "brelvan" || (typeof copy.name === "string" && copy.name.toLowerCase() === "caldrith");
}

function loadStationLists(): void {
  callIfPresent("loadStationClients");
  callIfPresent("loadStationBackups");
  callIfPresent("loadStationExports");
}

function loadAuditList(): void {
  const stored = readStored(`brelvan-audit-${page().stationProfile.slug}`);
  page().auditLog = Array.isArray(stored) ? stored : [];
  callIfPresent("renderAuditPanel");
}

/** "Cargar perfil" and the page start: the profile saved last, else the browser copy; settles once a profile is applied. */
export async function loadStationProfile(): Promise<void> {
  const answer = await askPlain("/api/station/profile");
  if (answer.kind === "reply" && answer.res.ok && answer.body.ok !== false && (str(answer.body.name) || str(answer.body.slug))) {
    applyStationProfile(answer.body);
    setText("station-save-state", text("station.state.loaded"));
    loadStationLists();
    return;
  }
  const copy = readStored(PROFILE_COPY_KEY);
  if (isRecord(copy) && isFactoryCopy(copy)) removeStored(PROFILE_COPY_KEY);
  // Nothing new to apply (no copy, an unreadable one, a factory one): the
  // profile in force is shown as it is.
  if (isRecord(copy) && !isFactoryCopy(copy)) applyStationProfile(copy);
  else showStationProfile();
  loadStationLists();
  loadAuditList();
}
