// Escaping for everything that enters the page's markup. Values from outside
// or from the operator go through `safeText` or `html`, or are set as text.

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

function escapeChars(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/**
 * Text safe inside element content or a quoted attribute. A value that counts
 * as false gives "" (0 included: write counts with `String(n)`, not here).
 */
export function safeText(value: unknown): string {
  if (!value) return "";
  return escapeChars(String(value));
}

/** Markup built by `html`; only this type is inserted unescaped into another template. */
export interface SafeHtml {
  readonly __html: string;
}

function isSafeHtml(value: unknown): value is SafeHtml {
  return typeof value === "object" && value !== null && typeof (value as SafeHtml).__html === "string";
}

function part(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isSafeHtml(value)) return value.__html;
  if (Array.isArray(value)) return value.map(part).join("");
  // Numbers are written as they are here (0 shows as "0"), unlike safeText.
  return escapeChars(String(value));
}

/**
 * Tagged template for markup: every interpolated value is escaped, except
 * the result of another `html` template; lists are joined.
 *   el.innerHTML = html`<li>${title}</li>`.__html
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return { __html: out };
}

/** Replaces an element's content with markup made by `html`. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.__html;
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * An outside address when it is relative or of an allowed kind (http, https,
 * blob, data:image), else "". Browsers drop tabs, line feeds and leading
 * blanks from addresses, so those are ignored when reading the scheme.
 */
export function safeUrl(value: unknown): string {
  if (typeof value !== "string") return "";
  const probe = value.replace(/[\u0000-\u0020\u007f]/g, "");
  const m = SCHEME.exec(probe);
  if (!m) return value.trim();
  const scheme = m[1].toLowerCase();
  if (scheme === "http" || scheme === "https" || scheme === "blob") return value.trim();
  if (scheme === "data" && /^data:image\//i.test(probe)) return value.trim();
  return "";
}

/** Sets an address property (`src`, `href`, …) after the scheme check; a refused address clears it. */
export function setUrl(el: Element, prop: "src" | "href" | "poster", value: unknown): boolean {
  const url = safeUrl(value);
  if (url) (el as unknown as Record<string, string>)[prop] = url;
  else el.removeAttribute(prop);
  return url !== "";
}
