// The live studio and the simulated call lines in Chromium against the built
// server: the music choices on the real air volume, the meter, the lines and
// what the output monitor and the TV story texts read of them.
import type { Page } from "@playwright/test";
import { expect, openPanel, test, withoutAirStart } from "./panel-fixture.js";

/**
 * Both preparations must come before openPanel, since init scripts act only on pages opened
 * afterwards. For Spanish nothing is stored, so those tests rely on the panel's own default.
 */
async function open(page: Page, lang: "es" | "en" = "es"): Promise<void> {
  await withoutAirStart(page);
  if (lang === "en") await page.addInitScript(() => localStorage.setItem("orvoLang", "en"));
  await openPanel(page);
}

/** The newest lines of the operator's history. */
function historyTitles(page: Page): Promise<string[]> {
  // The newest entry is at index 0, which is where the tests look. A missing history gives an
  // empty list.
  return page.evaluate(() => (window.autoDjHistory ?? []).map((e) => String(e.title)));
}

/** Counts the player's play toggles; the air does not really play in these tests. */
async function countPlayToggles(page: Page, playing: boolean): Promise<void> {
  // The replacement also flips playing, so code that looks at the state after a toggle sees what a
  // real one would leave. A further call starts the count at 0 again and sets the state anew.
  await page.evaluate((playing) => {
    const w = window as unknown as { playing: boolean; togglePlay: () => void; __toggles: number };
    w.__toggles = 0;
    w.playing = playing;
    w.togglePlay = () => {
      w.__toggles++;
      w.playing = !w.playing;
    };
  }, playing);
}

