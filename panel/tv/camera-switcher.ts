// The camera switcher: up to four cameras, one per slot, one of them on air.
// The page composes the program picture itself every 50 ms and, while live,
// posts it as a JPEG frame to the local server every 50 ms, one request at a
// time; the server keeps only the newest frame and feeds its encoder.
//
// Both loops run on plain timers: a display-synchronised callback slows down
// or stops when the window is covered, and the aired picture must not.
//
//   not live --start accepted--> live --stop--> not live (cameras stay open)
import { html, safeUrl, setHtml } from "../shell/frame/escape.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { el, marked } from "../shell/frame/markup-build.js";
import { page } from "../shell/frame/page-state.js";
import { after, every, type TimerHandle } from "../shell/frame/ticker.js";
import { text } from "../shell/frame/text.js";
import { byId, isRecord } from "../shell/frame/dom-values.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { startCameraFeed, type CameraFeed } from "./camera-feed.js";
import { coverCrop, drawProgram, type CameraPicture } from "./camera-picture.js";
import { camNote, failureMessage, setMarkedText } from "./camera-note.js";
import { camIsRecording, camStopRecordingInternal, useDrawLoop } from "./camera-recording.js";

export const PROGRAM_W = 960;
export const PROGRAM_H = 540;
const SLOT_COUNT = 4;
const TICK_MS = 50;
/** A frame request unanswered this long is given up: one stalled request must not stop the sender for good. */
const FRAME_GIVE_UP_MS = 2000;
const DEFAULT_LOGO = "assets/orvo-studio-logo.svg";

const state = {
  slots: new Array<MediaStream | null>(SLOT_COUNT).fill(null),
  /**
   * The program camera's pictures prepared off the main thread, where the
   * browser can: only while the picture is drawn, and only for the camera on
   * air (a feed passes every camera frame through the page).
   */
  feed: null as { stream: MediaStream; feed: CameraFeed | null } | null,
  /** the slot on air, -1 for none */
  program: -1,
  running: false,
  sendBusy: false,
  sendTimer: null as TimerHandle | null,
  drawRunning: false,
  logoImg: null as HTMLImageElement | null,
  /** a logo that failed once (load, address or export) is not asked for again */
  logoDropped: false,
  devicesLoaded: false,
  /** the frame request under way; an abandoned one that ends late must not clear a newer one's mark */
  frameSeq: 0,
  /** the opening under way per slot, so a late answer of an earlier choice is closed, not kept */
  openSeq: new Array<number>(SLOT_COUNT).fill(0),
  cardOnScreen: true,
};

const JSON_POST = { method: "POST", headers: { "content-type": "application/json" } } as const;

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function slotIndex(value: unknown): number {
  const i = Number(value);
  return Number.isInteger(i) && i >= 0 && i < SLOT_COUNT ? i : -1;
}

export function camBuildSlots(): void {
  const host = byId("cam-slots");
  if (!host || host.children.length > 0) return;
  for (let i = 0; i < SLOT_COUNT; i++) {
    const slot = el("div", { id: `cam-slot-${i}`, className: "cam-slot" });
    const video = el("video", { id: `cam-video-${i}`, className: "cam-slot-video" });
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    const select = el("select", { id: `cam-select-${i}`, className: "cam-slot-select" });
    const none = marked("option", "camara.none");
    none.value = "";
    select.append(none);
    select.addEventListener("change", () => void camOnSelectChange(i));
    const onAir = marked("button", "camara.onair", { id: `cam-onair-${i}`, className: "tv-btn cam-onair-btn" });
    onAir.type = "button";
    onAir.addEventListener("click", () => camSetProgram(i));
    slot.append(video, select, onAir);
    host.append(slot);
  }
}

export async function camRefreshDevices(): Promise<void> {
  camBuildSlots();
  try {
    if (!state.devicesLoaded) {
      // Without a granted permission the device list has no labels.
      stopStream(await navigator.mediaDevices.getUserMedia({ video: true, audio: false }));
    }
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput");
    state.devicesLoaded = true;
    for (let i = 0; i < SLOT_COUNT; i++) {
      const select = byId<HTMLSelectElement>(`cam-select-${i}`);
      if (!select) continue;
      const keep = select.value;
      setHtml(
        select,
        html`<option value="" data-i18n="camara.none">${text("camara.none")}</option>${cameras.map(
          (c, n) => html`<option value="${c.deviceId}">${c.label || `${text("camara.camera")} ${n + 1}`}</option>`,
        )}`,
      );
      if (keep !== "" && cameras.some((c) => c.deviceId === keep)) select.value = keep;
    }
    camNote(cameras.length > 0 ? text("camara.foundNote", { count: cameras.length }) : text("camara.noneFoundNote"));
  } catch (err) {
    camNote(text("camara.permissionError") + failureMessage(err));
  }
}

