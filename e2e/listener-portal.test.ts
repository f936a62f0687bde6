// The listener portal page against the built server: the station named by
// its address on every request, the cards (server texts shown as text,
// outside addresses only when they are web addresses), the audio player,
// the install offer and manifest, and its service worker.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./panel-fixture.js";

type Replies = Partial<Record<"station-config" | "now-playing" | "news" | "podcasts" | "poll", unknown>>;
const ROUTES: Record<keyof Replies, string> = {
  "station-config": "/api/station-config",
  "now-playing": "/api/now-playing",
  news: "/api/portal/news",
  podcasts: "/api/portal/podcasts",
  poll: "/api/portal/poll",
};

/** Answers the portal's reads with these replies; the others reach the real server. */
async function answerReads(page: Page, replies: Replies): Promise<void> {
  for (const [key, reply] of Object.entries(replies)) {
    await page.route((url) => url.pathname === ROUTES[key as keyof Replies], (route) => route.fulfill({ json: reply }));
  }
}

test.describe("the portal's requests", () => {
  for (const [query, station] of [["", null], ["?station=radio-dos", "radio-dos"]] as const) {
    test(`the page at /portal-nuevo${query} asks every route ${station ? "for " + station : "without a station"}`, async ({ page }) => {
      const asked: string[] = [];
      page.on("request", (r) => {
        if (new URL(r.url()).pathname.startsWith("/api/")) asked.push(r.url());
      });
      await page.goto(`/portal-nuevo${query}`);
      await expect.poll(() => new Set(asked.map((u) => new URL(u).pathname)).size).toBe(5);
      for (const url of asked) expect(new URL(url).searchParams.get("station")).toBe(station);
      const rss = new URL((await page.locator("#rss-feed-link").getAttribute("href"))!, page.url());
      expect(rss.pathname).toBe("/api/podcast/rss");
      expect(rss.searchParams.get("station")).toBe(station);
    });
  }
});

test.describe("the heading", () => {
  for (const [name, plain, highlighted] of [
    ["Mi Radio", "Mi ", "Radio"],
    ["Caldrith", "Caldrith", ""],
    ["Radio Sol Naciente", "Radio Sol ", "Naciente"],
    ["<i>Radio</i> <b>Sol</b>", "<i>Radio</i> ", "<b>Sol</b>"],
  ]) {
    test(`of ${JSON.stringify(name)}`, async ({ page }) => {
      await answerReads(page, { "station-config": { ok: true, name } });
      await page.goto("/portal-nuevo");
      const heading = page.locator("#station-name");
      await expect(page).toHaveTitle(`${name} — Portal del Oyente`);
      await expect(heading).toHaveText(plain + highlighted);
      await expect(heading.locator(".hl")).toHaveCount(highlighted ? 1 : 0);
      if (highlighted) await expect(heading.locator(".hl")).toHaveText(highlighted);
      await expect(heading.locator("b, i")).toHaveCount(0);
    });
  }

  test("a reply without a name leaves the heading and the title", async ({ page }) => {
    await answerReads(page, { "station-config": { ok: false } });
    await page.goto("/portal-nuevo");
    await expect(page.locator("#audio-status")).toHaveText("La emisora todavía no cargó su URL de audio.");
    await expect(page.locator("#station-name")).toHaveText("Mi Radio");
    await expect(page).toHaveTitle("Portal del Oyente");
  });
});

