export const DEFAULT_STATION = "brelvan";

/** Lower case, accents removed, other runs turned into "-", trimmed of "-"; empty is the default station. */
export function stationSlug(value: unknown): string {
  const slug = String(value ?? "")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug || DEFAULT_STATION;
}

export function stationSlugFromUrl(url: URL): string {
  return stationSlug(url.searchParams.get("station"));
}
