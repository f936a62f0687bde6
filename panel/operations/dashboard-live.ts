// The dashboard's live cards: the multiplatform rows, the outputs and
// recordings columns, the server row and uptime, the listener and viewer
// figures, the chat. Each poll takes the station at its tick, so a station
// switch is followed without a reload.
import { byId, isRecord, setText } from "../shell/frame/dom-values.js";
import { portalApiUrl, stationSlug } from "../shell/frame/helpers.js";
import { page } from "../shell/frame/page-state.js";
import { every, after } from "../shell/frame/ticker.js";
import { text, type TextKey } from "../shell/frame/text.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { navigateToSection } from "../shell/navigation/sections.js";
import { guardedPoll, replyJson } from "./dashboard-fetch.js";
import { dashboardGlobals } from "./dashboard-globals.js";
import type { MirrorCharts } from "./dashboard-mirrors.js";
import { changeMark, chatTime, esNumber, fileName, hms, initials, monitorPath, streamHost, videoDisplayName } from "./dashboard-rules.js";
import { dbTargetsToggle } from "./dashboard-video.js";

const OWNER = "dashboard";
const LISTENERS_PEAK_KEY = "orvoStudioListenersPeak";
const VIEWERS_PEAK_KEY = "orvoStudioViewersPeak";

interface LiveState {
  dbHost: string;
  dbBitA: string;
  dbBitV: string;
  /**
   * The three since fields hold the Date.now() value at which this page first saw the audio
   * encoder, the video encoder or the server up; while one is null, tickClocks shows a
   * placeholder.
   */
  audioSince: number | null;
  videoSince: number | null;
  serverSince: number | null;
  lastListeners: number | null;
  prevListeners: number | null;
  tvFrames: number;
  /** The station whose streaming configuration `dbHost` came from. */
  configStation: string;
  chatKey: string;
  /** Whether the video master note may be written by the next encoder poll. */
  writeModeNote: boolean;
  charts: MirrorCharts;
}

const live: LiveState = {
  dbHost: "",
  dbBitA: "128 kbps",
  dbBitV: "4500 kbps",
  audioSince: null,
  videoSince: null,
  serverSince: null,
  lastListeners: null,
  prevListeners: null,
  tvFrames: 0,
  configStation: "",
  chatKey: "",
  writeModeNote: true,
  charts: {},
};

/**
 * The content goes in through textContent, so markup inside a chat name or message appears as
 * plain characters and is not parsed.
 */
