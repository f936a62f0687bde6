// The support area below the output monitor: the support checklist, the
// recovery center with its factory profile restore, the storage audit and
// the project status, each drawn from page globals.
import { isRecord, textOf } from "../shell/frame/dom-values.js";
import { portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { drawRows, writeById } from "./center-board.js";
import { rec } from "./air-items.js";
import {
  projectView,
  RECOVERY_DOCUMENT,
  recoveryPaths,
  recoveryRows,
  scoreOf,
  STORAGE_ROWS,
  storageRows,
  supportRows,
  supportVerdict,
  type ProjectState,
  type SupportState,
} from "./center-rules.js";

/**
 * A global that is missing or not an array counts as empty, so the lengths taken from it are 0
 * rather than a throw.
 */
function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/**
 * Takes a new snapshot of the page globals at each call, shared by the checklist, the recovery
 * center and the storage audit, so a changed global shows at their next draw. Flags are compared
 * with true: an encoder runtime that hasn't reported yet counts as offline. The commercial flag
 * needs just one of its two sources, a prospect in the list or a latest proposal that is a record.
 */
export function supportState(): SupportState {
  const s = page();
  const runtime = rec(s.encoderRuntime);
  const library = rec(s.autoDjLibrary);
  const schedule = rec(s.scheduleData);
  const profile = rec(s.stationProfile);
  const brand = rec(profile.brand);
  return {
    managerOnline: runtime.managerOnline === true,
    ffmpeg: runtime.ffmpegAvailable === true,
    users: list(s.systemUsers).length,
    programs: list(schedule.programs).length,
    songs: list(library.music).length,
    jingles: list(library.jingles).length,
    backups: list(s.stationBackups).length,
    backupDetail: latestBackupText(),
    exports: list(s.stationExports).length,
    brandLogo: textOf(brand.logo),
    brandPrimary: textOf(brand.primary),
    domain: textOf(brand.domain),
    site: textOf(profile.site),
    stationName: textOf(profile.name),
    slug: stationSlug(),
    city: textOf(profile.city),
    scenes: list(s.scheduledScenes).length,
    visualJobs: list(s.visualAiJobs).length,
    visualAssets: list(s.visualAiAssets).length,
    commercial: list(s.commercialProspects).length > 0 || isRecord(s.latestClientProposal),
  };
}

// The factory restore's note, shown until the checklist's verdict changes (the checklist redraws every second).
const state = { restoredNote: "", restoredVerdict: "", latestBackup: "" };

/** What the backups told last of their newest (nothing before their first load). */
export function latestBackupText(): string {
  // An empty detail counts as none too, so remembering "" brings the default text back.
  return state.latestBackup || text("backup.detailNone");
}

export function rememberLatestBackup(detail: string): void {
  // Only stores the text; it reaches the boards through supportState at their next draw.
  state.latestBackup = detail;
}

/**
 * Draws the checklist and settles which summary it carries: the restore's note while there is one,
 * otherwise the verdict's own. Rows, score and verdict come from one snapshot, so they agree with
 * each other.
 */
export function renderSupportCheck(): void {
  const rows = supportRows(supportState());
  const score = scoreOf(rows);
  const verdict = supportVerdict(rows);
  writeById("support-score", `${score.percent}%`);
  writeById("support-state", verdict.state);
  // Has to run before the summary is written, or a stale note would stay for one more draw. Once
  // dropped, the note doesn't come back even if the verdict returns to the state it had at the
  // restore.
  if (state.restoredNote && state.restoredVerdict !== verdict.state) state.restoredNote = "";
  writeById("support-summary", state.restoredNote || verdict.summary);
  writeById("support-count", text("center.okCount", { ok: score.ok, total: score.total }));
  drawRows("support-items", rows);
}

function history(line: string): void {
  raise("air-history", line);
}

export function runSupportCheck(): void {
  // A check asked for by hand ends the restore's note at once, so the redraw below shows the
  // verdict's summary.
  state.restoredNote = "";
  renderSupportCheck();
  const profile = isRecord(page().stationProfile) ? page().stationProfile : { name: "" };
  // A profile that is no record, or has an empty name, is logged under the station's slug.
  history(text("support.history", { name: textOf(profile.name) || stationSlug() }));
}

export function renderRecoveryCenter(): void {
  const s = supportState();
  const rows = recoveryRows(s);
  const score = scoreOf(rows);
  writeById("recovery-state", text("center.okCount", { ok: score.ok, total: score.total }));
  drawRows("recovery-items", rows);
  // The paths use the slug of the same snapshot as the rows, so both lists speak of one station.
  const paths = recoveryPaths(s.slug);
  writeById("recovery-path-count", text("recovery.pathCount", { count: paths.length }));
  drawRows("recovery-paths", paths.map((r) => ({ ...r, icon: "📁" })));
}

export function renderStorageAudit(): void {
  const rows = storageRows(supportState());
  // The score is given the fixed STORAGE_ROWS, and the count below shows the same number as its
  // total, instead of the total the score returns.
  const score = scoreOf(rows, STORAGE_ROWS);
  const count = text("center.okCount", { ok: score.ok, total: STORAGE_ROWS });
  writeById("storage-score", `${score.percent}%`);
  writeById("storage-state", count);
  writeById("storage-count", count);
  // The limit belongs to the upper summary: 85 percent reads as advanced, 84 as pending.
  writeById("storage-summary", text(score.percent >= 85 ? "storage.summaryAdvanced" : "storage.summaryPending"));
  drawRows("storage-items", rows.map((r) => ({ ...r, icon: r.level === "ok" ? "🗄✔" : "🗄⚠" })));
}

export function openRecoveryDocument(): void {
  // Resolved against the page's address, so a relative document path works wherever the panel is
  // hosted.
  const url = new URL(RECOVERY_DOCUMENT, location.href).toString();
  window.open(url, "_blank", "noopener");
  history(text("recovery.documentOpened"));
}

/** The neutral profile of a new station, keeping who may log in. */
export function factoryProfile(current: Record<string, unknown>): Record<string, unknown> {
  // An existing security record is handed on as the same object, not a copy, so a later change to
  // it shows in both profiles. Without one, the new profile starts with the owner role and the
  // users the page holds now.
  const security = isRecord(current.security)
    ? current.security
    : { activeRole: "owner", users: list(page().systemUsers) };
  // The slug, the data path and the brand domain all carry the same station name, so they have to
  // change together.
  return {
    name: "Mi Radio",
    slug: "mi-radio",
    slogan: "",
    city: "",
    site: "",
    plan: "Profesional",
    dataPath: "data/stations/mi-radio/",
    brand: { logo: "", primary: "#c9033b", secondary: "#4a8adf", domain: "mi-radio.local" },
    security,
  };
}

/**
 * Replaces the station profile after a confirmation; declining leaves everything as it was. The
 * new profile goes out as a signal first and to the server second, so a request that throws
 * doesn't hold back the scene load, the redraws or the history line.
 */
export async function restoreDefaultProfile(): Promise<void> {
  if (!window.confirm(text("recovery.confirmFactory"))) return;
  // Read before the signal goes out, because the new profile takes its security part from the
  // current one.
  const current: Record<string, unknown> = rec(page().stationProfile);
  const profile = factoryProfile(current);
  raise("station-profile-wanted", { profile });
  try {
    await secureFetch(portalApiUrl("/api/station/save"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(profile),
    });
  } catch {
    // The station stays in the panel and its browser copy until the next save.
  }
  // Awaited ahead of the redraws, since the support state counts the scheduled scenes.
  await callIfPresent("loadScheduledScenesReal");
  renderRecoveryCenter();
  // The note and the verdict it belongs to are set together, just before the draw. With an older
  // verdict left in place, renderSupportCheck would see a difference and drop the note before it
  // was ever shown.
  state.restoredNote = text("recovery.factoryRestored");
  state.restoredVerdict = supportVerdict(supportRows(supportState())).state;
  renderSupportCheck();
  history(text("recovery.factoryHistory"));
}

/**
 * Gathers what the project status is judged from. The streaming wizard is reached by name through
 * the registry, so this module doesn't import it.
 */
export function projectState(): ProjectState {
  const s = page();
  const runtime = rec(s.encoderRuntime);
  const library = rec(s.autoDjLibrary);
  const schedule = rec(s.scheduleData);
  const visual = rec(s.visualAiConfig);
  const wizard = callIfPresent("readStreamingWizard");
  // Validity is asked only when the wizard gave something back; otherwise both ready flags below
  // come out false.
  const valid = wizard ? callIfPresent("streamingWizardValid", wizard) : undefined;
  const audio = rec(rec(wizard).audio);
  const video = rec(rec(wizard).video);
  // One song or one jingle is enough for the library flag: 0 songs and 1 jingle make 1, which is
  // above 0.
  return {
    audioUrl: textOf(audio.url),
    videoUrl: textOf(video.url),
    audioReady: valid?.audioReady === true,
    videoReady: valid?.videoReady === true,
    provider: textOf(visual.provider),
    endpoint: textOf(visual.endpoint),
    library: list(library.music).length + list(library.jingles).length > 0,
    schedule: list(schedule.programs).length > 0,
    commercial: list(s.commercialProspects).length > 0 || isRecord(s.latestClientProposal),
    managerOnline: runtime.managerOnline === true,
    ffmpeg: runtime.ffmpegAvailable === true,
    safeOutput: s.safeOutputArmed === true,
  };
}

/**
 * Both maps are indexed by a module's status, so a new status needs an entry in each.
 */
const MODULE_ICON = { listo: "✔", pendiente: "⚠", demo: "⚗" } as const;
const MODULE_BADGE = { listo: "project.badge.listo", pendiente: "project.badge.pendiente", demo: "project.badge.demo" } as const;

export function renderProjectStatusCenter(): void {
  const v = projectView(projectState());
  writeById("project-status-score", `${v.score}%`);
  writeById("project-status-state", v.state);
  writeById("project-status-summary", v.summary);
  writeById("project-module-count", text("project.moduleCount", { count: v.modules.length }));
  writeById("project-dependency-count", text("project.dependencyCount", { count: v.dependencies.length }));
  writeById("project-next-state", text("project.guideState"));
  // Only "listo" draws as ok. "pendiente" and "demo" share the warning level and differ in badge
  // and icon.
  drawRows(
    "project-module-items",
    v.modules.map((m) => ({ label: m.label, detail: m.detail, level: m.status === "listo" ? "ok" : "warn", badge: text(MODULE_BADGE[m.status]), icon: MODULE_ICON[m.status] })),
  );
  // Unlike the modules, a dependency's status is passed on as the row's level unchanged; anything
  // other than "ok" gets the warning icon.
  drawRows(
    "project-dependency-items",
    v.dependencies.map((d) => ({ label: d.label, detail: d.detail, level: d.status, icon: d.status === "ok" ? "✔" : "⚠" })),
  );
  drawRows("project-next-items", v.guide.map((g) => ({ ...g, icon: "➜" })));
}
