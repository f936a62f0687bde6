import { findBrowser } from "../desktop-shell/window-rules.js";

/** Debian's chromium from the ORVO_BROWSER setting or PATH (the shell's own lookup); never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const browser = findBrowser(env);
  if (!browser) throw new Error("No se encontró chromium: instalalo con apt-get install -y chromium o fijá ORVO_BROWSER");
  return browser;
}
