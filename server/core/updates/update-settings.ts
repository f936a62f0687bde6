// Settings, versions and file names of the updater. The settings file is
// written by hand by the operator; the system only reads it.
import { asRecord, isRecord } from "../base/json-values.js";
import path from "node:path";
import { readJsonFile } from "../base/data-file.js";

/** Public release API; `apiUrl` in the settings points checks elsewhere (a mirror, a test stand-in). */
export const DEFAULT_API_URL = "https://api.github.com";
export const SERVICE_NAME = "GitHub";
export const USER_AGENT = "Orvo-Studio-Updater";
export const DEFAULT_INTERVAL_HOURS = 6;
// setInterval cannot wait longer than this; a larger delay would fire at once.
const MAX_TIMER_MS = 2 ** 31 - 1;

/** Top-level names an apply never writes, compared without letter case. */
export const PROTECTED_TOP_LEVEL = ["data", "media", "tools", ".env", ".git", "pending-update", "node_modules"];

export function isProtectedName(name: string): boolean {
  return PROTECTED_TOP_LEVEL.includes(name.toLowerCase());
}

export interface UpdateSettings {
  enabled: boolean;
  repo: string;
  checkIntervalHours: number;
  apiUrl: string;
  /** PEM public key; when set, `checksums.txt.sig` must verify before anything is unpacked. */
  publicKey: string;
  /** Largest size an archive may unpack to. */
  maxUnpackedBytes: number;
}

export const DEFAULT_MAX_UNPACKED_MIB = 4096;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function parseUpdateSettings(raw: unknown): UpdateSettings {
  const rec = asRecord(raw);
  const hours = typeof rec.checkIntervalHours === "number" || typeof rec.checkIntervalHours === "string" ? Number(rec.checkIntervalHours) : NaN;
  return {
    enabled: rec.enabled === true,
    repo: text(rec.repo),
    checkIntervalHours: Number.isFinite(hours) && hours !== 0 ? hours : DEFAULT_INTERVAL_HOURS,
    apiUrl: text(rec.apiUrl) || DEFAULT_API_URL,
    publicKey: typeof rec.publicKey === "string" ? rec.publicKey.trim() : "",
    maxUnpackedBytes: (typeof rec.maxUnpackedMiB === "number" && rec.maxUnpackedMiB > 0 ? rec.maxUnpackedMiB : DEFAULT_MAX_UNPACKED_MIB) * 1024 * 1024,
  };
}

export function checkIntervalMs(settings: UpdateSettings): number {
  return Math.min(MAX_TIMER_MS, Math.max(1, settings.checkIntervalHours) * 3600_000);
}

export interface UpdatePaths {
  settings: string;
  version: string;
  stage: string;
  zip: string;
  extracted: string;
  versionTxt: string;
  readyFlag: string;
  rollback: string;
}

export function updatePaths(root: string): UpdatePaths {
  const data = path.join(root, "data");
  const stage = path.join(data, "pending-update");
  return {
    settings: path.join(data, "update-config.json"),
    version: path.join(data, "app-version.json"),
    stage,
    zip: path.join(stage, "update.zip"),
    extracted: path.join(stage, "extracted"),
    versionTxt: path.join(stage, "version.txt"),
    readyFlag: path.join(stage, "ready.flag"),
    rollback: path.join(stage, "rollback-backup"),
  };
}

export async function readUpdateSettings(root: string): Promise<UpdateSettings> {
  return parseUpdateSettings(await readJsonFile(updatePaths(root).settings, null));
}

export async function readInstalledVersion(root: string): Promise<string> {
  const raw = await readJsonFile(updatePaths(root).version, null);
  const v = asRecord(raw).version;
  return typeof v === "string" && v.trim() ? v.trim() : "0.0.0";
}

function versionParts(v: string): number[] {
  return v.split(".").map((part) => {
    const m = /^\d+/.exec(part);
    return m ? Number(m[0]) : 0;
  });
}

/** True when version text `a` is newer than `b`; "1.3" and "1.3.0" are equal. */
export function isNewer(a: string, b: string): boolean {
  const pa = versionParts(a);
  const pb = versionParts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export function releaseVersion(tagName: unknown): string {
  const tag = typeof tagName === "string" ? tagName : tagName == null ? "" : String(tagName);
  return tag.replace(/^[vV]/, "").trim();
}

export interface ReleaseAsset {
  name: string;
  url: string;
}

export interface Release {
  version: string;
  assets: ReleaseAsset[];
}

/** The two fields of the release answer that matter; malformed assets are skipped. */
export function parseRelease(raw: unknown): Release {
  const rec = asRecord(raw);
  const assets: ReleaseAsset[] = [];
  if (Array.isArray(rec.assets)) {
    for (const a of rec.assets) {
      if (!isRecord(a)) continue;
      const { name, browser_download_url: url } = a;
      if (typeof name === "string" && typeof url === "string") assets.push({ name, url });
    }
  }
  return { version: releaseVersion(rec.tag_name), assets };
}

const CHECKSUM_LINE = /^([0-9a-fA-F]{64})\s+\*?(.*)$/;

/** The lower-case SHA-256 that `checksums.txt` gives for `name` (exact letter case), or null. */
export function expectedHashFor(listText: string, name: string): string | null {
  for (const raw of listText.split(/\r?\n/)) {
    const m = CHECKSUM_LINE.exec(raw.trim());
    if (m && m[2].trim() === name) return m[1].toLowerCase();
  }
  return null;
}
