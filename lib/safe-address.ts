// Outside addresses shown on public pages: only web addresses (http:, https:,
// or relative ones, which stay on the page's own origin) are used, so a
// "javascript:" or "data:" value from a station's settings never becomes a
// link, a player source or a frame.

/** The address resolved against `base` when it is a web address, else "". */
export function webAddress(value: unknown, base: string): string {
  if (typeof value !== "string") return "";
  const trimmed = value.trim();
  if (trimmed === "") return "";
  try {
    const url = new URL(trimmed, base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : "";
  } catch {
    return "";
  }
}

/** A route path with the station query joined on ("?" or "&"), unchanged without a station. */
export function withStation(path: string, station: string): string {
  if (station === "") return path;
  return `${path}${path.includes("?") ? "&" : "?"}station=${encodeURIComponent(station)}`;
}

/** The heading's two parts: every word but the last, and the last (highlighted); a one-word name is all plain. */
export function headingParts(name: string): { plain: string; highlighted: string } {
  const words = name.split(" ");
  if (words.length < 2) return { plain: name, highlighted: "" };
  return { plain: words.slice(0, -1).join(" ") + " ", highlighted: words[words.length - 1] };
}

/** The TV frame's address with the autoplay flag joined on. */
export function autoplayAddress(address: string): string {
  return address + (address.includes("?") ? "&" : "?") + "autoplay=1";
}
