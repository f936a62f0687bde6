// Helpers of the station administration's browser tests, on the login
// fixture's fresh server per test: opening a section, the first login with
// its mandatory PIN change, reading the server's view of a station, and
// every value the page keeps in browser storage.
import type { Page } from "@playwright/test";
import { BOOTSTRAP_PIN, ROTATED_PIN, answerLogin, answerRotation, expect, type LoginServer } from "./login-fixture.js";

export type StationUser = { id: string; name: string; role: string; pinSet: boolean; mustRotatePin: boolean };
export type StationView = { name: string; slug: string; dataPath?: string; security: { activeRole: string; users: StationUser[] } };

/** Opens the panel, sends the splash away and shows one section. */
export async function openSection(page: Page, id: string): Promise<void> {
  await page.goto("/");
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.locator("#orvo-splash").click();
  // The profile load ends in the station's lists; by then the page stands on its station.
  await expect(page.locator("#station-backup-count")).not.toHaveText("");
  expect(await page.evaluate((section) => window.navigateToSection(section), id)).toBe(true);
}

/** Answers the first login of a fresh installation: the bootstrap PIN, then the mandatory change. */
export async function firstLogin(page: Page, newPin = ROTATED_PIN): Promise<void> {
  await answerLogin(page, BOOTSTRAP_PIN);
  await answerRotation(page, newPin);
  await expect(page.locator("#security-pin-overlay")).toBeHidden();
}

/** A station as the server lists it (its client view), or undefined. */
export async function stationView(server: LoginServer, slug: string): Promise<StationView | undefined> {
  const res = await fetch(`${server.base}/api/stations/list`);
  const body = (await res.json()) as { stations: StationView[] };
  return body.stations.find((s) => s.slug === slug);
}

/** The profile file of a station as the server reads it for the portal. */
export async function stationFile(server: LoginServer, slug: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${server.base}/api/station-config?station=${slug}`);
  return (await res.json()) as Record<string, unknown>;
}

/** A PIN login made by the test; the reply's status and body. */
export async function loginWith(server: LoginServer, station: string, who: { userId?: string; role: string }, pin: string) {
  const res = await fetch(`${server.base}/api/auth/login?station=${station}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...who, pin }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Every key and value of both browser stores. */
export function storedValues(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(() => {
    const all: Array<[string, string]> = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i)!;
        all.push([key, store.getItem(key) ?? ""]);
      }
    }
    return all;
  });
}

/** The history lines the page wrote. */
export function historyLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.autoDjHistory.map((e) => e.title));
}

/** The handout's rows as [name, role label, PIN]. */
export function handoutRows(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#security-pin-handout-list li")].map((li) => [...li.children].map((c) => c.textContent ?? "")),
  );
}