test.describe("the cards", () => {
  test("news cut to 10, podcasts with and without a link, an idle now playing, markup shown literally", async ({ page }) => {
    await answerReads(page, {
      "now-playing": { ok: true, item: null },
      news: { items: Array.from({ length: 12 }, (_, i) => ({ title: `Noticia ${i + 1}`, description: i === 0 ? "<i>uno</i>" : undefined })) },
      podcasts: [
        { title: "Con enlace", url: "https://pod.example.org/1.mp3", description: "d1" },
        { title: "Del grabador" },
        { title: "Malicioso", url: "javascript:alert(1)" },
        { url: "/media/p.mp3" },
      ],
    });
    await page.goto("/portal-nuevo");
    const news = page.locator("#news-list li");
    await expect(news).toHaveCount(10);
    await expect(news.first()).toHaveText("Noticia 1<i>uno</i>");
    await expect(news.last()).toHaveText("Noticia 10");
    const pods = page.locator("#podcast-list li");
    await expect(pods).toHaveText(["Con enlace — escuchard1", "Del grabador", "Malicioso", "Podcast — escuchar"]);
    await expect(pods.nth(0).locator("a")).toHaveAttribute("href", "https://pod.example.org/1.mp3");
    await expect(pods.nth(0).locator("a")).toHaveAttribute("rel", "noopener noreferrer");
    await expect(pods.nth(2).locator("a")).toHaveCount(0);
    await expect(pods.nth(3).locator("a")).toHaveAttribute("href", new URL("/media/p.mp3", page.url()).href);
    await page.waitForTimeout(200);
    await expect(page.locator("#np-title")).toHaveText("—");
    await expect(page.locator("#np-artist")).toHaveText("—");
  });

  test("now playing from the server's record, read again every 15 s", async ({ page }) => {
    let reply: unknown = { ok: true, item: { title: "Tema A", artist: "Banda" } };
    await page.route((u) => u.pathname === "/api/now-playing", (route) => route.fulfill({ json: reply }));
    await page.clock.install();
    await page.goto("/portal-nuevo");
    await expect(page.locator("#np-title")).toHaveText("Tema A");
    await expect(page.locator("#audio-np-title")).toHaveText("Tema A — Banda");
    reply = { current: { title: "Tema B" } };
    await page.clock.runFor(15_000);
    await expect(page.locator("#audio-np-title")).toHaveText("Tema B");
    await expect(page.locator("#np-artist")).toHaveText("");
  });

  test("the poll: a poll without options shows its question; two clicks on one option post two votes and read the poll again", async ({ page }) => {
    let poll: unknown = { id: "p1", question: "Encuesta", options: [] };
    const votes: unknown[] = [];
    let reads = 0;
    await page.route((u) => u.pathname === "/api/portal/poll", (route) => {
      reads++;
      return route.fulfill({ json: poll });
    });
    await page.route((u) => u.pathname === "/api/portal/poll/vote", (route) => {
      votes.push({ body: route.request().postDataJSON(), station: new URL(route.request().url()).searchParams.get("station") });
      return route.fulfill({ json: { ok: true } });
    });
    await page.goto("/portal-nuevo?station=radio-dos");
    await expect(page.locator("#poll-question")).toHaveText("Encuesta");
    await expect(page.locator("#poll-options > *")).toHaveCount(0);

    poll = { id: "p2", question: "¿<b>Tema</b>?", options: [{ id: "a", label: "<img src=x onerror=alert(1)>", votes: 3 }, { text: "Otro" }, "Suelto"] };
    await page.reload();
    const rows = page.locator("#poll-options .poll-option");
    await expect(rows).toHaveText(["<img src=x onerror=alert(1)>3 votos", "Otro", "Suelto"]);
    await expect(page.locator("#poll-question")).toHaveText("¿<b>Tema</b>?");
    const before = reads;
    await rows.first().click();
    await expect.poll(() => reads).toBe(before + 1);
    await rows.first().click();
    await expect.poll(() => reads).toBe(before + 2);
    await page.locator("#poll-options .poll-option").nth(1).click();
    await expect.poll(() => votes.length).toBe(3);
    expect(votes).toEqual([
      { body: { pollId: "p2", optionId: "a" }, station: "radio-dos" },
      { body: { pollId: "p2", optionId: "a" }, station: "radio-dos" },
      { body: { pollId: "p2", optionId: "1" }, station: "radio-dos" },
    ]);
  });

  test("the TV card shows for a video address, with autoplay joined on", async ({ page }) => {
    await answerReads(page, { "station-config": { ok: true, name: "Radio", videoStreamUrl: " https://tv.example.org/embed?ch=2 " } });
    await page.route("https://tv.example.org/**", (route) => route.fulfill({ body: "<p>tv</p>", contentType: "text/html" }));
    await page.goto("/portal-nuevo");
    await expect(page.locator("#tv-card")).toBeVisible();
    await expect(page.locator("#tv-iframe")).toHaveAttribute("src", "https://tv.example.org/embed?ch=2&autoplay=1");
  });

  test("a video or stream address that is not a web address is not used", async ({ page }) => {
    await answerReads(page, { "station-config": { ok: true, name: "Radio", videoStreamUrl: "javascript:alert(1)", streamUrl: "javascript:alert(2)" } });
    await page.goto("/portal-nuevo");
    await expect(page.locator("#audio-status")).toHaveText("La emisora todavía no cargó su URL de audio.");
    await expect(page.locator("#tv-card")).toBeHidden();
    expect(await page.locator("#tv-iframe").getAttribute("src")).toBeNull();
  });
});

