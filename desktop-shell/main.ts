// The desktop shell: one copy per data folder, the local server as its
// supervised child, and one window on the panel.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { requestSingleInstanceLock, releaseSingleInstanceLock } from "./instance-lock.js";
import { bringWindowForward, closeWindow, createWindow } from "./panel-window.js";
import { configureSupervisor, isQuitting, shutdownServer, startServer } from "./server-supervisor.js";
import { log, setLogFolder } from "./shell-log.js";
import { readShellSettings, SHELL_NAME } from "./shell-settings.js";
import { waitForServer } from "./wait-for-server.js";

const PROBES_AFTER_FIRST = 40;

const settings = readShellSettings(process.env, path.dirname(fileURLToPath(import.meta.url)));
setLogFolder(settings.packedHome);

const state = { ending: null as Promise<void> | null };

// Started from a desktop launcher the shell may have no terminal: a closed
// output must not turn every log line into an uncaught error.
process.stdout.on("error", () => undefined);
process.stderr.on("error", () => undefined);

/** Ends the server with its whole group, closes the window and quits; runs once. */
function shutdown(): Promise<void> {
  state.ending ??= (async () => {
    await Promise.all([shutdownServer(), closeWindow()]);
    releaseSingleInstanceLock();
    process.exit(0);
  })();
  return state.ending;
}

async function main(): Promise<void> {
  const holder = await requestSingleInstanceLock(settings.packedHome ?? settings.codeDir, () => void bringWindowForward());
  if (!holder) {
    log(`${SHELL_NAME} is already open: its window is brought to the front.`);
    process.exit(0);
  }
  process.on("uncaughtException", (err) => {
    log(`Excepción no capturada en el proceso principal de ${SHELL_NAME}: ${err?.stack ?? String(err)}`);
  });
  process.on("SIGINT", () => void shutdown());
  process.on("SIGTERM", () => void shutdown());
  // lines the server means for the operator only (the first PIN) reach this terminal, never a log
  configureSupervisor(settings, (text) => console.log(text));
  startServer();
  waitForServer(settings.appUrl, PROBES_AFTER_FIRST, (up) => {
    if (!up) log("ADVERTENCIA: el servidor no respondió a tiempo, abriendo la ventana igual (puede tardar un poco más en cargar).");
    if (isQuitting()) return;
    createWindow(settings, { onClosed: () => void shutdown(), isQuitting });
  });
}

void main();
