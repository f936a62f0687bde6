// Opens a web address in the system's browser, outside the panel window.
// The address goes as one argument to the platform's opener, never through a shell.
import { spawn } from "node:child_process";

export function openerCommand(url: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler", url]];
  if (platform === "darwin") return ["open", [url]];
  return ["xdg-open", [url]];
}

export function openExternal(url: string, onError: (message: string) => void): void {
  const [cmd, args] = openerCommand(url);
  try {
    const child = spawn(cmd, args, { stdio: "ignore", detached: true });
    child.on("error", (err) => onError(err.message));
    child.unref();
  } catch (err) {
    onError((err as Error).message);
  }
}
