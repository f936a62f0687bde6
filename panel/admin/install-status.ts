// The install cards: the app's state, the local server ("manager") with its
// FFmpeg path and data folder, the active station's data paths and the
// start-up launchers the server writes. The cards keep no state but the
// launchers' folder: each shows the last answer.
import { page, type EncoderRuntime } from "../shell/frame/page-state.js";
import { callIfPresent, isPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { askPlain, askWithSession, fieldValue, history, isRecord, postJson, setFieldValue, setText, writeStored } from "./admin-dom.js";
import {
  launcherFolder,
  managerConfig,
  parseStartupStatus,
  startupView,
  stationPaths,
  statusFfmpegPath,
  type ManagerConfig,
} from "./install-rules.js";

const MANAGER_COPY_KEY = "brelvan-manager-config";

const state = {
  /** where the launchers live (the data root), once a start-up status named it */
  folder: "",
};

function runtime(): EncoderRuntime {
  const r = page().encoderRuntime;
  return isRecord(r) ? r : { managerOnline: false, ffmpegAvailable: false };
}

function slug(): string {
  const s = page().stationProfile?.slug;
  return typeof s === "string" && s !== "" ? s : "brelvan";
}

function showFolder(): void {
  setText("install-path", text("inst.app.folder", { path: state.folder || "--" }));
}

export function readManagerConfig(): ManagerConfig {
  return managerConfig(fieldValue("manager-ffmpeg-path"), fieldValue("manager-data-path"));
}

/** The opening texts that depend on the page: the port the panel was served from. */
export function initInstallCards(): void {
  setText("install-server", location.port || "4191");
  showFolder();
}

/** "Revisar instalación". */
export function checkInstallStatus(): void {
  setText("install-state", text("inst.app.state.ready"));
  setText("install-ffmpeg", runtime().ffmpegAvailable === true ? text("inst.ffmpeg.detected") : text("inst.ffmpeg.configure"));
  showFolder();
  renderManagerStatus();
  history(text("inst.history.checked"));
  callIfPresent("updateOutputMonitor");
}

export function openLocalAppUrl(): void {
  callIfPresent("navigateToSection", "en-vivo");
  if (location.hash !== "#en-vivo") location.hash = "en-vivo";
  history(text("inst.history.opened"));
}

export function renderManagerStatus(status?: unknown): void {
  const paths = stationPaths(slug());
  setText("manager-schedule-path", paths.schedule);
  setText("manager-library-path", paths.library);
  setText("manager-audit-path", paths.audit);
  setText("manager-export-path", paths.exports);
  const path = statusFfmpegPath(status);
  if (path !== null) setFieldValue("manager-ffmpeg-path", path);
  const online = runtime().managerOnline === true;
  setText("manager-state", online ? text("inst.manager.state.online") : text("inst.manager.state.local"));
  setText("manager-connection", online ? text("inst.manager.connection.online") : text("inst.manager.connection.local"));
  setText("manager-storage", online ? text("inst.manager.storage.online") : text("inst.manager.storage.local"));
  setText("manager-note", online ? text("inst.manager.note.online") : text("inst.manager.note.local"));
  setText("manager-ffmpeg", runtime().ffmpegAvailable === true ? text("inst.ffmpeg.detected") : text("inst.ffmpeg.pending"));
}

/** The streaming setup's status poll; without it on the page, one read of the encoder status. */
async function pollEncoderStatus(): Promise<void> {
  if (isPresent("syncEncoderStatus")) {
    await callIfPresent("syncEncoderStatus");
    return;
  }
  const status = await readEncoderStatus();
  adoptEncoderStatus(status);
  renderManagerStatus(status ?? undefined);
}

async function readEncoderStatus(): Promise<Record<string, unknown> | null> {
  if (isPresent("callEncoderApi")) {
    // A rejection (no answer, or a failure status) comes back as undefined.
    const reply = await callIfPresent("callEncoderApi", "/api/encoders/status");
    return isRecord(reply) ? reply : null;
  }
  const answer = await askPlain("/api/encoders/status");
  return answer.kind === "reply" && answer.res.ok ? answer.body : null;
}

function adoptEncoderStatus(status: Record<string, unknown> | null): void {
  const r = runtime();
  r.managerOnline = status !== null;
  r.ffmpegAvailable = status !== null && isRecord(status.ffmpeg) && status.ffmpeg.available === true;
  page().encoderRuntime = r;
}

/** "Actualizar estado". */
export function refreshManagerStatus(): Promise<void> {
  return pollEncoderStatus();
}

/** "Guardar manager": the server's encoder-config.json, else a browser copy. */
export async function saveManagerConfig(): Promise<boolean> {
  const config = readManagerConfig();
  const answer = await askWithSession("/api/manager/config", postJson(config));
  if (answer.kind === "reply" && answer.res.ok) {
    // The poll redraws the manager card, note included: the save's note goes last so it is the one that stays.
    await pollEncoderStatus();
    setText("manager-note", text("inst.manager.note.saved"));
    return true;
  }
  writeStored(MANAGER_COPY_KEY, config);
  setText("manager-note", text("inst.manager.note.savedLocal"));
  return false;
}

/** "Probar FFmpeg": save, then one read of the encoder status. */
export async function testManagerConfig(): Promise<void> {
  await saveManagerConfig();
  const status = await readEncoderStatus();
  adoptEncoderStatus(status);
  if (status) {
    renderManagerStatus(status);
    setText("manager-note", runtime().ffmpegAvailable === true ? text("inst.manager.note.tested") : text("inst.manager.note.noFfmpeg"));
  } else {
    renderManagerStatus();
    setText("manager-note", text("inst.manager.note.testFailed"));
  }
  callIfPresent("updateOutputMonitor");
}

export function renderStartupStatus(status?: unknown): void {
  const parsed = parseStartupStatus(status);
  const folder = launcherFolder(parsed.command);
  if (folder) {
    state.folder = folder;
    showFolder();
  }
  const view = startupView(parsed, runtime().managerOnline === true);
  setText("startup-state", view.state);
  setText("startup-bat-state", view.bat);
  setText("startup-ps-state", view.ps);
  setText("startup-recovery-state", view.recovery);
  setText("startup-command", view.command);
}

function startupOf(body: Record<string, unknown>): unknown {
  return isRecord(body.startup) ? body.startup : body;
}

/** "Verificar arranque". */
export async function checkWindowsStartup(): Promise<void> {
  const answer = await askPlain("/api/manager/startup");
  if (answer.kind === "reply" && answer.res.ok) {
    const status = parseStartupStatus(startupOf(answer.body));
    renderStartupStatus(status);
    setText("startup-note", status.ready ? text("inst.startup.note.verified") : text("inst.startup.note.missing"));
    return;
  }
  renderStartupStatus({ ready: false });
  setText("startup-note", text("inst.startup.note.unreachable"));
}

/** "Preparar autoarranque": the server writes the launchers into the data root. */
export async function prepareWindowsStartup(): Promise<void> {
  const answer = await askWithSession("/api/manager/startup", postJson({}));
  if (answer.kind === "reply" && answer.res.ok) {
    renderStartupStatus(startupOf(answer.body));
    setText("startup-note", text("inst.startup.note.prepared"));
    history(text("inst.history.prepared"));
    return;
  }
  renderStartupStatus({ ready: false });
  setText("startup-note", text("inst.startup.note.manual"));
}

export function openStartupHelp(): void {
  setText("startup-note", text("inst.startup.note.help"));
  history(text("inst.history.help"));
}

