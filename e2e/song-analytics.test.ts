// The song analytics and programme suggestions in Chromium on the real built
// server: the chart, the ranking and the period buttons, the four advice
// cards, "Aplicar al horario", and a storage full to its quota holding a
// record of 85,000 plays of the older form.
import type { Page } from "@playwright/test";
import { expect, test } from "./panel-fixture.js";

/**
 * The value stored here is an object keyed "artist|title", each entry holding title, artist and
 * plays. A song without an artist has a key that starts with the bar, such as "|Ayer".
 */
const KEY = "brelvan-song-analytics";
const DAY_MS = 86_400_000;

/**
 * Any record has to be seeded before this call, since the page loads here. The splash covers the
 * panel and is clicked away before the move to the reports section, which must answer true.
 */
async function openPanelReports(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.locator("#orvo-splash").click();
  expect(await page.evaluate(() => window.navigateToSection("reportes"))).toBe(true);
}

/** Stores a record before the page loads (once: a reload keeps what the page saved). */
async function storedRecord(page: Page, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      // Init scripts run again on each load, while sessionStorage outlives a reload in the same
      // tab, so this flag keeps the seeding to the first load.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem(key, value);
    },
    [KEY, JSON.stringify(record)] as const,
  );
}

/**
 * Reads the width from the inline style, which gives the percentage as written and not a pixel
 * size. A missing element turns into an empty string, so it shows up as a difference in the
 * comparison.
 */
function chart(page: Page): Promise<Array<[string, string, string]>> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#analytics-chart .analytics-bar-row")].map((row) => [
      row.querySelector(".analytics-bar-title")?.textContent ?? "",
      (row.querySelector(".analytics-bar-fill") as HTMLElement | null)?.style.width ?? "",
      row.querySelector(".analytics-bar-count")?.textContent ?? "",
    ]),
  );
}

function ranking(page: Page): Promise<string[][]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#analytics-table .analytics-rank-row")].map((row) => [
      row.querySelector(".analytics-rank-pos")?.textContent ?? "",
      row.querySelector("strong")?.textContent ?? "",
      row.querySelector("small")?.textContent ?? "",
      row.querySelector(".autodj-badge")?.textContent ?? "",
    ]),
  );
}