function el(tag: string, className?: string, content?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

/**
 * Both classes are toggled from one flag, so the badge carries exactly one of them after the call.
 * The default labels are looked up at each call.
 */
function setBadge(id: string, on: boolean, onText: string = text("dashboard.badgeLive"), offText: string = text("dashboard.badgeOffline")): void {
  const badge = byId(id);
  if (!badge) return;
  setText(id, on ? onText : offText);
  badge.classList.toggle("db-badge-live", on);
  badge.classList.toggle("db-badge-off", !on);
}

/**
 * A missing key reads as null, which Number turns into 0; text that is no number, a negative value
 * or blocked storage also gives 0. A stored "12.7" reads as 12.
 */
function readPeak(key: string): number {
  try {
    const n = Number(localStorage.getItem(key));
    return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  } catch {
    return 0;
  }
}

/**
 * Returns the peak to show, and writes only when the value beats the stored one. With 40 stored,
 * 37 returns 40 and leaves the storage alone, while 52 is saved and returned. Callers must filter
 * out NaN first, because it would pass the comparison and be stored.
 */
function raisePeak(key: string, value: number): number {
  const peak = readPeak(key);
  if (value <= peak) return peak;
  try {
    localStorage.setItem(key, String(Math.floor(value)));
  } catch {
    // A full storage leaves the peak shown but unsaved.
  }
  return Math.floor(value);
}

// --- rows -----------------------------------------------------------------

interface RowSpec {
  icon: string;
  /**
   * A name containing a dot is taken as a text key and looked up; one without is shown as it
   * stands. A literal name must therefore contain no dot.
   */
  name: TextKey | string;
  nameId?: string;
  /**
   * The badge, clock and count ids are what the polls write to later. With null the cell keeps its
   * starting text, as in the Instagram and TikTok rows.
   */
  badge: string | null;
  badgeText: TextKey;
  clock: string | null;
  count: string | null;
  gear?: { tip: TextKey; open: () => void };
}

function buildRows(): void {
  const box = byId("db-multi-rows");
  if (!box) return;
  const rows: RowSpec[] = [
    { icon: "📻", name: "Radio Stream", badge: "db-mb-audio", badgeText: "dashboard.badgeOffline", clock: "db-mt-audio", count: "db-mc-audio" },
    { icon: "🎥", name: "videomanda.videoRtmp", nameId: "db-mn-video", badge: "db-mb-video", badgeText: "dashboard.badgeOffline", clock: "db-mt-video", count: null, gear: { tip: "dashboard.videoGearTip", open: () => void dbTargetsToggle() } },
    { icon: "▶", name: "YouTube", badge: "db-mb-yt", badgeText: "dashboard.notConnected", clock: "db-mt-yt", count: "db-mc-yt", gear: { tip: "dashboard.ytGearTip", open: () => void dbSocialCfgToggle() } },
    { icon: "f", name: "Facebook", badge: "db-mb-fb", badgeText: "dashboard.notConnected", clock: "db-mt-fb", count: "db-mc-fb", gear: { tip: "dashboard.fbGearTip", open: () => void dbSocialCfgToggle() } },
    { icon: "◎", name: "Instagram", badge: null, badgeText: "dashboard.notConnected", clock: null, count: null },
    { icon: "♪", name: "TikTok", badge: null, badgeText: "dashboard.notConnected", clock: null, count: null },
  ];
  box.replaceChildren(
    ...rows.map((r) => {
      const row = el("div", "db-multi-row");
      const name = el("span", "db-multi-name", r.name.includes(".") ? text(r.name as TextKey) : r.name);
      if (r.nameId) name.id = r.nameId;
      const badge = el("span", "db-badge db-badge-off", text(r.badgeText));
      if (r.badge) badge.id = r.badge;
      const clock = el("span", "db-multi-clock", "--:--:--");
      if (r.clock) clock.id = r.clock;
      const count = el("span", "db-multi-count", "—");
      if (r.count) count.id = r.count;
      const gear = el("button", "db-gear", "⚙");
      gear.setAttribute("type", "button");
      if (r.gear) {
        gear.title = text(r.gear.tip);
        gear.addEventListener("click", r.gear.open);
      }
      row.append(el("span", "db-multi-icon", r.icon), name, badge, clock, count, gear);
      return row;
    }),
  );
}

function buildOutputs(): void {
  const cols = document.querySelectorAll("#db-streaming-io .db-io-col");
  if (cols.length < 3) return;
  const line = (label: TextKey, detail: string, format: string, badgeId: string | null, badgeText: TextKey, detailId?: string): HTMLElement => {
    const row = el("div", "db-io-row");
    const d = el("span", "db-io-detail", detail);
    if (detailId) d.id = detailId;
    const badge = el("span", "db-badge db-badge-off", text(badgeText));
    if (badgeId) badge.id = badgeId;
    row.append(el("span", "db-io-label", text(label)), d, el("span", "db-io-format", format), badge);
    return row;
  };
  // startLive runs this before the first configuration reply, so the bitrates shown here are the
  // starting values in live; readStreamingConfig later overwrites them through the ids db-o-bita
  // and db-o-bitv.
  cols[1].replaceChildren(
    el("div", "db-io-title", text("dashboard.activeOutputs")),
    line("dashboard.outRadio", live.dbBitA, "MP3", "db-ob-audio", "dashboard.badgeOffline", "db-o-bita"),
    line("dashboard.outTv", live.dbBitV, "H.264", "db-ob-video", "dashboard.badgeOffline", "db-o-bitv"),
    line("dashboard.outAutodj", "—", "", "db-ob-adj", "dashboard.badgeOffline"),
  );
  const manage = el("button", "db-btn", text("dashboard.manageRecordings"));
  manage.setAttribute("type", "button");
  manage.addEventListener("click", () => navigateToSection("grabador"));
  cols[2].replaceChildren(
    el("div", "db-io-title", text("dashboard.activeRecordings")),
    line("dashboard.recRadio", "00:00:00", "", null, "dashboard.standby"),
    line("dashboard.recTv", "00:00:00", "", null, "dashboard.standby"),
    manage,
  );
}

// --- streaming configuration and listeners ---------------------------------

const configPoll = guardedPoll();

export function readStreamingConfig(): Promise<void> {
  return configPoll.run(async (signal) => {
    // Taken before the request, so if the station changes while the reply is on its way,
    // configStation gets the old slug and the next pollListeners reads the configuration again.
    const station = stationSlug();
    const res = await fetch(portalApiUrl("/api/streaming/config"), { cache: "no-store", signal });
    if (!res.ok) return;
    const body: unknown = await res.json();
    const cfg = isRecord(body) && isRecord(body.config) ? body.config : body;
    if (!isRecord(cfg)) return;
    const audio = isRecord(cfg.audio) ? cfg.audio : {};
    const video = isRecord(cfg.video) ? cfg.video : {};
    // A non-empty host wins over url; an empty or non-string host falls through to url. With
    // neither, streamHost gets an empty string.
    const address = typeof audio.host === "string" && audio.host ? audio.host : typeof audio.url === "string" ? audio.url : "";
    live.dbHost = streamHost(address);
    // Set only once a valid reply is in. Until then pollListeners keeps coming back here, and the
    // previous station's host is not asked.
    live.configStation = station;
    // A missing or empty bitrate keeps the last known value, so the output column does not go
    // blank.
    if (audio.bitrate !== undefined && audio.bitrate !== "") live.dbBitA = String(audio.bitrate);
    if (video.bitrate !== undefined && video.bitrate !== "") live.dbBitV = String(video.bitrate);
    setText("db-o-bita", live.dbBitA);
    setText("db-o-bitv", live.dbBitV);
    // Asks at once, so the listener figure need not wait for the listener timer. The request runs
    // under the configuration poll's signal.
    await askListeners(signal);
  });
}

const listenerPoll = guardedPoll();

async function askListeners(signal?: AbortSignal): Promise<void> {
  // Without a usable host no request is sent, and the figures on screen stay as they are.
  if (!live.dbHost || live.dbHost.includes("tu-servidor")) return;
  const res = await fetch(`/api/listener-stats?host=${encodeURIComponent(live.dbHost)}`, { cache: "no-store", signal });
  const body = await replyJson(res);
  if (!body || body.listeners === undefined || body.listeners === null) return;
  const count = Number(body.listeners);
  if (!Number.isFinite(count)) return;
  // The old count must be moved before the new one is stored, since changeMark compares the two:
  // after readings of 40 and then 43 it gets 40 and 43. On the first reading the previous count is
  // null.
  live.prevListeners = live.lastListeners;
  live.lastListeners = count;
  setText("db-st-radio", esNumber(count));
  setText("db-mc-audio", esNumber(count));
  setText("db-peak-radio", esNumber(raisePeak(LISTENERS_PEAK_KEY, count)));
  const mark = changeMark(live.prevListeners, count);
  const markEl = byId("db-st-radio-mark");
  if (mark && markEl) {
    if (markEl.textContent !== mark.text) markEl.textContent = mark.text;
    markEl.style.color = mark.colour;
  }
  live.charts.radio?.(count);
}

export function pollListeners(): Promise<void> {
  // The configuration belongs to a station: after a switch it is read again first.
  if (live.configStation !== stationSlug()) return readStreamingConfig();
  return listenerPoll.run((signal) => askListeners(signal));
}

// --- encoders -----------------------------------------------------------

const encoderPoll = guardedPoll();

function running(encoders: Record<string, unknown>, kind: string): boolean {
  const entry = encoders[kind];
  return isRecord(entry) && entry.running === true;
}

function showVideoMaster(source: string): void {
  const g = dashboardGlobals();
  // Publishes the name that frameLoader and caption read. While it is non-empty, frameLoader asks
  // for no AI frames, so the video keeps its place in the TV copy.
  g._dbVideoMandaName = videoDisplayName(source);
  if (live.writeModeNote) {
    const note = byId("db-vm-note");
    if (note) {
      setText("db-vm-note", source ? text("videomanda.currentModeVideo", { file: fileName(source) }) : text("videomanda.currentModeAudio"));
      note.classList.toggle("db-note-hi", source !== "");
    }
  }
  const stop = byId("db-vm-stop");
  // When hidden equals the presence of a source, the button is in the wrong state: with a source
  // and hidden true, both sides are true and hidden becomes false. Otherwise nothing is written.
  if (stop && stop.hidden === !!source) stop.hidden = !source;
  const vm = byId<HTMLVideoElement>("db-tv-vm");
  const frame = byId("db-tv-img");
  if (!vm) return;
  if (source) {
    const address = monitorPath(source);
    // Compares the attribute, since the src property gives back the resolved absolute address.
    // Without this test each poll would reload the video and start it from the beginning.
    if (vm.getAttribute("src") !== address) {
      // Browsers commonly block playback with sound that no user gesture started, so the video is
      // muted before play(). A refused play() rejects its promise, and the catch keeps that from
      // surfacing as an unhandled rejection.
      vm.muted = true;
      vm.loop = true;
      vm.setAttribute("src", address);
      vm.load();
      vm.play()?.catch(() => undefined);
    }
    vm.hidden = false;
    if (frame) frame.hidden = true;
  } else if (vm.getAttribute("src")) {
    // Reached only when a video was loaded, so without one the poll leaves the frame's visibility
    // to frameLoader. Removing src and then calling load() makes the element let go of its media,
    // and the missing attribute lets the same file start afresh later.
    vm.pause();
    vm.removeAttribute("src");
    vm.load();
    vm.hidden = true;
    if (frame) frame.hidden = false;
  }
}

/** The encoder status; `modeNote` false leaves the video master note to the next timed poll. */
export function pollEncoders(modeNote: boolean = true): Promise<void> {
  return encoderPoll.run(async (signal) => {
    // A failed request becomes a null body here, so that it shows as disconnected below instead of
    // ending the poll with the old connected text in place.
    let body: Record<string, unknown> | null = null;
    try {
      const res = await fetch("/api/encoders/status", { cache: "no-store", signal });
      body = await replyJson(res);
    } catch {
      body = null;
    }
    const server = byId("db-mon-server");
    if (!body) {
      setText("db-mon-server", text("encoders.state.disconnected"));
      server?.classList.replace("db-good", "db-bad") || server?.classList.add("db-bad");
      return;
    }
    live.serverSince ??= Date.now();
    setText("db-mon-server", text("dashboard.connected"));
    server?.classList.remove("db-bad");
    server?.classList.add("db-good");
    const encoders = isRecord(body.encoders) ? body.encoders : {};
    const a = running(encoders, "audio");
    const v = running(encoders, "video");
    const adj = running(encoders, "autoplayer");
    const now = Date.now();
    // Keeps the first start time while the encoder runs. If polls at 10:00:00 and 10:00:10 both
    // see it running, the clock still counts from 10:00:00; a poll that sees it stopped resets it
    // to null, and the next start gets a new time.
    live.audioSince = a ? (live.audioSince ?? now) : null;
    live.videoSince = v ? (live.videoSince ?? now) : null;
    const state = page().encoderState;
    if (isRecord(state)) {
      state.audio = a;
      state.video = v;
    }
    setBadge("db-mb-audio", a);
    setBadge("db-ob-audio", a);
    setBadge("db-mb-video", v);
    setBadge("db-ob-video", v);
    setBadge("db-ob-adj", adj, text("dashboard.badgeActive"));
    const video = isRecord(encoders.video) ? encoders.video : {};
    const targets = Number(video.targets) || 0;
    setText("db-mn-video", v && targets > 1 ? text("videomanda.videoRtmpTargets", { count: targets }) : text("videomanda.videoRtmp"));
    const liveMark = byId("db-tv-live");
    if (liveMark && liveMark.hidden === v) liveMark.hidden = !v;
    const pipeline = isRecord(body.visualPipeline) ? body.visualPipeline : {};
    live.tvFrames = Number(pipeline.bufferFrames) || 0;
    // The TV figure and chart have two writers. Until pollSocial sets this flag, this poll feeds
    // the chart with buffered frames and the figure with an on-air text. Once it is set, the
    // viewer totals take over; writing both would mix two different scales in one chart.
    if (!dashboardGlobals()._dbSocialConfigured) {
      live.charts.tv?.(v ? live.tvFrames : 0);
      setText("db-st-tv", v ? text("videomanda.onAir") : "—");
    }
    // The flag passes the argument on to showVideoMaster and is put back right after. No await
    // lies between, so no other poll can run and see the changed value.
    live.writeModeNote = modeNote;
    showVideoMaster(typeof video.sourceFile === "string" ? video.sourceFile : "");
    live.writeModeNote = true;
  });
}

function tickClocks(): void {
  const now = Date.now();
  setText("db-mt-audio", live.audioSince === null ? "--:--:--" : hms(now - live.audioSince));
  setText("db-mt-video", live.videoSince === null ? "--:--:--" : hms(now - live.videoSince));
  setText("db-uptime", live.serverSince === null ? "—" : hms(now - live.serverSince));
}

// --- chat -----------------------------------------------------------------

const chatPoll = guardedPoll();

function chatEmpty(box: HTMLElement): void {
  // Keys of drawn lists have the form count|id, so the word "empty" matches none of them, and the
  // first real message causes a redraw.
  if (box.dataset.key === "empty") return;
  box.dataset.key = "empty";
  const wrap = el("div", "db-chat-empty");
  wrap.append(el("div", "", text("dashboard.chatEmpty1")), el("div", "", text("dashboard.chatEmpty2")), el("b", "", text("dashboard.chatEmpty3")));
  box.replaceChildren(wrap);
}

function messagesOf(body: unknown): Record<string, unknown>[] {
  const list = Array.isArray(body) ? body : isRecord(body) ? (body.items ?? body.messages) : null;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function pollChat(): Promise<void> {
  return chatPoll.run(async (signal) => {
    const res = await fetch(portalApiUrl("/api/portal/messages"), { cache: "no-store", signal });
    if (!res.ok) return;
    const messages = messagesOf(await res.json());
    const box = byId("db-chat-msgs");
    if (!box) return;
    if (messages.length === 0) return chatEmpty(box);
    // Twelve messages whose first id is 88 give "12|88". An equal key ends the poll before the
    // redraw, which also leaves the reader's scroll position alone.
    const key = `${messages.length}|${String(messages[0].id ?? "")}`;
    if (box.dataset.key === key) return;
    box.dataset.key = key;
    // Takes the first ten entries and reverses them, so entry 0 ends up at the bottom, where the
    // box is then scrolled. This relies on the list coming with the newest message first.
    box.replaceChildren(
      ...messages
        .slice(0, 10)
        .reverse()
        .map((m) => {
          const name = typeof m.name === "string" && m.name.trim() ? m.name.trim() : "";
          const row = el("div", m.kind === "Estudio" ? "db-chat-msg db-chat-studio" : "db-chat-msg");
          const body = el("div", "db-chat-body");
          const head = el("div", "db-chat-head");
          head.append(el("span", "db-chat-name", name || "Oyente"), el("span", "db-chat-time", chatTime(m.createdAt)));
          body.append(head, el("div", "db-chat-text", typeof m.message === "string" ? m.message : ""));
          row.append(el("span", "db-chat-avatar", initials(name)), body);
          return row;
        }),
    );
    box.scrollTop = box.scrollHeight;
  });
}

export async function dbChatSend(): Promise<void> {
  const input = byId<HTMLInputElement>("db-chat-in");
  const message = (input?.value ?? "").trim();
  if (!input || !message) return;
  input.value = "";
  try {
    await fetch(portalApiUrl("/api/portal/messages"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: "Estudio", kind: "Estudio", message }),
    });
  } catch {
    // The next poll shows whatever arrived.
  }
  const box = byId("db-chat-msgs");
  // Forgets the drawn key, so the next poll that gets messages redraws the list and scrolls to its
  // end even if the key is unchanged.
  if (box) delete box.dataset.key;
  void pollChat();
}

