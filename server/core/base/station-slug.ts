export const DEFAULT_STATION = "brelvan";

/**
 * Lower case, accents removed, other runs turned into "-", trimmed of "-";
 * empty is the default station. Lower-casing comes first, so letters whose
 * lower case decomposes lose their marks too.
 */
export function stationSlug(value: unknown): string {
  if (typeof value !== "string") return slugOf(value);
  let slug = slugs.get(value);
  if (slug === undefined) {
    // the same few station names come with every request
    if (slugs.size >= 256) slugs.clear();
    slug = slugOf(value);
    slugs.set(value, slug);
  }
  return slug;
}

const slugs = new Map<string, string>();

function slugOf(value: unknown): string {
  const slug = String(value ?? "")
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");
  return slug || DEFAULT_STATION;
}

/** The station a request names in its `station` query parameter. */
export function stationSlugFromUrl(url: URL): string {
  return stationSlug(url.searchParams.get("station"));
}

/** A file or folder name made from a station name or a title; case survives. */
export function slugifyForFile(value: unknown): string {
  const name = String(value ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-|-$/g, "")
    .slice(0, 60);
  return name || "sin-titulo";
}