test.describe("the audio player", () => {
  let mp3: Buffer;
  test.beforeAll(() => {
    const dir = mkdtempSync(path.join(tmpdir(), "portal-audio-"));
    const file = path.join(dir, "tone.mp3");
    execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-f", "lavfi", "-i", "sine=frequency=440:duration=20", "-c:a", "libmp3lame", "-b:a", "64k", file]);
    mp3 = readFileSync(file);
  });

  test("the first play sets the source, live, then paused", async ({ page }) => {
    const streamAsks: string[] = [];
    await answerReads(page, { "station-config": { ok: true, name: "Radio", streamUrl: " http://radio.example.org:8000/stream " } });
    await page.route("http://radio.example.org:8000/stream", (route) => {
      streamAsks.push(route.request().url());
      return route.fulfill({ body: mp3, contentType: "audio/mpeg" });
    });
    await page.goto("/portal-nuevo");
    await expect(page.locator("#audio-status")).toHaveText("Tocá play para escuchar");
    await page.waitForTimeout(300);
    expect(streamAsks).toEqual([]);
    expect(await page.locator("#radio-audio-el").getAttribute("src")).toBeNull();
    await page.click("#audio-play-btn");
    await expect(page.locator("#audio-status")).toHaveText("🔴 En vivo");
    await expect(page.locator("#audio-play-btn")).toHaveText("❚❚");
    await expect(page.locator("#radio-audio-el")).toHaveAttribute("src", "http://radio.example.org:8000/stream");
    await page.click("#audio-play-btn");
    await expect(page.locator("#audio-status")).toHaveText("Pausado");
    await expect(page.locator("#audio-play-btn")).toHaveText("▶");
  });

  test("without a stream address the play button only says so", async ({ page }) => {
    await answerReads(page, { "station-config": { ok: true, name: "Radio", streamUrl: "   " } });
    await page.goto("/portal-nuevo");
    await page.click("#audio-play-btn");
    await expect(page.locator("#audio-status")).toHaveText("La emisora todavía no cargó su URL de audio.");
    await expect(page.locator("#audio-play-btn")).toHaveText("▶");
  });
});