test.describe("the studio room", () => {
  test("at load: two guests open, the meter silent, the studio closed and one waiting line on the monitor", async ({ page }) => {
    await open(page);
    await expect(page.locator("#studio-live-count")).toHaveText("2 ABIERTOS");
    // Two guests are open, yet the meter shows nothing because the studio itself is closed.
    await expect(page.locator("#studio-meter-label")).toHaveText("0%");
    await expect(page.locator("#studio-state")).toHaveText("CERRADO");
    const calls = await page.evaluate(() => window.callState.map((l) => l.state));
    expect(calls).toEqual(["hold", "off", "off"]);
    await page.evaluate(() => window.updateOutputMonitor());
    await expect(page.locator("#monitor-calls-value")).not.toHaveText("");
    // A line on hold does not count as active; only lines on air give a name.
    expect(await page.evaluate(() => window.activeCallNames())).toEqual([]);
  });

  // Run in both languages because the choice goes by its position in the list; translated option
  // texts must not change what it does.
  for (const lang of ["es", "en"] as const) {
    test(`each background-music choice acts by its place, with the panel in ${lang}`, async ({ page }) => {
      await open(page, lang);
      const volume = () => page.evaluate(() => window.userVolume);
      // the section is not shown: the choice is made as the select would make it
      const choose = (index: number) => page.locator("#studio-ducking").evaluate((el: HTMLSelectElement, i) => (el.selectedIndex = i), index);
      const openBtn = page.locator("#studio-open-btn");
      const closeBtn = page.locator("#studio-close-btn");
      await page.evaluate(() => (window as unknown as { setMainVolume(v: number): void }).setMainVolume(0.9));

      // first: lowered while open, given back on closing, even after opening twice
      await choose(0);
      await countPlayToggles(page, true);
      await page.evaluate(() => window.toggleStudio(true));
      expect(await volume()).toBeCloseTo(0.22);
      await expect(page.locator("#studio-state")).toHaveText(lang === "es" ? "AL AIRE" : "ON AIR");
      // The volume is 0.22 at this second opening. If it were remembered again, closing would give
      // back 0.22 instead of the 0.9 expected below.
      await page.evaluate(() => window.toggleStudio(true));
      await page.evaluate(() => window.toggleStudio(false));
      expect(await volume()).toBeCloseTo(0.9);

      // second: the playing air paused, its volume given back, and it stays paused
      await choose(1);
      await countPlayToggles(page, true);
      // The click is made through the DOM because Playwright's own click would wait for a button
      // that is not shown.
      await openBtn.evaluate((b: HTMLElement) => b.click());
      expect(await page.evaluate(() => (window as unknown as { __toggles: number }).__toggles)).toBe(1);
      expect(await page.evaluate(() => window.playing)).toBe(false);
      await closeBtn.evaluate((b: HTMLElement) => b.click());
      expect(await volume()).toBeCloseTo(0.9);
      // Still one toggle and still not playing: closing gives back the volume but does not start
      // the music again.
      expect(await page.evaluate(() => [(window as unknown as { __toggles: number }).__toggles, window.playing])).toEqual([1, false]);

      // third: nothing touched
      await choose(2);
      // The step before left the player paused, so the state goes back to playing and the count to
      // 0.
      await countPlayToggles(page, true);
      await page.evaluate(() => window.toggleStudio(true));
      expect(await volume()).toBeCloseTo(0.9);
      expect(await page.evaluate(() => (window as unknown as { __toggles: number }).__toggles)).toBe(0);
      await expect(page.locator("#studio-note")).toHaveText(
        lang === "es"
          ? "Estudio abierto: la consola USB queda como fuente principal de entrevista. La musica queda controlada segun el modo elegido."
          : "Studio open: the USB console is the interview's main source. The music follows the chosen mode.",
      );
    });
  }

  test("a closed studio closing again leaves the volume alone; an open one saved at silence gives back 0.7", async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as unknown as { setMainVolume(v: number): void }).setMainVolume(0.4));
    await page.evaluate(() => window.toggleStudio(false));
    // The studio was never open, so no volume was remembered and 0.4 must stand.
    expect(await page.evaluate(() => window.userVolume)).toBeCloseTo(0.4);
    await expect(page.locator("#studio-note")).toHaveText("Estudio cerrado. La programacion vuelve al flujo AutoDJ/listados.");
    // Giving back a remembered 0 would leave the air silent after the interview, which is why 0.7
    // is expected instead.
    await page.evaluate(() => (window as unknown as { setMainVolume(v: number): void }).setMainVolume(0));
    await page.evaluate(() => window.toggleStudio(true));
    await page.evaluate(() => window.toggleStudio(false));
    expect(await page.evaluate(() => window.userVolume)).toBeCloseTo(0.7);
  });

  test("open with two guests and no live line, the meter moves between 52 % and 76 %", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.toggleStudio(true));
    const levels: number[] = [];
    for (let i = 0; i < 12; i++) {
      // The update and both readings happen in one call, so no page timer can move the meter
      // between the bar's width and its label.
      levels.push(await page.evaluate(() => {
        window.updateStudioMeter();
        return [parseFloat(document.getElementById("studio-meter")!.style.width), parseFloat(document.getElementById("studio-meter-label")!.textContent!)];
      }).then(([width, label]) => {
        expect(width).toBe(label);
        return label;
      }));
      // Twelve samples 70 ms apart cover a little over 0.8 s, which gives the level time to
      // change.
      await page.waitForTimeout(70);
    }
    expect(Math.min(...levels)).toBeGreaterThanOrEqual(52);
    expect(Math.max(...levels)).toBeLessThanOrEqual(76);
    // A single distinct value would mean a frozen meter, even one within the limits.
    expect(new Set(levels).size).toBeGreaterThan(1);
  });

  test("a line put on air opens the studio, applies the music choice and logs its line number; names typed and untyped", async ({ page }) => {
    await open(page);
    await page.evaluate(() => (window as unknown as { setMainVolume(v: number): void }).setMainVolume(0.9));
    // Lines are counted from 0 here and from 1 on screen, so index 1 is Linea 2 in the history and
    // Llamada 2 in the story.
    await page.evaluate(() => window.setCallState(1, "live"));
    await expect(page.locator("#studio-state")).toHaveText("AL AIRE");
    // No music choice is made in this test; the one set at load lowers 0.9 to 0.22, just as
    // opening the studio by hand does with the first choice.
    expect(await page.evaluate(() => window.userVolume)).toBeCloseTo(0.22);
    expect((await historyTitles(page))[0]).toBe("Llamada al aire: Linea 2");
    await expect(page.locator("#ai-story-title")).toContainText("Llamada 2");

    // a typed name on line 1 (the page carries no line fields: a test adds them)
    await page.evaluate(() => {
      const field = document.createElement("input");
      field.id = "call-name-1";
      // The outer spaces check the trimming. The tag checks that the name is shown as plain text:
      // read as markup, it would disappear from the text the monitor is compared with.
      field.value = "  Marta <b>de Once</b> ";
      document.body.append(field);
      window.setCallState(0, "live");
      // There are only three lines, so index 7 must do nothing; the two names and the newest
      // history entry below would reveal it.
      window.setCallState(7, "live");
    });
    expect(await page.evaluate(() => window.activeCallNames())).toEqual(["Marta <b>de Once</b>", "Llamada 2"]);
    expect((await historyTitles(page))[0]).toBe("Llamada al aire: Marta <b>de Once</b>");
    await page.evaluate(() => window.updateOutputMonitor());
    await expect(page.locator("#monitor-calls-detail")).toContainText("Marta <b>de Once</b> + Llamada 2");
  });

  test("openCallsStudio at load puts the waiting line on air", async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.openCallsStudio());
    // The waiting line goes live, the two unused ones stay off, and the studio opens with it.
    expect(await page.evaluate(() => [window.studioState.live, window.callState.map((l) => l.state)])).toEqual([true, ["live", "off", "off"]]);
    expect(await page.evaluate(() => window.activeCallNames())).toEqual(["Llamada 1"]);
    expect(await page.evaluate(() => window.callState[0].level)).toBeGreaterThanOrEqual(34);
  });

  test("guests toggled count and, while live, refresh the interview story texts", async ({ page }) => {
    await open(page);
    // The value is set without an input event, so a new name reaches the story only when something
    // else refreshes it.
    const name = (value: string) => page.locator("#guest-1").evaluate((el: HTMLInputElement, v) => (el.value = v), value);
    await name("Rita");
    const toggles = page.locator("[data-guest-toggle]");
    await toggles.nth(2).evaluate((b: HTMLElement) => b.click());
    await expect(page.locator("#studio-live-count")).toHaveText("3 ABIERTOS");
    await expect(toggles.nth(2)).toHaveText("ON");
    // The studio was closed while Rita was typed; opening it is what brings her into the text.
    await page.evaluate(() => window.toggleStudio(true));
    await expect(page.locator("#ai-story-desc")).toContainText("Rita");
    await name("Elsa");
    // With the studio live, toggling a guest is enough to refresh the story, which now picks up
    // Elsa.
    await toggles.nth(0).evaluate((b: HTMLElement) => b.click());
    await expect(page.locator("#studio-live-count")).toHaveText("2 ABIERTOS");
    await expect(toggles.nth(0)).toHaveText("OFF");
    await expect(page.locator("#ai-story-desc")).toContainText("Elsa");
  });
});