test.describe("song analytics", () => {
  test("chart, ranking and periods; the buttons switch the period; Limpiar declined keeps everything", async ({ page }) => {
    // The ages sort the songs into periods: 2 h and 1 min count as today, 25 h only from the week
    // on, and 30 days only in the full history.
    const now = Date.now();
    const play = (ago: number) => ({ ts: now - ago, date: new Date(now - ago).toISOString() });
    await storedRecord(page, {
      "Art|<b>Uno</b>": { title: "<b>Uno</b>", artist: "Art", plays: [play(2 * 3_600_000), play(60_000)] },
      "|Ayer": { title: "Ayer", artist: "", plays: [play(25 * 3_600_000)] },
      "|Viejo": { title: "Viejo", artist: "", plays: [play(30 * DAY_MS)] },
    });
    await openPanelReports(page);
    await expect(page.locator("#analytics-period")).toHaveText("HOY");
    expect(await chart(page)).toEqual([["<b>Uno</b>", "100%", "2"]]);
    expect(await ranking(page)).toEqual([["1", "<b>Uno</b>", "Art", "2 plays"]]);
    // The titles carry tags on purpose: they must appear as text, so no b element may exist in the
    // chart or the table.
    expect(await page.locator("#analytics-chart b, #analytics-table b").count()).toBe(0);

    await page.locator("#anlbtn-week").click();
    await expect(page.locator("#analytics-period")).toHaveText("SEMANA");
    // Bars are scaled to the most played song of the period: 2 of 2 plays is 100%, 1 of 2 is 50%.
    expect(await chart(page)).toEqual([
      ["<b>Uno</b>", "100%", "2"],
      ["Ayer", "50%", "1"],
    ]);
    expect(await page.evaluate(() => [...document.querySelectorAll(".analytics-period-btn.is-current")].map((b) => b.id))).toEqual(["anlbtn-week"]);
    await page.locator("#anlbtn-all").click();
    await expect(page.locator("#analytics-period")).toHaveText("HISTÓRICO");
    expect((await ranking(page)).map((r) => r[1])).toEqual(["<b>Uno</b>", "Ayer", "Viejo"]);

    // A play without an artist must join the stored "|Ayer" entry and not open a second one: 1 + 2
    // = 3 plays, which lifts it above the song with 2.
    await page.evaluate(() => {
      window.trackSongPlay({ title: "Ayer" });
      window.trackSongPlay({ title: "Ayer" });
      window.renderSongAnalytics("all");
    });
    expect((await ranking(page)).map((r) => [r[1], r[3]])).toEqual([
      ["Ayer", "3 plays"],
      ["<b>Uno</b>", "2 plays"],
      ["Viejo", "1 plays"],
    ]);

    // The handler is set before the click because the confirm box holds the page until it is
    // answered. Being registered once, it leaves the second click to the accepting handler below.
    page.once("dialog", (d) => {
      expect(d.message()).toBe("¿Borrar todos los datos de analytics?");
      void d.dismiss();
    });
    await page.locator("#song-analytics-card").getByRole("button", { name: "Limpiar", exact: true }).click();
    expect((await ranking(page)).map((r) => r[1])).toEqual(["Ayer", "<b>Uno</b>", "Viejo"]);
    page.once("dialog", (d) => void d.accept());
    await page.locator("#song-analytics-card").getByRole("button", { name: "Limpiar", exact: true }).click();
    await expect(page.locator("#analytics-chart")).toHaveText("Aún no hay canciones registradas. Comienza a reproducir música.");
    expect(await ranking(page)).toEqual([]);
    // Clearing leaves an empty object under the key; it does not remove the key.
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBe("{}");
  });

  test("a record of 85,000 old plays in a full storage: a new play survives a reload and the stored value shrinks", async ({ page }) => {
    await page.addInitScript(({ key, dayMs }) => {
      // The reload further down runs this script again. Without the flag it would write the 85,000
      // old plays back over the saved record and lose the new one.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      const old = Date.now() - 30 * dayMs;
      const record: Record<string, { title: string; artist: string; plays: Array<{ ts: number; date: string }> }> = {};
      // 100 songs of 850 plays make 85,000. Spaced 1 s apart they span less than 24 hours, so all
      // remain about a month old and outside today. At some 55 characters a play, the record takes
      // roughly 4.7 million characters.
      for (let s = 0; s < 100; s++) {
        const plays = [];
        for (let i = 0; i < 850; i++) {
          const ts = old + (s * 850 + i) * 1000;
          plays.push({ ts, date: new Date(ts).toISOString() });
        }
        record[`Artista ${s}|Tema ${s}`] = { title: `Tema ${s}`, artist: `Artista ${s}`, plays };
      }
      localStorage.setItem(key, JSON.stringify(record));
      // The rest of the storage filled to its last kilobyte.
      const fill = (size: number, prefix: string) => {
        try {
          // The loop has no end condition: it stops when setItem throws because the quota is
          // reached.
          for (let i = 0; ; i++) localStorage.setItem(`${prefix}${i}`, "x".repeat(size));
        } catch {
          // full
        }
      };
      // Largest blocks first: each pass leaves less room than one of its own blocks, and the next,
      // smaller size fills that remainder.
      fill(64 * 1024, "fill-");
      fill(1024, "fill-small-");
      fill(16, "fill-tiny-");
    }, { key: KEY, dayMs: DAY_MS });
    await openPanelReports(page);
    await page.evaluate(() => window.trackSongPlay({ title: "Nueva", artist: "Hoy" }));
    // Reloading drops what the page holds in memory, so the counts below can come only from
    // storage.
    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    const after = await page.evaluate((key) => {
      const rows = window.getSongAnalyticsFiltered("all");
      return {
        total: rows.reduce((sum, r) => sum + r.count, 0),
        today: window.getSongAnalyticsFiltered("today").map((r) => [r.key, r.count]),
        size: (localStorage.getItem(key) ?? "").length,
      };
    }, KEY);
    expect(after.total).toBe(85_001);
    expect(after.today).toEqual([["Hoy|Nueva", 1]]);
    // Under 1,048,576 characters for 85,001 plays leaves about 12 for each, so the old form with a
    // timestamp and a date string per play cannot have been kept.
    expect(after.size).toBeLessThan(1024 * 1024);
  });
});

