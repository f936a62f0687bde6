// Start-up of the local server, in the fixed order its operators and the
// desktop shell rely on:
//
//   guards → folders → disk log → exit hook → diagnostics → signals
//   → staged update → port → .env → records → timers → HTTP server
//   → listen (→ listening steps; requests wait for the secret scrub)
//   → LAN return server
//
// An orderly end (a signal, the desktop shell gone, a failed bind) goes
// through stopServer, which stops everything the server runs.
import http from "node:http";
import { spawn } from "node:child_process";
import { addLog, createLogRing, ensureAppLogDir, pruneDiskLog, writeToDiskLog } from "../core/base/log.js";
import { dataRoot, ensureDataRoot, fixRoots } from "../core/base/paths.js";
import { envFlag, loadEnvFile } from "../core/base/env-file.js";
import { readMainPort } from "../core/base/server-port.js";
import { markPanelActivity } from "../core/base/panel-activity.js";
import { removeHeartbeat, restorePreviousHeartbeat, startDiagnostics } from "./diagnostics.js";
import { applyPendingUpdateIfAny, startUpdater } from "../core/updates/updater.js";
import { announceBootstrapPin, chooseBootstrapPin } from "../core/access/bootstrap-pin.js";
import { announceLoginMode, readLoginMode } from "../core/access/login-mode.js";
import { warmBootstrapHash } from "../core/access/security-users.js";
import { removeLeftovers } from "../core/base/leftovers.js";
import { fixApiHandlers, handleRequest } from "./request-handler.js";
import { scrubExistingSensitiveDataFiles } from "../core/stations/secret-scrub.js";
import { every, once, stopAllTimers } from "../core/base/timers.js";
import { scheduleAirResumeCheck } from "./air-resume.js";
import { relayBufferWatchTick, relayStallWatchTick } from "../relay/relay-watchdogs.js";
import { lanAudioPort, startLanReturnServer, stopLanReturnServer } from "../relay/lan-return-server.js";
import { endLiveAudioListeners } from "../relay/live-audio.js";
import { stopChildren } from "../core/base/child-processes.js";
import { closeChildGuard, endLeftoverChildren, startChildGuard, type RecordedChild } from "../core/base/child-guard.js";
import { watchdogTick } from "../video/encoders/encoder-watchdog.js";
import { stopAllEncodersNow } from "../video/encoders/encoder-control.js";
import { stopAutoplayerWorker } from "../video/autoplayer/autoplayer.js";
import { detectHardwareEncoding } from "../video/encoders/hardware-detection.js";
import { airLogStep } from "../records/air-log.js";
import { audienceTick } from "../air/audience.js";
import { forgetStationTimeZone } from "../air/station-time.js";
import { clearTtsCache } from "../records/voice/local-voices.js";
import { clearRadioEditTmp } from "../radio-edit/radio-edit-pipeline.js";
import { radioEditOutputDirs } from "../radio-edit/radio-edit-config.js";
import { onStationProfileChanged } from "../core/stations/profile-events.js";
import { connectRelayWiring, connectVideoWiring } from "./wiring.js";

export interface Server {
  port: number;
  http: http.Server | null;
}

const state = { http: null as http.Server | null };

/**
 * Stops what the server runs: its periodic jobs, the HTTP and local-network
 * servers with their open connections (audio listeners included) and its
 * child processes. Nothing waits for them to finish; the caller ends the
 * process right after.
 */
export function stopServer(): void {
  stopAllTimers();
  endLiveAudioListeners();
  const server = state.http;
  state.http = null;
  server?.close();
  server?.closeAllConnections();
  stopLanReturnServer();
  stopChildren();
  closeChildGuard();
  stopAllEncodersNow();
  // its thread would keep the process alive
  stopAutoplayerWorker();
}

function installGuards(): void {
  process.on("uncaughtException", (err) => {
    try {
      addLog(`ERROR no capturado (el servidor sigue corriendo): ${err?.stack ?? String(err)}`);
    } catch {
      console.error("[encoder] ERROR no capturado:", err);
    }
  });
  process.on("unhandledRejection", (reason) => {
    try {
      addLog(`Promesa rechazada sin manejar (el servidor sigue corriendo): ${(reason as Error)?.stack ?? String(reason)}`);
    } catch {
      console.error("[encoder] Promesa rechazada sin manejar:", reason);
    }
  });
}

function installExitHook(): void {
  process.on("exit", (code) => {
    writeToDiskLog(`=== Orvo Studio: proceso terminado (código de salida ${code}) ===`);
    removeHeartbeat();
  });
}

/** Writes the reason to the disk log, stops the server and ends with code 0. */
function endWith(line: string): void {
  writeToDiskLog(line);
  stopServer();
  process.exit(0);
}

function installSignals(): void {
  process.on("SIGINT", () => endWith("Señal SIGINT recibida (cierre solicitado)."));
  process.on("SIGTERM", () => endWith("Señal SIGTERM recibida (cierre solicitado por el sistema)."));
  // A shell that was killed cannot stop its server; the server notices its
  // channel to the shell closing and ends, so it does not hold the port
  // against the server of the next shell.
  if (envFlag("ORVO_SHELL_SUPERVISED") && process.channel) {
    process.on("disconnect", () => endWith("El shell de escritorio ya no está: el servidor local termina."));
  }
}