// --- social counts --------------------------------------------------------

export function setSocialRow(platform: "yt" | "fb", part: unknown): void {
  const p = isRecord(part) ? part : null;
  const badge = byId(`db-mb-${platform}`);
  // Cleared first, so the error of an earlier poll does not stay as a tip once the platform
  // answers again.
  if (badge) badge.title = "";
  if (!p || p.configured !== true) {
    setBadge(`db-mb-${platform}`, false, "", text("dashboard.notConnected"));
    setText(`db-mc-${platform}`, "—");
    return;
  }
  if (typeof p.error === "string" && p.error) {
    setBadge(`db-mb-${platform}`, false, "", text("dashboard.apiError"));
    if (badge) badge.title = p.error;
    setText(`db-mc-${platform}`, "—");
    return;
  }
  setBadge(`db-mb-${platform}`, p.live === true, text("dashboard.badgeLive"), text("dashboard.noLive"));
  // null is tested before the conversion because Number(null) is 0, which would show zero viewers
  // where the count is unknown. A real 0 is still shown.
  const viewers = p.viewers === null || p.viewers === undefined ? null : Number(p.viewers);
  setText(`db-mc-${platform}`, viewers === null || !Number.isFinite(viewers) ? "—" : esNumber(viewers));
}

const socialPoll = guardedPoll();

