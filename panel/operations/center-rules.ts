// The air-at-a-glance boards as plain data: the output monitor's cards, the
// master output and its route, the support checklist, the recovery center,
// the storage audit and the project status, each computed from a snapshot
// of the page state so the page module only gathers and writes.
import { text, type TextKey } from "../shell/frame/text.js";
import es from "../../i18n/es.json" with { type: "json" };

/**
 * scoreOf counts rows at "ok" alone, while one row at "bad" is enough for supportVerdict to ask
 * for attention, so moving a row between "warn" and "bad" can change the verdict without changing
 * the percentage.
 */
export type Tone = "ok" | "warn" | "bad";

/**
 * The texts are already translated when a card is returned, so a change of language needs the
 * cards computed again.
 */
export interface Card {
  id: string;
  tone: Tone;
  value: string;
  detail: string;
  foot: string;
}

/**
 * Shared by the master routes, the support, recovery and storage lists and the project guide.
 * Scoring and verdicts read the level and ignore the texts.
 */
export interface CheckRow {
  label: string;
  detail: string;
  level: Tone;
}

export interface ItemView {
  title: string;
  artist: string;
  type: string;
  label: string;
}

/**
 * One snapshot feeds both monitorCards and masterView, so passing the same object to the two keeps
 * the cards and the master output in agreement. Neither function changes it.
 */
export interface MonitorState {
  playing: boolean;
  /**
   * A fraction of one: the audio card multiplies it by 100 and rounds, so 0.8 is shown as 80. At
   * 0.01 or below the output counts as silent.
   */
  volume: number;
  hasSource: boolean;
  current: ItemView | null;
  next: ItemView | null;
  visualOn: boolean;
  stationName: string;
  plan: string;
  slug: string;
  studioLive: boolean;
  liveCalls: string[];
  holdCalls: number;
  /**
   * Used to name the master source. The recorder card ignores it and works from recorderActive and
   * recorderPaused instead.
   */
  recording: boolean;
  recorderPaused: boolean;
  recorderActive: boolean;
  takeTitle: string;
  takeSeconds: number;
  takes: number;
  autoDjReady: boolean;
  queueLength: number;
  /**
   * Zero-based: the continuity card subtracts it and one more from queueLength to count the items
   * still to come.
   */
  queueIndex: number;
  programId: string;
  programName: string;
  guardMessage: string;
  recoveries: number;
  activeCampaigns: number;
  activeSpots: number;
  events: number;
  adEvents: number;
  roleLabel: string;
  permissionLabels: string[];
  users: number;
  managerOnline: boolean;
  ffmpeg: boolean;
  audioPid: number | null;
  videoPid: number | null;
  encAudio: boolean;
  encVideo: boolean;
  /**
   * Says that BUTT is the chosen audio route, not that it transmits; buttActive adds the
   * confirmation, and both are needed before the audio encoder counts as on air.
   */
  butt: boolean;
  buttActive: boolean;
  backups: number;
  backupDetail: string;
  exports: number;
  risk: "low" | "medium" | "high";
  actions: number;
  /**
   * While this is false the assets route stays at "warn" and assetsMissing is not read, so a count
   * of zero is not mistaken for a good result.
   */
  assetsChecked: boolean;
  assetsMissing: number;
}

/**
 * Typing the record over the whole risk union makes the compiler reject a new risk level that has
 * no text key.
 */
const RISK_KEY: Record<MonitorState["risk"], TextKey> = { low: "monitorDyn.low", medium: "monitorDyn.medium", high: "monitorDyn.high" };

/**
 * Narrows an untyped value by exact comparison. Anything else, such as undefined or "HIGH",
 * becomes "low", so callers always get a key that RISK_KEY holds.
 */
export function riskOf(value: unknown): MonitorState["risk"] {
  return value === "high" || value === "medium" ? value : "low";
}

export function riskWord(risk: MonitorState["risk"]): string {
  return text(RISK_KEY[risk]);
}

