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

/** A stored station record's largest text field, in UTF-8 bytes. */
export const STATION_FIELD_MAX_BYTES = 4 * 1024;

/**
 * The place ("brand.logo", "items[2].title") of the first text in `value`
 * longer than `maxBytes` UTF-8 bytes, or null when every text fits. Field
 * names count as texts too: a record keyed by a long name is as large.
 */
export function oversizedTextField(value: unknown, maxBytes: number): string | null {
  const stack: Array<{ v: unknown; at: string }> = [{ v: value, at: "" }];
  while (stack.length) {
    const { v, at } = stack.pop()!;
    if (typeof v === "string") {
      // a text of this many UTF-16 units cannot pass; one of fewer may still, by bytes
      if (v.length > maxBytes || (v.length * 3 > maxBytes && Buffer.byteLength(v, "utf8") > maxBytes)) return at || "(valor)";
    } else if (Array.isArray(v)) {
      v.forEach((item, i) => stack.push({ v: item, at: `${at}[${i}]` }));
    } else if (v !== null && typeof v === "object") {
      for (const [k, inner] of Object.entries(v as Record<string, unknown>)) {
        const here = at ? `${at}.${k}` : k;
        if (Buffer.byteLength(k, "utf8") > maxBytes) return here.slice(0, 80);
        stack.push({ v: inner, at: here });
      }
    }
  }
  return null;
}

/** The 413 reply's body for a field past its limit. */
export function oversizedFieldReply(field: string, maxBytes = STATION_FIELD_MAX_BYTES): { ok: false; error: string; code: string } {
  return { ok: false, error: `El campo ${field} supera ${maxBytes} bytes`, code: "FIELD_TOO_LARGE" };
}