function restartAfterUpdate(): never {
  console.log("[updater] Reiniciando Orvo Studio con la versión nueva...");
  // Under the desktop shell, the shell's own restart brings the new version
  // up; a successor of our own would race it for the port.
  if (envFlag("ORVO_SHELL_SUPERVISED")) process.exit(0);
  const child = spawn(process.execPath, process.argv.slice(1), {
    cwd: dataRoot(),
    env: process.env,
    stdio: "inherit",
    detached: true,
    windowsHide: false,
  });
  child.unref();
  process.exit(0);
}

function startTimers(): void {
  every({ name: "encoder-watchdog", run: () => watchdogTick().catch((e: Error) => addLog(`[watchdog] ${e?.message ?? e}`)) }, 5000, 5000);
  every({ name: "air-log", run: airLogStep }, 5000, 5000);
  every({ name: "audience", run: audienceTick }, 60_000, 60_000);
  once({ name: "audience-first", run: audienceTick }, 15_000);
  every({ name: "relay-stall-watch", run: relayStallWatchTick }, 2000, 2000);
  every({ name: "relay-buffer-watch", run: relayBufferWatchTick }, 2000, 2000);
}

// Requests that arrive while the secret scrub runs wait for it, so no save
// lands between its read and its write of the same file; the speech cache
// and Radio Edit's temporary folder are emptied of a killed run's leftovers
// before a synthesis or a job can start.
async function listeningSteps(port: number, releaseRequests: () => void): Promise<void> {
  let n = 0;
  let leftovers: RecordedChild[] = [];
  try {
    // before any encoder of this run starts: a killed server's FFmpeg still
    // holds its stream and its device
    leftovers = await endLeftoverChildren();
    startChildGuard();
    n = await scrubExistingSensitiveDataFiles();
    await clearTtsCache();
    await clearRadioEditTmp();
  } finally {
    releaseRequests();
  }
  addLog(`Varorir Izidezi iniciado en http://127.0.0.1:${port}/`);
  for (const c of leftovers) addLog(`Proceso de un cierre anterior terminado: ${c.command} (pid ${c.pid}).`);
  if (n > 0) addLog(`Hardening de secretos aplicado en ${n} archivo(s) de data/.`);
  addLog("PIN bootstrap de seguridad activo (cambiar al primer login)");
  announceBootstrapPin();
  announceLoginMode();
  warmBootstrapHash();
  void (async () => removeLeftovers(dataRoot(), await radioEditOutputDirs()))().then((swept) => {
    if (swept.files + swept.folders > 0) {
      addLog(`Restos temporales de un cierre anterior eliminados: ${swept.files} archivo(s), ${swept.folders} carpeta(s), ${(swept.bytes / 1048576).toFixed(1)} MB.`);
    }
  });
  startUpdater({ root: dataRoot(), addLog });
  // the first hardware detection answers the FFmpeg question, and the
  // panel's first encoder status then finds it done
  const ff = (await detectHardwareEncoding()).ffmpeg;
  if (ff.available) addLog(`FFmpeg detectado: ${ff.version}`);
  else addLog(`FFmpeg no detectado: ${ff.error || "no encontrado"}`);
  scheduleAirResumeCheck();
}

export async function startServer(): Promise<Server> {
  markPanelActivity();
  installGuards();
  fixRoots();
  ensureDataRoot();
  ensureAppLogDir();
  pruneDiskLog();
  writeToDiskLog("=== Orvo Studio: proceso iniciado ===");
  installExitHook();
  startDiagnostics();
  installSignals();
  const testMode = envFlag("ORVO_TEST_MODE");
  if (!testMode) {
    const applied = await applyPendingUpdateIfAny(dataRoot(), (m) => console.log("[updater] " + m));
    if (applied) restartAfterUpdate();
  }
  const port = readMainPort();
  loadEnvFile(dataRoot());
  createLogRing();
  await chooseBootstrapPin({ persist: !testMode });
  readLoginMode();
  connectVideoWiring();
  if (!testMode) startTimers();
  fixApiHandlers();
  onStationProfileChanged(forgetStationTimeZone);
  connectRelayWiring();
  // Requests wait until the start-up scrub of stored secrets is done; after
  // that they go straight to the handler.
  let scrubDone = false;
  let releaseRequests!: () => void;
  const scrubbed = new Promise<void>((resolve) => (releaseRequests = resolve)).then(() => {
    scrubDone = true;
  });
  const server = http.createServer((req, res) => {
    if (scrubDone) void handleRequest(req, res);
    else void scrubbed.then(() => handleRequest(req, res));
  });
  if (testMode) {
    addLog("[test] ORVO_TEST_MODE activo: módulo cargado sin abrir el puerto ni tocar la transmisión.");
    return { port, http: null };
  }
  // A second copy on a taken port must not keep running timers beside the
  // first one: log the failure, stop everything and end.
  server.once("error", (err: NodeJS.ErrnoException) => {
    addLog(`No se pudo abrir el puerto ${port}: ${err.message}`);
    stopServer();
    restorePreviousHeartbeat();
    process.exitCode = 1;
    setImmediate(() => process.exit(1));
  });
  state.http = server;
  server.listen(port, "127.0.0.1", () => {
    void listeningSteps(port, releaseRequests);
  });
  startLanReturnServer(lanAudioPort(port));
  return { port, http: server };
}
