// Set-up of the library's browser tests: a real built server per worker with
// a known bootstrap PIN, an owner's session (may save the library) and a
// sales user's (its role lacks the schedule permission, so the server
// refuses its saves), both made by the test and handed to the page; the
// station's files stored through the server's own save routes; and in the
// page fixed stand-ins for the AutoDJ's queue functions, whose real module
// another part of the panel brings. The stand-ins are held in place, so a
// real module published later does not replace them.
import { test as base, expect, type Page } from "@playwright/test";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { collectPageErrors, openPanel, pageOfInstallation, skipSplash } from "./panel-fixture.js";

export { expect };

const BOOTSTRAP_PIN = "2580";
const SALES_FIRST_PIN = "6093";
const PINS = { owner: "7391", sales: "4826" } as const;
export const STATION = "brelvan";
export const LIBRARY_FILE = `/data/stations/${STATION}/library.json`;

export type Role = keyof typeof PINS;

export interface StoredSession {
  token: string;
  userId: string;
  role: string;
  expiresAt: number;
}

export interface LibraryServer {
  readonly base: string;
  readonly api: ApiCall;
  readonly sessions: Record<Role, StoredSession>;
}

/** Logs in on the first PIN, changes it to the role's own, and logs in again. */
async function session(api: ApiCall, role: Role, firstPin: string): Promise<StoredSession> {
  const first = await api("POST", `/api/auth/login?station=${STATION}`, { body: { role, pin: firstPin } });
  expect(first.status, JSON.stringify(first.body)).toBe(200);
  const rotated = await api("POST", `/api/auth/pin/rotate?station=${STATION}`, {
    token: String(first.body.token),
    body: { currentPin: firstPin, newPin: PINS[role] },
  });
  expect(rotated.status, JSON.stringify(rotated.body)).toBe(200);
  const login = await api("POST", `/api/auth/login?station=${STATION}`, { body: { role, pin: PINS[role] } });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const user = login.body.user as { id: string; role: string };
  return { token: String(login.body.token), userId: user.id, role: user.role, expiresAt: Number(login.body.expiresAt) };
}

/** A server on a data root of its own (and any extra settings), with both sessions; the caller stops it. */
export async function startLibraryServer(env: Record<string, string> = {}): Promise<{ server: LibraryServer; proc: ServerProc }> {
  const proc = await startServerProcess({ env: { ...env, ORVO_DEFAULT_PIN: BOOTSTRAP_PIN } });
  const api = apiCaller(() => proc.base);
  const owner = await session(api, "owner", BOOTSTRAP_PIN);
  // The owner adds a sales user beside the two the station starts with (kept by id).
  const users = [
    { id: owner.userId, role: "owner" },
    { id: `user-operator-${STATION}`, role: "operator" },
    { id: `user-sales-${STATION}`, name: "Ventas", role: "sales", pin: SALES_FIRST_PIN },
  ];
  const saved = await api("POST", `/api/station/save?station=${STATION}`, { token: owner.token, body: { name: "Brelvan", security: { users } } });
  expect(saved.status, JSON.stringify(saved.body)).toBe(200);
  const sales = await session(api, "sales", SALES_FIRST_PIN);
  const login = await api("POST", `/api/auth/login?station=${STATION}`, { body: { role: "owner", pin: PINS.owner } });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const sessions = { owner: { ...owner, token: String(login.body.token), expiresAt: Number(login.body.expiresAt) }, sales };
  return { server: { base: proc.base, api, sessions }, proc };
}

export async function stopLibraryServer(proc: ServerProc): Promise<void> {
  await proc.stop();
  removeHome(proc.home);
}

