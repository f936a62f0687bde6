// Set-up of the panel login's browser tests: a real built server per test
// with a known bootstrap PIN on a fresh data root (its users start with
// "must rotate"), helpers that talk to it from the test, and a record of the
// page's API requests with the authorization header each one carried.
import { test as base, expect, type Page } from "@playwright/test";
import { cpSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { buildPanel } from "../scripts/build-panel.mjs";
import { collectPageErrors, pageOfInstallation } from "./panel-fixture.js";
import { REPO, SERVER_ENTRY, removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";

export { expect };

export const BOOTSTRAP_PIN = "2580";
export const ROTATED_PIN = "7391";
/**
 * A permission-gated route (reports, technical or users) that stays open
 * during an emergency lock, and that the page itself never asks for (its own
 * journal reads ask for 40 or 120 events).
 */
export const PROTECTED = "/api/security/audit?station=brelvan&limit=1";

export interface LoginServer {
  readonly base: string;
  /** the server's data root */
  readonly home: string;
  /** Stops the server and starts it again on the same port and data root: every session ends. */
  restart(): Promise<void>;
  /** Stops the server within the test; the data root stays until the test ends. */
  stop(): Promise<void>;
}

/** A real built server on a fresh data root with the known bootstrap PIN, for one test; `close` stops it and removes its data root. */
export async function restartableServer(entry?: string): Promise<{ server: LoginServer; close: () => Promise<void> }> {
  const env = { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN };
  let proc: ServerProc = await startServerProcess({ env, entry });
  const { home, port } = proc;
  return {
    server: {
      base: proc.base,
      home,
      async restart() {
        await proc.stop();
        proc = await startServerProcess({ env, home, port, entry });
      },
      stop: () => proc.stop(),
    },
    close: async () => {
      await proc.stop();
      removeHome(home);
    },
  };
}

/** A copy of the built code folder whose page is built with the no-PIN login constant on. */
async function noPinCodeFolder(): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-nopin-"));
  cpSync(path.dirname(SERVER_ENTRY), dir, { recursive: true, filter: (src) => !/[\\/]data$/.test(src) });
  await buildPanel(REPO, dir, { disablePin: true });
  return dir;
}

export const test = base.extend<{ noPinBuild: boolean; setupWizard: boolean; server: LoginServer; pageErrors: string[] }>({
  noPinBuild: [false, { option: true }],
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: async ({ noPinBuild }, use) => {
    const codeFolder = noPinBuild ? await noPinCodeFolder() : "";
    const { server, close } = await restartableServer(codeFolder ? path.join(codeFolder, "server.mjs") : undefined);
    await use(server);
    await close();
    if (codeFolder) rmSync(codeFolder, { recursive: true, force: true });
  },
  baseURL: async ({ server }, use) => {
    await use(server.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

async function postJson(base: string, path: string, body: unknown, token = ""): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = { "content-type": "application/json" };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method: "POST", headers, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A login of the owner made by the test itself; answers the token. */
export async function apiLogin(server: LoginServer, pin: string): Promise<string> {
  const reply = await postJson(server.base, "/api/auth/login?station=brelvan", { role: "owner", pin });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return String(reply.body.token);
}

export async function apiPost(server: LoginServer, path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const reply = await postJson(server.base, path, body, token);
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
  return reply.body;
}

/** Changes the owner's PIN from the test, as another panel would. */
export async function apiRotateOwner(server: LoginServer, currentPin: string, newPin: string): Promise<void> {
  const token = await apiLogin(server, currentPin);
  await apiPost(server, "/api/auth/pin/rotate?station=brelvan", { currentPin, newPin }, token);
}

export interface SeenRequest {
  method: string;
  path: string;
  authorization: string;
  body: string;
}

/** Every API request of the page, in the order the page sent them. */
export function watchApi(page: Page) {
  const seen: SeenRequest[] = [];
  const pending: Promise<void>[] = [];
  page.on("request", (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith("/api/")) return;
    const entry: SeenRequest = { method: req.method(), path: url.pathname + url.search, authorization: "", body: req.postData() ?? "" };
    seen.push(entry);
    pending.push(
      req.allHeaders().then((h) => {
        entry.authorization = h.authorization ?? "";
      }),
    );
  });
  const all = async (): Promise<SeenRequest[]> => {
    await Promise.all(pending);
    return [...seen];
  };
  return {
    all,
    to: async (path: string) => (await all()).filter((r) => r.path === path),
    logins: async () => (await all()).filter((r) => r.path.startsWith("/api/auth/login")),
    clear: () => {
      seen.length = 0;
    },
  };
}

/** Opens the panel with the note lines of the users panel and the security console on it. */
export async function openPanelWithNotes(page: Page): Promise<void> {
  await page.goto("/");
  await addNoteLines(page);
}

/** The note lines of the users panel and the security console, which the page itself does not carry: the test adds them. */
export async function addNoteLines(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await window.ORVO_I18N.ready;
    for (const id of ["users-note", "security-audit-note"]) {
      if (document.getElementById(id)) continue;
      const p = document.createElement("p");
      p.id = id;
      document.body.append(p);
    }
  });
}

export interface FetchOutcome {
  status: number;
  body: Record<string, unknown>;
}

/** Starts `secureFetch` in the page and answers its response once it is done (the dialog may be in between). */
export function pageSecureFetch(page: Page, url: string, options?: RequestInit, meta?: { requireAuth?: boolean }): Promise<FetchOutcome> {
  return page.evaluate(
    async ([u, o, m]) => {
      const res = await window.secureFetch(u, o ?? undefined, m ?? undefined);
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    [url, options ?? null, meta ?? null] as const,
  );
}

/** Types a PIN into the open login dialog and submits it with Enter. */
export async function answerLogin(page: Page, pin: string): Promise<void> {
  await expect(page.locator("#security-pin-overlay")).toBeVisible();
  await expect(page.locator("#security-pin-title")).toHaveText("Verificación de seguridad");
  await page.fill("#security-pin-current", pin);
  await page.press("#security-pin-current", "Enter");
}

/** Types and confirms the new PIN in the open rotation dialog. */
export async function answerRotation(page: Page, newPin: string): Promise<void> {
  await expect(page.locator("#security-pin-title")).toHaveText("Cambio de PIN obligatorio");
  await page.fill("#security-pin-new", newPin);
  await page.fill("#security-pin-confirm", newPin);
  await page.click("#security-pin-submit");
}
