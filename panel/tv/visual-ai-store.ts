// The station's visual-AI jobs and approved visuals as the page keeps them:
// the page lists `visualAiJobs` and `visualAiAssets`, their browser copies
// and the local server's files, with the loads and saves.
//
// Each list remembers its station. A client switch reruns no load, so every
// operation first compares the list's station with the current one and, on a
// change, loads the current station's list before it goes on; requests name
// the list's station, so one station's list never reaches another's file.
//
// Saves go out one at a time per list: a save asked while one is in flight
// sends the newest list after it, so the file ends as the page's last list
// (the server keeps the body that reaches it last).
import { isRecord } from "../shell/frame/dom-values.js";
import { stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { ASSETS_SENT, JOBS_SENT, storedList, type VisualRecord } from "./visual-ai-rules.js";
import { readStoredJson, writeStoredJson } from "./tv-values.js";
import { setLiveText } from "../shell/frame/dom-values.js";

export type ListName = "jobs" | "assets";

interface ListSpec {
  route: string;
  keyPrefix: string;
  sent: number;
  savedFile: TextKey;
  savedBrowser: TextKey;
}

const SPECS: Readonly<Record<ListName, ListSpec>> = {
  jobs: {
    route: "/api/visual-ai/jobs",
    keyPrefix: "brelvan-visual-ai-jobs-",
    sent: JOBS_SENT,
    savedFile: "vai.saved.jobsFile",
    savedBrowser: "vai.saved.jobsBrowser",
  },
  assets: {
    route: "/api/visual-ai/assets",
    keyPrefix: "brelvan-visual-ai-assets-",
    sent: ASSETS_SENT,
    savedFile: "vai.saved.assetsFile",
    savedBrowser: "vai.saved.assetsBrowser",
  },
};

interface ListState {
  /** the station the list belongs to; "" until its first load */
  station: string;
  /** the load after a station switch, until it ends */
  loading: Promise<void> | null;
  /** the save in flight, and the one waiting to send the newest list after it */
  inFlight: Promise<boolean> | null;
  queued: Promise<boolean> | null;
}

const fresh = (): ListState => ({ station: "", loading: null, inFlight: null, queued: null });

const state: Record<ListName, ListState> = { jobs: fresh(), assets: fresh() };

/** What a finished load or save draws; the board fills these in (it imports this module). */
const draws: Record<ListName | "production", () => void> = { jobs: () => {}, assets: () => {}, production: () => {} };

export function setListDraws(next: Partial<typeof draws>): void {
  Object.assign(draws, next);
}

export function browserKey(name: ListName, slug: string): string {
  return SPECS[name].keyPrefix + slug;
}

function pageField(name: ListName): "visualAiJobs" | "visualAiAssets" {
  return name === "jobs" ? "visualAiJobs" : "visualAiAssets";
}

/** The page's list as it stands (after a switch: the current station's, once loaded). */
export function list(name: ListName): VisualRecord[] {
  const s = page();
  const field = pageField(name);
  if (!Array.isArray(s[field])) s[field] = [];
  return s[field] as VisualRecord[];
}

export function setList(name: ListName, items: VisualRecord[]): void {
  page()[pageField(name)] = items;
}

/** The station the list belongs to. */
export function listStation(name: ListName): string {
  return state[name].station || stationSlug();
}

/**
 * The load of the current station's list when the list belongs to another
 * (or to none yet), else the load still running, else null. A draw passes
 * `switchOnly`: before the start-up's first load it starts none of its own.
 */
export function followStation(name: ListName, switchOnly = false): Promise<void> | null {
  const st = state[name];
  if (st.station !== stationSlug() && !(switchOnly && st.station === "")) void (name === "jobs" ? loadVisualAiJobs() : loadVisualAssets());
  return st.loading;
}

/**
 * Both lists of the current station: the loads an operation awaits before it
 * reads or changes them, or null when they are in (no wait at all then).
 */
export function currentStationLists(): Promise<void> | null {
  const jobs = followStation("jobs");
  const assets = followStation("assets");
  if (!jobs && !assets) return null;
  return Promise.all([jobs, assets]).then(() => undefined);
}

function statusLine(value: string): void {
  setLiveText("visual-director-state", value);
}

async function load(name: ListName): Promise<void> {
  const spec = SPECS[name];
  const st = state[name];
  const slug = stationSlug();
  if (st.station !== slug) {
    // Another station's list never stays under this one's name.
    st.station = slug;
    setList(name, []);
  }
  let items: VisualRecord[] | null = null;
  let answered = false;
  try {
    const res = await fetch(`${spec.route}?station=${encodeURIComponent(slug)}&ts=${Date.now()}`, { cache: "no-store" });
    if (res.ok) {
      const body: unknown = await res.json();
      answered = true;
      if (isRecord(body) && Array.isArray(body[name])) {
        items = (body[name] as unknown[]).filter(isRecord);
        writeStoredJson(browserKey(name, slug), body);
      }
    }
  } catch {
    answered = false;
  }
  // An answer for a station the page has left meanwhile is not this list's.
  if (st.station !== slug) return;
  if (items) setList(name, items);
  else if (!answered) setList(name, storedList(readStoredJson(browserKey(name, slug)), name));
  draws[name]();
}

function startLoad(name: ListName): Promise<void> {
  const st = state[name];
  const run = load(name).finally(() => {
    if (st.loading === run) st.loading = null;
  });
  st.loading = run;
  return run;
}

export function loadVisualAiJobs(): Promise<void> {
  return startLoad("jobs");
}

export function loadVisualAssets(): Promise<void> {
  return startLoad("assets");
}

function envelope(name: ListName, slug: string, items: readonly VisualRecord[] = list(name)): VisualRecord {
  return { ok: true, updatedAt: new Date().toISOString(), station: slug, product: "Orvo Studio TV", [name]: items.slice(0, SPECS[name].sent) };
}

/** Posts a station's list (the page's, as it stands now, by default); true when the server stored it. */
async function post(name: ListName, slug: string = listStation(name), items: readonly VisualRecord[] = list(name)): Promise<boolean> {
  const spec = SPECS[name];
  const body = envelope(name, slug, items);
  // A copy the browser refuses (storage full) keeps nothing back: the post still goes.
  writeStoredJson(browserKey(name, slug), body);
  let stored = false;
  try {
    const res = await secureFetch(`${spec.route}/save?station=${encodeURIComponent(slug)}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
    const reply: unknown = res.ok ? await res.json().catch(() => null) : null;
    stored = isRecord(reply) && reply.ok === true;
  } catch {
    stored = false;
  }
  statusLine(text(stored ? spec.savedFile : spec.savedBrowser));
  if (name === "jobs") draws.production();
  return stored;
}

function serialSave(name: ListName): Promise<boolean> {
  const st = state[name];
  if (st.queued) return st.queued;
  if (!st.inFlight) {
    const sent = post(name).finally(() => {
      if (st.inFlight === sent) st.inFlight = null;
    });
    st.inFlight = sent;
    return sent;
  }
  const queued = st.inFlight.then(() => {
    st.queued = null;
    return serialSave(name);
  });
  st.queued = queued;
  return queued;
}

async function save(name: ListName): Promise<boolean> {
  const loading = followStation(name);
  if (loading) await loading;
  // The browser copy is written at once, before a save in flight ends.
  writeStoredJson(browserKey(name, listStation(name)), envelope(name, listStation(name)));
  return serialSave(name);
}

/** Resolves, once the save carrying the list as it is now has ended, with whether the server stored it. */
export function saveVisualAiJobs(): Promise<boolean> {
  return save("jobs");
}

export function saveVisualAssets(): Promise<boolean> {
  return save("assets");
}

/**
 * Saves the jobs of a station the page has left meanwhile (a send that ended
 * after a switch): its own list to its own copy and file, once.
 */
export function saveVisualAiJobsOf(slug: string, items: readonly VisualRecord[]): Promise<boolean> {
  return post("jobs", slug, items);
}
