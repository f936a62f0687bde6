// The panel window: Chromium in app mode on the panel address, driven over
// its debugging pipe to apply the window's rules:
//   - camera and microphone granted to the panel's origin only, every other
//     permission refused everywhere;
//   - a page of another origin never opens inside the window: it goes to the
//     system's browser;
//   - load failures and renderer crashes are logged, never reloaded by us.
// The browser process ending is the last window closing.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Readable, Writable } from "node:stream";
import { CdpPipe, type CdpEvent } from "./cdp-pipe.js";
import { openExternal } from "./external-open.js";
import { log } from "./shell-log.js";
import type { ShellSettings } from "./shell-settings.js";
import { browserArgs, findBrowser, loadFailureText, navigationVerdict, originOf } from "./window-rules.js";

const CLOSE_GRACE_MS = 2000;

interface PageSession {
  targetId: string;
  isMain: boolean;
  /** a popup that never showed the panel is closed when it tries to leave */
  showedPanel: boolean;
  /** loader of a failed load still to be logged */
  failedLoader: string | null;
  loggedLoaders: Set<string>;
  shown: boolean;
  /** load reports run one after the other, so a failure is logged before the window is called ready */
  reports: Promise<void>;
}

const state = {
  browser: null as ChildProcess | null,
  cdp: null as CdpPipe | null,
  mainWindow: null as { targetId: string; sessionId: string } | null,
  sessions: new Map<string, PageSession>(),
  tempProfile: null as string | null,
  settings: null as ShellSettings | null,
};

function unavailable(reason: string, s: ShellSettings): void {
  log(`${reason} El servidor local sigue corriendo: abrí ${s.appUrl} en cualquier navegador.`);
}

function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return process.platform !== "linux" || Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

function profileFolder(s: ShellSettings): string {
  let dir: string;
  if (s.packedHome) {
    dir = path.join(s.packedHome, "data", "window-profile");
    mkdirSync(dir, { recursive: true });
  } else {
    // a run from a plain folder writes nothing of its own: the profile is thrown away at the end
    dir = state.tempProfile = mkdtempSync(path.join(os.tmpdir(), "orvo-studio-window-"));
  }
  // A new profile starts without the browser's offer to translate the
  // panel, which a desktop web view does not have either.
  const prefs = path.join(dir, "Default", "Preferences");
  if (!existsSync(prefs)) {
    mkdirSync(path.dirname(prefs), { recursive: true });
    writeFileSync(prefs, JSON.stringify({ translate: { enabled: false } }));
  }
  return dir;
}

function dropTempProfile(): void {
  if (!state.tempProfile) return;
  rmSync(state.tempProfile, { recursive: true, force: true });
  state.tempProfile = null;
}

function ignore(): void {
  // a window that is closing answers nothing more
}

function onAttached(cdp: CdpPipe, e: CdpEvent): void {
  const sessionId = String(e.params.sessionId ?? "");
  const info = (e.params.targetInfo ?? {}) as { targetId?: unknown; type?: unknown };
  const targetId = String(info.targetId ?? "");
  if (info.type === "page") {
    const isMain = !state.mainWindow;
    if (isMain) state.mainWindow = { targetId, sessionId };
    const page: PageSession = {
      targetId,
      isMain,
      showedPanel: false,
      failedLoader: null,
      loggedLoaders: new Set(),
      shown: false,
      reports: Promise.resolve(),
    };
    state.sessions.set(sessionId, page);
    cdp.send("Page.enable", {}, sessionId).then(() => (isMain ? catchUp(cdp, sessionId, page) : undefined), ignore);
    cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }] }, sessionId).catch(ignore);
  }
  // every auto-attached target starts paused until told to run
  cdp.send("Runtime.runIfWaitingForDebugger", {}, sessionId).catch(ignore);
}

