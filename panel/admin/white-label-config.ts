// The white-label card: a flat view of the active station's public identity
// (name, colour, logo, portal and stream addresses, social links), read and
// written through the station-config routes, downloadable as a file; and the
// panel's installation as an app where the platform offers it.
import { setUrl } from "../shell/frame/escape.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { after } from "../shell/frame/ticker.js";
import { text } from "../shell/frame/text.js";
import { askPlain, askWithSession, byId, fieldValue, isRecord, postJson, replyError, setFieldValue } from "./admin-dom.js";
import { brandColor, configFileName, DEFAULT_PRIMARY } from "./station-rules.js";

export const CONFIG_FIELDS = [
  "name",
  "slogan",
  "city",
  "color",
  "logo",
  "portalUrl",
  "streamUrl",
  "videoStreamUrl",
  "facebookUrl",
  "instagramUrl",
  "twitterUrl",
  "youtubeUrl",
] as const;
export type ConfigField = (typeof CONFIG_FIELDS)[number];
export type StationConfig = Record<ConfigField, string>;

const RELAY_REGISTRATION_MS = 3000;

interface InstallPrompt extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: string }>;
}

const state = {
  installOffer: null as InstallPrompt | null,
  /** the station the card was loaded for; "" before its first load */
  configSlug: "",
};

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The card's defaults for a profile: its name (else "Mi Radio"), slogan, city and logo; the colour red. */
export function configDefaults(profile: Record<string, unknown>): StationConfig {
  const config = Object.fromEntries(CONFIG_FIELDS.map((f) => [f, ""])) as StationConfig;
  config.name = str(profile.name) || "Mi Radio";
  config.slogan = str(profile.slogan);
  config.city = str(profile.city);
  config.color = DEFAULT_PRIMARY;
  config.logo = isRecord(profile.brand) ? str(profile.brand.logo) : "";
  return config;
}

function current(): StationConfig {
  const shared = page();
  const config = shared._stationConfig;
  if (!isRecord(config) || typeof config.name !== "string") shared._stationConfig = configDefaults(shared.stationProfile);
  return shared._stationConfig as StationConfig;
}

function log(line: string): void {
  callIfPresent("addEncoderLog", line);
}

export function applyStationConfig(): void {
  const config = current();
  if (config.color) {
    const colour = brandColor(config.color, DEFAULT_PRIMARY);
    document.documentElement.style.setProperty("--brand", colour);
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", colour);
  }
  if (config.name) {
    for (const el of document.querySelectorAll(".station-name-dynamic")) el.textContent = config.name;
    document.title = `${config.name} — ${config.slogan || text("wl.sloganFallback")}`;
  }
  if (config.logo) for (const img of document.querySelectorAll("img.brand-logo-dynamic")) setUrl(img, "src", config.logo);
}

export function populateWhiteLabelUI(): void {
  const config = current();
  for (const field of CONFIG_FIELDS) if (config[field]) setFieldValue(`wl-${field}`, config[field]);
  const preview = byId("wl-color-preview");
  if (preview) preview.style.background = brandColor(config.color, DEFAULT_PRIMARY);
}

/** The page start's read of the card: a reply with a name is laid over the card and applied; any other leaves both. */
export async function loadStationConfig(): Promise<void> {
  const slug = String(page().stationProfile?.slug || "brelvan");
  state.configSlug = slug;
  const answer = await askPlain(`/api/station-config?station=${encodeURIComponent(slug)}&ts=${Date.now()}`);
  // A switch meanwhile has loaded the card for its own station.
  if (page().stationProfile?.slug !== slug) return;
  const config = current();
  if (answer.kind === "reply" && answer.res.ok && answer.body.ok !== false && str(answer.body.name).trim() !== "") {
    for (const field of CONFIG_FIELDS) if (typeof answer.body[field] === "string") config[field] = answer.body[field] as string;
    applyStationConfig();
  }
  populateWhiteLabelUI();
  const feed = byId<HTMLAnchorElement>("rss-feed-link");
  if (feed) setUrl(feed, "href", portalApiUrl("/api/podcast/rss"));
  after("relay-registration", RELAY_REGISTRATION_MS, () => callIfPresent("ensureRelayRegistered"));
}

/** The card of another station: its defaults in every field (empty ones too), then its stored view. */
export function reloadStationConfig(): Promise<void> {
  const config = configDefaults(page().stationProfile);
  page()._stationConfig = config;
  for (const field of CONFIG_FIELDS) setFieldValue(`wl-${field}`, config[field]);
  return loadStationConfig();
}

/**
 * A profile was applied. The card edits one station's public identity: a
 * card still holding another station's would write that one's name, logo
 * and addresses into this station on its next save.
 */
export function stationApplied(slug: string): void {
  if (state.configSlug !== "" && state.configSlug !== slug) void reloadStationConfig();
}

/** The opening card, from the page's built-in profile. */
export function initStationConfig(): void {
  page()._stationConfig = configDefaults(page().stationProfile);
}

/** "Guardar configuración": the twelve fields as typed go to the station's profile file. */
export async function saveStationConfig(): Promise<void> {
  const config = current();
  for (const field of CONFIG_FIELDS) config[field] = fieldValue(`wl-${field}`).trim();
  const slug = String(page().stationProfile?.slug || "brelvan");
  const answer = await askWithSession(`/api/station-config/save?station=${encodeURIComponent(slug)}`, postJson(config));
  if (answer.kind === "failed") {
    log(text("wl.log.error", { error: answer.error }));
  } else if (answer.body.ok) {
    applyStationConfig();
    log(text("wl.log.saved", { name: config.name }));
  } else {
    log(text("wl.log.error", { error: replyError(answer) || text("wl.unknownError") }));
  }
}

/** The colour picker's changes and "Vista previa": shown, not saved. */
export function previewStationConfig(): void {
  const colour = brandColor(fieldValue("wl-color"), DEFAULT_PRIMARY);
  document.documentElement.style.setProperty("--brand", colour);
  const preview = byId("wl-color-preview");
  if (preview) preview.style.background = colour;
  const name = fieldValue("wl-name").trim();
  if (name) for (const el of document.querySelectorAll(".station-name-dynamic")) el.textContent = name;
}

/** "Exportar paquete cliente": the card's view as a JSON file. */
export function exportStationPackage(): void {
  const config = current();
  const name = configFileName(config.name);
  const blob = new Blob([JSON.stringify(config, null, 2)], { type: "application/json" });
  const url = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  after("white-label-download", 1000, () => URL.revokeObjectURL(url));
  log(text("wl.log.exported", { file: name }));
}

/** Keeps the platform's install offer and shows the install button. */
export function bindInstallOffer(): void {
  window.addEventListener("beforeinstallprompt", (event) => {
    event.preventDefault();
    state.installOffer = event as InstallPrompt;
    const button = byId("pwa-install-btn");
    if (button) button.hidden = false;
  });
}

export async function installPWA(): Promise<void> {
  const offer = state.installOffer;
  if (!offer) return;
  state.installOffer = null;
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    if (choice.outcome === "accepted") log(text("wl.log.installed", { name: current().name || "Orvo Studio" }));
  } finally {
    const button = byId("pwa-install-btn");
    if (button) button.hidden = true;
  }
}
