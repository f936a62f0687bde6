// The scene scheduler: the station's planned scenes (the page's
// `scheduledScenes`, newest first, 24 kept), with its browser copy and the
// local server's `tv-scenes.json`, the 10 s check that fires a due scene
// once per day, the form, the list, the next-scene pill and the rundown.
//
// The list remembers its station. A switch to another station reruns no
// load, so before a draw, check, fire or write the list is compared with
// the current station and, on a change, that station's own list is loaded
// first (its browser copy, else none, then the server's merged in).
//
// Saves go out one at a time: a save asked while one is in flight sends the
// newest list after it, so the server's file always ends as the page's last
// list (the server keeps the body that reaches it last).
import { html } from "../shell/frame/escape.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { fireScene } from "./scene-stage.js";
import { freshStampId, stationTvKicker } from "./scene-rules.js";
import {
  SCHEDULE_LIMIT,
  dueScenes,
  localHhMm,
  mergeSceneLists,
  minutesUntil,
  parseSceneList,
  scheduledSceneDaysLabel,
  upcomingScenes,
  utcDate,
  whenLabel,
  type ScheduledScene,
  type UpcomingScene,
} from "./schedule-rules.js";
import { byId, fieldValue, isRecord, setText, textOf } from "../shell/frame/dom-values.js";
import { readStoredJson, setFieldValue, setMarkup, writeStoredJson } from "./tv-values.js";

const KEY_PREFIX = "orvoStudioScheduledScenes-";

const state = {
  /** the station the list belongs to; "" until the first load */
  station: "",
  editingId: "",
  /** the save in flight, and the one waiting to send the newest list after it */
  inFlight: null as Promise<void> | null,
  queued: null as Promise<void> | null,
};

export function scheduledSceneStorageKey(slug: string = stationSlug()): string {
  return KEY_PREFIX + slug;
}

function pageList(): ScheduledScene[] {
  const s = page();
  if (!Array.isArray(s.scheduledScenes)) s.scheduledScenes = [];
  return s.scheduledScenes as ScheduledScene[];
}

function setPageList(list: ScheduledScene[]): void {
  page().scheduledScenes = list;
}

/** The current station's list; after a station switch, that station's own data first. */
function scenes(): ScheduledScene[] {
  const slug = stationSlug();
  if (state.station !== slug) {
    const switched = state.station !== "";
    state.station = slug;
    state.editingId = "";
    setPageList(parseSceneList(readStoredJson(scheduledSceneStorageKey(slug))));
    updateScheduledSceneEditUi();
    // The start-up merges the first station's server list itself.
    if (switched) void loadScheduledScenesReal();
  }
  return pageList();
}

export function loadScheduledScenesLocal(): void {
  const slug = stationSlug();
  if (state.station !== slug) {
    // Another station's list never stays under this one's name.
    state.station = slug;
    state.editingId = "";
    setPageList([]);
  }
  const stored = readStoredJson(scheduledSceneStorageKey(slug));
  if (Array.isArray(stored) && stored.length > 0) setPageList(parseSceneList(stored));
}

export function saveScheduledScenesLocal(): void {
  const list = scenes();
  writeStoredJson(scheduledSceneStorageKey(state.station), list);
}

