import { findBrowser } from "../desktop-shell/window-rules.js";

/** Debian's chromium from the ORVO_BROWSER setting or PATH (the shell's own lookup); never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const browser = findBrowser(env);
  if (!browser) throw new Error("No se encontró chromium: instalalo con apt-get install -y chromium o fijá ORVO_BROWSER");
  return browser;
}

/** The browser flags of every browser test: no GPU and nothing fetched by the browser itself. */
export const CHROMIUM_ARGS: readonly string[] = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];