test.describe("programme suggestions", () => {
  test("four cards from the week's rows, the first highlighted; Aplicar al horario only moves to the listings", async ({ page }) => {
    const now = Date.now();
    const play = (ago: number) => ({ ts: now - ago, date: new Date(now - ago).toISOString() });
    // Within the week these give 3, 2 and 1 plays, the 6 plays and 3 songs quoted in the cards.
    // The play from 20 days ago must not be counted.
    await storedRecord(page, {
      "A|Uno": { title: "Uno", artist: "A", plays: [play(3 * DAY_MS), play(2 * DAY_MS), play(60_000)] },
      "B|Dos": { title: "Dos", artist: "B", plays: [play(2 * DAY_MS), play(DAY_MS)] },
      "|<i>Tres</i>": { title: "<i>Tres</i>", artist: "", plays: [play(4 * DAY_MS)] },
      "|Viejo": { title: "Viejo", artist: "", plays: [play(20 * DAY_MS)] },
    });
    const scheduleRequests: string[] = [];
    // Listening starts before the page opens, so requests made while loading are collected too;
    // the length taken before the click separates them from those that follow it.
    page.on("request", (r) => {
      if (r.url().includes("/api/schedule")) scheduleRequests.push(`${r.method()} ${r.url()}`);
    });
    await openPanelReports(page);
    await page.getByRole("button", { name: "Generar sugerencias", exact: true }).click();
    const cards = await page.evaluate(() =>
      [...document.querySelectorAll("#analytics-suggest .analytics-suggest-card")].map((c) => [c.querySelector("strong")?.textContent ?? "", c.querySelector("p")?.textContent ?? "", c.classList.contains("is-first")]),
    );
    expect(cards).toEqual([
      ["🎯 Bloque Prime Time recomendado", 'Basado en tus 3 canciones jugadas, las más populares son: "Uno", "Dos", "<i>Tres</i>". Ponlas en tu horario de mayor audiencia (20-22h).', true],
      ["🌅 Sugerencia para las mañanas", '"Uno" funcionaría bien como apertura de la mañana por su número de reproducciones (3 plays).', false],
      ["📊 Rotación inteligente", "Tus top 5 suman 6 plays. Considerá rotarlas cada 4 horas para no saturar y mantener al oyente. El AutoDJ puede hacerlo automáticamente.", false],
      ["🤖 Horario sugerido por IA", expect.stringMatching(/^Con 3 canciones diferentes en tu rotación, tu parrilla ideal podría tener bloques de 2h con temas alternativos\. .*"Rellenar toda la semana"/), false],
    ]);
    expect(await page.locator("#analytics-suggest i").count()).toBe(0);
    await expect(page.locator("#ai-suggest-note")).toHaveText("Sugerencias generadas con 3 canciones analizadas (today).");
    await expect(page.locator("#ai-suggest-state")).toHaveText("ACTUALIZADO");

    const before = scheduleRequests.length;
    await page.getByRole("button", { name: "Aplicar al horario", exact: true }).click();
    await expect(page.locator("#ai-suggest-note")).toHaveText(
      "✓ Las 3 canciones más populares ya están en tu biblioteca. Usá el editor de listados para asignarlas a programas específicos.",
    );
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#listados");
    // A request that must not happen cannot be polled for, so a late one gets 300 ms to appear.
    await page.waitForTimeout(300);
    // Reads of the schedule are allowed, since the listings may load it; anything but a GET would
    // mean the button changed it.
    expect(scheduleRequests.slice(before).filter((r) => !r.startsWith("GET"))).toEqual([]);
  });

  // Nothing is seeded: each test has its own browser context, so the storage starts without a
  // record.
  test("without week rows: the one card says there is not enough, and applying alerts", async ({ page }) => {
    await openPanelReports(page);
    await page.evaluate(() => window.generateAiProgramSuggestions());
    const cards = await page.evaluate(() => [...document.querySelectorAll("#analytics-suggest .analytics-suggest-card")].map((c) => c.textContent));
    // textContent joins the heading and the paragraph without a space, hence
    // "suficientesReproducí".
    expect(cards).toEqual(["Sin datos suficientesReproducí música durante al menos un día para generar sugerencias."]);
    await expect(page.locator("#ai-suggest-state")).toHaveText("AUTO");
    const alerts: string[] = [];
    // An alert blocks the evaluate below until it is closed, so the handler must both note the
    // message and dismiss it. Once the evaluate returns, the list is complete.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await page.evaluate(() => window.applyTopSongsToSchedule());
    expect(alerts).toEqual(["Aún no hay datos de analytics para aplicar."]);
  });
});
