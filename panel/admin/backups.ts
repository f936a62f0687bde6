// Backups and export packages of the active station as the panel drives
// them: the server's lists, a new backup or package (a browser copy when the
// server cannot make one), and restoring a backup. The lists are never lost:
// a failed read shows the browser copy.
import { WHITE_LABEL_BRAND } from "../shell/furniture/white-label.js";
import { page, type PageRecord } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { askPlain, askWithSession, byId, element, history, isRecord, postJson, readStored, replyError, setText, writeStored } from "./admin-dom.js";
import { applyStationProfile, saveStationProfile } from "./station-profile.js";
import { packageLabel, sanitizeStationProfileForStorage } from "./station-rules.js";

/** Browser copies kept per station and kind. */
export const KEPT_COPIES = 20;

/**
 * A missing profile, a slug that is not a string and an empty slug all give the same default.
 * Requests and storage keys both use this value, so they agree on the station even before a
 * profile is loaded.
 */
function slugNow(): string {
  const slug = page().stationProfile?.slug;
  return typeof slug === "string" && slug ? slug : "brelvan";
}

/**
 * The caller picks the fallback: the server backup's note passes the slug so that it names
 * something, while the browser copies take the empty string.
 */
function nameNow(fallback = ""): string {
  const name = page().stationProfile?.name;
  return typeof name === "string" && name ? name : fallback;
}

/**
 * Turns anything that is not a string into the empty string, so chains such as note || path ||
 * fallback move on to the next choice instead of showing "undefined".
 */