async function postList(): Promise<void> {
  const list = scenes();
  const slug = state.station;
  try {
    await secureFetch(`/api/tv-scenes/save?station=${encodeURIComponent(slug)}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ updatedAt: new Date().toISOString(), items: list }),
    });
  } catch {
    // the browser copy keeps the list; the next save sends it whole again
  }
}

/** The browser copy, then the whole list to the local server; resolves once the save carrying this list has ended. */
export function saveScheduledScenesReal(): Promise<void> {
  saveScheduledScenesLocal();
  if (state.queued) return state.queued;
  if (!state.inFlight) {
    const sent = postList().finally(() => {
      if (state.inFlight === sent) state.inFlight = null;
    });
    state.inFlight = sent;
    return sent;
  }
  const queued = state.inFlight.then(() => {
    state.queued = null;
    return saveScheduledScenesReal();
  });
  state.queued = queued;
  return queued;
}

export async function loadScheduledScenesReal(): Promise<void> {
  const slug = stationSlug();
  if (state.station !== slug) scenes();
  try {
    const res = await fetch(`/api/tv-scenes?station=${encodeURIComponent(slug)}&ts=${Date.now()}`, { cache: "no-store" });
    if (!res.ok) return;
    const body: unknown = await res.json();
    if (!isRecord(body) || !Array.isArray(body.items)) return;
    // An answer for a station the page has left meanwhile is not this list's.
    if (state.station !== slug || stationSlug() !== slug) return;
    setPageList(mergeSceneLists(parseSceneList(body.items), pageList()));
    saveScheduledScenesLocal();
    renderScheduledScenes();
  } catch {
    // the page's list stays as it was
  }
}

function entry(id: unknown): ScheduledScene | undefined {
  const wanted = textOf(id);
  return scenes().find((s) => s.id === wanted);
}

function stationName(): string {
  return textOf(page().stationProfile?.name);
}

export function updateScheduledSceneEditUi(): void {
  setText("scheduled-scene-save-btn", text(state.editingId ? "sched.update" : "sched.schedule"));
}

export async function scheduleCustomScene(): Promise<void> {
  const list = scenes();
  let time = fieldValue("scheduled-scene-time").trim();
  const days = fieldValue("scheduled-scene-days") || "daily";
  const title = fieldValue("scheduled-scene-title") || text("sched.defaultTitle");
  const kicker = fieldValue("custom-scene-kicker") || stationTvKicker(stationName());
  const body = fieldValue("custom-scene-text") || text("sched.defaultText");
  if (time === "") {
    time = localHhMm(new Date(Date.now() + 60_000));
    setFieldValue("scheduled-scene-time", time);
  }
  const editing = state.editingId ? list.find((s) => s.id === state.editingId) : undefined;
  const fields = { time, days, kicker: kicker.trim(), title: title.trim(), text: body.trim(), firedDate: "" };
  if (editing) Object.assign(editing, fields);
  else list.unshift({ id: freshStampId("scheduled-scene-", list, Date.now()), ...fields });
  if (list.length > SCHEDULE_LIMIT) list.length = SCHEDULE_LIMIT;
  state.editingId = "";
  updateScheduledSceneEditUi();
  await saveScheduledScenesReal();
  renderScheduledScenes();
  updateNextScheduledScene();
  const label = scheduledSceneDaysLabel(days);
  setText("scene-status", `${text(editing ? "sched.updatedStatus" : "sched.scheduledStatus")}${time} / ${label}`);
  raise("air-history", `${text(editing ? "log.tvSceneUpdated" : "log.tvSceneScheduled")}${title} / ${time} / ${label}`);
}

export function editScheduledScene(id?: unknown): void {
  const item = entry(id);
  if (!item) return;
  state.editingId = item.id;
  setFieldValue("scheduled-scene-time", item.time);
  setFieldValue("scheduled-scene-days", item.days || "daily");
  setFieldValue("scheduled-scene-title", item.title);
  setFieldValue("custom-scene-kicker", item.kicker || stationTvKicker(stationName()));
  setFieldValue("custom-scene-title", item.title);
  setFieldValue("custom-scene-text", item.text);
  updateScheduledSceneEditUi();
  renderScheduledScenes();
  setText("scene-status", text("sched.editing"));
}

export function cancelScheduledSceneEdit(): void {
  state.editingId = "";
  updateScheduledSceneEditUi();
  renderScheduledScenes();
  setText("scene-status", text("sched.editCancelled"));
}

export async function deleteScheduledScene(id?: unknown): Promise<void> {
  const list = scenes();
  const wanted = textOf(id);
  const i = list.findIndex((s) => s.id === wanted);
  if (i === -1) return;
  const [gone] = list.splice(i, 1);
  if (state.editingId === wanted) {
    state.editingId = "";
    updateScheduledSceneEditUi();
  }
  await saveScheduledScenesReal();
  renderScheduledScenes();
  updateNextScheduledScene();
  setText("scene-status", text("sched.deleted"));
  raise("air-history", text("log.tvSceneDeleted") + (gone.title || gone.id));
}

function fire(item: ScheduledScene, manual: boolean): void {
  fireScene(
    { kicker: item.kicker, title: item.title, text: item.text },
    {
      status: text(manual ? "sched.testStatus" : "sched.firedStatus"),
      history: text(manual ? "log.tvSceneTested" : "log.tvSceneScheduledFired") + item.title,
    },
  );
}

export function fireScheduledScene(id?: unknown, manual?: unknown): void {
  const item = entry(id);
  if (item) fire(item, manual === true);
}

export async function checkScheduledScenes(): Promise<void> {
  const list = scenes();
  if (list.length === 0) return;
  const now = new Date();
  const due = dueScenes(list, now);
  const date = utcDate(now);
  for (const item of due) {
    item.firedDate = date;
    fire(item, false);
  }
  if (due.length > 0) {
    await saveScheduledScenesReal();
    renderScheduledScenes();
  }
  updateNextScheduledScene();
}

export function getUpcomingScheduledScenes(limit?: unknown): UpcomingScene[] {
  const n = typeof limit === "number" && Number.isFinite(limit) ? limit : 5;
  return upcomingScenes(scenes(), new Date(), n);
}

export function findNextScheduledScene(): UpcomingScene | null {
  return getUpcomingScheduledScenes(1)[0] ?? null;
}

export function renderScheduledScenes(): void {
  const list = scenes();
  setText("scheduled-scene-count", text("sched.count", { n: list.length }));
  updateNextScheduledScene();
  if (list.length === 0) {
    setMarkup("scheduled-scene-list", html`<div class="tv-empty"><strong>${text("sched.emptyTitle")}</strong><span>${text("sched.empty")}</span></div>`.__html);
    return;
  }
  const rows = list.map(
    (s) =>
      html`<div class="tv-row${s.id === state.editingId ? " editing" : ""}"><div class="tv-row-main"><span class="tv-row-meta">${s.id === state.editingId ? text("sched.editingPrefix") : ""}${s.time} / ${scheduledSceneDaysLabel(s.days)}</span><strong>${s.title || text("sched.untitled")}</strong></div><div class="tv-row-actions"><button type="button" class="tv-btn" data-action="editScheduledScene" data-arg="${s.id}">${text("sched.edit")}</button><button type="button" class="tv-btn" data-tv-test="${s.id}">${text("sched.test")}</button><button type="button" class="tv-btn" data-action="deleteScheduledScene" data-arg="${s.id}">${text("sched.delete")}</button></div></div>`,
  );
  setMarkup("scheduled-scene-list", html`${rows}`.__html);
}

export function updateNextScheduledScene(): void {
  const now = new Date();
  const coming = upcomingScenes(scenes(), now, 5);
  const next = coming[0];
  const pill = byId("next-scene-pill");
  if (!next) {
    setText("next-scheduled-scene", text("sched.noneNext"));
    pill?.classList.remove("ok", "warning");
  } else {
    const minutes = minutesUntil(next.date, now);
    setText("next-scheduled-scene", `${whenLabel(next)} ${next.item.time} / ${text("sched.inMinutes", { n: minutes })} / ${next.item.title || text("sched.untitled")}`);
    pill?.classList.toggle("warning", minutes <= 5);
    pill?.classList.toggle("ok", minutes > 5);
  }
  drawRundown(coming, now);
}

export function renderSceneRundown(): void {
  const now = new Date();
  drawRundown(upcomingScenes(scenes(), now, 5), now);
}

function drawRundown(next: readonly UpcomingScene[], now: Date): void {
  setText("scene-rundown-count", text("sched.rundownCount", { n: next.length }));
  if (next.length === 0) {
    setMarkup(
      "scene-rundown-list",
      html`<div class="tv-empty"><strong>${text("sched.rundownTitle")}</strong><span>${text("sched.rundownNone")}</span><span>${text("sched.rundownHint")}</span></div>`.__html,
    );
    return;
  }
  const fallbackKicker = stationTvKicker(stationName());
  const rows = next.map(
    (up) =>
      html`<div class="tv-row"><div class="tv-row-main"><span class="tv-row-meta">${whenLabel(up)} ${up.item.time} / ${text("sched.inMinutesShort", { n: minutesUntil(up.date, now) })}</span><strong>${up.item.title || text("sched.untitled")}</strong><span>${up.item.kicker || fallbackKicker}</span></div></div>`,
  );
  setMarkup("scene-rundown-list", html`${rows}`.__html);
}

/** "Probar" carries two arguments (the id and manual), more than markup's one: bound here, called by name. */
export function bindScheduledSceneTests(): void {
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const button = target.closest("[data-tv-test]");
    if (button) callIfPresent("fireScheduledScene", button.getAttribute("data-tv-test") ?? "", true);
  });
}

export const __test = {
  reset(): void {
    state.station = "";
    state.editingId = "";
    state.inFlight = null;
    state.queued = null;
  },
};
