// The Radio Edit card, last of the recorder section: the operator picks a
// recorded show, the format, the number of clips and the language; the card
// uploads the show, starts the job, polls its status and lists the clips.
// Its texts come from the Radio Edit dictionaries, in the card's own
// language; failure sentences arrive from the server in Spanish.
//
//   idle ──start──▶ running (button off, status every 2 s) ──▶ idle
//                   ends on done (clips listed), a job error, a refused
//                   reply, or a failed upload or start
import { portalApiUrl } from "../shell/frame/helpers.js";
import { setUrl } from "../shell/frame/escape.js";
import { el } from "../shell/frame/markup-build.js";
import { text } from "../shell/frame/text.js";
import { every, type TimerHandle } from "../shell/frame/ticker.js";
import { byId, isRecord } from "../shell/frame/dom-values.js";

export type RadioEditLang = "es" | "en";
type Dictionary = Record<string, string>;

const POLL_MS = 2000;

const state = {
  radioEditDict: {} as Partial<Record<RadioEditLang, Dictionary>>,
  radioEditLang: "es" as RadioEditLang,
  /** the running status poll and the job it follows */
  radioEditPollTimer: null as { jobId: string; timer: TimerHandle } | null,
  radioEditRunning: false,
};

function str(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function langOf(lang: unknown): RadioEditLang {
  return lang === "en" ? "en" : "es";
}

/** The dictionary of `lang`, loaded once; a failed load gives an empty one that is tried again next time. */
export async function radioEditLoadDict(lang: string): Promise<Dictionary> {
  const l = langOf(lang);
  const kept = state.radioEditDict[l];
  if (kept) return kept;
  try {
    const res = await fetch(`/radio-edit/i18n/${l}.json`);
    if (!res.ok) return {};
    const parsed: unknown = await res.json();
    if (!isRecord(parsed)) return {};
    const dict: Dictionary = {};
    for (const [key, value] of Object.entries(parsed)) if (typeof value === "string") dict[key] = value;
    state.radioEditDict[l] = dict;
    return dict;
  } catch {
    return {};
  }
}

/** The card's text for `key` (the key itself when missing), each "{name}" replaced once. */
export function radioEditT(key: string, vars: Record<string, unknown> = {}): string {
  const dict = state.radioEditDict[state.radioEditLang] ?? {};
  let out = Object.hasOwn(dict, key) ? dict[key] : key;
  for (const [name, value] of Object.entries(vars)) out = out.replace(`{${name}}`, () => String(value));
  return out;
}

const STATIC_LABELS: ReadonlyArray<[id: string, key: string]> = [
  ["re-title", "radioEdit.title"],
  ["re-status-badge", "radioEdit.badge.local"],
  ["re-subtitle", "radioEdit.subtitle"],
  ["re-lbl-file", "radioEdit.selectFile"],
  ["re-lbl-format", "radioEdit.outputFormat"],
  ["re-opt-audio", "radioEdit.outputFormat.audio"],
  ["re-opt-video", "radioEdit.outputFormat.video"],
  ["re-lbl-count", "radioEdit.clipCount"],
  ["re-lbl-start", "radioEdit.start"],
  ["re-lbl-lang", "radioEdit.settings.language"],
];

export function radioEditApplyStaticLabels(): void {
  for (const [id, key] of STATIC_LABELS) {
    const node = byId(id);
    if (node) node.textContent = radioEditT(key);
  }
}

export async function radioEditSetLang(lang: string): Promise<void> {
  state.radioEditLang = langOf(lang);
  const select = byId<HTMLSelectElement>("re-lang");
  if (select && select.value !== state.radioEditLang) select.value = state.radioEditLang;
  await radioEditLoadDict(state.radioEditLang);
  radioEditApplyStaticLabels();
}

/** "mm:ss" of the rounded seconds (at least 0); minutes run past 59. */
export function radioEditFormatTime(seconds: number): string {
  const s = Math.max(0, Math.round(num(seconds)));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

export function radioEditSetProgress(percent: number, message: string, isError: boolean): void {
  const note = byId("re-progress-note");
  const wrap = byId("re-progress-bar-wrap");
  const bar = byId("re-progress-bar");
  if (note) {
    note.hidden = false;
    note.textContent = message || "";
    note.classList.toggle("is-error", isError);
  }
  if (wrap) wrap.hidden = false;
  if (bar) {
    bar.style.width = `${Math.min(100, Math.max(0, num(percent)))}%`;
    bar.classList.toggle("is-error", isError);
  }
}

export interface RadioEditClipView {
  index: number;
  title: string;
  reason: string;
  start: number;
  end: number;
  webPath: string;
}

function clipView(raw: unknown): RadioEditClipView {
  const c = isRecord(raw) ? raw : {};
  return { index: num(c.index), title: str(c.title), reason: str(c.reason), start: num(c.start), end: num(c.end), webPath: str(c.webPath) };
}

/** One row per clip; titles and reasons come from the language model and are set as text only. */
export function radioEditRenderResults(clips: readonly unknown[]): void {
  const list = byId("re-results-list");
  if (!list) return;
  list.replaceChildren(
    ...clips.map(clipView).map((clip) => {
      const row = el("div", { className: "re-result" });
      const head = el("strong");
      head.textContent = `${clip.index}. ${clip.title || "Clip"}`;
      const range = el("div", { className: "re-result-range" });
      range.textContent = `${radioEditFormatTime(clip.start)} — ${radioEditFormatTime(clip.end)}`;
      row.append(head, range);
      if (clip.reason) {
        const reason = el("div", { className: "re-result-reason" });
        reason.textContent = clip.reason;
        row.append(reason);
      }
      const player = el(/\.mp4$/i.test(clip.webPath) ? "video" : "audio");
      player.controls = true;
      player.preload = "metadata";
      setUrl(player, "src", clip.webPath);
      row.append(player);
      return row;
    }),
  );
}

/** The session request of the shell (its published name, so a wrapper applies), else a plain one. */
function request(url: string, options?: RequestInit): Promise<Response> {
  const secure = (window as Partial<Window>).secureFetch;
  return typeof secure === "function" ? secure(url, options) : fetch(url, options);
}

async function replyRecord(res: Response): Promise<Record<string, unknown>> {
  const body: unknown = await res.json().catch(() => null);
  return isRecord(body) ? body : {};
}

function setIdle(): void {
  state.radioEditRunning = false;
  const button = byId<HTMLButtonElement>("re-start-btn");
  if (button) button.disabled = false;
}

function stopPolling(): void {
  state.radioEditPollTimer?.timer.stop();
  state.radioEditPollTimer = null;
}

/** One look at the job; a reply for a job no longer followed, a failed request or a reply that is no JSON changes nothing. */
export async function radioEditPollStatus(jobId: string): Promise<void> {
  let body: unknown;
  try {
    const res = await request(`/api/radio-edit/status?jobId=${encodeURIComponent(jobId)}`);
    body = await res.json();
  } catch {
    return;
  }
  if (state.radioEditPollTimer?.jobId !== jobId || !isRecord(body)) return;
  if (body.ok !== true || !isRecord(body.job)) {
    stopPolling();
    setIdle();
    radioEditSetProgress(0, radioEditT("radioEdit.stage.error"), true);
    return;
  }
  const job = body.job;
  if (job.status === "error") {
    stopPolling();
    setIdle();
    radioEditSetProgress(num(job.percent), str(job.error) || radioEditT("radioEdit.stage.error"), true);
    return;
  }
  radioEditSetProgress(num(job.percent), str(job.message), false);
  if (job.status === "done") {
    stopPolling();
    radioEditRenderResults(Array.isArray(job.clips) ? job.clips : []);
    setIdle();
  }
}

/** The number in the clip field, or 5 when it is 0 or no number. */
function clipCount(): number {
  const n = Number(byId<HTMLInputElement>("re-clip-count")?.value ?? "");
  return Number.isFinite(n) && n !== 0 ? n : 5;
}

async function uploadAndStart(file: File): Promise<string> {
  // The File itself is the body: the browser streams it from disk.
  const uploaded = await request(portalApiUrl("/api/radio-edit/upload"), {
    method: "POST",
    headers: { "content-type": "application/octet-stream", "x-filename": encodeURIComponent(file.name) },
    body: file,
  });
  const stored = await replyRecord(uploaded);
  if (!uploaded.ok || stored.ok !== true) throw new Error(str(stored.error) || text("grabador.radioEditUploadFailed"));
  const started = await request(portalApiUrl("/api/radio-edit/start"), {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({
      inputPath: stored.path,
      outputFormat: byId<HTMLSelectElement>("re-format")?.value ?? "audio",
      clipCount: clipCount(),
      lang: state.radioEditLang,
    }),
  });
  const job = await replyRecord(started);
  if (!started.ok || job.ok !== true) throw new Error(str(job.error) || text("grabador.radioEditStartFailed"));
  return str(job.jobId);
}

export async function radioEditStart(): Promise<void> {
  if (state.radioEditRunning) return;
  const file = byId<HTMLInputElement>("re-file-input")?.files?.[0];
  if (!file) {
    radioEditSetProgress(0, radioEditT("radioEdit.error.noFile"), true);
    return;
  }
  state.radioEditRunning = true;
  const button = byId<HTMLButtonElement>("re-start-btn");
  if (button) button.disabled = true;
  radioEditRenderResults([]);
  radioEditSetProgress(0, radioEditT("radioEdit.stage.queued"), false);
  try {
    const jobId = await uploadAndStart(file);
    state.radioEditPollTimer = { jobId, timer: every("radioEditPollStatus", POLL_MS, () => void radioEditPollStatus(jobId)) };
    void radioEditPollStatus(jobId);
  } catch (err) {
    setIdle();
    radioEditSetProgress(0, err instanceof Error ? err.message : String(err), true);
  }
}

/** At load: the Spanish dictionary onto the labels, and the language picker wired. */
export function startRadioEditCard(): Promise<void> | void {
  if (!byId("radio-edit-card")) return;
  byId<HTMLSelectElement>("re-lang")?.addEventListener("change", (event) => {
    void radioEditSetLang((event.target as HTMLSelectElement).value);
  });
  return radioEditLoadDict(state.radioEditLang).then(radioEditApplyStaticLabels);
}
