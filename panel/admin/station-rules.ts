// The station administration's rules that need no page: the slug rule, the
// time-zone list, the profile read from the form's values, the generated
// users of the template and of a new client station, the PIN state of a
// user, the browser copy of a profile, and the labels and file names.
import type { SecurityUserView, StationProfile } from "../shell/frame/station-defaults.js";
import { isRecord } from "../shell/frame/dom-values.js";

export const DEFAULT_PRIMARY = "#c9033b";
export const DEFAULT_SECONDARY = "#4a8adf";
export const DEFAULT_PLAN = "Propia / prueba";
export const CLIENT_PLAN = "Emisora cliente";
/** The logo the brand preset and new client stations carry: the product's own, which the build ships. */
export const PRESET_LOGO = "assets/orvo-studio-logo.svg";

/** Lower case, accents removed, every other run of characters one "-", no "-" at either end; `empty` for an empty result. */
export function slugRule(value: unknown, empty: string): string {
  const slug = String(value ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug || empty;
}

export function stationFolder(slug: string): string {
  return `data/stations/${slug}/`;
}

export function withFinalSlash(path: string): string {
  return path.endsWith("/") ? path : `${path}/`;
}

/** A colour the page may put into its style: "#" and three to eight hex digits; anything else gives `fallback`. */
export function brandColor(value: unknown, fallback: string): string {
  return typeof value === "string" && /^#[0-9a-f]{3,8}$/i.test(value.trim()) ? value.trim() : fallback;
}

export const LISTED_TIME_ZONES = [
  "America/Argentina/Buenos_Aires",
  "America/Sao_Paulo",
  "America/Santiago",
  "America/Bogota",
  "America/Lima",
  "America/Mexico_City",
  "America/New_York",
  "America/Chicago",
  "America/Denver",
  "America/Los_Angeles",
  "America/Puerto_Rico",
  "Atlantic/Canary",
  "Europe/Madrid",
  "Europe/Lisbon",
] as const;

/**
 * The zone values of a time-zone select after its empty first option: a
 * selected zone that no list holds, then the 14 listed ones, then every
 * other zone of the platform in its order, each once.
 */
export function timeZoneValues(selected: string, platform: readonly string[]): string[] {
  const values: string[] = [];
  const seen = new Set<string>();
  const add = (zone: string): void => {
    if (zone === "" || seen.has(zone)) return;
    seen.add(zone);
    values.push(zone);
  };
  const known = new Set<string>([...LISTED_TIME_ZONES, ...platform]);
  if (selected !== "" && !known.has(selected)) add(selected);
  for (const zone of LISTED_TIME_ZONES) add(zone);
  for (const zone of platform) add(zone);
  return values;
}

/** The profile form's values as typed. */
export interface ProfileFormValues {
  name: string;
  slogan: string;
  slug: string;
  city: string;
  timezone: string;
  site: string;
  plan: string;
  dataPath: string;
  logo: string;
  domain: string;
  primary: string;
  secondary: string;
}

/** The profile the form describes, empty fields read as the form's rules say. */
export function profileFromForm(form: ProfileFormValues, security: StationProfile["security"]): StationProfile {
  const slug = slugRule(form.slug.trim(), "mi-radio");
  const site = form.site.trim();
  const dataPath = form.dataPath.trim();
  return {
    name: form.name.trim() || "Mi Radio",
    slug,
    slogan: form.slogan.trim(),
    city: form.city.trim(),
    timezone: form.timezone.trim(),
    site,
    plan: form.plan.trim() || DEFAULT_PLAN,
    dataPath: dataPath ? withFinalSlash(dataPath) : stationFolder(slug),
    brand: {
      logo: form.logo.trim(),
      primary: form.primary.trim() || DEFAULT_PRIMARY,
      secondary: form.secondary.trim() || DEFAULT_SECONDARY,
      domain: form.domain.trim() || site,
    },
    security,
  };
}

/** Sidebar logo words: the first word (else "Orvo") and the remaining words (else "Studio"). */
export function logoWords(name: unknown): [string, string] {
  const words = String(name ?? "").trim().split(/\s+/).filter(Boolean);
  const all = words.length > 0 ? words : ["Orvo", "Studio"];
  return [all[0], all.slice(1).join(" ") || "Studio"];
}

/** A whole number drawn uniformly from 100000 to 999999, as text. */
export function generatedPin(random: (bound: number) => number = cryptoBelow): string {
  return String(100000 + random(900000));
}

/** Uniform in 0..bound-1, from the platform's cryptographic source; rejects the biased top of the range. */
function cryptoBelow(bound: number): number {
  const limit = Math.floor(0x1_0000_0000 / bound) * bound;
  const cell = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(cell);
    if (cell[0] < limit) return cell[0] % bound;
  }
}