test.describe("installation", () => {
  test("the manifest read from its link: names, absolute addresses, two icons", async ({ page }) => {
    await answerReads(page, { "station-config": { ok: true, name: "Radio Sol Naciente X", color: "#123456" } });
    await page.goto("/portal-nuevo?station=radio-dos");
    await expect(page.locator("#pwa-manifest")).toHaveAttribute("href", /^blob:/);
    const manifest = await page.evaluate(async () => (await fetch(document.getElementById("pwa-manifest")!.getAttribute("href")!)).json());
    const origin = new URL(page.url()).origin;
    expect(manifest).toMatchObject({
      name: "Radio Sol Naciente X — Radio en vivo",
      short_name: "Radio Sol Na",
      start_url: `${origin}/portal-nuevo`,
      scope: `${origin}/`,
      display: "standalone",
      theme_color: "#123456",
      icons: [
        { src: `${origin}/assets/orvo-studio-logo.svg`, sizes: "192x192", purpose: "any", type: "image/png" },
        { src: `${origin}/assets/orvo-studio-logo.svg`, sizes: "512x512", purpose: "any maskable", type: "image/png" },
      ],
    });
    await expect(page.locator("#pwa-theme")).toHaveAttribute("content", "#123456");
    await expect(page.locator("#pwa-apple-title")).toHaveAttribute("content", "Radio Sol Naciente X");
  });

  test("the browser's offer shows the button; used, it is hidden", async ({ page }) => {
    await page.goto("/portal-nuevo");
    await expect(page.locator("#pwa-install-btn")).toBeHidden();
    await page.evaluate(() => {
      const offer = new Event("beforeinstallprompt", { cancelable: true }) as Event & { prompt: () => Promise<void>; userChoice: Promise<unknown> };
      (window as unknown as { prompted: number }).prompted = 0;
      offer.prompt = async () => void (window as unknown as { prompted: number }).prompted++;
      offer.userChoice = Promise.resolve({ outcome: "dismissed" });
      window.dispatchEvent(offer);
    });
    await expect(page.locator("#pwa-install-btn")).toHaveText("📲 Instalar app");
    await page.click("#pwa-install-btn");
    await expect(page.locator("#pwa-install-btn")).toBeHidden();
    expect(await page.evaluate(() => (window as unknown as { prompted: number }).prompted)).toBe(1);
    await expect(page.locator("#ios-install-tip")).toBeHidden();
  });

  test.describe("on an iPhone", () => {
    test.use({ userAgent: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1" });
    test("the tip shows and Entendido hides it", async ({ page }) => {
      await page.goto("/portal-nuevo");
      const tip = page.locator("#ios-install-tip");
      await expect(tip).toBeVisible();
      await expect(tip).toContainText("Instalar en iPhone/iPad:");
      await page.click("text=Entendido");
      await expect(tip).toBeHidden();
    });
  });
});

test.describe("the service worker", () => {
  test("after one visit the page opens offline; live data is never answered by it nor cached; old caches go", async ({ page, context }) => {
    await page.goto("/");
    // an old cache of the origin, left by an earlier version
    await page.evaluate(() => caches.open("orvo-portal-v0").then((c) => c.put("/viejo", new Response("x"))));
    await page.goto("/portal-nuevo?station=radio-dos");
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const fromWorker: string[] = [];
    const apiFromWorker: string[] = [];
    page.on("response", (r) => {
      if (r.fromServiceWorker()) fromWorker.push(r.url());
      if (r.fromServiceWorker() && (r.url().includes("/api/") || r.url().includes("/live-audio.mp3"))) apiFromWorker.push(r.url());
    });
    await page.reload();
    await expect(page.locator("#rss-feed-link")).toHaveAttribute("href", /station=radio-dos/);
    await page.evaluate(() => fetch("/live-audio.mp3", { signal: AbortSignal.timeout(500) }).catch(() => undefined));
    expect(fromWorker.length).toBeGreaterThan(0);
    expect(apiFromWorker).toEqual([]);
    const cached = await page.evaluate(async () => ({
      names: await caches.keys(),
      urls: (await (await caches.open("orvo-portal-v1")).keys()).map((r) => new URL(r.url).pathname),
    }));
    expect(cached.names).toEqual(["orvo-portal-v1"]);
    expect(cached.urls).toContain("/portal-nuevo");
    expect(cached.urls.filter((u) => u.startsWith("/api/") || u === "/live-audio.mp3")).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.locator("#station-name")).toHaveText("Mi Radio");
    await expect(page.locator("footer")).toHaveText("Portal del Oyente — Orvo Studio");
    // a failed image is not answered with the page
    const image = await page.evaluate(async () => {
      try {
        const r = await fetch("/assets/no-such-image.png");
        return r.headers.get("content-type") ?? "";
      } catch {
        return "failed";
      }
    });
    expect(image).toBe("failed");
    await context.setOffline(false);
  });

  test("it does not control the control panel", async ({ page }) => {
    await page.goto("/portal-nuevo");
    await page.evaluate(() => navigator.serviceWorker.ready);
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope);
    expect(new URL(scope!).pathname).toBe("/portal-nuevo");
  });
});
