// The output monitor's live listener card: the count asked of the local
// server for the encoder form's address, its peak and mean, its tone, the
// request's time limit and the TV ticker's audience prefix.
import { spawn, type ChildProcess } from "node:child_process";
import type { Page, Route } from "@playwright/test";
import { startIcecast, type Icecast } from "../test-support/icecast.js";
import { expect, openPanel, test } from "./panel-fixture.js";

const card = (page: Page) => ({
  value: page.locator("#monitor-listeners-value"),
  detail: page.locator("#monitor-listeners-detail"),
  foot: page.locator("#monitor-listeners-foot"),
  tone: () => page.locator("#monitor-listeners").getAttribute("data-tone"),
});

/** Sets the encoder form's address, then runs one round of the count and waits for it to end. */
async function countFor(page: Page, address: string): Promise<void> {
  await page.locator("#audio-host").evaluate((el, value) => ((el as HTMLInputElement).value = value), address);
  await page.evaluate(() => (window as unknown as { fetchListenerStats: () => void }).fetchListenerStats());
}

/** Answers the listener-stats route with these replies in turn, recording what was asked. */
async function answerInTurn(page: Page, replies: Array<{ listeners?: number; delayMs?: number; status?: number }>): Promise<string[]> {
  const asked: string[] = [];
  let i = 0;
  await page.route("**/api/listener-stats*", async (route: Route) => {
    asked.push(route.request().url());
    const reply = replies[Math.min(i++, replies.length - 1)];
    if (reply.delayMs) await new Promise((r) => setTimeout(r, reply.delayMs));
    await route.fulfill({ status: reply.status ?? 200, json: { ok: true, listeners: reply.listeners } }).catch(() => undefined);
  });
  return asked;
}