export function pollSocial(): Promise<void> {
  return socialPoll.run(async (signal) => {
    const res = await fetch(portalApiUrl("/api/social-stats"), { cache: "no-store", signal });
    const body = await replyJson(res);
    if (!body || body.ok !== true) return;
    setSocialRow("yt", body.youtube);
    setSocialRow("fb", body.facebook);
    const yt = isRecord(body.youtube) ? body.youtube : {};
    const fb = isRecord(body.facebook) ? body.facebook : {};
    const configured = yt.configured === true || fb.configured === true;
    // This flag tells pollEncoders who writes the TV figure. It changes only on a valid reply, so
    // a failed poll keeps the last owner.
    dashboardGlobals()._dbSocialConfigured = configured;
    if (!configured) return;
    // A platform without a count adds 0: 120 on YouTube and null on Facebook give 120.
    const total = (Number(yt.viewers) || 0) + (Number(fb.viewers) || 0);
    setText("db-st-tv", esNumber(total));
    live.charts.tv?.(total);
    setText("db-peak-tv", esNumber(raisePeak(VIEWERS_PEAK_KEY, total)));
  });
}

/**
 * Maps each input to its place in the configuration and is used only to fill the panel.
 * dbSocialCfgSave names the same ids by hand, so a new field has to be added in both.
 */