function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A copy that later edits of the page's data cannot reach. */
function snapshot<T>(value: T): T {
  // JSON.stringify(undefined) returns undefined, which JSON.parse would reject with an exception,
  // hence the early return. The round trip keeps only what JSON can hold, which is enough because
  // the entry is stored as JSON anyway.
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Describes what differs between backups and exports, so that loading, keeping and id making are
 * written once. listField is the array's key in the server's answer, and pageList is where that
 * array lives in the page state.
 */
interface Kind {
  listField: "backups" | "exports";
  pageList: "stationBackups" | "stationExports";
  storageKey: (slug: string) => string;
  path: string;
}

const BACKUPS: Kind = {
  listField: "backups",
  pageList: "stationBackups",
  // The slug is part of the key, so stations do not mix: slug "sol" is kept under
  // "brelvan-backups-sol". Changing the pattern would leave copies already stored under the old
  // key unread.
  storageKey: (slug) => `brelvan-backups-${slug}`,
  path: "/api/station/backups",
};
const EXPORTS: Kind = {
  listField: "exports",
  pageList: "stationExports",
  storageKey: (slug) => `brelvan-exports-${slug}`,
  path: "/api/station/exports",
};

/**
 * Returns a new filtered array, so changing the result does not change the page's list; a change
 * must be assigned back, as keepBrowserEntry does. A value that is not an array counts as empty.
 */
function listOf(kind: Kind): PageRecord[] {
  const list = page()[kind.pageList];
  return Array.isArray(list) ? (list.filter(isRecord) as PageRecord[]) : [];
}

/**
 * Replaces the page's list and returns true, or returns false and leaves the list alone when the
 * station changed during the request. Callers draw only on true.
 */
async function loadList(kind: Kind): Promise<boolean> {
  // Held from before the request, so that the answer can be compared with the station that is
  // active when it arrives.
  const slug = slugNow();
  const answer = await askPlain(`${kind.path}?station=${encodeURIComponent(slug)}`);
  // A station switch meanwhile starts its own load: this answer is another station's.
  if (slugNow() !== slug) return false;
  // An empty array from the server is a valid answer and shows an empty list. Only a failed
  // request, a refusal or a body without the array falls through to the browser copy.
  if (answer.kind === "reply" && answer.ok && Array.isArray(answer.body[kind.listField])) {
    page()[kind.pageList] = (answer.body[kind.listField] as unknown[]).filter(isRecord);
  } else {
    // readStored gives undefined for an absent key and null for an unreadable one; neither is an
    // array, so both end as an empty list.
    const stored = readStored(kind.storageKey(slug));
    page()[kind.pageList] = Array.isArray(stored) ? stored.filter(isRecord) : [];
  }
  return true;
}

/** Puts a browser entry first; storage keeps the newest 20, and refusing the write costs only the stored copy. */
function keepBrowserEntry(kind: Kind, entry: PageRecord): void {
  // Newest first is a rule here: latestBackup takes the first element.
  const list = [entry, ...listOf(kind)];
  page()[kind.pageList] = list;
  // Only the stored copy is cut. With 20 entries already listed, a new one makes 21 on the page,
  // and the oldest is left out of storage.
  writeStored(kind.storageKey(slugNow()), list.slice(0, KEPT_COPIES));
}

/**
 * Restoring finds an entry by id and takes the first match, so two entries must not share one. If
 * "local-1000" is already listed, a second entry made in the same millisecond becomes
 * "local-1001".
 */
function uniqueId(kind: Kind, prefix: string): string {
  let ms = Date.now();
  const taken = new Set(listOf(kind).map((e) => e.id));
  while (taken.has(`${prefix}${ms}`)) ms += 1;
  return `${prefix}${ms}`;
}

/**
 * The caller supplies the last element because the kinds differ: backups pass a button and exports
 * a plain badge.
 */
function emptyRow(title: TextKey, hint: TextKey, badge: HTMLElement): HTMLElement {
  const row = element("div", "package-row empty");
  const info = element("div", "package-info");
  info.append(element("strong", "package-label", text(title)), element("span", "package-note", text(hint)));
  row.append(info, badge);
  return row;
}

// ---- backups ----------------------------------------------------------

export async function loadStationBackups(): Promise<void> {
  // On false the station has changed, so neither the drawing nor the signal may run with this
  // answer.
  if (!(await loadList(BACKUPS))) return;
  renderStationBackups();
  raise("backups-changed", { latest: latestBackupDetail() });
}

/**
 * Takes unknown because it is also published on window; a value that is not a record is labelled
 * like an empty entry.
 */
export function backupLabel(entry: unknown): string {
  return packageLabel(isRecord(entry) ? entry : {}, text("backup.labelFallback"));
}

/**
 * The count and the active station are written before the box is looked up, so a page without the
 * list still gets both.
 */
export function renderStationBackups(): void {
  const list = listOf(BACKUPS);
  setText("station-backup-count", text("backup.count", { count: String(list.length) }));
  setText("station-backup-active", slugNow());
  const box = byId("station-backup-list");
  if (!box) return;
  if (list.length === 0) {
    // This button has no data-backup-restore attribute, so the page's click listener starts no
    // restore from it.
    const ready = element("button", "package-inert", text("backup.emptyButton"));
    ready.type = "button";
    box.replaceChildren(emptyRow("backup.emptyTitle", "backup.emptyHint", ready));
    return;
  }
  box.replaceChildren(
    ...list.map((entry) => {
      const row = element("div", "package-row");
      const info = element("div", "package-info");
      info.append(
        element("strong", "package-label", backupLabel(entry)),
        element("span", "package-note", str(entry.note) || str(entry.path) || text("backup.noteFallback")),
      );
      const restore = element("button", "package-restore", text("backup.restore"));
      // A button's default type is submit, which would send a surrounding form.
      restore.type = "button";
      // The only link from the row to its restore: the document's click listener reads this
      // attribute and calls restoreStationBackup. An entry without a string id gets an empty
      // value, which that function ignores.
      restore.setAttribute("data-backup-restore", str(entry.id));
      row.append(info, restore);
      return row;
    }),
  );
}

/** "Crear backup": the profile is saved, then the server makes the backup; without it the browser keeps one. */
export async function createStationBackup(): Promise<void> {
  await saveStationProfile();
  // Read after the save, so the request names the station the profile holds at that point.
  const slug = slugNow();
  const answer = await askWithSession(`/api/station/backup?station=${encodeURIComponent(slug)}`, postJson({}));
  if (answer.kind === "reply" && answer.ok) {
    // An ok reply without a backup record still counts as made; the history line then names the
    // slug instead of an id.
    const backup = isRecord(answer.body.backup) ? answer.body.backup : {};
    setText("station-backup-note", text("backup.note.created", { station: nameNow(slug) }));
    history(text("backup.createdHistory", { id: str(backup.id) || slug }));
    await loadStationBackups();
    raise("backups-changed", { latest: latestBackupDetail() });
    return;
  }
  const state = page();
  // Reached on a refusal as well as on no answer. The keys station, library and schedule must keep
  // these names, because restoreStationBackup looks for them.
  keepBrowserEntry(BACKUPS, {
    id: uniqueId(BACKUPS, "local-"),
    createdAt: new Date().toISOString(),
    note: text("backup.localNote"),
    station: sanitizeStationProfileForStorage(state.stationProfile),
    library: snapshot(state.autoDjLibrary),
    schedule: snapshot(state.scheduleData),
    tvScenes: snapshot(state.scheduledScenes),
    recovery: "ESTADO_ACTUAL_ORVO_STUDIO.md",
  });
  setText("station-backup-note", text("backup.note.local"));
  history(text("backup.localHistory", { name: nameNow() }));
  renderStationBackups();
  raise("backups-changed", { latest: latestBackupDetail() });
}

/**
 * Restores a backup on the server; when the server does not, a browser
 * backup is put back on screen. An entry holding nothing to put back (a
 * server backup the server refused) is a failed restore, said as such.
 */
export async function restoreStationBackup(id: unknown): Promise<void> {
  const backupId = typeof id === "string" ? id : "";
  if (backupId === "") return;
  // The server is asked first for every id, including those starting with "local-"; the browser
  // entry is looked up only after that fails.
  const answer = await askWithSession(`/api/station/restore?station=${encodeURIComponent(slugNow())}`, postJson({ backup: backupId }));
  if (answer.kind === "reply" && answer.ok) {
    setText("station-backup-note", text("backup.note.restored"));
    // Awaited so that the AutoDJ load starts after the profile load has finished.
    await callIfPresent("loadStationProfile");
    callIfPresent("loadAutoDj");
    history(text("backup.restoredHistory", { id: backupId }));
    return;
  }
  const entry = listOf(BACKUPS).find((e) => e.id === backupId);
  if (!entry) return;
  const profile = isRecord(entry.station) ? entry.station : null;
  const library = isRecord(entry.library) ? entry.library : null;
  const schedule = isRecord(entry.schedule) ? entry.schedule : null;
  // One usable part is enough to go on. An entry with only a schedule restores that and leaves the
  // profile and library as they are.
  if (!profile && !library && !schedule) {
    setText("station-backup-note", text("backup.note.failed", { error: replyError(answer) || text("backup.noAnswer") }));
    return;
  }
  // Copied again on the way out, so that edits made after the restore do not alter the listed
  // backup and it can be restored a second time.
  if (profile) applyStationProfile(snapshot(profile));
  const state = page();
  if (library) state.autoDjLibrary = snapshot(library) as typeof state.autoDjLibrary;
  if (schedule) state.scheduleData = snapshot(schedule) as typeof state.scheduleData;
  callIfPresent("renderAirListings", null);
  callIfPresent("updateOutputMonitor");
  setText("station-backup-note", text("backup.note.localRestored"));
  history(text("backup.localRestoredHistory", { id: backupId }));
}

export function latestBackup(): PageRecord | null {
  return listOf(BACKUPS)[0] ?? null;
}

/**
 * Joins label and place: a label "Monday" with no path and the note "Manual" gives "Monday /
 * Manual". The path wins over the note here, while the list rows prefer the note.
 */
export function latestBackupDetail(): string {
  const latest = latestBackup();
  if (!latest) return text("backup.detailNone");
  const label = backupLabel(latest) || str(latest.id) || text("backup.labelFallback");
  return `${label} / ${str(latest.path) || str(latest.note) || text("backup.noteFallback")}`;
}

// ---- export packages --------------------------------------------------

export async function loadStationExports(): Promise<void> {
  // Same station check as for backups, but no signal is raised for packages.
  if (!(await loadList(EXPORTS))) return;
  renderStationExports();
}

export function exportLabel(entry: unknown): string {
  return packageLabel(isRecord(entry) ? entry : {}, text("export.labelFallback"));
}

export function renderStationExports(): void {
  const list = listOf(EXPORTS);
  setText("export-count", text("export.count", { count: String(list.length) }));
  setText("export-state", slugNow());
  const box = byId("export-list");
  if (!box) return;
  if (list.length === 0) {
    box.replaceChildren(emptyRow("export.emptyTitle", "export.emptyHint", element("span", "package-badge", text("export.emptyBadge"))));
    return;
  }
  box.replaceChildren(
    ...list.map((entry) => {
      const row = element("div", "package-row");
      const info = element("div", "package-info");
      info.append(
        element("strong", "package-label", exportLabel(entry)),
        element("span", "package-note", str(entry.note) || str(entry.path) || text("export.noteFallback")),
      );
      // Browser manifests carry "LOCAL"; the fallback shows only for entries whose kind is
      // missing, empty or not a string.
      row.append(info, element("span", "package-badge", str(entry.kind) || "DEMO"));
      return row;
    }),
  );
}

/**
 * "Crear paquete": the profile is saved (with the security block whenever
 * the page holds the station's users), then the server builds the package;
 * without it the browser keeps a manifest.
 */
export async function createStationExport(): Promise<void> {
  await saveStationProfile();
  const slug = slugNow();
  const answer = await askWithSession(`/api/station/export?station=${encodeURIComponent(slug)}`, postJson({}));
  if (answer.kind === "reply" && answer.ok) {
    const made = isRecord(answer.body.export) ? answer.body.export : {};
    // The path is what the operator needs to find the package, so it comes first; the slug stands
    // in when the reply has none.
    setText("export-note", text("export.note.created", { path: str(made.path) || slug }));
    history(text("export.createdHistory", { id: str(made.id) || slug }));
    await loadStationExports();
    return;
  }
  const state = page();
  const name = nameNow();
  // With no station name the manifest says "Mi Radio", while the history line below receives the
  // empty name. Library and schedule are copied, so later edits do not change the manifest.
  keepBrowserEntry(EXPORTS, {
    id: uniqueId(EXPORTS, "local-export-"),
    createdAt: new Date().toISOString(),
    kind: "LOCAL",
    product: { name: WHITE_LABEL_BRAND, vendor: WHITE_LABEL_BRAND, sourceStation: name || "Mi Radio", slogan: str(state.stationProfile.slogan) },
    note: text("export.localNote"),
    station: sanitizeStationProfileForStorage(state.stationProfile),
    library: snapshot(state.autoDjLibrary),
    schedule: snapshot(state.scheduleData),
    checklist: [text("export.check.copy"), text("export.check.ffmpeg"), text("export.check.launcher"), text("export.check.streaming")],
  });
  setText("export-note", text("export.note.local"));
  history(text("export.localHistory", { name }));
  renderStationExports();
}
