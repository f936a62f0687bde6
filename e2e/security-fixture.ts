// Helpers of the security console's browser tests: a station journal seeded
// with dated lines, a session the page finds at load (made by the test, so
// no PIN dialog stands between the test and the console), and the reports
// section opened.
import type { Page } from "@playwright/test";
import { appendFileSync, mkdirSync } from "node:fs";
import path from "node:path";
import { BOOTSTRAP_PIN, ROTATED_PIN, apiRotateOwner, expect, type LoginServer } from "./login-fixture.js";

export interface SeedEvent {
  type: string;
  origin: string;
  /** ms before now */
  ago: number;
  details?: Record<string, unknown>;
}

export const MIN = 60_000;

/** Appends the events, oldest first as the server writes them, to the station's journal. */
export function seedJournal(server: LoginServer, events: SeedEvent[], station = "brelvan", now = Date.now()): void {
  const file = path.join(server.home, "data", "audit", station, "security-events.jsonl");
  mkdirSync(path.dirname(file), { recursive: true });
  const lines = [...events]
    .sort((a, b) => b.ago - a.ago)
    .map((e) => JSON.stringify({ time: new Date(now - e.ago).toISOString(), station, type: e.type, origin: e.origin, details: e.details ?? {} }));
  appendFileSync(file, lines.join("\n") + "\n");
}

export interface TestSession {
  token: string;
  expiresAt: number;
}

/** The owner's PIN changed and a login made from the test; the page gets that session in its per-session storage before it loads. */
export async function sessionForPage(page: Page, server: LoginServer): Promise<TestSession> {
  await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
  const res = await fetch(`${server.base}/api/auth/login?station=brelvan`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ role: "owner", pin: ROTATED_PIN }),
  });
  const body = (await res.json()) as { token: string; expiresAt: number; user: { id: string; role: string } };
  expect(res.status).toBe(200);
  const stored = { token: body.token, userId: body.user.id, role: body.user.role, expiresAt: body.expiresAt };
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem("brelvan-auth-token-brelvan")) sessionStorage.setItem("brelvan-auth-token-brelvan", value);
  }, JSON.stringify(stored));
  return { token: body.token, expiresAt: body.expiresAt };
}

/** Opens the panel on the reports section once the station's profile is in. */
export async function openReports(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.locator("#orvo-splash").click();
  await expect(page.locator("#station-backup-count")).not.toHaveText("");
  expect(await page.evaluate(() => window.navigateToSection("reportes"))).toBe(true);
}
