// The show recorder's takes: start, pause and stop, the card and the
// archive, the automatic take per programme, and the podcast entries the
// listener portal shows. The microphone file lives in recorder-mic.ts.
import { fmt, portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { byId, fieldValue, isRecord, readStoredJson, setFieldValue, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { page, type PodcastEntry, type RecorderTake } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { currentProgram } from "../schedule/current-program.js";
import { clockText, fileTake, podcastItems, shortDate, takeSeconds, withPodcast } from "./recorder-rules.js";

/**
 * Holds a record { enabled }. Loading accepts only a stored enabled of exactly true, so a missing
 * or malformed entry leaves automatic takes off.
 */
export const AUTO_RECORD_KEY = "orvoStudioAutoRecord";
export const PODCASTS_KEY = "orvoStudioPortalPodcasts";
const WAVE_BARS = 44;
const AUTO_START_DELAY_MS = 600;

/**
 * Shared by the automatic takes, the podcast list and the wave. waveMoving starts as null rather
 * than false, so the first still wave is drawn; after that false means the bars already stand
 * still.
 */
const state = {
  autoRecord: false,
  lastAutoProgram: "",
  /** the station `portalPodcasts` belongs to, and the read of its list while it runs */
  podcastStation: "",
  podcastRead: null as Promise<void> | null,
  waveMoving: null as boolean | null,
};

/**
 * Compares before writing, so repeated ticks do not touch the page when the text is the same. An
 * id missing from the page is skipped.
 */
function write(id: string, value: string): void {
  const el = byId(id);
  if (el && el.textContent !== value) el.textContent = value;
}

function note(message: string): void {
  write("recording-note", message);
}

function history(line: string): void {
  raise("air-history", line);
}

/**
 * Gives the option's visible text rather than its value, so a filed take keeps the wording of the
 * language shown at that moment. With no select or nothing selected it gives "", and the callers
 * then use their default.
 */
function shownLabel(id: string): string {
  const select = byId<HTMLSelectElement>(id);
  const option = select?.options[select.selectedIndex];
  return option ? textOf(option.textContent).trim() : "";
}

function stationName(): string {
  return textOf(page().stationProfile?.name).trim() || text("rec.stationDefault");
}

/** The filed takes; a register replaced without a list reads as none. */
function archive(): RecorderTake[] {
  const list: unknown = page().recorderState?.archive;
  return Array.isArray(list) ? (list as RecorderTake[]) : [];
}

function redraw(): void {
  updateRecorderUi();
  raise("outputs-changed", null);
}

export function recordingDuration(): number {
  return takeSeconds(page().recorderState, Date.now());
}

export function recorderTitle(): string {
  return fieldValue("recording-title").trim() || text("rec.defaultTitle");
}

/**
 * The show comes from the typed field first, then from the programme on the schedule, then from
 * the station default. Whitespace alone counts as empty.
 */
export function recorderMeta(): { type: string; source: string; show: string } {
  return {
    type: shownLabel("recording-type") || text("rec.kindDefault"),
    source: shownLabel("recording-source") || text("rec.sourceDefault"),
    show: fieldValue("recording-show").trim() || textOf(currentProgram()?.name).trim() || text("rec.stationDefault"),
  };
}

/**
 * A paused take goes on with its elapsed time kept and a fresh startedAt; with no take, a new one
 * starts from 0. While a take is running the call only redraws.
 */
export function startRecorder(): void {
  const rec = page().recorderState;
  if (rec.active && rec.paused) {
    rec.paused = false;
    rec.startedAt = Date.now();
  } else if (!rec.active) {
    Object.assign(rec, { active: true, paused: false, elapsed: 0, startedAt: Date.now() });
    // A new take also opens the studio when it is closed. Resuming a paused take does not.
    if (!page().studioState.live) callIfPresent("toggleStudio", true);
    history(text("log.recordingStarted") + recorderTitle());
  }
  redraw();
}

/**
 * Works as a toggle: a second call resumes the take. With no take active it does nothing.
 */
export function pauseRecorder(): void {
  const rec = page().recorderState;
  if (!rec.active) return;
  if (rec.paused) {
    rec.paused = false;
    rec.startedAt = Date.now();
  } else {
    // The time so far is banked in elapsed while the record still describes a running take.
    // Clearing startedAt first would lose the stretch since the last start.
    rec.elapsed = recordingDuration();
    rec.paused = true;
    rec.startedAt = null;
  }
  redraw();
}

/**
 * Files the take and returns the recorder to idle; a paused take can be stopped too. The title,
 * labels and duration are read before the reset further down, which sets elapsed to 0.
 */
export function stopRecorder(): void {
  const rec = page().recorderState;
  if (!rec.active) return;
  const meta = recorderMeta();
  const now = Date.now();
  const take: RecorderTake = {
    id: `rec-${now}`,
    title: recorderTitle(),
    kind: meta.type,
    source: meta.source,
    show: meta.show,
    duration: recordingDuration(),
    date: now,
    status: text("rec.statusReady"),
    published: false,
  };
  // fileTake gets the checked list, so a register without one still takes the new entry. The other
  // methods read index 0 of the archive as the latest take.
  rec.archive = fileTake(archive(), take);
  Object.assign(rec, { active: false, paused: false, elapsed: 0, startedAt: null });
  history(text("log.recordingSaved") + take.title);
  redraw();
}

/**
 * Builds the bars once and afterwards only restyles them, so a tick does not replace elements.
 */
function drawWave(moving: boolean): void {
  const wave = byId("recording-wave");
  if (!wave) return;
  if (wave.childElementCount !== WAVE_BARS) {
    wave.replaceChildren(...Array.from({ length: WAVE_BARS }, () => document.createElement("span")));
  }
  // Still bars are drawn once; only a running take moves them.
  if (!moving && state.waveMoving === false) return;
  state.waveMoving = moving;
  const t = Date.now();
  [...wave.children].forEach((bar, i) => {
    const el = bar as HTMLElement;
    // A moving bar stands between 12 and 60 px, and 0.55 * i shifts each bar along the sine. At t
    // = 0 bar 0 is 12 px and bar 1 is round(12 + 0.523 * 48) = 37 px. A still bar is 8 px.
    el.style.height = `${moving ? Math.round(12 + Math.abs(Math.sin(t / 180 + 0.55 * i)) * 48) : 8}px`;
    el.style.opacity = moving ? "1" : "0.35";
  });
}

/** What the idle card last drew: with no take running, a tick with nothing changed draws nothing. */
let idleDrawn = "";

/**
 * Safe to call on every tick: a running take redraws each time, while an idle or paused card is
 * drawn again only when its key changes.
 */
export function updateRecorderUi(): void {
  const rec = page().recorderState;
  const running = rec.active && !rec.paused;
  if (!running) {
    const takes = archive();
    // Language and station are part of the key, so switching either redraws an idle card. The
    // joined statuses catch a take that becomes published while the number of takes stays the
    // same.
    const key = [rec.active, rec.paused, rec.elapsed, document.documentElement.lang, stationSlug(), takes.length, takes[0]?.id, takes.map((t) => t.status).join()].join("|");
    if (key === idleDrawn) return;
    idleDrawn = key;
  } else {
    // No real key is empty, so clearing it makes the first call after a pause or stop draw the
    // card.
    idleDrawn = "";
  }
  const card = byId("recorder-card");
  if (card && card.classList.contains("recording") !== running) card.classList.toggle("recording", running);
  write("recorder-state", text(rec.active && rec.paused ? "rec.paused" : running ? "rec.recording" : "rec.ready"));
  write("recording-time", clockText(fmt(recordingDuration())));
  write(
    "recording-subtitle",
    !rec.active ? text("rec.subtitleIdle") : rec.paused ? text("rec.subtitlePaused") : text("rec.subtitleRecording", { title: recorderTitle() }),
  );
  // With no take active and an empty archive neither branch runs, and the note keeps its last
  // message.
  if (rec.active) {
    const meta = recorderMeta();
    note(text("rec.noteCapturing", { source: meta.source, show: meta.show }));
  } else if (archive().length > 0) {
    note(text("rec.noteLatest", { title: textOf(archive()[0].title) }));
  }
  drawWave(running);
  const feed = byId<HTMLAnchorElement>("recorder-rss-link");
  const href = portalApiUrl("/api/podcast/rss");
  // Compares the attribute as written, because the href property would return the resolved address
  // and could differ from the same link in relative form.
  if (feed && feed.getAttribute("href") !== href) feed.setAttribute("href", href);
  renderRecordingArchive();
}

/** The archive's rows, rebuilt only when a take or its status changes. */
let drawnArchive = "";

/**
 * Texts go in through textContent, so markup in a title shows as plain characters. Without an id,
 * as in the empty-archive row, there is no portal button.
 */
function archiveRow(title: string, line: string, badge: string, id?: string): HTMLElement {
  const row = document.createElement("div");
  row.className = "recording-row";
  const body = document.createElement("div");
  const strong = document.createElement("strong");
  strong.textContent = title;
  const small = document.createElement("small");
  small.textContent = line;
  body.append(strong, small);
  row.append(body);
  if (id) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "startup-btn";
    button.dataset.action = "publishRecordingToPortal";
    button.dataset.arg = id;
    button.textContent = text("grabador.portalButton");
    row.append(button);
  }
  const tag = document.createElement("span");
  tag.className = "studio-state";
  tag.textContent = badge;
  row.append(tag);
  return row;
}

export function renderRecordingArchive(): void {
  const list = byId("recording-archive");
  const takes = archive();
  write("recording-count", `${takes.length}${text("rec.countSuffix")}`);
  const key = JSON.stringify([document.documentElement.lang, takes.map((t) => [t.id, t.status])]);
  // When the list element is absent the key is not stored, so the rows are still drawn once the
  // element exists.
  if (!list || key === drawnArchive) return;
  drawnArchive = key;
  if (takes.length === 0) {
    list.replaceChildren(archiveRow(text("rec.emptyTitle"), text("rec.emptyText"), text("rec.emptyBadge")));
  } else {
    list.replaceChildren(
      ...takes.map((take) =>
        archiveRow(take.title, `${take.kind} / ${take.show} / ${fmt(take.duration)} / ${shortDate(take.date)}`, take.status, take.id),
      ),
    );
  }
  // Reached only after the rows were rebuilt; an unchanged archive returns earlier and leaves the
  // preview alone.
  callIfPresent("renderPortalPreview");
}

export function loadAutoRecordConfig(): void {
  const stored = readStoredJson(AUTO_RECORD_KEY);
  state.autoRecord = isRecord(stored) && stored.enabled === true;
  const box = byId<HTMLInputElement>("auto-record-toggle");
  if (box) box.checked = state.autoRecord;
}

/**
 * A missing checkbox counts as off, and that is what gets stored.
 */
export function saveAutoRecordConfig(): void {
  const box = byId<HTMLInputElement>("auto-record-toggle");
  state.autoRecord = box?.checked === true;
  writeStoredJson(AUTO_RECORD_KEY, { enabled: state.autoRecord });
  note(text(state.autoRecord ? "rec.autoOn" : "rec.autoOff"));
}

/**
 * Starts one take per change of programme name. Only the last name is kept, so the sequence A, A,
 * B, A starts three takes.
 */
export function autoRecordOnProgramStart(programName: string): void {
  const name = textOf(programName);
  // While automatic takes are off the name is not remembered, so after switching them on the next
  // call starts a take even for the programme already running.
  if (!state.autoRecord || name === state.lastAutoProgram) return;
  state.lastAutoProgram = name;
  setFieldValue("recording-title", `${name} — ${shortDate(Date.now())}`);
  setFieldValue("recording-show", name);
  const type = byId<HTMLSelectElement>("recording-type");
  // Picks the second type only when there is one; a shorter list keeps its selection.
  if (type && type.options.length > 1) type.selectedIndex = 1;
  // A take still active has to end first, since startRecorder would otherwise carry it on instead
  // of opening a new one.
  if (page().recorderState.active) callIfPresent("stopRecorder");
  setTimeout(() => callIfPresent("startRecorder"), AUTO_START_DELAY_MS);
  history(text("log.autoRecordingStarted") + name);
}

export function useRecordingInList(): void {
  const latest = archive()[0];
  if (!latest) {
    note(text("ads.recordFirstToListings"));
    return;
  }
  note(text("rec.toListings", { title: latest.title }));
  history(text("log.recordingToListings") + latest.title);
}

/**
 * Publishes index 0 of the archive, even if that take was published before.
 */
export function publishLatestPodcast(): void {
  const latest = archive()[0];
  if (!latest) {
    note(text("rec.recordFirstToPublish"));
    return;
  }
  void publishRecordingToPortal(latest.id);
}

/**
 * Fills empty fields with defaults and turns a duration that is not finite into 0. take.date must
 * be a valid time, because toISOString throws on an invalid one.
 */
function podcastEntry(take: RecorderTake): PodcastEntry {
  return {
    id: take.id,
    title: take.title || text("rec.podcastDefault"),
    kind: take.kind || text("rec.podcastDefault"),
    show: take.show || text("rec.programDefault"),
    description: text("rec.descTemplate", { kind: take.kind || text("rec.defaultTitle"), show: take.show || text("rec.programDefault") }),
    duration: Number.isFinite(take.duration) ? take.duration : 0,
    date: new Date(take.date).toISOString(),
    path: "",
    station: stationName(),
  };
}

/**
 * The stored copy counts only when its station matches the slug; another station's copy reads as
 * an empty list.
 */
function storedPodcasts(slug: string): PodcastEntry[] {
  const stored = readStoredJson(PODCASTS_KEY);
  return isRecord(stored) && stored.station === slug ? podcastItems(stored.items) : [];
}

/**
 * The station's published list, read from the server at each station applied:
 * a publish sends the whole list, so it must start from that station's own.
 * The browser copy stands in only for the same station when the read fails.
 */
export function loadPortalPodcasts(): Promise<void> {
  const slug = stationSlug();
  state.podcastStation = slug;
  // The browser copy is shown at once and replaced when the server's answer arrives.
  page().portalPodcasts = storedPodcasts(slug);
  const read = (async () => {
    try {
      const res = await fetch(portalApiUrl("/api/portal/podcasts"), { cache: "no-store" });
      const body: unknown = res.ok ? await res.json() : null;
      // An answer that arrives after a change of station is dropped, so it cannot overwrite the
      // new station's list. A refused request gives a null body and also ends here, keeping the
      // browser copy.
      if (state.podcastStation !== slug || !isRecord(body) || !Array.isArray(body.items)) return;
      page().portalPodcasts = podcastItems(body.items);
    } catch {
      // the browser copy stays
    }
  })();
  // Kept so that a publish can wait for this read. Failures are caught inside, so awaiting it does
  // not throw.
  state.podcastRead = read;
  return read;
}

/**
 * Adds the take to the station's list, stores the list in the browser, then sends all of it. An
 * unknown id ends with a note and sends nothing.
 */
export async function publishRecordingToPortal(takeId: string): Promise<void> {
  const take = archive().find((t) => t.id === takeId);
  if (!take) {
    note(text("rec.notFound"));
    return;
  }
  if (state.podcastStation !== stationSlug() || !state.podcastRead) void loadPortalPodcasts();
  // Waiting matters because the POST carries the whole list: built on a half-loaded one, it could
  // leave out entries the server already has.
  await state.podcastRead;
  const slug = stationSlug();
  const items = withPodcast(page().portalPodcasts, podcastEntry(take));
  page().portalPodcasts = items;
  const updatedAt = new Date().toISOString();
  // Stored before the request, so the entry stays in the browser even when the server cannot be
  // reached.
  writeStoredJson(PODCASTS_KEY, { updatedAt, station: slug, items });
  let ok = false;
  try {
    const res = await secureFetch(portalApiUrl("/api/portal/podcasts"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ updatedAt, station: stationName(), items }),
    });
    ok = res.ok;
  } catch {
    ok = false;
  }
  // A failed publish leaves the take ready, so "Portal" can send it again.
  if (ok) {
    take.published = true;
    take.status = text("rec.statusPublished");
    note(text("rec.published", { title: take.title }));
    history(text("log.podcastPublished") + take.title);
  } else {
    note(text("rec.publishLocalOnly"));
  }
  // After a success the new status changes the archive's key and the rows are rebuilt. After a
  // failure they are not, so the preview needs its own call below to show the changed list.
  renderRecordingArchive();
  callIfPresent("renderPortalPreview");
}

/**
 * The state and both drawing keys live as long as the module, so a test that skips the reset could
 * find its first draw suppressed by an earlier one.
 */
export const __test = {
  reset(): void {
    Object.assign(state, { autoRecord: false, lastAutoProgram: "", podcastStation: "", podcastRead: null, waveMoving: null });
    drawnArchive = "";
    idleDrawn = "";
  },
};
