// What the wizard's data amount to: the status word and the audio and video
// cards, the copy into the two encoder forms ("Aplicar a encoders"), the
// review ("Revisar datos"), and the audio engine's mode view (banner, route,
// which cards show, the audio card's buttons and state). Nothing here is
// stored; every render reads the form again.
import { raise } from "../shell/frame/signals.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { getActiveAudioDevice, getActiveAudioEncoderBackend, renderAudioSourceField } from "./audio-backend.js";
import { addEncoderLog } from "./encoder-console.js";
import { readStreamingWizard, setSelectValue, streamingWizardKey, wizardNote } from "./streaming-record.js";
import { byId, encoderState, setFieldValue, setText, writeStoredJson } from "./streaming-dom.js";
import { buildButtPassword, buildVideoTargetLabel, normalizeAudioServerType, parseStreamEndpoint, sanitizeStreamingWizardForStorage, streamingWizardValid, type AudioBackend, type StreamingValidity } from "./streaming-rules.js";
import { showVideoTarget } from "./video-target.js";
import { copyNote, engineLabel, maskAddressCredentials, maskedVideoTarget } from "./wizard-rules.js";

const LISTENED = ["wizard-audio-type", "wizard-audio-source", "audio-server"] as const;

const state = {
  /** the fields whose change listener is bound, so none is bound twice */
  bound: new WeakSet<Element>(),
};

export function setWizardCard(id: string, ok: boolean, value: string, detail: string): void {
  const card = byId(`${id}-card`);
  card?.classList.toggle("ok", ok);
  card?.classList.toggle("warn", !ok);
  setText(`${id}-status`, value);
  setText(`${id}-detail`, detail);
}

export function renderStreamingWizardStatus(): StreamingValidity {
  const record = readStreamingWizard();
  const valid = streamingWizardValid(record);
  setText("streaming-wizard-state", text(valid.ready ? "wizard.state.ready" : "wizard.state.incomplete"));
  const a = record.audio;
  const v = record.video;
  const word = (ready: boolean): string => text(ready ? "wizard.card.ready" : "wizard.card.pending");
  setWizardCard("wizard-audio", valid.audioReady, word(valid.audioReady), valid.audioReady ? [a.type, a.bitrate, maskAddressCredentials(a.url)].join(" / ") : text("wizard.card.audioMissing"));
  setWizardCard("wizard-video", valid.videoReady, word(valid.videoReady), valid.videoReady ? [v.protocol, v.quality, v.bitrate].join(" / ") : text("wizard.card.videoMissing"));
  renderAudioEncoderMode();
  return valid;
}

function activeEngineLabel(): string {
  return engineLabel(getActiveAudioEncoderBackend(), getActiveAudioDevice());
}

/** "Aplicar a encoders": the wizard's record into the audio and video encoder forms. */
export function applyStreamingWizard(): void {
  const record = readStreamingWizard();
  const { audio, video } = record;
  setFieldValue("audio-host", audio.url);
  showVideoTarget(buildVideoTargetLabel(video), maskedVideoTarget(video));
  setSelectValue("audio-server", audio.type);
  setSelectValue("audio-format", audio.format || (/shout/i.test(audio.type) ? "AAC" : "MP3"));
  setSelectValue("audio-bitrate", audio.bitrate);
  setSelectValue("video-protocol", video.protocol);
  setSelectValue("video-quality", video.quality);
  setSelectValue("video-bitrate", video.bitrate);
  setFieldValue("audio-source-config", audio.audioSource || "auto");
  setFieldValue("audio-device-config", audio.audioDevice || "");
  const label = activeEngineLabel();
  wizardNote(copyNote(label, audio.url, video.url));
  addEncoderLog(text("wizard.appliedLog", { label }));
  // the status render draws the mode view too
  renderStreamingWizardStatus();
  raise("outputs-changed", null);
}

/** "Revisar datos": the status again, without a request. */
export function testStreamingWizard(): void {
  const { ready } = renderStreamingWizardStatus();
  wizardNote(text(ready ? "wizard.reviewReadyNote" : "wizard.reviewMissingNote"));
  addEncoderLog(text(ready ? "wizard.reviewReadyLog" : "wizard.reviewMissingLog"));
  callIfPresent("renderStreamingPreflight");
}

function show(id: string, shown: boolean): void {
  const el = byId(id);
  if (el && el.hidden === shown) el.hidden = !shown;
}

