// The dashboard's social rows against the built server, whose YouTube
// address points at a local stand-in that refuses every request the way the
// platform does (an error body with its message).
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { expect, STATION, startLibraryServer, stopLibraryServer, test as libraryTest, type LibraryServer } from "./library-fixture.js";
import { openPanel } from "./panel-fixture.js";

const API_KEY = "AIzaStoredKey-51";
const QUOTA = "The request cannot be completed because you have exceeded your quota.";

interface YoutubeStandIn {
  base: string;
  /** the `key` of every request that arrived, in order */
  keys: string[];
}

const test = libraryTest.extend<{}, { youtube: YoutubeStandIn; server: LibraryServer }>({
  youtube: [
    async ({}, use) => {
      const keys: string[] = [];
      const http: Server = createServer((req, res) => {
        keys.push(new URL(req.url ?? "/", "http://x").searchParams.get("key") ?? "");
        res.writeHead(403, { "content-type": "application/json" });
        res.end(JSON.stringify({ error: { code: 403, message: QUOTA, errors: [{ reason: "quotaExceeded" }] } }));
      });
      await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
      await use({ base: `http://127.0.0.1:${(http.address() as AddressInfo).port}/youtube/v3`, keys });
      await new Promise((resolve) => http.close(resolve));
    },
    { scope: "worker" },
  ],
  server: [
    async ({ youtube }, use) => {
      const { server, proc } = await startLibraryServer({ ORVO_YOUTUBE_API_URL: youtube.base });
      await use(server);
      await stopLibraryServer(proc);
    },
    { scope: "worker" },
  ],
});

async function openWithSession(page: Page, server: LibraryServer): Promise<void> {
  await page.addInitScript(([key, stored]) => sessionStorage.setItem(key, stored), [`brelvan-auth-token-${STATION}`, JSON.stringify(server.sessions.owner)] as const);
  await openPanel(page);
}

test("YouTube erroring: the badge reads ERROR API with the platform's message, the TV column 0; a save without retyping keeps the stored key", async ({ page, server, youtube }) => {
  const stored = await server.api("POST", `/api/social-stats/config/save?station=${STATION}`, {
    token: server.sessions.owner.token,
    body: { youtube: { apiKey: API_KEY, channelId: "", videoId: "dQw4w9WgXcQ" }, facebook: { pageId: "", accessToken: "" } },
  });
  expect(stored.status, JSON.stringify(stored.body)).toBe(200);

  await openWithSession(page, server);
  const badge = page.locator("#db-mb-yt");
  await expect(badge).toHaveText("ERROR API");
  await expect(badge).toHaveAttribute("title", QUOTA);
  await expect(page.locator("#db-mc-yt")).toHaveText("—");
  await expect(page.locator("#db-st-tv")).toHaveText("0");
  await expect(page.locator("#db-mb-fb")).toHaveText("SIN CONECTAR");
  expect(youtube.keys.at(-1)).toBe(API_KEY);

  // The panel opens with the server's mask; saving it as it stands must not replace the key.
  await page.locator("#db-social-cfg").evaluate(() => (window as unknown as { dbSocialCfgToggle: () => Promise<void> }).dbSocialCfgToggle());
  await expect(page.locator("#dsc-yt-key")).toHaveValue("***");
  await expect(page.locator("#dsc-yt-video")).toHaveValue("dQw4w9WgXcQ");
  const asked = youtube.keys.length;
  await page.locator("button[data-action='dbSocialCfgSave']").click();
  await expect(page.locator("#dsc-note")).toHaveText("Guardado. Consultando espectadores…");
  // The save resets the server's cache and the panel polls again: the stand-in is asked with the stored key.
  await expect.poll(() => youtube.keys.length).toBeGreaterThan(asked);
  expect(youtube.keys.slice(asked).every((k) => k === API_KEY)).toBe(true);
  const config = await server.api("GET", `/api/social-stats/config?station=${STATION}`);
  expect(config.body).toMatchObject({ youtube: { apiKey: "***", configured: true, videoId: "dQw4w9WgXcQ" } });

  const storage = await page.evaluate(() => JSON.stringify([{ ...localStorage }, { ...sessionStorage }]));
  expect(storage).not.toContain(API_KEY);
});