export async function camOnSelectChange(slot: number | string): Promise<void> {
  const i = slotIndex(slot);
  if (i < 0) return;
  const seq = ++state.openSeq[i];
  if (state.feed && state.feed.stream === state.slots[i]) stopFeed();
  stopStream(state.slots[i]);
  state.slots[i] = null;
  const video = byId<HTMLVideoElement>(`cam-video-${i}`);
  const select = byId<HTMLSelectElement>(`cam-select-${i}`);
  const deviceId = select?.value ?? "";
  if (deviceId === "") {
    if (video) video.srcObject = null;
    return;
  }
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { deviceId: { exact: deviceId }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    if (seq !== state.openSeq[i]) {
      stopStream(stream);
      return;
    }
    state.slots[i] = stream;
    if (video) {
      video.srcObject = stream;
      video.play().catch(() => undefined);
    }
    camEnsureDrawLoop();
  } catch (err) {
    if (seq !== state.openSeq[i]) return;
    camNote(text("camara.openError") + failureMessage(err));
    if (select) select.value = "";
    if (video) video.srcObject = null;
  }
}

export function camSetProgram(slot: number | string): void {
  const i = slotIndex(slot);
  if (i < 0) return;
  if (!state.slots[i]) {
    camNote(text("camara.needCameraFirst"));
    return;
  }
  state.program = i;
  for (let n = 0; n < SLOT_COUNT; n++) byId(`cam-slot-${n}`)?.classList.toggle("onair", n === i);
  camEnsureDrawLoop();
}

export function camLogoUrl(): string {
  const brand = page().stationProfile?.brand?.logo;
  if (typeof brand === "string" && brand !== "") return brand;
  for (const img of Array.from(document.images)) {
    const src = img.getAttribute("src") ?? "";
    if ((img.closest("nav, header") && src.includes("logo")) || src.includes("brelvan-logo")) return src;
  }
  return DEFAULT_LOGO;
}

function dropLogo(): void {
  state.logoImg = null;
  state.logoDropped = true;
}

function loadLogo(): void {
  const url = safeUrl(camLogoUrl());
  if (url === "") return dropLogo();
  const img = new Image();
  // Anonymous mode: a logo of another origin either loads clean or fails, never taints the export.
  img.crossOrigin = "anonymous";
  img.onerror = () => dropLogo();
  img.src = url;
  state.logoImg = img;
}

/** Nobody needs the picture while it is neither aired, recorded nor seen. */
function pictureWanted(): boolean {
  return state.running || camIsRecording() || (state.cardOnScreen && !document.hidden);
}

function watchCard(): void {
  const card = byId("cam-card");
  if (!card || typeof IntersectionObserver === "undefined") return;
  new IntersectionObserver((entries) => {
    for (const e of entries) state.cardOnScreen = e.isIntersecting;
  }).observe(card);
}

export function camEnsureDrawLoop(): void {
  if (state.drawRunning) return;
  state.drawRunning = true;
  loadLogo();
  watchCard();
  every("camera-switcher", TICK_MS, () => {
    if (pictureWanted()) camDrawFrame();
    else stopFeed();
  });
}

function stripInputs(): { enabled: boolean; name: string; role: string } {
  const value = (id: string): string => byId<HTMLInputElement>(id)?.value ?? "";
  return { enabled: byId<HTMLInputElement>("cam-lt-enabled")?.checked === true, name: value("cam-lt-name"), role: value("cam-lt-title") };
}

function stopFeed(): void {
  state.feed?.feed?.stop();
  state.feed = null;
}

/** The program camera's feed, started on its first drawn picture and replaced when the program camera changes. */
function programFeed(stream: MediaStream): CameraFeed | null {
  if (state.feed?.stream !== stream) {
    stopFeed();
    const track = stream.getVideoTracks()[0];
    state.feed = { stream, feed: track ? startCameraFeed(track) : null };
  }
  return state.feed.feed;
}

/**
 * The program slot's newest prepared bitmap (already cropped to the
 * surface), else its preview itself (the first ticks, or no feed).
 */
