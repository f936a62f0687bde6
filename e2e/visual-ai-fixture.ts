// Set-up of the visual-AI browser tests: per worker a loopback stand-in of
// the free image service (it answers every prompt with a small real JPEG,
// after a delay the test sets) and a real built server on a fresh data root
// pointed at it, with an owner's session and a sales user's (no technical
// permission); helpers that read the station's visual-AI files and that
// open the panel on the TV section with a chosen session.
import { test as base, expect, type Page } from "@playwright/test";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { startHttpStandIn, type HttpStandIn } from "../test-support/http-stand-in.js";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { startLibraryServer, stopLibraryServer, type LibraryServer, type StoredSession } from "./library-fixture.js";
import { collectPageErrors, openPanel, pageOfInstallation, skipSplash, storeSession, withoutAirStart } from "./panel-fixture.js";

export { expect };

export interface ImageService {
  readonly standIn: HttpStandIn;
  /** ms the stand-in waits before it answers a prompt */
  delayMs: number;
  /** prompts asked so far */
  prompts(): number;
}

export interface VisualServer extends LibraryServer {
  readonly home: string;
  readonly images: ImageService;
}

async function smallJpeg(): Promise<Buffer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-jpeg-"));
  try {
    const file = path.join(dir, "frame.jpg");
    await ffmpeg(["-f", "lavfi", "-i", "testsrc=size=320x180", "-frames:v", "1", file]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function startImageService(): Promise<ImageService> {
  const jpeg = await smallJpeg();
  const standIn = await startHttpStandIn();
  const service: ImageService = {
    standIn,
    delayMs: 0,
    prompts: () => standIn.requests.filter((r) => r.path.startsWith("/prompt/")).length,
  };
  standIn.routes.set("GET *", (_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { "content-type": "image/jpeg" });
      res.end(jpeg);
    }, service.delayMs);
  });
  return service;
}

export const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { server: VisualServer }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: [
    async ({}, use) => {
      const images = await startImageService();
      const { server, proc } = await startLibraryServer({ ORVO_POLLINATIONS_URL: images.standIn.base });
      await use({ ...server, home: proc.home, images });
      await stopLibraryServer(proc);
      await images.standIn.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

/** A station file under the data root, parsed; null when missing. */
export function stationFile(server: VisualServer, slug: string, name: string): any {
  try {
    return JSON.parse(readFileSync(path.join(server.home, "data", "stations", slug, name), "utf8"));
  } catch {
    return null;
  }
}

export function globalFile(server: VisualServer, name: string): any {
  try {
    return JSON.parse(readFileSync(path.join(server.home, "data", name), "utf8"));
  } catch {
    return null;
  }
}

export interface OpenOptions {
  /** the page clock's start, installed before load; without it the real clock runs */
  at?: Date;
  /** persistent browser storage put in place before the page's scripts run */
  stored?: Record<string, string>;
  /** the session the page holds (the owner's by default) */
  session?: StoredSession;
  /** the section to show ("tv" by default; null: none, for a role that may not open it) */
  section?: string | null;
}

/** Opens the panel with a session, on the TV section, once the board is drawn. */
export async function openBoard(page: Page, server: VisualServer, opts: OpenOptions = {}): Promise<void> {
  const session = opts.session ?? server.sessions.owner;
  // The board is looked at with the air at rest: the On Air mode's own playback start would change the item on air.
  await withoutAirStart(page);
  await storeSession(page, session, opts.stored);
  if (opts.at) await page.clock.install({ time: opts.at });
  await openPanel(page);
  await skipSplash(page);
  await expect(page.locator("#station-backup-count")).not.toHaveText("");
  if (opts.section !== null) expect(await page.evaluate((id) => window.navigateToSection(id), opts.section ?? "tv")).toBe(true);
  await expect(page.locator("#visual-ai-count")).toHaveText(/ trabajos$/);
}

/** The director panel's status line, the lower third and the newest air-history line. */
export function boardTexts(page: Page) {
  return page.evaluate(() => ({
    status: document.getElementById("visual-director-state")?.textContent ?? "",
    kicker: document.getElementById("tv-lower-kicker")?.textContent ?? "",
    title: document.getElementById("tv-lower-title")?.textContent ?? "",
    text: document.getElementById("tv-lower-text")?.textContent ?? "",
    airLine: String((window.autoDjHistory[0] as { title?: unknown } | undefined)?.title ?? ""),
  }));
}

/** The page's job list. */
export function pageJobs(page: Page): Promise<Array<Record<string, any>>> {
  return page.evaluate(() => window.visualAiJobs as Array<Record<string, any>>);
}
