// Helpers of the streaming setup's browser tests, on the login fixture's
// fresh server per test: opening the encoders section once the wizard's
// load is done, the station's stored streaming file, a session made by the
// test and handed to the page, the one-click flow's preconditions, a
// loopback listener standing for a provider's server, and the console's
// lines.
import type { Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import net, { type AddressInfo } from "node:net";
import path from "node:path";
import { BOOTSTRAP_PIN, ROTATED_PIN, apiLogin, apiPost, apiRotateOwner, expect, type LoginServer } from "./login-fixture.js";
import { openSection } from "./admin-fixture.js";
import { removeHome, startServerProcess } from "../test-support/server-process.js";

/** Opens the encoders section (of the server at `base`, else the test's) once the wizard's load has filled the address fields. */
export async function openEncoders(page: Page, base = ""): Promise<void> {
  if (base === "") {
    await openSection(page, "encoders");
  } else {
    await page.goto(`${base}/`);
    await page.evaluate(() => window.ORVO_I18N.ready);
    await page.locator("#orvo-splash").click();
    await expect(page.locator("#station-backup-count")).not.toHaveText("");
    expect(await page.evaluate(() => window.navigateToSection("encoders"))).toBe(true);
  }
  await expect(page.locator("#wizard-audio-url")).not.toHaveValue("");
}

/** A second real server of the test's own, on a fresh data root, stopped and removed by the returned function. */
export async function otherServer(env: Record<string, string>): Promise<{ base: string; stop: () => Promise<void> }> {
  const proc = await startServerProcess({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN, ...env } });
  return {
    base: proc.base,
    stop: async () => {
      await proc.stop();
      removeHome(proc.home);
    },
  };
}

/** The station's streaming-config.json as stored, or null when there is none. */
export function storedStreaming(server: LoginServer, slug = "brelvan"): Record<string, unknown> | null {
  try {
    return JSON.parse(readFileSync(path.join(server.home, "data", "stations", slug, "streaming-config.json"), "utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** An owner's session made by the test, its first PIN changed. */
export async function ownerToken(server: LoginServer): Promise<string> {
  await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
  return apiLogin(server, ROTATED_PIN);
}

/** Gives the page an owner's session with this token, as a login would leave it. */
export async function holdSession(page: Page, token: string): Promise<void> {
  await page.evaluate((t) => {
    window.securityAuthState = { token: t, userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() + 3_600_000 };
  }, token);
}

/** Gives the page an owner's session made by the test; the token. */
export async function holdOwnerSession(page: Page, server: LoginServer): Promise<string> {
  const token = await ownerToken(server);
  await holdSession(page, token);
  return token;
}

/** The encoders section of a second server that is then stopped (after `beforeStop`), the page holding a session nobody checks. */
export async function encodersOfStoppedServer(page: Page, beforeStop: () => Promise<unknown> = async () => undefined): Promise<void> {
  const other = await otherServer({});
  await openEncoders(page, other.base);
  await beforeStop();
  await other.stop();
  await holdSession(page, "t");
}

/** The session, the programme's assets checked and (unless told otherwise) all ten provider items received. */
export async function prepareFlow(page: Page, server: LoginServer, options: { checklist?: boolean } = {}): Promise<void> {
  await openEncoders(page);
  await holdOwnerSession(page, server);
  const checklist = options.checklist !== false;
  await page.evaluate(async (all) => {
    await window.validateActiveProgramAssets();
    window.saveProviderChecklistState(all ? Object.fromEntries(window.providerChecklistItems().map((i) => [i.id, true])) : {});
  }, checklist);
  expect(await page.evaluate(() => window.activeProgramAssetState)).toMatchObject({ checked: true, missing: 0 });
}

/** A TCP listener standing for a streaming server: it drops every connection and counts them. */
export async function streamingListener(): Promise<{ port: number; connections: () => number; close: () => Promise<void> }> {
  let count = 0;
  const srv = net.createServer((s) => {
    count++;
    s.destroy();
  });
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  return { port: (srv.address() as AddressInfo).port, connections: () => count, close: () => new Promise((r) => srv.close(() => r())) };
}

async function login(server: LoginServer, role: string, pin: string): Promise<{ token: string; userId: string; expiresAt: number }> {
  const res = await fetch(`${server.base}/api/auth/login?station=brelvan`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ role, pin }),
  });
  const body = (await res.json()) as { token?: string; expiresAt?: number; user?: { id?: string } };
  expect(res.status, JSON.stringify(body)).toBe(200);
  return { token: String(body.token), userId: String(body.user?.id ?? ""), expiresAt: Number(body.expiresAt ?? 0) };
}

/** The built-in operator's session, its first PIN changed, for the page to hold. */
export async function operatorSession(server: LoginServer): Promise<{ token: string; userId: string; expiresAt: number }> {
  const first = await login(server, "operator", BOOTSTRAP_PIN);
  await apiPost(server, "/api/auth/pin/rotate?station=brelvan", { currentPin: BOOTSTRAP_PIN, newPin: "4826" }, first.token);
  return login(server, "operator", "4826");
}

/** The console's lines, newest first, without their time of day. */
export function consoleLines(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll("#encoder-log > *")].map((l) => (l.textContent ?? "").replace(/^.*? - /, "")));
}