export type GeneratedUser = SecurityUserView & { pin: string };

/** The template's five users for a station, names given by `label` (the translation table). */
export function templateUsers(slug: string, label: (role: TemplateRole) => string, pin: () => string = generatedPin): GeneratedUser[] {
  const rows: Array<[string, TemplateRole]> = [
    ["owner", "owner"],
    ["operator", "operator"],
    ["producer", "producer"],
    ["sales", "sales"],
    ["tech", "technical"],
  ];
  return rows.map(([idPart, role]) => ({ id: `user-${idPart}-${slug}`, name: label(role), role, pin: pin() }));
}

export type TemplateRole = "owner" | "operator" | "producer" | "sales" | "technical";

export interface ClientForm {
  name: string;
  slug: string;
  plan: string;
  city: string;
  timezone: string;
}

export interface ClientNames {
  owner: (slug: string) => string;
  operator: string;
  sales: string;
}

/** The profile of a new client station, with its three users on fresh PINs. */
export function clientStationProfile(form: ClientForm, names: ClientNames, pin: () => string = generatedPin): StationProfile {
  const slug = slugRule(form.slug.trim(), "radio-cliente");
  const users: GeneratedUser[] = [
    { id: `user-owner-${slug}`, name: names.owner(slug), role: "owner", pin: pin() },
    { id: `user-operator-${slug}`, name: names.operator, role: "operator", pin: pin() },
    { id: `user-sales-${slug}`, name: names.sales, role: "sales", pin: pin() },
  ];
  return {
    name: form.name.trim() || "Radio Cliente",
    slug,
    slogan: "",
    city: form.city.trim(),
    timezone: form.timezone.trim(),
    site: `${slug}.local`,
    plan: form.plan.trim() || CLIENT_PLAN,
    dataPath: stationFolder(slug),
    brand: { logo: PRESET_LOGO, primary: "#116dff", secondary: "#10b981", domain: `${slug}.local` },
    security: { activeRole: "owner", users },
  };
}

export type PinState = "mustRotate" | "secure" | "pending" | "none";

/** First match wins: must rotate, a stored PIN, a PIN typed here and not saved, none. */
export function pinState(user: SecurityUserView & { pinHash?: unknown }): PinState {
  if (user.mustRotatePin === true) return "mustRotate";
  if ((typeof user.pinHash === "string" && user.pinHash !== "") || user.pinSet === true) return "secure";
  if (typeof user.pin === "string" && user.pin !== "") return "pending";
  return "none";
}

/** A deep copy in which no user of `security.users` has a `pin` field; everything else stays. */
export function sanitizeStationProfileForStorage<T>(profile: T): T {
  if (!isRecord(profile)) return profile;
  const copy = JSON.parse(JSON.stringify(profile)) as Record<string, unknown>;
  const security = copy.security;
  if (isRecord(security) && Array.isArray(security.users)) {
    for (const user of security.users) if (isRecord(user)) delete user.pin;
  }
  return copy as T;
}

const ISO_START = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/**
 * Label of a backup or package: its creation time (else its id) as a short
 * es-AR date and time when it reads as an ISO date-time, otherwise the id,
 * else `fallback`.
 */
export function packageLabel(entry: { createdAt?: unknown; id?: unknown }, fallback: string): string {
  const id = typeof entry.id === "string" ? entry.id : "";
  const when = typeof entry.createdAt === "string" && entry.createdAt !== "" ? entry.createdAt : id;
  if (ISO_START.test(when)) {
    const time = Date.parse(when);
    if (Number.isFinite(time)) {
      return new Date(time).toLocaleString("es-AR", {
        day: "numeric",
        month: "numeric",
        year: "2-digit",
        hour: "2-digit",
        minute: "2-digit",
        hourCycle: "h23",
      });
    }
  }
  return id || fallback;
}

/** The white-label card's download name: the name (else "radio") in lower case, white space runs as "-". */
export function configFileName(name: unknown): string {
  const base = typeof name === "string" && name.trim() !== "" ? name : "radio";
  return `${base.trim().toLowerCase().replace(/\s+/g, "-")}-config.json`;
}

/** The listener portal's address of a station on the panel's own origin. */
export function portalLink(origin: string, slug: string): string {
  return `${origin}/portal-nuevo?station=${encodeURIComponent(slug)}`;
}
