// Set-up of the TV section's browser tests: one real built server per
// worker with a known bootstrap PIN on a fresh data root, the owner's
// session made by the test and handed to the page, the page's clock
// installed at a chosen local time of Buenos Aires, and the station's
// stored scene file read from the data root.
import { test as base, expect, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import path from "node:path";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { removeHome, startServerProcess } from "../test-support/server-process.js";
import { collectPageErrors, openPanel, pageOfInstallation, skipSplash } from "./panel-fixture.js";
import { BOOTSTRAP_PIN, ownerSession, type StoredSession } from "./schedule-fixture.js";

export { expect };

export interface TvServer {
  readonly base: string;
  readonly home: string;
  readonly api: ApiCall;
  readonly session: StoredSession;
}

export const ZONE = "America/Argentina/Buenos_Aires";

/** A moment given as Buenos Aires local time (UTC−3 all year). */
export function baTime(local: string): Date {
  return new Date(`${local}-03:00`);
}

export const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { server: TvServer }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: [
    async ({}, use) => {
      const proc = await startServerProcess({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN } });
      const api = apiCaller(() => proc.base);
      await use({ base: proc.base, home: proc.home, api, session: await ownerSession(api) });
      await proc.stop();
      removeHome(proc.home);
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  timezoneId: ZONE,
  pageErrors: [collectPageErrors, { auto: true }],
});

/** The station's `tv-scenes.json` as stored, or null when there is none. */
export function storedScenes(server: TvServer, slug = "brelvan"): { station?: string; items: Array<Record<string, unknown>> } | null {
  try {
    return JSON.parse(readFileSync(path.join(server.home, "data", "stations", slug, "tv-scenes.json"), "utf8")) as {
      items: Array<Record<string, unknown>>;
    };
  } catch {
    return null;
  }
}

/** Writes the station's scene file through the server's own save route, as another panel would. */
export async function saveScenesOnServer(server: TvServer, items: unknown[], slug = "brelvan"): Promise<void> {
  const reply = await server.api("POST", `/api/tv-scenes/save?station=${slug}`, { token: server.session.token, body: { items } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

export interface OpenOptions {
  /** the page clock's start, installed before the page loads; without it the real clock runs */
  at?: Date;
  /** persistent browser storage put in place before the page's scripts run */
  stored?: Record<string, string>;
  /** false: the page holds no session */
  session?: boolean;
}

/** Opens the panel on the TV section with the owner's session, once the scene lists are drawn. */
export async function openTv(page: Page, server: TvServer, opts: OpenOptions = {}): Promise<void> {
  await page.addInitScript(
    ([session, stored]) => {
      if (session) sessionStorage.setItem("brelvan-auth-token-brelvan", session);
      for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    },
    // The page clock may stand days ahead: the page must not take the session for expired.
    [opts.session === false ? "" : JSON.stringify({ ...server.session, expiresAt: Date.parse("2030-01-01T00:00:00Z") }), opts.stored ?? {}] as const,
  );
  if (opts.at) await page.clock.install({ time: opts.at });
  await openPanel(page);
  await skipSplash(page);
  await expect(page.locator("#station-backup-count")).not.toHaveText("");
  expect(await page.evaluate(() => window.navigateToSection("tv"))).toBe(true);
  await expect(page.locator("#scene-history-count")).toHaveText("0 disparos");
}

/** The texts the stage and the console show after a scene. */
export function stageTexts(page: Page) {
  return page.evaluate(() => ({
    kicker: document.getElementById("tv-lower-kicker")?.textContent ?? "",
    title: document.getElementById("tv-lower-title")?.textContent ?? "",
    text: document.getElementById("tv-lower-text")?.textContent ?? "",
    shown: document.getElementById("tv-lower-third")?.classList.contains("active") ?? false,
    ticker: document.getElementById("video-news-ticker")?.textContent ?? "",
    status: document.getElementById("scene-status")?.textContent ?? "",
    historyCount: document.getElementById("scene-history-count")?.textContent ?? "",
    airLine: String((window.autoDjHistory[0] as { title?: unknown } | undefined)?.title ?? ""),
  }));
}
