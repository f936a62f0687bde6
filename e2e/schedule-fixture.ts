// Set-up of the programme editor's browser tests: one real built server per
// worker with a known bootstrap PIN, the owner's session made by the test
// (PIN changed, then a fresh login) and handed to the page, the station's
// schedule and library stored through the server's own save routes, and in
// the page recording stand-ins for the programme queue and the content
// picker, whose real modules other parts of the panel bring; the listings'
// calls are recorded.
import { test as base, expect, type Page } from "@playwright/test";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { removeHome, startServerProcess } from "../test-support/server-process.js";
import { collectPageErrors, openPanel, pageOfInstallation, skipSplash } from "./panel-fixture.js";

export { expect };

export const BOOTSTRAP_PIN = "2580";
const OWNER_PIN = "7391";
const STATION = "brelvan";
export const SCHEDULE_FILE = `/data/stations/${STATION}/schedule.json`;

export interface StoredSession {
  token: string;
  userId: string;
  role: string;
  expiresAt: number;
}

export interface EditorServer {
  readonly base: string;
  readonly api: ApiCall;
  readonly session: StoredSession;
}

/** The owner's session on a fresh server with the bootstrap PIN: PIN changed, then a fresh login. */
export async function ownerSession(api: ApiCall): Promise<StoredSession> {
  const first = await api("POST", `/api/auth/login?station=${STATION}`, { body: { role: "owner", pin: BOOTSTRAP_PIN } });
  expect(first.status, JSON.stringify(first.body)).toBe(200);
  const rotated = await api("POST", `/api/auth/pin/rotate?station=${STATION}`, {
    token: String(first.body.token),
    body: { currentPin: BOOTSTRAP_PIN, newPin: OWNER_PIN },
  });
  expect(rotated.status, JSON.stringify(rotated.body)).toBe(200);
  const login = await api("POST", `/api/auth/login?station=${STATION}`, { body: { role: "owner", pin: OWNER_PIN } });
  expect(login.status, JSON.stringify(login.body)).toBe(200);
  const user = login.body.user as { id: string; role: string };
  return { token: String(login.body.token), userId: user.id, role: user.role, expiresAt: Number(login.body.expiresAt) };
}

