// Small readers of text fields that come from outside.

/** Strings as sent, finite numbers as their text, anything else as "". */
export function fieldText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * The value as text (nothing for null or undefined), cut to its first `max`
 * characters. Counts code points, so a cut never leaves half of an emoji.
 */
export function clipText(value: unknown, max: number): string {
  const text = value === undefined || value === null ? "" : String(value);
  if (text.length <= max) return text;
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join("");
}