export const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { server: LibraryServer }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: [
    async ({}, use) => {
      const { server, proc } = await startLibraryServer();
      await use(server);
      await stopLibraryServer(proc);
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

async function save(server: LibraryServer, what: "library" | "schedule", body: unknown): Promise<void> {
  const reply = await server.api("POST", `/api/${what}/save?station=${STATION}`, { token: server.sessions.owner.token, body });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

export const storeLibrary = (server: LibraryServer, library: unknown): Promise<void> => save(server, "library", library);
export const storeSchedule = (server: LibraryServer, schedule: unknown): Promise<void> => save(server, "schedule", schedule);

/** The station's library file as the server serves it now; null when there is none. */
export async function fileLibrary(server: LibraryServer): Promise<any> {
  const res = await fetch(`${server.base}${LIBRARY_FILE}?ts=${Date.now()}`, { cache: "no-store" });
  if (res.status === 404) return null;
  expect(res.status).toBe(200);
  return res.json();
}

export interface OpenOptions {
  role?: Role;
  mode?: "production" | "onair";
}

/**
 * Opens the panel on the listings section with the role's session, in the
 * workspace mode asked for, the AutoDJ's queue functions stood in for
 * (recording their calls in `__libraryCalls`) and no library loaded yet.
 */
export async function openLibrary(page: Page, server: LibraryServer, options: OpenOptions = {}): Promise<void> {
  const role = options.role ?? "owner";
  const mode = options.mode ?? "production";
  await page.addInitScript(
    ([key, stored, workspace]) => {
      sessionStorage.setItem(key, stored);
      localStorage.setItem("brelvan-workspace-mode", workspace);
      const w = window as unknown as Record<string, unknown>;
      const calls: unknown[][] = [];
      w.__libraryCalls = calls;
      const hold = (name: string, fn: (...args: any[]) => unknown): void => {
        Object.defineProperty(window, name, { configurable: true, get: () => fn, set: () => undefined });
      };
      // The page's start-up load does nothing here: each test loads when it wants to.
      hold("loadAutoDj", async () => undefined);
      hold("findActiveProgram", (programs: unknown[]) => programs[0] ?? null);
      hold("buildProgramQueue", (_library: unknown, program: { items?: Array<{ itemId?: string }> } | null) => {
        calls.push(["buildProgramQueue"]);
        return (program?.items ?? []).map((entry) => ({ id: entry.itemId }));
      });
      hold("buildAutoDjQueue", () => {
        calls.push(["buildAutoDjQueue"]);
        return [{ id: "default" }];
      });
      hold("adoptProgramQueue", (queue: unknown[], restart: boolean) => {
        calls.push(["adoptProgramQueue", queue.length, restart]);
        return true;
      });
    },
    [`brelvan-auth-token-${STATION}`, JSON.stringify(server.sessions[role]), mode] as const,
  );
  await openPanel(page);
  await page.waitForFunction(() => document.readyState === "complete");
  await skipSplash(page);
  await expect(page.locator("#orvo-splash")).toHaveCount(0);
  if (mode === "production") {
    await page.evaluate(() => window.navigateToSection("listados"));
    await expect(page.locator("#listados")).toBeVisible();
  }
  // The page sends the session of its active user: for another role, that role's user (the section stays open).
  if (role !== "owner") await page.evaluate((r) => (window.currentUserRole = r), role);
}

/** Loads the station's library and schedule as the page's load does: static files with a cache-breaking query, the global file when the station has none. */
export async function loadStation(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const fetchJson = async (url: string): Promise<any> => {
      const res = await fetch(`${url}?ts=${Date.now()}`, { cache: "no-store" });
      return res.ok ? res.json() : null;
    };
    const library = (await fetchJson(window.stationDataUrl("library.json"))) ?? (await fetchJson("data/library.json"));
    const schedule = (await fetchJson(window.stationDataUrl("schedule.json"))) ?? (await fetchJson("data/schedule.json"));
    if (!library) return;
    window.autoDjLibrary = library;
    if (schedule) window.scheduleData = Array.isArray(schedule) ? { programs: schedule } : schedule;
    window.renderLibraryManager();
  });
}

/** Every library save request the page sends, in order. */
export function watchLibrarySaves(page: Page): { bodies: () => any[] } {
  const bodies: any[] = [];
  page.on("request", (req) => {
    if (new URL(req.url()).pathname === "/api/library/save") bodies.push(JSON.parse(req.postData() ?? "null"));
  });
  return { bodies: () => [...bodies] };
}

/** The page's working copy of the library. */
export function pageLibrary(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.autoDjLibrary)));
}

export function editorStatus(page: Page) {
  return page.locator("#editor-status");
}