export const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { server: EditorServer }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: [
    async ({}, use) => {
      const proc = await startServerProcess({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN } });
      const api = apiCaller(() => proc.base);
      await use({ base: proc.base, api, session: await ownerSession(api) });
      await proc.stop();
      removeHome(proc.home);
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

/** Stores the station's schedule and library through the save routes, as a panel would. */
export async function storeStation(server: EditorServer, schedule: unknown, library: unknown): Promise<void> {
  for (const [path, body] of [
    ["/api/schedule/save", schedule],
    ["/api/library/save", library],
  ] as const) {
    const reply = await server.api("POST", `${path}?station=${STATION}`, { token: server.session.token, body });
    expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  }
}

/** The station's schedule file as the server serves it now. */
export async function fileSchedule(server: EditorServer): Promise<unknown> {
  const res = await fetch(`${server.base}${SCHEDULE_FILE}?ts=${Date.now()}`, { cache: "no-store" });
  expect(res.status).toBe(200);
  return res.json();
}

/**
 * Opens the panel with the session, in the given workspace mode, puts the
 * stand-ins in place and loads the station as the AutoDJ's loader does:
 * static files with a cache-breaking query, an old-format list turned into
 * programmes, today's day in view and every programme's days completed;
 * then the programme on air is taken as the current one and drawn.
 */
export async function openEditor(page: Page, server: EditorServer, mode: "production" | "onair" = "production"): Promise<void> {
  await page.addInitScript(
    ([key, session, workspace]) => {
      sessionStorage.setItem(key, session);
      localStorage.setItem("brelvan-workspace-mode", workspace);
    },
    [`brelvan-auth-token-${STATION}`, JSON.stringify(server.session), mode] as const,
  );
  await openPanel(page);
  await page.waitForFunction(() => document.readyState === "complete");
  await skipSplash(page);
  await expect(page.locator("#orvo-splash")).toHaveCount(0);
  if (mode === "production") {
    await page.evaluate(() => window.navigateToSection("listados"));
    await expect(page.locator("#listados")).toBeVisible();
  }
  await page.evaluate(async () => {
    const w = window as unknown as Record<string, any>;
    const calls = { adopt: [] as unknown[][], listings: [] as unknown[] };
    w.__scheduleCalls = calls;
    const groups = ["music", "artisticaManana", "artisticaTarde", "artisticaNoche", "jingles", "ads", "voiceovers", "features", "videos"];
    const findItem = (library: any, id: unknown): any => {
      for (const g of groups) {
        const hit = (library?.[g] ?? []).find((item: any) => item && String(item.id) === String(id));
        if (hit) return hit;
      }
      return null;
    };
    w.findActiveProgram = (programs: any[], dayKey?: string) => {
      const day = dayKey || w.todayDayKey();
      const kept = programs.filter((p) => w.programAppliesToDay(p, day));
      if (kept.length === 0) return null;
      const now = new Date();
      const m = now.getHours() * 60 + now.getMinutes();
      const holds = (p: any): boolean => {
        const s = w.minutesFromTime(p.start);
        const e = w.minutesFromTime(p.end);
        return e > s ? m >= s && m < e : m >= s || m < e;
      };
      return kept.find(holds) ?? kept[0];
    };
    // An ad break is its header and then its children, each carrying the break's entry index.
    w.buildProgramQueue = (library: any, program: any) =>
      (program?.items ?? []).flatMap((entry: any, i: number) => {
        const item = findItem(library, entry.itemId);
        const row = { id: entry.itemId ?? `${entry.type}-${i}`, title: item?.title ?? entry.label ?? "", listingLabel: entry.label ?? "", type: entry.type, duration: item?.duration ?? 0, sourceIndex: i };
        if (entry.type !== "ad-break") return [row];
        const children = (entry.items ?? []).map((child: any) => {
          const ad = findItem(library, child.itemId);
          return { id: child.itemId, title: ad?.title ?? "", listingLabel: child.label ?? "", type: "ad", duration: ad?.duration ?? 0, sourceIndex: i };
        });
        return [row, ...children];
      });
    w.adoptProgramQueue = (queue: unknown[], restart: boolean) => {
      calls.adopt.push([queue.length, restart]);
      return true;
    };
    // The page's own listings draw when present; each call is recorded.
    const listings = w.renderAirListings;
    w.renderAirListings = (activeId: unknown) => {
      calls.listings.push(activeId);
      if (typeof listings === "function") return listings(activeId);
      const program = w.currentProgram();
      w.renderInsertPointStatus(program ? w.buildProgramQueue(w.autoDjLibrary, program) : []);
      if (program) w.fillProgramEditor(program);
    };
    w.populateLibraryPicker = () => {
      const type = (document.getElementById("add-item-type") as HTMLSelectElement).value;
      const select = document.getElementById("add-item-id") as HTMLSelectElement;
      const lib = w.autoDjLibrary ?? {};
      const options: Array<[string, string]> =
        type === "music-auto"
          ? [["auto-smart-music", "Elegir automáticamente"]]
          : type === "dj-break"
            ? [["dj-break", "Locutor automático"]]
            : type === "time"
              ? [["time-auto", "Hora automática"], ...(lib.voiceovers ?? []).map((v: any) => [v.id, v.title] as [string, string])]
              : (lib[type === "music" ? "music" : type === "feature" ? "features" : "jingles"] ?? []).map((v: any) => [v.id, v.title] as [string, string]);
      select.replaceChildren(
        ...options.map(([value, label]) => {
          const o = document.createElement("option");
          o.value = value;
          o.textContent = label;
          return o;
        }),
      );
    };
    w.loadAutoDj = async () => {
      const fetchJson = async (url: string): Promise<any> => {
        const res = await fetch(`${url}?ts=${Date.now()}`, { cache: "no-store" });
        return res.ok ? res.json() : null;
      };
      const library = (await fetchJson(w.stationDataUrl("library.json"))) ?? (await fetchJson("data/library.json"));
      const schedule = (await fetchJson(w.stationDataUrl("schedule.json"))) ?? (await fetchJson("data/schedule.json"));
      if (!library) return;
      w.autoDjLibrary = library;
      let normal = schedule;
      if (!normal) normal = { programs: [] };
      else if (Array.isArray(normal)) normal = { programs: normal.filter((p: any) => Array.isArray(p?.items) && p.items.length > 0) };
      else if (!Array.isArray(normal.programs)) normal.programs = [];
      w.scheduleData = normal;
      w.selectedScheduleDay = w.todayDayKey();
      for (const p of normal.programs) w.ensureProgramDays(p);
      const active = w.findActiveProgram(normal.programs);
      w.currentProgramId = active ? String(active.id) : "";
      w.renderAirListings(w.currentProgramId);
    };
    await w.loadAutoDj();
  });
}

/** Every save request the page sends, by the order it sent them. */
export function watchSaves(page: Page): { bodies: () => unknown[] } {
  const bodies: unknown[] = [];
  page.on("request", (req) => {
    if (new URL(req.url()).pathname === "/api/schedule/save") bodies.push(JSON.parse(req.postData() ?? "null"));
  });
  return { bodies: () => [...bodies] };
}

/** The page's working copy of the schedule. */
export function pageSchedule(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(JSON.stringify(window.scheduleData)));
}

/** Waits until the status line tells the outcome of the last save. */
export async function savedToFile(page: Page): Promise<void> {
  await expect(page.locator("#editor-status")).toHaveText("Guardado en archivo");
}
