// The window's fixed rules: which browser, with which switches, and which
// addresses it may show.
import { accessSync, constants } from "node:fs";
import path from "node:path";

export const WINDOW_WIDTH = 1440;
export const WINDOW_HEIGHT = 900;

/** The browser from ORVO_BROWSER, else Chromium on the program search path; null when there is none. */
export function findBrowser(env: NodeJS.ProcessEnv): string | null {
  if (env.ORVO_BROWSER) return env.ORVO_BROWSER;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

export interface WindowLaunch {
  url: string;
  profileDir: string;
  runningAsRoot: boolean;
}

export function browserArgs({ url, profileDir, runningAsRoot }: WindowLaunch): string[] {
  const args = [
    `--app=${url}`,
    // a profile of its own: no other browser window can take this one over
    `--user-data-dir=${profileDir}`,
    `--window-size=${WINDOW_WIDTH},${WINDOW_HEIGHT}`,
    "--remote-debugging-pipe",
    // some video drivers (virtual machines, remote desktops) crash the GPU
    // process and leave the window blank; the audio engine needs no GPU
    "--disable-gpu",
    "--disable-gpu-compositing",
    // covered or minimised, the panel keeps its timers, cameras and video at full speed
    "--disable-features=CalculateNativeWinOcclusion",
    "--disable-backgrounding-occluded-windows",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    // the air resumes on load without a click, as in a desktop web view
    "--autoplay-policy=no-user-gesture-required",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
  ];
  // Chromium's sandbox refuses to start as root
  if (runningAsRoot) args.push("--no-sandbox");
  return args;
}

export function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:" ? u.origin : null;
  } catch {
    return null;
  }
}

export type NavigationVerdict = "stay" | "external" | "refuse";

/** The panel's own origin stays in the window; other web addresses go to the system's browser. */
export function navigationVerdict(url: string, panelOrigin: string): NavigationVerdict {
  const origin = originOf(url);
  if (origin === panelOrigin) return "stay";
  return origin ? "external" : "refuse";
}

// Chromium's network error numbers, by the names its error page shows.
const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_NETWORK_CHANGED: -21,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_INVALID: -108,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_UNSAFE_PORT: -312,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
  ERR_HTTP_RESPONSE_CODE_FAILURE: -379,
};

export function loadFailureText(errorName: string | null): string {
  const name = errorName && /^ERR_[A-Z0-9_]+$/.test(errorName) ? errorName : "ERR_FAILED";
  return `${NET_ERRORS[name] ?? "?"} ${name}`;
}
