/*
 * Browser tests that configure a sixteen-pad sound wall, fire it by key or click, and judge the
 * result by measuring tones on the master bus. Two generated clips carry different pure
 * frequencies, so the level at one frequency tells which pad is sounding even while both play. A
 * typical path is open the panel, load a pad through the prompt and file chooser, build the engine
 * with its probe, fire the pad, then wait for the level to settle in a range. Engine creation has
 * to come before any level reading, and one test depends on firing a pad before it. Pads are
 * addressed by zero-based slot, so slot 0 has key 1, slot 9 key 0 and slot 10 key Q.
 */
import type { Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { AUDIO_BROWSER, engineWithProbe, expect, level, settlesWithin, test } from "./audio-fixture.js";
import { openPanel, skipSplash, withoutAirStart, withoutApi } from "./panel-fixture.js";

test.use(AUDIO_BROWSER);

/**
 * The process id keeps workers running in parallel from writing each other's clips.
 */
const DIR = path.join(os.tmpdir(), `orvo-e2e-carts-${process.pid}`);
const PAD_Q = path.join(DIR, "risas-1320.mp3");
const PAD_0 = path.join(DIR, "bocina-1980.mp3");
const TEXT = path.join(DIR, "notas.txt");

test.beforeAll(async () => {
  mkdirSync(DIR, { recursive: true });
  writeFileSync(TEXT, "no es audio\n");
  for (const [file, hz] of [[PAD_Q, 1320], [PAD_0, 1980]] as const) {
    // A mono sine of amplitude 0.5, hence the 0.3 to 0.7 window used for these tones later. Twenty
    // seconds is long enough that a clip does not run out during a test, so silence on the bus
    // means it was stopped or never routed there.
    await ffmpeg(["-y", "-f", "lavfi", "-i", `aevalsrc=exprs='0.5*sin(2*PI*${hz}*t)':s=44100:d=20`, "-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k", file]);
  }
});

/** Names a pad and gives it a file through the prompt and the file chooser, as the operator does. */
async function configurePad(page: Page, slot: number, name: string, file: string, how: "click" | "right" = "click", shown = name): Promise<void> {
  // Both the dialog handler and the file chooser wait are set up before the click. Playwright
  // dismisses a dialog nobody listens for, and a chooser that opens before the wait starts would
  // be missed.
  page.once("dialog", (d) => void d.accept(name));
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#cart-grid > .cart-pad").nth(slot).click({ button: how === "right" ? "right" : "left" });
  await (await chooser).setFiles(file);
  // Waiting for the label keeps callers from firing the pad before its file has been taken in.
  await expect(page.locator(`#cart-pad-${slot} .cart-name`)).toHaveText(shown);
}

async function dropFile(page: Page, slot: number, name: string, type: string): Promise<void> {
  await page.evaluate(
    ([i, n, t]) => {
      const dt = new DataTransfer();
      // The content is a single byte, so these drops exercise only how the pad reacts to the
      // file's name and type, not playback.
      dt.items.add(new File(["x"], n, { type: t }));
      const pad = document.querySelectorAll("#cart-grid > .cart-pad")[i];
      pad.dispatchEvent(new DragEvent("drop", { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    [slot, name, type] as const,
  );
}

/**
 * Gives null while the slot has no audio element, which callers must allow for when polling.
 */
const playingTime = (page: Page, slot: number) =>
  page.evaluate((i) => {
    const a = window._cartAudios[i];
    return a ? { paused: a.paused, time: a.currentTime } : null;
  }, slot);

test.describe("cart wall", () => {
  test.beforeEach(async ({ page }) => {
    await withoutApi(page);
  });

  test("sixteen pads, eight to a row and four on a narrow window, with their keys, colours and texts", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 900 });
    await openPanel(page, "/#cartmachine");
    const view = await page.evaluate(() => ({
      subtitle: document.querySelector("#cartmachine .orvo-section-subtitle")!.textContent,
      keys: [...document.querySelectorAll("#cart-grid > .cart-pad .cart-key")].map((k) => k.textContent).join(""),
      names: [...new Set([...document.querySelectorAll("#cart-grid > .cart-pad .cart-name")].map((k) => k.textContent))],
      tips: [...new Set([...document.querySelectorAll<HTMLElement>("#cart-grid > .cart-pad")].map((k) => k.title))],
      classes: [...new Set([...document.querySelectorAll("#cart-grid > .cart-pad")].map((k) => k.className))],
      header: document.querySelector(".cart-block .bc-block-title")!.textContent,
      strips: document.querySelectorAll("#mixer-console .mix-strip").length,
    }));
    expect(view).toEqual({
      subtitle: "Disparos instantáneos · Control de niveles",
      keys: "1234567890QWERTY",
      names: ["VACÍO"],
      tips: ["Clic para configurar · Arrastrar audio"],
      classes: ["cart-pad cart-pad-empty"],
      header: "CART MACHINE — clic derecho en un pad para configurar",
      strips: 5,
    });
    // Counts distinct rounded top edges, one per row: 16 pads at eight to a row give 2, at four to
    // a row give 4.
    const rows = () => page.evaluate(() => new Set([...document.querySelectorAll("#cart-grid > .cart-pad")].map((p) => Math.round(p.getBoundingClientRect().top))).size);
    expect(await rows()).toBe(2);
    await page.setViewportSize({ width: 800, height: 900 });
    expect(await rows()).toBe(4);
  });

  test("keys fire their pads into the master bus, both together; a repeat restarts; text fields and cancels change nothing", async ({ page }) => {
    await openPanel(page, "/#cartmachine");
    await skipSplash(page);
    // Cancelling the name prompt must leave the pad empty.
    page.once("dialog", (d) => void d.dismiss());
    await page.locator("#cart-grid > .cart-pad").nth(10).click();
    await expect(page.locator("#cart-grid > .cart-pad").nth(10)).toHaveClass("cart-pad cart-pad-empty");

    await configurePad(page, 10, "Risas", PAD_Q);
    await configurePad(page, 9, "Bocina", PAD_0);
    await expect(page.locator("#cart-pad-10")).toHaveAttribute("title", "Risas (Q)");
    await expect(page.locator("#cart-pad-9 .cart-icon")).toHaveCSS("color", "rgb(243, 156, 18)");
    await engineWithProbe(page);

    // Typed into a text field, the keys and the space bar do nothing.
    await page.locator("#evt-name").click();
    await page.keyboard.type("q0Q ");
    // The space bar is held down while the state is read, since coughing lasts only as long as the
    // key is down. This press also types a second space, so the field ends as "q0Q" plus two
    // spaces.
    await page.keyboard.down(" ");
    expect(await page.evaluate(() => [window._cartAudios[10], window._cartAudios[9], window._coughActive])).toEqual([null, null, false]);
    await page.keyboard.up(" ");
    await expect(page.locator("#evt-name")).toHaveValue("q0Q  ");

    // Clicking the heading takes focus out of the text field; otherwise the next keys would be
    // typed there.
    await page.locator("#cartmachine h2").click();
    await page.keyboard.press("q");
    await settlesWithin(() => level(page, "tap", 1320), 0.3, 0.7);
    expect(await level(page, "tap", 1980)).toBeLessThan(0.02);
    await page.keyboard.press("0");
    await settlesWithin(() => level(page, "tap", 1980), 0.3, 0.7);
    // The first tone must still be present, so firing the second pad mixes with it and does not
    // replace it.
    expect(await level(page, "tap", 1320)).toBeGreaterThan(0.3);

    // Lets the clip get past 1.2 s, so that a position below 0.6 s after the next press can only
    // come from a restart.
    await page.waitForTimeout(1500);
    expect((await playingTime(page, 10))!.time).toBeGreaterThan(1.2);
    // Shift sends an uppercase Q, which has to reach the same pad as the lowercase key.
    await page.keyboard.press("Shift+Q");
    const after = (await playingTime(page, 10))!;
    expect(after.paused).toBe(false);
    expect(after.time).toBeLessThan(0.6);

    // The space bar coughs outside text fields while held.
    await page.keyboard.down(" ");
    expect(await page.evaluate(() => window._coughActive)).toBe(true);
    await page.keyboard.up(" ");
    expect(await page.evaluate(() => window._coughActive)).toBe(false);
  });

  test("a pad fired before the engine sounds on the speakers only, and through the master bus once the engine exists", async ({ page, songs }) => {
    // before the engine: the On Air mode's playback start would build it at load
    await withoutAirStart(page);
    await openPanel(page, "/#cartmachine");
    await page.evaluate(() => document.getElementById("orvo-splash")?.remove());
    // A click would build the engine: the pad is configured by its own functions.
    await page.evaluate(async (src) => {
      const bytes = await (await fetch(src)).arrayBuffer();
      const file = new File([bytes], "tono.mp3", { type: "audio/mpeg" });
      const dt = new DataTransfer();
      dt.items.add(file);
      window.cartDropFile(new DragEvent("drop", { dataTransfer: dt, cancelable: true }), 0);
    }, `/${songs.b880}`);
    await expect(page.locator("#cart-pad-0 .cart-name")).toHaveText("tono");
    await page.keyboard.press("1");
    await expect.poll(() => playingTime(page, 0).then((p) => p?.paused)).toBe(false);
    expect(await page.evaluate(() => [window._audioCtx, window._cartSourceNodes.size])).toEqual([null, 0]);

    await engineWithProbe(page);
    // The pad fired earlier is not on the bus: building the engine does not reroute it. Only the
    // next press connects it, after which one source node is registered.
    expect(await level(page, "tap", 880)).toBeLessThan(0.02);
    await page.keyboard.press("1");
    await settlesWithin(() => level(page, "tap", 880), 0.6, 0.9);
    expect(await page.evaluate(() => window._cartSourceNodes.size)).toBe(1);
  });

  test("drops: a text file on an empty pad and any file on a configured one change nothing; new audio still reaches the bus", async ({ page }) => {
    await openPanel(page, "/#cartmachine");
    await skipSplash(page);
    await dropFile(page, 3, "notas.txt", "text/plain");
    await expect(page.locator("#cart-grid > .cart-pad").nth(3)).toHaveClass("cart-pad cart-pad-empty");
    await configurePad(page, 3, "Risas", PAD_Q);
    await dropFile(page, 3, "otro.mp3", "audio/mpeg");
    await expect(page.locator("#cart-pad-3 .cart-name")).toHaveText("Risas");

    await engineWithProbe(page);
    await page.locator("#cart-pad-3").click();
    await settlesWithin(() => level(page, "tap", 1320), 0.3, 0.7);
    // New audio on a pad that has played through the engine: a new element, through the bus again, the old one silent.
    await configurePad(page, 3, "Bocina", PAD_0, "right");
    await page.locator("#cart-pad-3").click();
    await settlesWithin(() => level(page, "tap", 1980), 0.3, 0.7);
    // The old clip lasts 20 s and would still be heard here if replacing the audio had left it
    // running.
    await settlesWithin(() => level(page, "tap", 1320), 0, 0.02);
  });

  test("after a reload the stored pads come back with their names and sound, with a 5 s bar on the first play", async ({ page }) => {
    await openPanel(page, "/#cartmachine");
    await skipSplash(page);
    // With an empty name the pad falls back to the file name without its extension.
    await configurePad(page, 11, "", PAD_Q, "click", "risas-1320");
    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    await expect(page.locator("#cart-pad-11 .cart-name")).toHaveText("risas-1320");
    await expect(page.locator("#cart-pad-11")).toHaveAttribute("title", "risas-1320 (W)");
    const stored = await page.evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const req = indexedDB.open("orvo-cart", 1);
          req.onsuccess = () => {
            // Records are keyed by slot number. Only a size flag is returned in place of the audio
            // bytes; 20 s at 64 kbit/s is about 160,000 bytes, well above the 10,000 threshold.
            const get = req.result.transaction("pads").objectStore("pads").get(11);
            get.onsuccess = () => resolve({ slot: get.result.slot, name: get.result.name, mime: get.result.mime, icon: get.result.icon, big: get.result.data.byteLength > 10_000 });
          };
        }),
    );
    expect(stored).toEqual({ slot: 11, name: "risas-1320", mime: "audio/mpeg", icon: "music", big: true });
    await engineWithProbe(page);
    await page.locator("#cartmachine h2").click();
    await page.keyboard.press("w");
    await expect(page.locator("#cart-pad-11")).toHaveClass(/\bplaying\b/);
    // The bar is expected to take 5 s on this first play even though the clip lasts 20 s.
    expect(await page.locator("#cart-pad-11").evaluate((n) => (n as HTMLElement).style.getPropertyValue("--cart-bar-sec"))).toBe("5s");
    await settlesWithin(() => level(page, "tap", 1320), 0.3, 0.7);
  });
});