function programPicture(w: number, h: number): CameraPicture | null {
  if (state.program < 0) return null;
  const video = byId<HTMLVideoElement>(`cam-video-${state.program}`);
  const stream = state.slots[state.program];
  if (!stream || !video || video.videoWidth === 0 || video.videoHeight === 0) return null;
  const feed = programFeed(stream);
  feed?.want(coverCrop(video.videoWidth, video.videoHeight, w, h), w, h);
  const bitmap = feed?.latest();
  if (bitmap) return { source: bitmap, width: bitmap.width, height: bitmap.height };
  return { source: video, width: video.videoWidth, height: video.videoHeight };
}

export function camDrawFrame(): void {
  const canvas = byId<HTMLCanvasElement>("cam-program-canvas");
  const ctx = canvas?.getContext("2d");
  if (!canvas || !ctx) return;
  const w = canvas.width || PROGRAM_W;
  const h = canvas.height || PROGRAM_H;
  drawProgram(ctx, w, h, {
    picture: programPicture(w, h),
    logo: state.logoDropped ? null : state.logoImg,
    strip: stripInputs(),
    emptyText: text("camara.noProgramSource"),
  });
}

function postFrame(bytesBase64: string, done: () => void): void {
  const abort = new AbortController();
  const giveUp = after("camera-switcher-frame", FRAME_GIVE_UP_MS, () => {
    abort.abort();
    done();
  });
  secureFetch(portalApiUrl("/api/camera/frame"), { ...JSON_POST, body: JSON.stringify({ bytesBase64 }), signal: abort.signal })
    .then((res) => res.body?.cancel())
    .catch(() => undefined)
    .finally(() => {
      giveUp.stop();
      done();
    });
}

/**
 * Skips while a frame is under way: frames are dropped, never queued. The
 * export is the synchronous one: the asynchronous export waits for the
 * page's idle time, which a hidden or minimised window gets about once a
 * second, and the aired picture would slow to one frame a second.
 */
export function camSendFrame(): void {
  if (state.sendBusy) return;
  const canvas = byId<HTMLCanvasElement>("cam-program-canvas");
  if (!canvas) return;
  state.sendBusy = true;
  const seq = ++state.frameSeq;
  const done = (): void => {
    if (seq === state.frameSeq) state.sendBusy = false;
  };
  let url: string;
  try {
    url = canvas.toDataURL("image/jpeg", 0.75);
  } catch {
    // an export refused for a logo of another origin: go on without the logo
    dropLogo();
    done();
    return;
  }
  const comma = url.indexOf(",");
  const bytesBase64 = url.startsWith("data:image/jpeg") && comma >= 0 ? url.slice(comma + 1) : "";
  if (bytesBase64 === "") return done();
  postFrame(bytesBase64, done);
}

function setLive(on: boolean): void {
  setMarkedText("cam-state", on ? "camara.live" : "camara.offline");
  byId("cam-card")?.classList.toggle("live", on);
}

export async function camStartSwitcher(): Promise<void> {
  if (state.program < 0) {
    const first = state.slots.findIndex((s) => s !== null);
    if (first >= 0) camSetProgram(first);
  }
  if (state.program < 0) {
    camNote(text("camara.needCameraFirst"));
    return;
  }
  try {
    const res = await secureFetch(portalApiUrl("/api/camera/start"), { ...JSON_POST, body: "{}" });
    const body: unknown = await res.json().catch(() => ({}));
    const reply = isRecord(body) ? body : {};
    if (!res.ok || reply.ok !== true) {
      const reason = typeof reply.error === "string" && reply.error !== "" ? reply.error : res.statusText || "?";
      // the server's start ends the running camera encoder before it checks,
      // so a refused start while live leaves nothing on air: say so
      if (state.running) leaveLive();
      camNote(text("camara.startError") + reason);
      return;
    }
  } catch (err) {
    camNote(text("camara.startError") + failureMessage(err));
    return;
  }
  state.running = true;
  setLive(true);
  camNote(text("camara.liveNote"));
  state.sendTimer?.stop();
  state.sendTimer = every("camera-switcher-send", TICK_MS, camSendFrame);
}

function leaveLive(): void {
  state.sendTimer?.stop();
  state.sendTimer = null;
  state.running = false;
  setLive(false);
}

export function camStopSwitcher(): void {
  leaveLive();
  void secureFetch(portalApiUrl("/api/camera/stop"), { ...JSON_POST, body: "{}" }).catch(() => undefined);
  camNote(text("camara.stoppedNote"));
  if (camIsRecording()) camStopRecordingInternal();
}

/** At script load: the slots exist before any click, and the recording starts the same drawing. */
export function startCameraSwitcher(): void {
  useDrawLoop(camEnsureDrawLoop);
  camBuildSlots();
}