function setDisabled(id: string, disabled: boolean): void {
  const el = byId<HTMLButtonElement>(id);
  if (el && el.disabled !== disabled) el.disabled = disabled;
}

type ModeView = {
  banner: string;
  subtitle: string;
  route: string;
  butt: boolean;
  webAudio: boolean;
  dimmed: boolean;
};

function modeView(backend: AudioBackend, shoutcast: boolean, device: string): ModeView {
  const routeDevice = device || text("encoder.deviceGeneric");
  switch (backend) {
    case "web-audio":
      return { banner: text(shoutcast ? "encoder.bannerShoutcastNative" : "encoder.bannerWebAudio"), subtitle: text("encoder.subtitleWebAudio"), route: text("encoder.routeWebAudio"), butt: false, webAudio: true, dimmed: true };
    case "butt":
      return { banner: text("encoder.bannerButt"), subtitle: text("encoder.subtitleButt"), route: text("encoder.routeButt"), butt: true, webAudio: false, dimmed: true };
    case "manual":
      return { banner: text("encoder.bannerManual"), subtitle: text("encoder.subtitleManual"), route: text("encoder.routeManual"), butt: false, webAudio: false, dimmed: true };
    case "ffmpeg-dshow":
      return { banner: text("encoder.bannerFfmpegDshow", { device: device || "..." }), subtitle: text("encoder.subtitleFfmpegDshow"), route: text("encoder.routeFfmpegDshow", { device: routeDevice }), butt: false, webAudio: false, dimmed: false };
    default:
      return { banner: text("encoder.bannerFfmpeg"), subtitle: text("encoder.subtitleFfmpeg"), route: text("encoder.routeFfmpeg"), butt: false, webAudio: false, dimmed: false };
  }
}

function audioStateText(backend: AudioBackend): string | null {
  if (backend === "web-audio") return text("encoder.stateUsesWebAudio");
  if (backend === "butt") return text("encoder.stateUsesButt");
  if (backend === "manual") return text("encoder.stateManual");
  // the FFmpeg encoder's own card state stands while it runs
  return encoderState().audio === true ? null : text("encoder.stateDisconnected");
}

/** The mode view for the audio engine the form chooses now. */
export function renderAudioEncoderMode(): void {
  const backend = getActiveAudioEncoderBackend();
  const record = readStreamingWizard();
  const endpoint = parseStreamEndpoint(record.audio.url);
  setFieldValue("butt-host", maskAddressCredentials(endpoint.host));
  setFieldValue("butt-port", endpoint.port);
  setFieldValue("butt-pass", buildButtPassword(record.audio));
  if (backend === "butt") encoderState().audio = false;
  if (backend === "ffmpeg" || backend === "ffmpeg-dshow") page().buttStreamingActive = false;
  const view = modeView(backend, normalizeAudioServerType(record.audio.type) === "shoutcast", getActiveAudioDevice());
  setText("audio-engine-banner", view.banner);
  setText("audio-encoder-subtitle", view.subtitle);
  setText("wizard-route-detail", view.route);
  show("butt-card", view.butt);
  show("audio-ffmpeg-hint", view.butt);
  show("web-audio-relay-card", view.webAudio);
  const card = byId("audio-encoder-card");
  card?.classList.toggle("dimmed", view.dimmed);
  setDisabled("audio-start-btn", view.dimmed);
  setDisabled("audio-stop-btn", view.dimmed);
  const stateText = audioStateText(backend);
  if (stateText !== null) setText("audio-encoder-state", stateText);
  const buttOn = backend === "butt" && page().buttStreamingActive === true;
  if (backend !== "web-audio") setText("butt-state", text(buttOn ? "encoder.stateStreaming" : "encoder.stateInactive"));
}

function onListChange(): void {
  // the source field's render also renders the status, the preflight and the safe output
  renderAudioSourceField();
  writeStoredJson(streamingWizardKey(), sanitizeStreamingWizardForStorage(readStreamingWizard()));
}

/** One change listener on each of the wizard's type and source lists and the encoder form's server list. */
export function bindStreamingEncoderModeListeners(): void {
  for (const id of LISTENED) {
    const field = byId(id);
    if (!field || state.bound.has(field)) continue;
    field.addEventListener("change", onListChange);
    state.bound.add(field);
  }
}