test.describe("the live listener card", () => {
  test("counts 4, 8, 3: the peak and the mean, the host asked, a 0 turns the card to warn and joins the mean", async ({ page }) => {
    const asked = await answerInTurn(page, [{ listeners: 4 }, { listeners: 8 }, { listeners: 3 }, { listeners: 0 }]);
    await openPanel(page);
    const c = card(page);
    const port = 8123;
    for (const [n, value, detail] of [
      [1, "4", "Pico histórico: 4 · Promedio: 4"],
      [2, "8", "Pico histórico: 8 · Promedio: 6"],
      [3, "3", "Pico histórico: 8 · Promedio: 5"],
    ] as const) {
      await countFor(page, `https://127.0.0.1:${port}/stream`);
      await expect(c.value).toHaveText(value);
      await expect(c.detail).toHaveText(detail);
      expect(asked).toHaveLength(n);
    }
    expect(new URL(asked[0]).searchParams.get("host")).toBe(`127.0.0.1:${port}`);
    await expect(c.foot).toHaveText("Actualizado hace instantes");
    expect(await c.tone()).toBe("ok");
    expect(await page.evaluate(() => localStorage.getItem("orvoStudioListenersPeak"))).toBe("8");

    await countFor(page, `https://127.0.0.1:${port}/stream`);
    await expect(c.value).toHaveText("0");
    await expect(c.detail).toHaveText("Pico histórico: 8 · Promedio: 4");
    expect(await c.tone()).toBe("warn");
  });

  test("a higher stored peak stays; failures and replies without a count change nothing", async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem("orvoStudioListenersPeak", "40"));
    await answerInTurn(page, [{ listeners: 5 }, { status: 502, listeners: 9 }, {}]);
    await openPanel(page);
    const c = card(page);
    await countFor(page, "127.0.0.1:8000/live");
    await expect(c.detail).toHaveText("Pico histórico: 40 · Promedio: 5");
    await countFor(page, "127.0.0.1:8000/live");
    await countFor(page, "127.0.0.1:8000/live");
    await expect(c.value).toHaveText("5");
    await expect(c.detail).toHaveText("Pico histórico: 40 · Promedio: 5");
  });

  for (const address of ["", "   ", "radio.tu-servidor.com:8000/stream"]) {
    test(`the address ${JSON.stringify(address)} asks nothing and keeps the card's starting texts`, async ({ page }) => {
      const asked = await answerInTurn(page, [{ listeners: 3 }]);
      await openPanel(page);
      await countFor(page, address);
      await page.waitForTimeout(300);
      expect(asked).toEqual([]);
      const c = card(page);
      await expect(c.value).toHaveText("—");
      await expect(c.detail).toHaveText("Conectando al servidor...");
      await expect(c.foot).toHaveText("Ahora mismo");
      expect(await c.tone()).toBe("warn");
    });
  }

  test("a reply after 6 s is ignored", async ({ page }) => {
    test.setTimeout(40_000);
    await answerInTurn(page, [{ listeners: 7 }, { listeners: 30, delayMs: 6000 }]);
    await openPanel(page);
    const c = card(page);
    await countFor(page, "127.0.0.1:8000/stream");
    await expect(c.value).toHaveText("7");
    const started = Date.now();
    await countFor(page, "127.0.0.1:8000/stream");
    // the round ends at its own 5 s limit, before the reply
    expect(Date.now() - started).toBeLessThan(5900);
    await page.waitForTimeout(1500);
    await expect(c.value).toHaveText("7");
    await expect(c.detail).toHaveText("Pico histórico: 7 · Promedio: 7");
  });

  test("12 listeners for an hour: each ticker text carries one prefix, with the count of its first writing", async ({ page }) => {
    test.setTimeout(120_000);
    let asked = 0;
    // 12 first, then 13: a prefix rewritten on each round would show the later count
    await page.route("**/api/listener-stats*", (route) => route.fulfill({ json: { ok: true, listeners: asked++ === 0 ? 12 : 13 } }));
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    await openPanel(page);
    await page.evaluate(() => {
      (document.getElementById("audio-host") as HTMLInputElement).value = "127.0.0.1:8000/stream";
      (window as unknown as { stationProfile: { name: string } }).stationProfile.name = "Radio Sol";
      const ticker = document.getElementById("video-news-ticker")!;
      const seen: string[] = [];
      (window as unknown as { tickerTexts: string[] }).tickerTexts = seen;
      new MutationObserver(() => seen.push(ticker.textContent ?? "")).observe(ticker, { childList: true, characterData: true, subtree: true });
      ticker.textContent = "Noticias del día";
      (window as unknown as { fetchListenerStats: () => void }).fetchListenerStats();
    });
    await expect.poll(() => asked).toBe(1);
    for (let i = 0; i < 120; i++) await page.clock.runFor(30_000);
    expect(asked).toBeGreaterThan(100);
    const texts = await page.evaluate(() => (window as unknown as { tickerTexts: string[] }).tickerTexts);
    const prefixed = texts.filter((t) => t.startsWith("🎵 "));
    expect(prefixed[0]).toMatch(/^🎵 12 personas escuchan Radio Sol ahora mismo · ./);
    // a prefix changes only after another writer's text (without one) came in between
    let last = "";
    for (const t of texts) {
      const prefix = /^🎵 \d+ personas escuchan Radio Sol ahora mismo · /u.exec(t)?.[0] ?? "";
      if (prefix !== "" && last !== "") expect(prefix).toBe(last);
      last = prefix;
    }
    for (const t of texts) expect(t.match(/personas escuchan/g)?.length ?? 0).toBeLessThanOrEqual(1);
  });
});

test.describe("against a real Icecast", () => {
  let icecast: Icecast;
  const children: ChildProcess[] = [];
  test.beforeAll(async () => {
    icecast = await startIcecast({ sourcePassword: "fuente-oyentes" });
    const source = spawn("ffmpeg", ["-hide_banner", "-loglevel", "error", "-re", "-f", "lavfi", "-i", "sine=frequency=440", "-c:a", "libmp3lame", "-b:a", "64k", "-content_type", "audio/mpeg", "-f", "mp3", `icecast://source:${icecast.sourcePassword}@127.0.0.1:${icecast.port}/stream`], { stdio: "ignore" });
    children.push(source);
    for (let i = 0; i < 50; i++) {
      if ((await icecast.status()).sources.some((s) => String(s.listenurl ?? "").endsWith("/stream"))) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    for (let i = 0; i < 2; i++) children.push(spawn("curl", ["-s", "-o", "/dev/null", `http://127.0.0.1:${icecast.port}/stream`], { stdio: "ignore" }));
    for (let i = 0; i < 50; i++) {
      if ((await icecast.status()).sources.some((s) => s.listeners === 2)) break;
      await new Promise((r) => setTimeout(r, 200));
    }
  });
  test.afterAll(async () => {
    for (const child of children) if (child.pid) process.kill(child.pid);
    await icecast?.stop();
  });

  test("two listeners connected read 2", async ({ page }) => {
    await openPanel(page);
    await countFor(page, `http://127.0.0.1:${icecast.port}/stream`);
    await expect(card(page).value).toHaveText("2");
    expect(await card(page).tone()).toBe("ok");
  });
});
