// Launcher files in the data root that start the server without the
// desktop shell and open the panel: the three Windows ones, a shell script
// for Linux and, when asked, an autostart entry for the desktop session.
import { accessSync, promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { codeRoot, dataRoot } from "../base/paths.js";
import { writeFileAtomic } from "../base/data-file.js";
import { mainPort } from "../base/server-port.js";

export const BAT_FILE = "INICIAR-ORVO-STUDIO.bat";
export const PS1_FILE = "INICIAR-ORVO-STUDIO.ps1";
export const VBS_FILE = "ORVO-STUDIO-AUTOARRANQUE.vbs";
export const SH_FILE = "INICIAR-ORVO-STUDIO.sh";
export const SERVER_PROGRAM = "server.mjs";

export interface StartupStatus {
  bat: boolean;
  ps1: boolean;
  vbs: boolean;
  sh: boolean;
  command: string;
  startupFolderHint: string;
  ready: boolean;
}

function crlf(lines: string[]): string {
  return lines.join("\r\n") + "\r\n";
}

/**
 * The program the launchers run: the server of their own folder when the
 * data root is the code folder, else the code folder's server by its full
 * path, with the data root passed along so the same station data is used.
 */
function serverTarget(): { sameFolder: boolean; program: string } {
  const sameFolder = path.resolve(codeRoot()) === path.resolve(dataRoot());
  return { sameFolder, program: path.join(codeRoot(), SERVER_PROGRAM) };
}

export function batText(port = mainPort()): string {
  const t = serverTarget();
  return crlf([
    "@echo off",
    "setlocal",
    'cd /d "%~dp0"',
    "title Caldrith - Plataforma Local",
    "echo Iniciando Caldrith...",
    "echo.",
    "where node >nul 2>nul",
    "if errorlevel 1 (",
    "  echo No se encontro Node.js en Windows.",
    "  echo Instala Node.js y vuelve a ejecutar este archivo.",
    "  pause",
    "  exit /b 1",
    ")",
    `start "" "http://127.0.0.1:${port}/"`,
    ...(t.sameFolder ? [`node "%~dp0${SERVER_PROGRAM}"`] : ['set "ORVO_STUDIO_HOME=%~dp0."', `node "${t.program}"`]),
  ]);
}

export function ps1Text(port = mainPort()): string {
  const t = serverTarget();
  const program = t.sameFolder ? `(Join-Path $PSScriptRoot "${SERVER_PROGRAM}")` : `'${t.program.replace(/'/g, "''")}'`;
  return crlf([
    '$ErrorActionPreference = "Stop"',
    "Set-Location -LiteralPath $PSScriptRoot",
    'Write-Host "Caldrith - Plataforma Local"',
    'Write-Host "Carpeta: $PSScriptRoot"',
    'Write-Host ""',
    "if (-not (Get-Command node -ErrorAction SilentlyContinue)) {",
    '  Write-Host "No se encontro Node.js en Windows."',
    '  Write-Host "Instala Node.js y ejecuta de nuevo este archivo."',
    '  Read-Host "Presiona ENTER para cerrar" | Out-Null',
    "  exit 1",
    "}",
    ...(t.sameFolder ? [] : ["$env:ORVO_STUDIO_HOME = $PSScriptRoot"]),
    `Start-Process "http://127.0.0.1:${port}/"`,
    `& node ${program}`,
  ]);
}

export function vbsText(): string {
  return crlf([
    'Set fso = CreateObject("Scripting.FileSystemObject")',
    'Set shell = CreateObject("WScript.Shell")',
    "folder = fso.GetParentFolderName(WScript.ScriptFullName)",
    `shell.Run """" & folder & "\\${BAT_FILE}""", 1, False`,
  ]);
}

function shQuote(s: string): string {
  return `'${s.replace(/'/g, `'\\''`)}'`;
}

export function shText(port = mainPort()): string {
  const t = serverTarget();
  return [
    "#!/bin/sh",
    "# Starts the Orvo Studio local server from this folder and opens the panel.",
    'cd "$(dirname "$0")" || exit 1',
    'echo "Iniciando Caldrith..."',
    "if ! command -v node >/dev/null 2>&1; then",
    '  echo "No se encontro Node.js. Instala Node.js (apt-get install -y nodejs) y vuelve a ejecutar este archivo." >&2',
    "  exit 1",
    "fi",
    ...(t.sameFolder ? [] : ['ORVO_STUDIO_HOME="$(pwd)"', "export ORVO_STUDIO_HOME"]),
    // glibc then hands the memory of each PIN hash back to the system
    'MALLOC_MMAP_THRESHOLD_="${MALLOC_MMAP_THRESHOLD_:-1048576}"',
    "export MALLOC_MMAP_THRESHOLD_",
    `( sleep 2; command -v xdg-open >/dev/null 2>&1 && xdg-open "http://127.0.0.1:${port}/" >/dev/null 2>&1 ) &`,
    `exec node ${t.sameFolder ? `"./${SERVER_PROGRAM}"` : shQuote(t.program)}`,
    "",
  ].join("\n");
}

function autostartDir(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(os.homedir(), ".config");
  return path.join(base, "autostart");
}

export function autostartEntryPath(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(autostartDir(env), "orvo-studio.desktop");
}

function desktopEntryText(): string {
  const launcher = path.join(dataRoot(), SH_FILE);
  // Exec takes a quoted argument; inside quotes only \ " ` $ need escaping.
  const quoted = `"${launcher.replace(/([\\"`$])/g, "\\$1")}"`;
  return ["[Desktop Entry]", "Type=Application", "Name=Orvo Studio", `Exec=${quoted}`, "Terminal=false", "X-GNOME-Autostart-enabled=true", ""].join("\n");
}

function reachable(file: string): boolean {
  try {
    accessSync(file);
    return true;
  } catch {
    // missing or unreachable: no such file
    return false;
  }
}

export function startupStatus(): StartupStatus {
  const root = dataRoot();
  const bat = reachable(path.join(root, BAT_FILE));
  const ps1 = reachable(path.join(root, PS1_FILE));
  return {
    bat,
    ps1,
    vbs: reachable(path.join(root, VBS_FILE)),
    sh: reachable(path.join(root, SH_FILE)),
    command: `Archivo principal: ${path.join(root, BAT_FILE)}`,
    startupFolderHint: "Win+R -> shell:startup",
    ready: bat && ps1,
  };
}

/** Writes every launcher anew (and the autostart entry when asked) and gives the new status. */
export async function prepareStartupFiles(options: { autostart?: boolean } = {}): Promise<StartupStatus> {
  const root = dataRoot();
  await writeFileAtomic(path.join(root, BAT_FILE), batText());
  await writeFileAtomic(path.join(root, PS1_FILE), ps1Text());
  await writeFileAtomic(path.join(root, VBS_FILE), vbsText());
  await writeFileAtomic(path.join(root, SH_FILE), shText(), { mode: 0o755 });
  await fs.chmod(path.join(root, SH_FILE), 0o755);
  if (options.autostart) await writeFileAtomic(autostartEntryPath(), desktopEntryText());
  return startupStatus();
}
