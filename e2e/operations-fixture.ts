// Set-up of the reports' operations cards' browser tests: a real built server
// per test with a known bootstrap PIN (it can be stopped within the test),
// the station's zone set through the branding save with a session the page
// also gets, and station journals seeded in the station's folder.
import { test as base, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { ROTATED_PIN, apiLogin, apiPost, restartableServer, type LoginServer } from "./login-fixture.js";
import { collectPageErrors, pageOfInstallation } from "./panel-fixture.js";
import { sessionForPage } from "./security-fixture.js";

export type OpsServer = LoginServer;

export const test = base.extend<{ setupWizard: boolean; server: OpsServer; pageErrors: string[] }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: async ({}, use) => {
    const { server, close } = await restartableServer();
    await use(server);
    await close();
  },
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

/** A zone whose date differs from UTC's at this moment. */
export function zoneOffUtcDay(now = new Date()): string {
  return now.getUTCHours() >= 10 ? "Pacific/Kiritimati" : "Pacific/Pago_Pago";
}

export function dayIn(zone: string, now = new Date()): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone: zone, year: "numeric", month: "2-digit", day: "2-digit" }).format(now);
}

/** Signs in from the test, sets the station's zone through the branding save, and gives the page the session. */
export async function stationInZone(page: Page, server: OpsServer, zone: string): Promise<string> {
  await sessionForPage(page, server);
  const token = await apiLogin(server, ROTATED_PIN);
  await apiPost(server, "/api/station-config/save?station=brelvan", { timezone: zone }, token);
  return token;
}

/** Writes one day of a station journal, its lines in the order the server appends them. */
export function seedJournalDay(server: OpsServer, journal: "air-log" | "audience-log" | "air-issues", day: string, lines: Record<string, unknown>[], station = "brelvan"): void {
  const dir = path.join(server.home, "data", "stations", station, journal);
  mkdirSync(dir, { recursive: true });
  writeFileSync(path.join(dir, `${day}.jsonl`), lines.map((l) => JSON.stringify({ station, ...l })).join("\n") + "\n");
}

export interface SeedLine {
  at: string;
  title: string;
  artist?: string;
  type?: string;
  source?: string;
  durationSeconds?: number;
}

/** A station day of the as-run log, oldest line first. */
export function seedAirDay(server: OpsServer, day: string, lines: SeedLine[], station = "brelvan"): void {
  seedJournalDay(server, "air-log", day, lines.map((l) => ({ file: "", session: "s", artist: "", type: "music", source: "autodj", durationSeconds: 180, ...l })), station);
}
