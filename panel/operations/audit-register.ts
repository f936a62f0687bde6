// The air audit register of the page (`auditLog`, newest first): what the
// AutoDJ put on air, the operator's legal checkpoints, and the server's as-run
// log taken in at each synchronisation; the legal audit text, its save to the
// local server and the day's downloads.
import { setFieldValue, setLiveText, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { roleInfo } from "../shell/navigation/sections.js";
import { currentProgram } from "../schedule/current-program.js";
import {
  asEntries,
  auditDayId,
  auditEntry,
  auditStats as statsOf,
  legalAuditLines as buildLegalLines,
  markNormalised,
  mergeAirLog,
  REGISTER_MAX,
  stationDate,
  STORED_MAX,
  type AuditContext,
  type AuditEntry,
  type AuditStats,
  type LegalWords,
} from "./audit-rules.js";
import { drawAuditPanel } from "./audit-panel.js";

export { auditType } from "./audit-rules.js";

export function auditStorageKey(slug: string = stationSlug()): string {
  return `brelvan-audit-${slug}`;
}

/** The register as entries; what the profile load put there from storage is read once into that form. */
export function auditRegisterEntries(): AuditEntry[] {
  const state = page();
  const entries = asEntries(state.auditLog);
  if (entries.length !== state.auditLog?.length || entries.some((e, i) => e !== state.auditLog[i])) state.auditLog = entries;
  return entries;
}

function stationName(): string {
  return textOf(page().stationProfile?.name) || text("station.defaultName");
}

function context(): AuditContext {
  return {
    slug: stationSlug(),
    stationName: stationName(),
    program: textOf(currentProgram()?.name),
    noArtist: text("audit.noArtist"),
  };
}

export function auditStats(): AuditStats {
  return statsOf(auditRegisterEntries());
}

export function renderAuditPanel(): void {
  drawAuditPanel(auditRegisterEntries(), auditDayId(stationSlug(), new Date()));
}

/**
 * Puts the entry first, keeps the newest 500 and the newest 200 in the
 * browser copy. A copy the storage refuses is skipped: the air goes on.
 */
export function auditRegister(item: unknown, source: string): AuditEntry {
  const entry = markNormalised(auditEntry(item, source, context(), new Date()));
  const register = [entry, ...auditRegisterEntries()];
  if (register.length > REGISTER_MAX) register.length = REGISTER_MAX;
  page().auditLog = register;
  writeStoredJson(auditStorageKey(), register.slice(0, STORED_MAX));
  renderAuditPanel();
  return entry;
}

export function markLegalCheckpoint(): void {
  auditRegister({ title: text("audit.checkpointTitle"), artist: roleInfo(page().currentUserRole).label, type: "system" }, "checkpoint");
  prepareLegalAudit();
}

/**
 * The register rebuilt from the station's as-run day: the air lines replace
 * every AutoDJ entry, the manual ones stay. False (register unchanged) on
 * any failure.
 */
export async function syncAirLogFromServer(): Promise<boolean> {
  try {
    const res = await fetch(portalApiUrl("/api/air-log?limit=500"), { cache: "no-store" });
    if (!res.ok) return false;
    const body: unknown = await res.json();
    const lines = typeof body === "object" && body !== null ? (body as { entries?: unknown }).entries : undefined;
    if (!Array.isArray(lines)) return false;
    // The register of this moment: entries made while the request was pending count.
    page().auditLog = mergeAirLog(lines, auditRegisterEntries(), context());
    renderAuditPanel();
    return true;
  } catch {
    return false;
  }
}

function legalWords(): LegalWords {
  return {
    title: text("audit.legalTitle"),
    station: (value) => text("audit.line.station", { value }),
    place: (value) => text("audit.line.place", { value }),
    date: (value) => text("audit.line.date", { value }),
    dayId: (value) => text("audit.line.dayId", { value }),
    total: (value) => text("audit.line.total", { value }),
    music: (value) => text("audit.line.music", { value }),
    commercials: (value) => text("audit.line.commercials", { value }),
    stationArt: (value) => text("audit.line.stationArt", { value }),
    content: (value) => text("audit.line.content", { value }),
    latest: text("audit.line.latest"),
  };
}

export function legalAuditLines(): string[] {
  const now = new Date();
  return buildLegalLines(
    auditRegisterEntries(),
    {
      stationName: stationName(),
      city: textOf(page().stationProfile?.city),
      localDate: now.toLocaleDateString("es-US"),
      dayId: auditDayId(stationSlug(), now),
    },
    legalWords(),
  );
}

export function prepareLegalAudit(): void {
  setFieldValue("audit-summary", legalAuditLines().join("\n"));
  setLiveText("audit-note", text("audit.prepared", { count: auditRegisterEntries().length }));
  renderAuditPanel();
}

/** The profile as it may leave the page: without users and PIN data. */
function profileWithoutSecurity(): Record<string, unknown> {
  const profile: Record<string, unknown> = { ...page().stationProfile };
  delete profile.security;
  return profile;
}

export async function saveAuditLog(): Promise<void> {
  prepareLegalAudit();
  let saved = false;
  try {
    const res = await secureFetch(`/api/audit/save?station=${encodeURIComponent(stationSlug())}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ station: profileWithoutSecurity(), createdAt: new Date().toISOString(), entries: auditRegisterEntries() }),
    });
    saved = res.ok;
  } catch {
    // unreachable server: the register stays in its browser copy
  }
  setLiveText("audit-note", text(saved ? "audit.savedToFile" : "audit.savedLocally"));
}

/**
 * The day the server files the station's plays under: today in the
 * profile's zone, else the computer's.
 */
export function exportDate(now: Date = new Date()): string {
  return stationDate(textOf(page().stationProfile?.timezone), now);
}

function openExport(path: string): void {
  try {
    window.open(portalApiUrl(`${path}?date=${encodeURIComponent(exportDate())}`), "_blank");
  } catch {
    // a refused window changes nothing
  }
}

export function downloadAirLogCsv(): void {
  openExport("/api/air-log/csv");
}

export function downloadAirLogBmi(): void {
  openExport("/api/air-log/bmi");
}