/** m:ss of a length in seconds. */
export function minSec(seconds: number): string {
  // Fractions are dropped before the split, so 125.9 becomes 125 and prints as 2:05. NaN,
  // infinities and negative lengths print as 0:00. Minutes are not carried into hours: 3725 gives
  // 62:05.
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * Looks for a phrase in the current language and also in Spanish, because a stored message keeps
 * the language it was written in when the panel changes to another.
 */
function contains(message: string, key: TextKey): boolean {
  const here = text(key);
  // The cast allows lookup by any string key; a key missing from the Spanish file then gives
  // undefined, which the next line has to handle.
  const spanish = (es as Record<string, string>)[key];
  // The empty checks are needed because includes("") is true for every string: one blank
  // translation would otherwise match every message and set the wrong tone.
  return (here !== "" && message.includes(here)) || (spanish !== undefined && spanish !== "" && message.includes(spanish));
}

/** The guard's tone from its last message, the same whatever language the message was written in. */
export function guardTone(message: string): Tone {
  // Tested first so that a message holding both phrases gets the graver tone. A message with
  // neither phrase, the empty one included, falls through to "ok".
  if (contains(message, "airGuard.recoveringSuffix")) return "bad";
  if (contains(message, "airGuard.masterVolumeZero")) return "warn";
  return "ok";
}

/**
 * Playing alone is not enough: a source must be loaded and the volume must be strictly above 0.01,
 * so exactly 0.01 is off air.
 */
export function audioOnAir(s: MonitorState): boolean {
  return s.playing && s.hasSource && s.volume > 0.01;
}

/** The audio encoder is on air when it runs or when BUTT carries the audio and the operator confirmed it. */
export function audioEncoderOnAir(s: MonitorState): boolean {
  return s.encAudio || (s.butt && s.buttActive);
}

/**
 * The first match wins, so the order is the priority: a live studio hides a live call, a call
 * hides a recording, and AutoDJ is named only when none of them applies. Taking just four fields
 * lets a caller ask without building a whole MonitorState.
 */
export function masterSourceLabel(s: Pick<MonitorState, "studioLive" | "liveCalls" | "recording" | "autoDjReady">): string {
  if (s.studioLive) return text("master.sourceStudio");
  if (s.liveCalls.length > 0) return text("master.sourceCall");
  if (s.recording) return text("master.sourceRecording");
  if (s.autoDjReady) return text("master.sourceAutoDj");
  return text("master.sourcePreparing");
}

/**
 * Returns the same fifteen cards in the same order whatever the state; a missing feature changes a
 * card's tone and words but does not remove the card. Every value comes from the snapshot or the
 * translations.
 */
export function monitorCards(s: MonitorState): Card[] {
  const cards: Card[] = [];
  // Adds the "monitor-" prefix to each id in one place, so the calls below pass the short name and
  // "audio" becomes "monitor-audio".
  const add = (id: string, tone: Tone, value: string, detail: string, foot: string) => cards.push({ id: `monitor-${id}`, tone, value, detail, foot });
  const onAir = audioOnAir(s);
  // Three states share two tones: playing without a source or with the volume down reads as
  // checking, and not playing as standby, both at "warn". The title line depends on the current
  // item alone, so it can name a track while nothing plays.
  add(
    "audio",
    onAir ? "ok" : "warn",
    text(onAir ? "outmon.audio.onAir" : s.playing ? "outmon.audio.checking" : "outmon.audio.standby"),
    s.current?.title ? text("outmon.audio.now", { title: s.current.title }) : text("outmon.audio.waiting"),
    text("outmon.audio.volume", { value: Math.round(s.volume * 100) }),
  );
  // The tone is fixed at "ok" because both cases put a picture out: the active video, or the AI
  // visual when there is none.
  add(
    "video",
    "ok",
    text(s.visualOn ? "master.videoActive" : "master.visualAi"),
    text(s.visualOn ? "outmon.video.onDetail" : "outmon.video.aiDetail"),
    text("outmon.video.foot", { name: s.stationName || "Orvo Studio" }),
  );
  // The studio is tested before the queue, so a live studio gives "warn" even with items waiting.
  // Otherwise the tone needs readiness and a queue, while the value needs readiness only: ready
  // with an empty queue reads as active at "warn".
  add(
    "autodj",
    s.studioLive ? "warn" : s.autoDjReady && s.queueLength > 0 ? "ok" : "warn",
    text(s.studioLive ? "outmon.autodj.studio" : s.autoDjReady ? "outmon.autodj.active" : "outmon.autodj.preparing"),
    s.studioLive
      ? text("outmon.autodj.studioDetail")
      : s.programId
        ? text("outmon.autodj.program", { name: s.programName || s.programId })
        : text("outmon.autodj.localQueue"),
    s.queueLength > 0 ? text("outmon.autodj.items", { count: s.queueLength }) : text("outmon.autodj.noQueue"),
  );
  // Kept once so the tone and the word of the card cannot disagree. With no message the tone is
  // "ok" and the detail falls back to the healthy text.
  const guard = guardTone(s.guardMessage);
  add(
    "guard",
    guard,
    text(guard === "ok" ? "outmon.guard.healthy" : "outmon.guard.attention"),
    s.guardMessage || text("airGuard.healthy"),
    text("outmon.guard.recoveries", { count: s.recoveries }),
  );
  const encOnAir = audioEncoderOnAir(s);
  // Separated from encOnAir because the card has to tell the two routes apart: both are "ok", but
  // BUTT has its own value and foot.
  const viaButt = s.butt && s.buttActive;
  // An offline manager is reported before FFmpeg is looked at, so the FFmpeg hint appears only
  // while the manager is online. The found key is shown only when both are there.
  const serverDetail = (found: TextKey) =>
    s.managerOnline ? text(s.ffmpeg ? found : "outmon.enc.ffmpegPending") : text("outmon.enc.offline");
  // Off air, the tone depends on the manager: "warn" while it is online and "bad" when it is not.
  // With BUTT chosen, the detail speaks of its confirmation and skips the server's state. A
  // process id that is null or zero gives the plain audio text.
  add(
    "enc-audio",
    encOnAir ? "ok" : s.managerOnline ? "warn" : "bad",
    text(viaButt ? "outmon.enc.buttOnAir" : encOnAir ? "outmon.enc.transmitting" : "outmon.enc.disconnected"),
    s.butt ? text(s.buttActive ? "outmon.enc.buttConfirmed" : "outmon.enc.buttConnect") : serverDetail("outmon.enc.ready"),
    viaButt ? text("outmon.enc.buttRoute") : s.audioPid ? text("outmon.enc.pid", { pid: s.audioPid }) : text("outmon.enc.audioOnly"),
  );
  // Follows the audio encoder card without the BUTT branches, since here only encVideo decides
  // whether the video is on air.
  add(
    "enc-video",
    s.encVideo ? "ok" : s.managerOnline ? "warn" : "bad",
    text(s.encVideo ? "outmon.enc.transmitting" : "outmon.enc.disconnected"),
    serverDetail("outmon.enc.videoReady"),
    s.videoPid ? text("outmon.enc.pid", { pid: s.videoPid }) : text("outmon.enc.audiovisual"),
  );
  // Live calls outrank held ones: with two live and three on hold, the card names the two joined
  // by " + " and leaves the held count out.
  const live = s.liveCalls.length > 0;
  add(
    "calls",
    live ? "ok" : "warn",
    text(live ? "outmon.calls.live" : s.holdCalls > 0 ? "outmon.calls.hold" : "outmon.calls.none"),
    live
      ? text("outmon.calls.liveDetail", { names: s.liveCalls.join(" + ") })
      : s.holdCalls > 0
        ? text("outmon.calls.holdDetail", { count: s.holdCalls })
        : text("outmon.calls.noneDetail"),
    text("outmon.calls.foot"),
  );
  // A paused take is still active, so the card drops to "warn" and says paused but keeps showing
  // the take's title and length. The number of saved takes appears as the detail only when no take
  // is open.
  const recording = s.recorderActive && !s.recorderPaused;
  add(
    "recorder",
    recording ? "ok" : "warn",
    text(recording ? "outmon.rec.recording" : s.recorderActive ? "outmon.rec.paused" : "outmon.rec.ready"),
    s.recorderActive
      ? `${s.takeTitle} / ${minSec(s.takeSeconds)}`
      : s.takes > 0
        ? text("outmon.rec.saved", { count: s.takes })
        : text("outmon.rec.none"),
    s.takes > 0 ? text("outmon.rec.archive", { count: s.takes }) : text("outmon.rec.localArchive"),
  );
  // Decided by active campaigns, not by spots: with no campaign the spot count is not shown,
  // whatever its value.
  const ads = s.activeCampaigns > 0;
  add(
    "ads",
    ads ? "ok" : "warn",
    ads ? text("outmon.ads.active", { count: s.activeCampaigns }) : text("outmon.ads.none"),
    ads ? text("outmon.ads.spots", { count: s.activeSpots }) : text("outmon.ads.waiting"),
    text(ads ? "outmon.ads.ready" : "outmon.ads.breaks"),
  );
  // This card and the users card only inform, so their tone stays "ok" even when the counts are
  // zero.
  add(
    "reports",
    "ok",
    text("outmon.reports.events", { count: s.events }),
    text("outmon.reports.detail", { ads: s.adEvents, takes: s.takes }),
    text("outmon.reports.foot"),
  );
  add(
    "users",
    "ok",
    s.roleLabel,
    text("outmon.users.detail", { list: s.permissionLabels.join(", ") }),
    text("outmon.users.count", { count: s.users }),
  );
  // The detail is two translated pieces joined without a separator, so any space between them has
  // to come from the translations.
  add(
    "install",
    "ok",
    s.plan || "Portable",
    text(s.managerOnline ? "outmon.install.online" : "outmon.install.offline") +
      text("outmon.install.station", { name: s.stationName || text("outmon.defaultStation") }),
    s.slug,
  );
  add(
    "backups",
    s.backups > 0 ? "ok" : "warn",
    text("outmon.backups.count", { count: s.backups }),
    s.backupDetail,
    text("outmon.backups.foot", { slug: s.slug }),
  );
  add(
    "export",
    s.exports > 0 ? "ok" : "warn",
    text(s.exports > 0 ? "outmon.export.ready" : "outmon.export.pending"),
    s.exports > 0 ? text("outmon.export.count", { count: s.exports }) : text("outmon.export.create"),
    text("outmon.export.foot"),
  );
  // The items left exclude the current one: five in the queue at index 1 leave 5 - 1 - 1 = 3.
  // Math.max keeps an index at or past the end from giving a negative count, and an empty queue
  // gives 0 whatever the index.
  add(
    "continuity",
    s.risk === "high" ? "bad" : s.risk === "medium" ? "warn" : "ok",
    riskWord(s.risk),
    text("outmon.cont.detail", {
      count: s.queueLength > 0 ? Math.max(0, s.queueLength - s.queueIndex - 1) : 0,
      name: s.programName || "AutoDJ",
    }),
    text("outmon.cont.actions", { count: s.actions }),
  );
  return cards;
}

export interface MasterView {
  state: string;
  source: string;
  audio: string;
  video: string;
  now: string;
  next: string;
  protection: string;
  routeState: string;
  routes: CheckRow[];
}

/**
 * The title is preferred, then the label, then the fallback. An empty artist is left out together
 * with its slash, so a bare item reads "title / type" and a full one "title / artist / type".
 */
function itemLine(item: ItemView, fallback: string): string {
  let line = item.title || item.label || fallback;
  if (item.artist) line += ` / ${item.artist}`;
  return `${line} / ${item.type}`;
}

/**
 * Retells the monitor's snapshot as one summary and a list of routes. The state word looks at
 * playing alone, while the audio line also checks the volume, so on air can stand beside volume
 * zero.
 */
export function masterView(s: MonitorState): MasterView {
  // Translated once because both the protection line and the continuity route print it.
  const risk = riskWord(s.risk);
  // The same condition as in monitorCards; changing when BUTT counts as on air means changing it
  // here, there and in audioEncoderOnAir.
  const viaButt = s.butt && s.buttActive;
  return {
    state: text(s.playing ? "master.onAir" : "master.standby"),
    source: masterSourceLabel(s),
    audio: text(!s.playing ? "master.paused" : s.volume > 0.01 ? "outmon.audio.onAir" : "master.volumeZero"),
    video: text(s.visualOn ? "master.videoActive" : "master.visualAi"),
    now: s.current
      ? `${s.current.title || text("master.noTitle")}${s.current.artist ? ` / ${s.current.artist}` : ""} / ${s.current.type}`
      : `${text("master.noTitle")} / ${text("type.music")}`,
    next: s.next ? itemLine(s.next, text("master.nextFallback")) : text("master.noNext"),
    protection: text("master.protection", { message: s.guardMessage || text("airGuard.healthy"), risk, count: s.recoveries }),
    routeState: text(s.encAudio || s.encVideo ? "master.routeStreaming" : s.managerOnline ? "master.routeReady" : "master.routeLocal"),
    routes: [
      { label: text("route.audio"), detail: text(s.playing ? "route.audioPlaying" : "route.audioReady"), level: s.playing ? "ok" : "warn" },
      {
        label: text("route.encAudio"),
        detail: text(viaButt ? "route.buttOn" : s.encAudio ? "route.audioOnly" : s.butt ? "route.useButt" : "route.pending"),
        level: viaButt || s.encAudio ? "ok" : "warn",
      },
      { label: text("route.encVideo"), detail: text(s.encVideo ? "route.videoOn" : "route.pending"), level: s.encVideo ? "ok" : "warn" },
      {
        label: text("route.assets"),
        detail: !s.assetsChecked
          ? text("route.assetsUnchecked")
          : s.assetsMissing > 0
            ? text("route.assetsMissing", { count: s.assetsMissing })
            : text("route.assetsOk"),
        level: !s.assetsChecked ? "warn" : s.assetsMissing > 0 ? "bad" : "ok",
      },
      { label: text("route.tv"), detail: text(s.visualOn ? "route.tvVideo" : "route.tvScene"), level: "ok" },
      { label: text("route.legal"), detail: text("route.legalDetail"), level: "ok" },
      {
        label: text("route.continuity"),
        detail: text("route.continuityDetail", { risk }),
        level: s.risk === "high" ? "bad" : s.risk === "medium" ? "warn" : "ok",
      },
    ],
  };
}

// ---- support, recovery, storage ---------------------------------------

export interface SupportState {
  managerOnline: boolean;
  ffmpeg: boolean;
  /**
   * The support checklist wants at least three users; two or fewer make its row "bad".
   */
  users: number;
  programs: number;
  songs: number;
  jingles: number;
  backups: number;
  /**
   * Shown by the recovery list only when backups is above zero; with none, a fixed text takes its
   * place.
   */
  backupDetail: string;
  exports: number;
  /**
   * Tested together with brandPrimary: either of them empty turns the brand row "bad".
   */
  brandLogo: string;
  brandPrimary: string;
  domain: string;
  site: string;
  stationName: string;
  slug: string;
  city: string;
  scenes: number;
  visualJobs: number;
  visualAssets: number;
  commercial: boolean;
}

/**
 * The caller chooses how serious a failure is, "warn" or "bad", and has already picked the detail
 * that fits the outcome.
 */
function check(label: TextKey, ok: boolean, notOk: Tone, detail: string): CheckRow {
  return { label: text(label), detail, level: ok ? "ok" : notOk };
}

/**
 * The rows that fail as "bad" are users, schedule, library and brand; any one of them settles the
 * verdict. Server, FFmpeg, backup and package fail as "warn" and only lower the score. The brand
 * row's detail is the domain, the site or a fallback, and plays no part in its level.
 */
export function supportRows(s: SupportState): CheckRow[] {
  return [
    check("support.server", s.managerOnline, "warn", text(s.managerOnline ? "support.serverOk" : "support.serverOff")),
    check("support.ffmpeg", s.ffmpeg, "warn", text(s.ffmpeg ? "support.ffmpegOk" : "support.ffmpegOff")),
    check("support.users", s.users >= 3, "bad", text("support.usersCount", { count: s.users })),
    check("support.schedule", s.programs > 0, "bad", s.programs > 0 ? text("support.programs", { count: s.programs }) : text("support.noPrograms")),
    check("support.library", s.songs > 0, "bad", s.songs > 0 ? text("support.songs", { count: s.songs }) : text("support.noSongs")),
    check("support.backup", s.backups > 0, "warn", text("support.copies", { count: s.backups })),
    check("support.package", s.exports > 0, "warn", text("support.packages", { count: s.exports })),
    check("support.brand", s.brandLogo !== "" && s.brandPrimary !== "", "bad", s.domain || s.site || text("support.noDomain")),
  ];
}

export interface Score {
  ok: number;
  total: number;
  percent: number;
}

/**
 * The total can be given apart from the rows, to score them against a larger set: 6 good rows out
 * of 12 give 50. A total of zero gives 0 percent instead of a division by zero.
 */
export function scoreOf(rows: CheckRow[], total = rows.length): Score {
  const ok = rows.filter((r) => r.level === "ok").length;
  return { ok, total, percent: total > 0 ? Math.round((ok / total) * 100) : 0 };
}

/** The checklist's state word and summary. */
export function supportVerdict(rows: CheckRow[]): { state: string; summary: string } {
  // Comes before the percentage, because seven good rows of eight round to 88 and would pass as
  // ready even if the eighth were "bad".
  if (rows.some((r) => r.level === "bad")) return { state: text("support.stateAttention"), summary: text("support.summaryAttention") };
  // With eight rows and no "bad", one warning gives 88 and is still ready, while two give 75 and
  // fall to review.
  if (scoreOf(rows).percent >= 80) return { state: text("support.stateReady"), summary: text("support.summaryReady") };
  return { state: text("support.stateReview"), summary: text("support.summaryReview") };
}

/**
 * recoveryRows compares the active slug with this value exactly; another station is shown at
 * "warn", not as an error.
 */
export const DEFAULT_STATION = "brelvan";
export const RECOVERY_DOCUMENT = "ESTADO_ACTUAL_ORVO_STUDIO.md";

/**
 * Nothing here rises above "warn". The document, city and scenes rows are fixed at "ok" because
 * they only state values, so a score over these rows counts them as good in any state.
 */
export function recoveryRows(s: SupportState): CheckRow[] {
  return [
    { label: text("recovery.document"), detail: RECOVERY_DOCUMENT, level: "ok" },
    {
      label: text("recovery.station"),
      detail: `${s.stationName || text("outmon.defaultStation")} / ${s.slug}`,
      level: s.slug === DEFAULT_STATION ? "ok" : "warn",
    },
    { label: text("recovery.city"), detail: s.city, level: "ok" },
    { label: text("recovery.scenes"), detail: text("recovery.scenesDetail", { count: s.scenes }), level: "ok" },
    { label: text("recovery.backups"), detail: text("support.copies", { count: s.backups }), level: s.backups > 0 ? "ok" : "warn" },
    {
      label: text("recovery.lastBackup"),
      detail: s.backups > 0 ? s.backupDetail : text("recovery.noBackup"),
      level: s.backups > 0 ? "ok" : "warn",
    },
    {
      label: text("recovery.manager"),
      detail: text(s.managerOnline ? "recovery.managerOk" : "recovery.managerOff"),
      level: s.managerOnline ? "ok" : "warn",
    },
  ];
}

/** The critical files of the installation and of the active station, as labels and paths. */
export function recoveryPaths(slug: string): CheckRow[] {
  // Files of the active station sit under its own slug's folder, while the shared ones in the list
  // below keep a fixed path. Switching station therefore changes only the entries built here.
  const station = (file: string) => `data/stations/${slug}/${file}`;
  const rows: Array<[TextKey, string]> = [
    ["recovery.path.panel", "orvo-studio.html"],
    ["recovery.path.portal", "portal-nuevo.html"],
    ["recovery.path.manager", "server.mjs"],
    ["recovery.path.restore", "RESTAURAR-ORVO-STUDIO.bat"],
    ["recovery.path.stateDoc", RECOVERY_DOCUMENT],
    ["recovery.path.activeProfile", "data/station-config.json"],
    ["recovery.path.stationProfile", station("station-config.json")],
    ["recovery.path.scenes", station("tv-scenes.json")],
    ["recovery.path.schedule", station("schedule.json")],
    ["recovery.path.commercial", station("commercial.json")],
    ["recovery.path.visualJobs", station("visual-ai-jobs.json")],
    ["recovery.path.visualAssets", station("visual-assets.json")],
    ["recovery.path.visualOutbox", station("visual-ai-outbox.json")],
    ["recovery.path.streaming", station("streaming-config.json")],
  ];
  // The level is constant since the list only names where the files belong; nothing here looks for
  // them on disk.
  return rows.map(([label, detail]) => ({ label: text(label), detail, level: "ok" }));
}

/**
 * Must equal the number of rows storageRows returns, so adding or removing a row there means
 * changing this as well.
 */
export const STORAGE_ROWS = 16;

/**
 * Rows passed true are listed for their path or description and do not depend on the state. The
 * others turn to "warn" when their data is empty; none becomes "bad".
 */
export function storageRows(s: SupportState): CheckRow[] {
  // When no second text is given, the first serves both outcomes. The backups row relies on this:
  // its count reads correctly at zero, and only the level changes.
  const row = (label: TextKey, ok: boolean, yes: string, no = yes): CheckRow => ({ label: text(label), detail: ok ? yes : no, level: ok ? "ok" : "warn" });
  return [
    row("storage.profile", true, `data/stations/${s.slug}/station-config.json`),
    row("storage.library", s.songs + s.jingles > 0, text("storage.libraryOk"), text("storage.libraryNo")),
    row("storage.schedule", s.programs > 0, text("storage.scheduleOk"), text("storage.scheduleNo")),
    row("storage.scenes", true, text("storage.scenesDetail")),
    row("storage.commercial", s.commercial, text("storage.commercialOk"), text("storage.commercialNo")),
    row("storage.visualJobs", s.visualJobs > 0, text("storage.visualJobsOk"), text("storage.visualJobsNo")),
    row("storage.visualAssets", s.visualAssets > 0, text("storage.visualAssetsOk"), text("storage.visualAssetsNo")),
    row("storage.visualOutbox", true, text("storage.visualOutboxDetail")),
    row("storage.streaming", true, text("storage.streamingDetail")),
    row("storage.news", true, "data/portal-news.json"),
    row("storage.podcasts", true, "data/portal-podcasts.json"),
    row("storage.sponsors", true, "data/portal-sponsors.json"),
    row("storage.messages", true, "data/portal-messages.json"),
    row("storage.poll", true, "data/portal-poll.json"),
    row("storage.backups", s.backups > 0, text("storage.backupsCount", { count: s.backups })),
    row("storage.manager", s.managerOnline, text("storage.managerOk"), text("storage.managerNo")),
  ];
}

// ---- project status ---------------------------------------------------

export type ModuleStatus = "listo" | "demo" | "pendiente";

/**
 * Flags and addresses are separate: the ready flags come from the caller, and projectView then
 * checks the addresses themselves for placeholder words.
 */
export interface ProjectState {
  audioUrl: string;
  videoUrl: string;
  audioReady: boolean;
  videoReady: boolean;
  provider: string;
  endpoint: string;
  library: boolean;
  schedule: boolean;
  commercial: boolean;
  managerOnline: boolean;
  ffmpeg: boolean;
  safeOutput: boolean;
}

/**
 * Kept in lower case because realAddress lowers the address before comparing; an entry with a
 * capital would not match anything.
 */
const NOT_REAL = ["tu-servidor", "demo", "example"];

/** A streaming address that is long enough and names no placeholder. */
export function realAddress(ready: boolean, url: string): boolean {
  // The words are sought anywhere in the address, host or path, and in any letter case, so "Demo"
  // counts as well as "demo".
  const lower = url.toLowerCase();
  return ready && !NOT_REAL.some((word) => lower.includes(word));
}

/**
 * The manual provider needs no endpoint and so does not count as connected. For the others, an
 * endpoint of spaces or one containing "pendiente" is treated as not filled in.
 */
export function visualProviderReady(provider: string, endpoint: string): boolean {
  return provider !== "" && provider !== "manual" && endpoint.trim() !== "" && !endpoint.toLowerCase().includes("pendiente");
}

export interface ModuleRow {
  label: string;
  status: ModuleStatus;
  detail: string;
}

export interface DependencyRow {
  label: string;
  status: "ok" | "warn";
  detail: string;
}

/**
 * The three counts add up to the number of modules, since the pending count is taken as the
 * remainder.
 */
export interface ProjectView {
  modules: ModuleRow[];
  dependencies: DependencyRow[];
  guide: CheckRow[];
  ready: number;
  demo: number;
  pending: number;
  score: number;
  state: string;
  summary: string;
}

/**
 * The two addresses and the visual provider are judged once, and the results feed both the modules
 * and the dependencies, so the two lists cannot contradict each other.
 */
export function projectView(p: ProjectState): ProjectView {
  const audio = realAddress(p.audioReady, p.audioUrl);
  const video = realAddress(p.videoReady, p.videoUrl);
  const visual = visualProviderReady(p.provider, p.endpoint);
  const mod = (label: TextKey, status: ModuleStatus, detail: TextKey): ModuleRow => ({ label: text(label), status, detail: text(detail) });
  // The streaming module needs both addresses and FFmpeg to be "listo", but its detail looks at
  // the addresses alone: with FFmpeg absent it stays "pendiente" while saying the data is there.
  // The television and portal modules have a fixed status.
  const modules: ModuleRow[] = [
    mod("project.mod.autodj", p.library ? "listo" : "demo", p.library ? "project.mod.autodjOk" : "project.mod.autodjDemo"),
    mod("project.mod.schedule", p.schedule ? "listo" : "demo", p.schedule ? "project.mod.scheduleOk" : "project.mod.scheduleDemo"),
    mod("project.mod.tv", "listo", "project.mod.tvOk"),
    mod("project.mod.visual", visual ? "listo" : "demo", visual ? "project.mod.visualOk" : "project.mod.visualDemo"),
    mod(
      "project.mod.streaming",
      audio && video && p.ffmpeg ? "listo" : "pendiente",
      audio && video ? "project.mod.streamingData" : "project.mod.streamingWaiting",
    ),
    mod("project.mod.safe", p.safeOutput ? "listo" : "pendiente", p.safeOutput ? "project.mod.safeOk" : "project.mod.safeNo"),
    mod("project.mod.portal", "demo", "project.mod.portalDemo"),
    mod("project.mod.commercial", p.commercial ? "listo" : "demo", p.commercial ? "project.mod.commercialOk" : "project.mod.commercialDemo"),
    mod("project.mod.storage", p.managerOnline ? "listo" : "demo", p.managerOnline ? "project.mod.storageOk" : "project.mod.storageDemo"),
  ];
  // The good text arrives translated because it may carry a value, such as the provider's name;
  // the other arrives as a key and is translated only when needed.
  const dep = (label: TextKey, ok: boolean, yes: string, no: TextKey): DependencyRow => ({
    label: text(label),
    status: ok ? "ok" : "warn",
    detail: ok ? yes : text(no),
  });
  const dependencies: DependencyRow[] = [
    dep("project.dep.audio", audio, text("project.dep.audioOk"), "project.dep.audioNo"),
    dep("project.dep.video", video, text("project.dep.videoOk"), "project.dep.videoNo"),
    dep("project.dep.ffmpeg", p.ffmpeg, text("project.dep.ffmpegOk"), "project.dep.ffmpegNo"),
    dep("project.dep.ai", visual, text("project.dep.aiOk", { provider: p.provider }), "project.dep.aiNo"),
    dep("project.dep.hosting", false, "", "project.dep.hostingNo"),
    dep("project.dep.backend", false, "", "project.dep.backendNo"),
  ];
  // The order of the dependencies sets the advice: the first unmet one becomes the next step. With
  // a missing video address and no FFmpeg, the guide names the video address.
  const first = dependencies.find((d) => d.status !== "ok");
  const guide: CheckRow[] = [
    { label: text("project.guide.next"), detail: first ? `${first.label}: ${first.detail}` : "", level: "warn" },
    { label: text("project.guide.order"), detail: text("project.guide.orderDetail"), level: "ok" },
    { label: text("project.guide.after"), detail: text("project.guide.afterDetail"), level: "ok" },
  ];
  // A demo module counts half. With everything connected, eight ready and one demo give (8 + 0.5)
  // / 9, or 94; with nothing connected, one ready, six demo and two pending give 4 / 9, or 44.
  const ready = modules.filter((m) => m.status === "listo").length;
  const demo = modules.filter((m) => m.status === "demo").length;
  const pending = modules.length - ready - demo;
  return {
    modules,
    dependencies,
    guide,
    ready,
    demo,
    pending,
    score: Math.round(((ready + 0.5 * demo) / modules.length) * 100),
    state: text(pending > 0 ? "project.stateActivating" : "project.stateAdvanced"),
    summary: text("project.summary", { ready, demo, pending }),
  };
}