const SOCIAL_FIELDS: Array<[id: string, part: "youtube" | "facebook", field: string]> = [
  ["dsc-yt-key", "youtube", "apiKey"],
  ["dsc-yt-channel", "youtube", "channelId"],
  ["dsc-yt-video", "youtube", "videoId"],
  ["dsc-fb-page", "facebook", "pageId"],
  ["dsc-fb-token", "facebook", "accessToken"],
];

export async function dbSocialCfgToggle(): Promise<void> {
  const panel = byId("db-social-cfg");
  if (!panel) return;
  panel.hidden = !panel.hidden;
  if (panel.hidden) return;
  try {
    const res = await fetch(portalApiUrl("/api/social-stats/config"), { cache: "no-store" });
    const body = await replyJson(res);
    const cfg = body && isRecord(body.config) ? body.config : body;
    if (!cfg) return;
    for (const [id, part, field] of SOCIAL_FIELDS) {
      const input = byId<HTMLInputElement>(id);
      const section = isRecord(cfg[part]) ? (cfg[part] as Record<string, unknown>) : {};
      const value = section[field];
      if (input) input.value = typeof value === "string" ? value : "";
    }
  } catch {
    // The fields stay as they were.
  }
}

export async function dbSocialCfgSave(): Promise<void> {
  const value = (id: string): string => (byId<HTMLInputElement>(id)?.value ?? "").trim();
  setText("dsc-note", text("common.savingEllipsis"));
  const payload = {
    youtube: { apiKey: value("dsc-yt-key"), channelId: value("dsc-yt-channel"), videoId: value("dsc-yt-video") },
    facebook: { pageId: value("dsc-fb-page"), accessToken: value("dsc-fb-token") },
  };
  try {
    const res = await secureFetch(portalApiUrl("/api/social-stats/config/save"), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(payload),
    });
    const body = await replyJson(res);
    const ok = body?.ok === true;
    setText("dsc-note", ok ? text("social.savedCheckingViewers") : text("social.saveFailed"));
    // The rows are read again after a refused save as well as after a good one. The panel closes
    // only after a good save, 2.2 seconds later, which leaves time to read the note.
    after(OWNER, 800, () => void pollSocial());
    if (ok)
      after(OWNER, 2200, () => {
        const panel = byId("db-social-cfg");
        if (panel) panel.hidden = true;
      });
  } catch {
    setText("dsc-note", text("common.connectionErrorRestart"));
  }
}

/** Builds the rows and columns, then starts the five polls and the clocks. */
export function startLive(charts: MirrorCharts): void {
  // Stored before any poll starts, because the polls reach the charts through live. An updater is
  // undefined when its canvas is missing, hence the optional calls.
  live.charts = charts;
  // The rows and columns must be built before the polls run, because the polls find their cells by
  // id and setBadge does nothing for an id that is not there yet.
  buildRows();
  buildOutputs();
  void readStreamingConfig();
  every(OWNER, 20_000, () => void pollListeners());
  every(OWNER, 10_000, () => void pollEncoders(), 0);
  every(OWNER, 1000, tickClocks, 0);
  every(OWNER, 12_000, () => void pollChat(), 0);
  every(OWNER, 45_000, () => void pollSocial(), 0);
  byId<HTMLInputElement>("db-chat-in")?.addEventListener("keydown", (event) => {
    if (event.key === "Enter") void dbChatSend();
  });
}