function onRequestPaused(cdp: CdpPipe, e: CdpEvent, s: ShellSettings): void {
  const sessionId = e.sessionId ?? "";
  const requestId = String(e.params.requestId ?? "");
  const url = String((e.params.request as { url?: unknown } | undefined)?.url ?? "");
  const page = state.sessions.get(sessionId);
  const verdict = navigationVerdict(url, s.panelOrigin);
  // frames inside the page keep their own addresses; only the window's own document is held to the panel
  if (!page || e.params.frameId !== page.targetId || verdict === "stay") {
    cdp.send("Fetch.continueRequest", { requestId }, sessionId).catch(ignore);
    return;
  }
  // an aborted navigation leaves the current page as it was, without an error page
  cdp.send("Fetch.failRequest", { requestId, errorReason: "Aborted" }, sessionId).catch(ignore);
  if (verdict === "external") {
    openExternal(url, (message) => log(`No se pudo abrir ${originOf(url)} en el navegador del sistema: ${message}`));
  }
  if (!page.isMain && !page.showedPanel) cdp.send("Target.closeTarget", { targetId: page.targetId }).catch(ignore);
}

function noteFailedLoad(page: PageSession, loaderId: unknown): void {
  const id = String(loaderId ?? "");
  if (!page.isMain || page.loggedLoaders.has(id)) return;
  page.loggedLoaders.add(id);
  page.failedLoader = id;
}

function onLoaded(cdp: CdpPipe, sessionId: string, page: PageSession): Promise<void> {
  page.reports = page.reports.then(() => reportLoad(cdp, sessionId, page));
  return page.reports;
}

async function reportLoad(cdp: CdpPipe, sessionId: string, page: PageSession): Promise<void> {
  if (page.failedLoader !== null) {
    page.failedLoader = null;
    // the error page shows the network error's name; the shell logs it as the web view would
    const answer = await cdp
      .send("Runtime.evaluate", { expression: "document.querySelector('.error-code')?.textContent ?? null", returnByValue: true }, sessionId)
      .catch(() => ({}) as Record<string, unknown>);
    const value = (answer.result as { value?: unknown } | undefined)?.value;
    log(`La ventana no pudo cargar el panel (${loadFailureText(typeof value === "string" ? value.trim() : null)}).`);
  }
  if (!page.shown) {
    page.shown = true;
    log("Ventana lista y visible.");
  }
}

/**
 * The first load can end before the page's events are on: read where it
 * stands instead. The window's first, empty document is no load of the
 * panel: its load, or its failure, is still to come with the events.
 */
async function catchUp(cdp: CdpPipe, sessionId: string, page: PageSession): Promise<void> {
  const tree = await cdp.send("Page.getFrameTree", {}, sessionId).catch(() => ({}) as Record<string, unknown>);
  const frame = ((tree.frameTree as { frame?: unknown } | undefined)?.frame ?? {}) as { loaderId?: unknown; url?: unknown; unreachableUrl?: unknown };
  if (frame.unreachableUrl) noteFailedLoad(page, frame.loaderId);
  else if (!frame.url || frame.url === "about:blank") return;
  const ready = await cdp
    .send("Runtime.evaluate", { expression: "document.readyState", returnByValue: true }, sessionId)
    .catch(() => ({}) as Record<string, unknown>);
  if ((ready.result as { value?: unknown } | undefined)?.value === "complete") await onLoaded(cdp, sessionId, page);
}

function onEvent(cdp: CdpPipe, e: CdpEvent, s: ShellSettings): void {
  switch (e.method) {
    case "Target.attachedToTarget":
      onAttached(cdp, e);
      return;
    case "Target.detachedFromTarget": {
      const sessionId = String(e.params.sessionId ?? "");
      state.sessions.delete(sessionId);
      if (state.mainWindow?.sessionId === sessionId) state.mainWindow = null;
      return;
    }
    case "Target.targetCrashed":
      if (e.params.targetId === state.mainWindow?.targetId) {
        const details = { reason: e.params.status ?? "crashed", exitCode: e.params.errorCode ?? null };
        log(`El proceso de la ventana se cerró inesperadamente: ${JSON.stringify(details)}`);
      }
      return;
    case "Fetch.requestPaused":
      onRequestPaused(cdp, e, s);
      return;
  }
  const page = e.sessionId ? state.sessions.get(e.sessionId) : undefined;
  if (!page || (!page.isMain && e.method !== "Page.frameNavigated")) return;
  if (e.method === "Page.frameNavigated") {
    const frame = (e.params.frame ?? {}) as { parentId?: unknown; loaderId?: unknown; url?: unknown; unreachableUrl?: unknown };
    if (frame.parentId) return;
    if (frame.unreachableUrl) noteFailedLoad(page, frame.loaderId);
    else if (originOf(String(frame.url ?? "")) === s.panelOrigin) page.showedPanel = true;
  } else if (e.method === "Page.loadEventFired") {
    void onLoaded(cdp, e.sessionId!, page);
  }
}

