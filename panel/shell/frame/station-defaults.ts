// The station the page addresses until the saved profile arrives.

export interface SecurityUserView {
  id: string;
  name: string;
  role: string;
  active?: boolean;
  pinSet?: boolean;
  mustRotatePin?: boolean;
  /** a PIN typed in this page and not yet saved; never part of a default */
  pin?: string;
}

export interface StationProfile {
  name: string;
  slug: string;
  slogan: string;
  city: string;
  timezone: string;
  site: string;
  plan: string;
  dataPath: string;
  brand: { logo: string; primary: string; secondary: string; domain: string };
  security: { activeRole: string; users: SecurityUserView[] };
  [field: string]: unknown;
}

export const DEFAULT_STATION_SLUG = "brelvan";
export const DEFAULT_STATION_NAME = "Caldrith";
/** The same tagline as the local server's default profile. */
export const FACTORY_SLOGAN = "Tu emisora, siempre al aire";

/** The built-in users, in order; no PIN: PINs live only on the local server, hashed. */
export function defaultUsers(): SecurityUserView[] {
  return [
    { id: "user-owner", name: "Administrador", role: "owner" },
    { id: "user-operator", name: "Operador", role: "operator" },
    { id: "user-sales", name: "Ventas", role: "sales" },
  ];
}

const BUILT_IN_USER_IDS = new Set(defaultUsers().map((u) => u.id));

/**
 * A built-in user still standing in: one of the built-in ids, never given a
 * PIN in this page and unknown to the server (no PIN set, nothing to
 * rotate). It stays so whatever copy of a profile brought it back (a browser
 * copy, a backup), so it is never sent as one of the station's users.
 */
export function isBuiltInUser(user: SecurityUserView): boolean {
  return BUILT_IN_USER_IDS.has(user.id) && !user.pin && user.pinSet !== true && user.mustRotatePin !== true;
}

export function defaultStationProfile(): StationProfile {
  return {
    name: DEFAULT_STATION_NAME,
    slug: DEFAULT_STATION_SLUG,
    slogan: FACTORY_SLOGAN,
    city: "",
    timezone: "",
    site: "",
    plan: "Profesional",
    dataPath: `data/stations/${DEFAULT_STATION_SLUG}/`,
    brand: { logo: "", primary: "#c9033b", secondary: "#4a8adf", domain: "localhost" },
    security: { activeRole: "owner", users: defaultUsers() },
  };
}
