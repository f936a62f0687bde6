// Secret masking of replies and redaction of free text (log lines, journal
// origins). The names it looks for are in secret-names.ts, beside the
// package scrub's.
import { isRecord } from "./json-values.js";
import { KEY_QUERY_SCHEMES, REDACTED_PAIR_NAMES, REDACTED_QUERY_NAMES, REPLY_MASK_NAME_PARTS, sensitiveFieldName } from "./secret-names.js";

export { sensitiveFieldName };

export const MASK = "***";

// Each rule carries a cheap test (`needs`, lower case) so that ordinary
// text, most of what passes through, skips the regular expressions.
interface Rule {
  re: RegExp;
  to: string;
  needs: (lower: string) => boolean;
}

const has = (part: string) => (lower: string) => lower.includes(part);
const RULES: Rule[] = [
  { re: /(bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi, to: "$1***", needs: has("bearer") },
  { re: /(oauth_signature=)[^&,\s"]+/gi, to: "$1***", needs: has("oauth_signature=") },
  // an OAuth header as a platform echoes it: `oauth_consumer_key="…"`, maybe inside JSON
  { re: /(oauth_consumer_key=\\?"?)[^&,\s"\\]+/gi, to: "$1***", needs: has("oauth_consumer_key") },
  { re: /(["']?oauth_consumer_key["']?\s*:\s*["'])[^"']*/gi, to: "$1***", needs: has("oauth_consumer_key") },
  { re: new RegExp(`(\\b(?:${KEY_QUERY_SCHEMES}):\\/\\/[^\\s"'?]*\\?(?:[^\\s"'#]*&)?key=)[^&\\s"']*`, "gi"), to: "$1***", needs: has("key=") },
  { re: /(https?:\/\/)[^:@/\s]+:[^@/\s]+@/gi, to: "$1***:***@", needs: has("@") },
  { re: /(icecast:\/\/)[^:@/\s]+:[^@/\s]+@/gi, to: "$1***:***@", needs: has("@") },
  // Stream addresses of other schemes carry credentials too (rtmp, srt, …):
  // keep them out of the log as well.
  { re: /([a-z][a-z0-9+.-]*:\/\/)[^:@/\s]+:[^@/\s]+@/gi, to: "$1***:***@", needs: has("@") },
  { re: /(\bpassphrase=)[^&\s"']*/gi, to: "$1***", needs: has("passphrase=") },
  { re: new RegExp(`([?&](?:${REDACTED_QUERY_NAMES})=)[^&\\s]*`, "gi"), to: "$1***", needs: has("=") },
  {
    re: new RegExp(`(['"]?(?:${REDACTED_PAIR_NAMES})['"]?\\s*[:=]\\s*['"])[^'"]*`, "gi"),
    to: "$1***",
    needs: (l) => (l.includes("'") || l.includes('"')) && (l.includes(":") || l.includes("=")),
  },
];

// Replies hide credentials of every scheme too (an rtmp target's user and
// password would otherwise reach any page that reads the station list); only
// the log also empties `passphrase=` values.
const REPLY_RULES = RULES.filter((rule) => !rule.re.source.includes("passphrase"));

function applyRules(input: unknown, rules: Rule[]): string {
  if (input === undefined || input === null) return "";
  let text = String(input);
  const lower = text.toLowerCase();
  for (const rule of rules) if (rule.needs(lower)) text = text.replace(rule.re, rule.to);
  return text;
}

// Every rule above needs one of these in the text (the pair and query rules
// match only names that contain a secret name part), so a text without any
// of them leaves masking unchanged: stored files can skip the walk.
const SECRET_NEEDLES = [...REPLY_MASK_NAME_PARTS, "bearer", "@", "oauth_consumer_key", "key="];

/** False when masking and reply redaction would leave this lower-cased text as it is. */
export function mayHoldSecrets(lower: string): boolean {
  return SECRET_NEEDLE_RE.test(lower);
}

// One scan for all needles: a reply is checked on every request.
const SECRET_NEEDLE_RE = new RegExp(SECRET_NEEDLES.map((n) => n.replace(/[.*+?^${}()|[\]\\-]/g, "\\$&")).join("|"));

/** The longest needle, for scans that read a file in pieces. */
export const SECRET_NEEDLE_MAX = Math.max(...SECRET_NEEDLES.map((n) => n.length));

/** Redaction used inside API replies and the security journal. */
export function redactSensitiveText(input: unknown): string {
  return applyRules(input, REPLY_RULES);
}

/** Redaction of log lines: also credentials of any scheme and `passphrase=` values. */
export function redactLogText(input: unknown): string {
  return applyRules(input, RULES);
}

export function sanitizeJsonBody(value: unknown, keyName = ""): unknown {
  if (value === undefined || value === null) return value;
  if (typeof value === "string") return sensitiveFieldName(keyName) ? MASK : redactSensitiveText(value);
  if (typeof value === "number" || typeof value === "boolean") return value;
  if (Array.isArray(value)) return value.map((item) => sanitizeJsonBody(item, keyName));
  if (isRecord(value)) {
    const out: Record<string, unknown> = {};
    for (const [field, inner] of Object.entries(value)) {
      if (sensitiveFieldName(field)) out[field] = typeof inner === "boolean" ? inner : MASK;
      else out[field] = sanitizeJsonBody(inner, field);
    }
    return out;
  }
  return value;
}