function applyRules(cdp: CdpPipe, s: ShellSettings): void {
  // First the refusal for every origin, then the grant for the panel's; an
  // origin's own rule is looked up before the rule for all origins.
  cdp.send("Browser.grantPermissions", { permissions: [] }).catch(ignore);
  cdp.send("Browser.grantPermissions", { permissions: ["audioCapture", "videoCapture"], origin: s.panelOrigin }).catch((err: Error) =>
    log(`Could not grant the window camera and microphone: ${err.message}`),
  );
  cdp.send("Target.setDiscoverTargets", { discover: true }).catch(ignore);
  cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(ignore);
}

export interface WindowHooks {
  /** the browser ended: its last window is closed */
  onClosed: () => void;
  isQuitting: () => boolean;
}

/** Opens the panel window; false when there is no browser or display to open it with. */
export function createWindow(s: ShellSettings, hooks: WindowHooks): boolean {
  state.settings = s;
  const browser = findBrowser(process.env);
  if (!browser) {
    unavailable("No hay Chromium para abrir la ventana: instalá el paquete chromium (sudo apt-get install -y chromium) o indicá otro en ORVO_BROWSER.", s);
    return false;
  }
  if (!hasDisplay(process.env)) {
    unavailable("No hay pantalla (DISPLAY) para abrir la ventana.", s);
    return false;
  }
  const url = `${s.appUrl}?v=${Date.now()}`;
  let child: ChildProcess;
  try {
    const profileDir = profileFolder(s);
    child = spawn(browser, browserArgs({ url, profileDir, runningAsRoot: process.getuid?.() === 0 }), {
      stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"],
    });
  } catch (err) {
    unavailable(`No se pudo abrir la ventana: ${(err as Error).message}.`, s);
    dropTempProfile();
    return false;
  }
  state.browser = child;
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  state.cdp = cdp;
  cdp.onEvent((e) => onEvent(cdp, e, s));
  applyRules(cdp, s);
  let started = true;
  child.on("error", (err) => {
    // the browser could not be started at all
    started = false;
    unavailable(`No se pudo abrir la ventana con ${browser}: ${err.message}.`, s);
  });
  child.on("close", (code, signal) => {
    cdp.close();
    state.browser = null;
    state.cdp = null;
    state.mainWindow = null;
    state.sessions.clear();
    dropTempProfile();
    if (!started) return;
    if (!hooks.isQuitting() && code !== 0) log(`The window's browser ended (code ${code ?? signal}).`);
    hooks.onClosed();
  });
  return true;
}

/** Restores the window when minimised, then focuses it; nothing happens while there is no window. */
export async function bringWindowForward(): Promise<void> {
  const { cdp, mainWindow } = state;
  if (!cdp || !mainWindow) return;
  try {
    const answer = await cdp.send("Browser.getWindowForTarget", { targetId: mainWindow.targetId });
    const bounds = answer.bounds as { windowState?: unknown } | undefined;
    if (bounds?.windowState === "minimized") {
      await cdp.send("Browser.setWindowBounds", { windowId: answer.windowId, bounds: { windowState: "normal" } });
    }
    await cdp.send("Page.bringToFront", {}, mainWindow.sessionId);
  } catch {
    // the window is going away
  }
}

/** Closes the browser: politely first, so its profile is saved, then by force. */
export async function closeWindow(): Promise<void> {
  const child = state.browser;
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const closed = new Promise<void>((resolve) => child.once("close", () => resolve()));
  const within = (ms: number): Promise<boolean> =>
    Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);
  state.cdp?.send("Browser.close").catch(ignore);
  if (await within(CLOSE_GRACE_MS)) return;
  child.kill("SIGTERM");
  if (await within(CLOSE_GRACE_MS)) return;
  child.kill("SIGKILL");
  await closed;
}

