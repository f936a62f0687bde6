// Shared set-up of the panel's browser tests: one real built server per
// worker, and a page that fails its test on any uncaught page error.
import { test as base, expect, type Page, type Route } from "@playwright/test";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";

export { expect };

/** Fails the test on any uncaught page error; the `pageErrors` fixture of every browser-test set-up. */
export async function collectPageErrors({ page }: { page: Page }, use: (errors: string[]) => Promise<void>): Promise<void> {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.stack ?? String(err)));
  await use(errors);
  expect(errors, "uncaught errors in the page").toEqual([]);
}

/**
 * A fresh browser profile is a first run, whose setup wizard covers the page
 * 800 ms after load: a test that is not about the wizard opens the panel as
 * an installation that finished it.
 */
export async function asSetUpInstallation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    try {
      localStorage.setItem("orvoStudioWizardDone", "1");
    } catch {
      // a page without storage shows no wizard either
    }
  });
}

/** The `page` fixture of every browser-test set-up: set up unless the test's `setupWizard` option asks for a first run. */
export async function pageOfInstallation(
  { page, setupWizard }: { page: Page; setupWizard: boolean },
  use: (page: Page) => Promise<void>,
): Promise<void> {
  if (!setupWizard) await asSetUpInstallation(page);
  await use(page);
}

export const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { server: ServerProc }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: [
    async ({}, use) => {
      const server = await startServerProcess();
      await use(server);
      await server.stop();
      removeHome(server.home);
    },
    { scope: "worker" },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

/** Every API route answers 404, as from a server without those routes. */
export async function withoutApi(page: Page): Promise<void> {
  await page.route("**/api/**", (route) =>
    route.fulfill({ status: 404, contentType: "application/json", body: '{"ok":false,"error":"API no encontrada"}' }),
  );
}

/**
 * Holds off the On Air mode's own playback start (at load and 400, 1200 and 2500 ms later), for tests that
 * load a library and look at the AutoDJ or the air at rest, or start the air themselves.
 */
export async function withoutAirStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const idle = (): void => undefined;
    Object.defineProperty(window, "startSaleOnAirPlayback", { configurable: true, get: () => idle, set: () => undefined });
  });
}

/** Serves the panel page with `extra` markup at the start of the body, or at its end after the page's scripts. */
export async function withExtraMarkup(page: Page, extra: string, where: "start" | "end" = "start"): Promise<void> {
  const patch = async (route: Route): Promise<void> => {
    const res = await route.fetch();
    const html = await res.text();
    const body = where === "start" ? html.replace("<body>", `<body>\n${extra}`) : html.replace("</body>", `${extra}\n</body>`);
    await route.fulfill({ response: res, body });
  };
  await page.route("**/", patch);
  await page.route("**/orvo-studio.html", patch);
}

/** Opens the panel and waits until the start language has been applied. */
export async function openPanel(page: Page, path = "/"): Promise<void> {
  await page.goto(path);
  await page.evaluate(() => window.ORVO_I18N.ready);
}

/** Sends the opening splash away with a click, for tests that click what lies under it. */
export async function skipSplash(page: Page): Promise<void> {
  // The splash also leaves by itself (2600 ms after load, gone 800 ms later): on a slow run it may be
  // fading or gone already, and a pointer click on it would wait for an element that is leaving.
  await page.evaluate(() => document.getElementById("orvo-splash")?.click());
  await expect(page.locator("#orvo-splash:not(.out)")).toHaveCount(0);
}

/**
 * Puts a session (none for null) and storage values in place before the page's scripts run. The page clock
 * may stand days ahead, so the session is stored as valid until 2030.
 */
export async function storeSession(
  page: Page,
  session: object | null,
  stored: Record<string, string> = {},
  perSession: Record<string, string> = {},
): Promise<void> {
  await page.addInitScript(
    ([value, local, tab]) => {
      if (value) sessionStorage.setItem("brelvan-auth-token-brelvan", value);
      for (const [k, v] of Object.entries(local)) localStorage.setItem(k, v);
      for (const [k, v] of Object.entries(tab)) sessionStorage.setItem(k, v);
    },
    [session ? JSON.stringify({ ...session, expiresAt: Date.parse("2030-01-01T00:00:00Z") }) : "", stored, perSession] as const,
  );
}

/** Every text the element `id` takes from now on, in order; the returned function reads them. */
export async function recordTexts(page: Page, id: string): Promise<() => Promise<string[]>> {
  await page.evaluate((elementId) => {
    const all = ((window as unknown as { __texts?: Record<string, string[]> }).__texts ??= {});
    const seen: string[] = (all[elementId] = []);
    const el = document.getElementById(elementId)!;
    new MutationObserver(() => seen.push(el.textContent ?? "")).observe(el, { childList: true, characterData: true, subtree: true });
  }, id);
  return () => page.evaluate((elementId) => [...(window as unknown as { __texts: Record<string, string[]> }).__texts[elementId]], id);
}
