// The panel's legal audit register, saved once per UTC day per station: a
// later save of the same day replaces the file. The station profile the
// panel sends goes in without its users block, so no PIN data reaches it.
import path from "node:path";
import { isRecord } from "../../core/base/json-values.js";
import { auditBaseDir } from "../../core/base/station-dirs.js";
import { writeJsonFile } from "../../core/base/data-file.js";
import { utcDay } from "../../air/day-journal.js";

export interface AuditSaved {
  id: string;
  path: string;
  count: number;
}

export async function saveAudit(slug: string, body: unknown, now = new Date()): Promise<AuditSaved> {
  const rec = isRecord(body) ? body : {};
  const profile: Record<string, unknown> = isRecord(rec.station) ? { ...rec.station } : {};
  delete profile.security;
  const entries = Array.isArray(rec.entries) ? rec.entries : [];
  const createdAt = now.toISOString();
  const id = `audit-${utcDay(now.getTime())}`;
  await writeJsonFile(path.join(auditBaseDir(slug), `${id}.json`), { station: profile, createdAt, entries });
  return { id, path: `data/audit/${slug}/${id}.json`, count: entries.length };
}
