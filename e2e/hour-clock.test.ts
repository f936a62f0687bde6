// The hour clock's section and the AutoDJ following it, and the spot
// rotation's windows and gaps, on the real built server in chromium with
// Playwright's clock for the hours.
import type { Page } from "@playwright/test";
import { type AirServer, type AirWindow, expect, test } from "./air-fixture.js";

// Gives the page UTC as its local zone, so an hour written with a Z in these tests is also the
// page's local hour, whatever zone the machine runs in.
test.use({ timezoneId: "UTC" });

const TEN = Date.parse("2027-01-04T10:00:00Z");
/**
 * Minutes are counted from 10:00, so minutes(19) is 10:19 on the same day.
 */
const minutes = (n: number): Date => new Date(TEN + n * 60_000);

/**
 * The storage has to be in place before the page's own scripts read it, so it is written by an
 * init script ahead of the first navigation. That script runs inside the browser and cannot see
 * this scope, which is why its values go in as an argument.
 */
async function openHourClock(page: Page, air: AirServer, storage: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ([key, session, stored]) => {
      sessionStorage.setItem(key, session);
      localStorage.setItem("brelvan-workspace-mode", "production");
      // The init script runs again on every load, a reload included. Seeding only absent keys lets
      // a value the page has since rewritten survive; otherwise the test that deletes every slot
      // would get its two seeded slots back after the reload.
      for (const [k, v] of Object.entries(stored)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    ["brelvan-auth-token-brelvan", JSON.stringify(air.session), storage] as const,
  );
  await page.goto("/#hourclock");
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.waitForFunction(() => document.readyState === "complete");
  await page.locator("#orvo-splash").click();
  await page.evaluate(() => window.navigateToSection("hourclock"));
  await expect(page.locator("#hourclock")).toBeVisible();
}

/**
 * Name and duration sit in one row without a space between them, hence "Música4 min"; the ✕ of the
 * delete button is cut off. evaluateAll reads once without retrying, so the rows must be drawn
 * before this is called.
 */
const slotTexts = (page: Page): Promise<string[]> =>
  page.locator("#hclock-slots .hclock-slot").evaluateAll((rows) => rows.map((r) => (r.textContent ?? "").replace("✕", "").trim()));

test.describe("the hour clock", () => {
  test("empty storage shows the 18-slot default as a donut of 60 MIN, the legend in order; applying it arms the AutoDJ", async ({ page, air }) => {
    await openHourClock(page, air);
    await expect(page.locator("#hourclock .bc-block-title").first()).toHaveText("RELOJ DE HORA — FORMATO");
    await expect(page.locator("#hourclock #week-schedule-grid")).toHaveCount(1);
    const rows = await slotTexts(page);
    expect(rows).toHaveLength(18);
    expect(rows.slice(0, 9)).toEqual([
      "Música4 min", "Jingle/ID1 min", "Música4 min", "Locutor IA1 min", "Música4 min", "Noticias2 min", "Música4 min", "Comercial2 min", "Sweeper1 min",
    ]);
    const donut = page.locator("#hclock-donut svg");
    await expect(donut.locator("text")).toHaveText("60 MIN");
    // Sixteen segments for eighteen slots would mean a lost slot; their colours follow the table.
    await expect(donut.locator("path")).toHaveCount(18);
    expect(await donut.locator("path").first().getAttribute("fill")).toBe("#1d9e75");
    // An array must match in count as well as order: six entries for eighteen slots means each
    // type is listed once, where it first appears in the format.
    await expect(page.locator("#hclock-legend .hclock-legend-item")).toHaveText(["Música", "Jingle/ID", "Locutor IA", "Noticias", "Comercial", "Sweeper"]);
    // Showing the default must not store it; the key stays absent as long as nobody has edited the
    // format.
    expect(await page.evaluate(() => localStorage.getItem("orvo-hclock"))).toBeNull();

    await page.locator('#hourclock [data-action="hclockApply"]').click();
    // The AutoDJ test below seeds this same flag instead of clicking the button.
    expect(await page.evaluate(() => localStorage.getItem("orvo-hclock-active"))).toBe("1");
    await expect(page.locator("#orvo-toast-stack")).toContainText("Formato de hora aplicado al AutoDJ");
    await expect(page.locator("#hclock-note")).toHaveText("Activo. El AutoDJ seguirá este formato en el próximo ciclo.");
  });

  test("an unknown stored type is drawn in #243040 under its raw name, as text; deleting every slot and reloading gives the default", async ({ page, air }) => {
    // Parsed as HTML, this type name would become an image whose failed load sets window.__hit.
    // Drawn as text, it appears letter by letter in the legend and the flag stays undefined.
    const odd = '<img src=x onerror="window.__hit=1">';
    await openHourClock(page, air, { "orvo-hclock": JSON.stringify([{ type: "music", dur: 30 }, { type: odd, dur: 30 }]) });
    await expect(page.locator("#hclock-legend .hclock-legend-item")).toHaveText(["Música", odd]);
    const fills = await page.locator("#hclock-donut path").evaluateAll((p) => p.map((x) => x.getAttribute("fill")));
    expect(fills).toEqual(["#1d9e75", "#243040"]);
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

    await page.locator('#hclock-type').selectOption("news");
    await page.locator("#hclock-dur").fill("7");
    await page.locator('#hourclock [data-action="hclockAddSlot"]').click();
    expect(await slotTexts(page)).toEqual(["Música30 min", `${odd}30 min`, "Noticias7 min"]);
    // The rows move up after each deletion, so the first button is clicked three times: two seeded
    // slots and the added one.
    for (let n = 0; n < 3; n++) await page.locator("#hclock-slots .hclock-del").first().click();
    await expect(page.locator("#hclock-slots .hclock-slot")).toHaveCount(0);
    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    // A list emptied by the user counts as no format at all, so the eighteen default slots return.
    await expect(page.locator("#hclock-slots .hclock-slot")).toHaveCount(18);
  });

  // Only the active flag is stored, no format, so the AutoDJ runs on the default eighteen slots.
  // The spot's 5 min gap leaves room for both commercials: advances 8 and 17 fall at 10:08 and
  // 10:17, nine minutes apart.
  test("applied, advances 4 and 13 insert the announcer, 6 and 15 the news, 8 and 17 a spot, the 19th takes slot 1; after a wrap no insert is left", async ({ page, air }) => {
    await page.clock.setFixedTime(minutes(0));
    await openHourClock(page, air, {
      "orvo-hclock-active": "1",
      "orvo-spots": JSON.stringify([{ id: "ferreteria", name: "Ferretería", src: "media/ads/ferreteria.mp3", minGapMinutes: 5 }]),
    });
    // Replaces the page's queue with five known songs and "a" as the current one, so the first
    // advance lands on "b".
    await page.evaluate(() => {
      const w = window as unknown as AirWindow;
      w.autoDjQueue = ["a", "b", "c", "d", "e"].map((id) => ({ id, type: "music", title: id, path: `media/music/brelvan/${id}.mp3` }));
      w.autoDjIndex = 0;
      w.autoDjReady = true;
    });
    const aired: Array<Record<string, unknown>> = [];
    for (let n = 1; n <= 19; n++) {
      await page.clock.setFixedTime(minutes(n));
      aired.push(
        await page.evaluate(() => {
          const w = window as unknown as AirWindow;
          w.advanceAutoDj(false, "prueba");
          // Songs are compared by id alone and inserts by their content. A missing path becomes
          // null to match the expected objects.
          const { type, title, duration, path, id } = w.autoDjQueue[w.autoDjIndex] as Record<string, unknown>;
          return type === "music" ? { id } : { type, title, duration, path: path ?? null };
        }),
      );
    }
    const announcer = { type: "dj-break", title: "Locutor IA", duration: 30, path: null };
    const news = { type: "news-digest", title: "Noticias", duration: 120, path: null };
    const spot = { type: "spot", title: "Ferretería", duration: 30, path: "media/ads/ferreteria.mp3" };
    // An insert uses up no song: "d", the announcer, then "e". Slots 2 and 9, Jingle/ID and
    // Sweeper, simply move on to the next song here. The queue wraps from "e" through the news to
    // "a" at advance 7, and advance 19 is slot 1 of a second round.
    expect(aired).toEqual([
      { id: "b" }, { id: "c" }, { id: "d" }, announcer, { id: "e" }, news, { id: "a" }, spot, { id: "b" },
      { id: "c" }, { id: "d" }, { id: "e" }, announcer, { id: "a" }, news, { id: "b" }, spot, { id: "c" },
      { id: "d" },
    ]);
    // Round the queue once more, then stop on a song: every insert passed has left.
    const left = await page.evaluate(() => {
      const w = window as unknown as AirWindow;
      const typeAt = (i: number): string => String((w.autoDjQueue[i] as { type?: string }).type);
      // At least twelve advances, then more until a song is current. Counting on from 19, the
      // twelfth is advance 31, slot 13, an announcer, so one further step is needed; an insert
      // still on air would otherwise remain in the queue.
      for (let n = 0; n < 12 || typeAt(w.autoDjIndex) !== "music"; n++) w.advanceAutoDj(false, "prueba");
      return w.autoDjQueue.map((i) => String((i as { id?: string }).id));
    });
    expect([...left].sort()).toEqual(["a", "b", "c", "d", "e"]);
  });
});

test.describe("the spot rotation", () => {
  const spots = [
    { id: "gap", name: "Con pausa", src: "media/ads/gap.mp3", minGapMinutes: 10 },
    { id: "window", name: "Mañana", src: "media/ads/window.mp3", fromHour: 8, toHour: 12, minGapMinutes: 1 },
    { id: "never", name: "Al revés", src: "media/ads/never.mp3", fromHour: 22, toHour: 2, minGapMinutes: 1 },
  ];

  test("a 10 min gap picked at 10:00 is not eligible at 10:09 and is at 10:10; 8..12 takes 12:59, not 13:00; a start after its end never", async ({ page, air }) => {
    await page.clock.setFixedTime(minutes(0));
    await openHourClock(page, air, { "orvo-spots": JSON.stringify(spots) });
    // Narrows the rotation to one spot so that no other can be picked in its place, then puts the
    // full list back. A successful pick also starts that spot's gap, so the order of the calls
    // matters.
    const eligibleAt = async (when: string, only: string): Promise<boolean> => {
      await page.clock.setFixedTime(new Date(when));
      return page.evaluate((id) => {
        const w = window as unknown as AirWindow;
        const all = w._spotRotation;
        w._spotRotation = all.filter((s) => s.id === id);
        const picked = w.spotGetNext();
        w._spotRotation = all;
        return picked !== null;
      }, only);
    };
    // The awaits run in order. The pick at 10:00 starts the gap, the refusal at 10:09 does not
    // restart it, and exactly ten minutes is enough.
    expect([
      await eligibleAt("2027-01-04T10:00:00Z", "gap"),
      await eligibleAt("2027-01-04T10:09:00Z", "gap"),
      await eligibleAt("2027-01-04T10:10:00Z", "gap"),
    ]).toEqual([true, false, true]);
    // The end hour counts in full, so 12:59 is still inside. By 13:00 the one minute gap has
    // passed, which leaves the window as the reason for the refusal.
    expect([await eligibleAt("2027-01-04T12:59:00Z", "window"), await eligibleAt("2027-01-04T13:00:00Z", "window")]).toEqual([true, false]);
    const never: boolean[] = [];
    // 22 to 2 is not read as a window across midnight: 23:30 and 01:30 are refused just like
    // 12:30.
    for (const h of ["23", "01", "12"]) never.push(await eligibleAt(`2027-01-05T${h}:30:00Z`, "never"));
    expect(never).toEqual([false, false, false]);
  });
});
