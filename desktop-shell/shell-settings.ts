// What the shell reads once at load: the port, the panel address and its
// folders. An installed run keeps the operator's data in the platform's
// per-user folder; a run from a plain folder (development) writes nothing.
import os from "node:os";
import path from "node:path";

export const SHELL_NAME = "Orvo Studio";
export const DEFAULT_PORT = 4191;
/** Server program beside the shell in its code folder. */
export const SERVER_PROGRAM = "server.mjs";

export interface ShellSettings {
  port: number;
  /** the panel address, "http://127.0.0.1:<port>/orvo-studio.html" */
  appUrl: string;
  /** the panel's origin; the only one the window keeps and grants camera and microphone */
  panelOrigin: string;
  /** where the shell's own program, the server program and `assets/` lie */
  codeDir: string;
  /** holds `assets/` and `tools/ffmpeg/` of an installation */
  resourcesDir: string;
  /** the data root of an installed run: ORVO_STUDIO_HOME when set, else the per-user data folder; null from a plain folder */
  packedHome: string | null;
  /** the server program the shell starts */
  serverEntry: string;
}

export function readPort(env: NodeJS.ProcessEnv): number {
  const raw = env.ORVO_STUDIO_PORT ?? "";
  const n = Number(raw);
  return raw.trim() !== "" && Number.isInteger(n) && n > 0 && n < 65536 ? n : DEFAULT_PORT;
}

/** The platform's per-user application data folder for Orvo Studio. */
export function perUserDataFolder(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform, home = os.homedir()): string {
  if (platform === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), "orvo-studio");
  if (platform === "darwin") return path.join(home, "Library", "Application Support", "orvo-studio");
  const xdg = env.XDG_DATA_HOME;
  return path.join(xdg && path.isAbsolute(xdg) ? xdg : path.join(home, ".local", "share"), "orvo-studio");
}

/** The data root the operator set (ORVO_STUDIO_HOME), resolved, or null. */
function chosenDataRoot(env: NodeJS.ProcessEnv): string | null {
  const home = env.ORVO_STUDIO_HOME?.trim();
  return home ? path.resolve(home) : null;
}

export function readShellSettings(env: NodeJS.ProcessEnv, codeDir: string): ShellSettings {
  const port = readPort(env);
  const panelOrigin = `http://127.0.0.1:${port}`;
  // ORVO_SHELL_FROM_FOLDER=1 is the development run: no per-user folder.
  const installed = env.ORVO_SHELL_FROM_FOLDER !== "1";
  return {
    port,
    appUrl: `${panelOrigin}/orvo-studio.html`,
    panelOrigin,
    codeDir,
    resourcesDir: env.ORVO_STUDIO_RESOURCES ? path.resolve(env.ORVO_STUDIO_RESOURCES) : codeDir,
    packedHome: installed ? chosenDataRoot(env) ?? perUserDataFolder(env) : null,
    serverEntry: env.ORVO_SERVER_ENTRY ? path.resolve(env.ORVO_SERVER_ENTRY) : path.join(codeDir, SERVER_PROGRAM),
  };
}
