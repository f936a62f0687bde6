/*
 * Checks the drawn canvas behind the on-air console in a real browser: its place and size, the
 * pace of its animation, and when it stops drawing. The two timing tests freeze the page clock and
 * wrap requestAnimationFrame before the panel loads, so that a counter in the page rises with each
 * frame asked for. They then move the clock by hand and compare the counter before and after,
 * which turns pace into a plain number. Pixels read back from the canvas show whether a picture is
 * there at all.
 */
import { expect, openPanel, test } from "./panel-fixture.js";

test.describe("night-city backdrop", () => {
  test("the canvas lies under the whole console, faint, ignoring the pointer, and the city is drawn", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openPanel(page, "/#en-vivo");
    await page.waitForTimeout(100);
    const view = await page.evaluate(() => {
      const canvas = document.getElementById("cityCanvas") as HTMLCanvasElement;
      const section = document.getElementById("en-vivo")!;
      const style = getComputedStyle(canvas);
      // An untouched canvas reads back with alpha 0, so 255 here proves that something opaque was
      // painted. The CSS opacity of 0.22 does not enter into it, because getImageData returns the
      // canvas's own pixels before styling.
      const sky = canvas.getContext("2d")!.getImageData(2, canvas.height - 200, 1, 1).data;
      return {
        first: section.firstElementChild === canvas,
        size: [canvas.width, canvas.height],
        shown: [canvas.offsetWidth, canvas.offsetHeight],
        section: [section.clientWidth, section.clientHeight],
        opacity: style.opacity,
        pointer: style.pointerEvents,
        hidden: canvas.getAttribute("aria-hidden"),
        skyAlpha: sky[3],
      };
    });
    expect(view.first).toBe(true);
    // Bitmap size equal to layout size means the browser does not stretch the drawing; the next
    // check ties both to the section's inner size.
    expect(view.size).toEqual(view.shown);
    expect(view.size).toEqual(view.section);
    expect(view).toMatchObject({ opacity: "0.22", pointer: "none", hidden: "true", skyAlpha: 255 });
  });

  test("one animation loop whatever the resizes; a hidden section measures zero until the next resize", async ({ page }) => {
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    // From here page time stands still until runFor moves it, so the frame counts below depend on
    // simulated milliseconds and not on the machine's speed.
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await page.addInitScript(() => {
      const w = window as unknown as { cityFrames: number };
      w.cityFrames = 0;
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => {
        // Frames are recognised by the callback's function name. Renaming drawCity, or passing it
        // inside an arrow function, would leave the counter at 0 and make the checks for "no
        // frames" pass without meaning.
        if (cb.name === "drawCity") w.cityFrames++;
        return raf(cb);
      };
    });
    await openPanel(page, "/#en-vivo");
    const frames = () => page.evaluate(() => (window as unknown as { cityFrames: number }).cityFrames);
    const size = () => page.evaluate(() => [(document.getElementById("cityCanvas") as HTMLCanvasElement).width, (document.getElementById("cityCanvas") as HTMLCanvasElement).height]);
    // Two resizes in a row are the trial: if each started a further loop, the count over one
    // second would be near 24 or 36 instead of 12.
    await page.setViewportSize({ width: 1100, height: 700 });
    await page.setViewportSize({ width: 1200, height: 760 });
    const before = await frames();
    await page.clock.runFor(1000);
    const perSecond = (await frames()) - before;
    // One loop at 12 frames a second, not two or three loops.
    expect(perSecond).toBeGreaterThanOrEqual(10);
    // The range of 10 to 13 leaves room for where the second starts and ends between frames, yet
    // stays well below two loops.
    expect(perSecond).toBeLessThanOrEqual(13);

    // Off screen the loop rests, and comes back as one loop when the console shows again.
    await page.evaluate(() => (document.getElementById("en-vivo")!.style.display = "none"));
    await page.clock.runFor(100);
    // Each attempt moves the clock itself. At 12 frames a second a frame falls due about every 83
    // ms, so a running loop would show at least two in 200 ms.
    await expect.poll(async () => {
      const at = await frames();
      await page.clock.runFor(200);
      return (await frames()) - at;
    }).toBe(0);
    await page.evaluate(() => (document.getElementById("en-vivo")!.style.display = ""));
    await expect.poll(async () => {
      const at = await frames();
      await page.clock.runFor(1000);
      return (await frames()) - at;
    }).toBeGreaterThanOrEqual(10);
    // The poll above accepts any count from 10 up, so a second measurement is needed to set the
    // upper limit and rule out a doubled loop.
    const at = await frames();
    await page.clock.runFor(1000);
    expect((await frames()) - at).toBeLessThanOrEqual(13);

    // Hiding, resizing and showing happen in one synchronous step. The resize listeners run inside
    // dispatchEvent, while the section has no layout box, and the page never renders the hidden
    // state.
    await page.evaluate(() => {
      document.getElementById("en-vivo")!.style.display = "none";
      window.dispatchEvent(new Event("resize"));
      document.getElementById("en-vivo")!.style.display = "";
    });
    expect(await size()).toEqual([0, 0]);
    // Passing time alone must not bring the size back; it takes the resize event sent below.
    await page.clock.runFor(100);
    expect(await size()).toEqual([0, 0]);
    await page.evaluate(() => window.dispatchEvent(new Event("resize")));
    expect((await size())[0]).toBeGreaterThan(0);
  });

  test("a hidden page and a request for reduced motion draw nothing more; reduced motion keeps one still frame", async ({ page }) => {
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await page.addInitScript(() => {
      const w = window as unknown as { cityFrames: number; pageHidden: boolean };
      w.cityFrames = 0;
      w.pageHidden = false;
      // An own property on document hides the browser's built-in one, so the test can switch the
      // page to hidden. The flag sends no event by itself, which is why visibilitychange is
      // dispatched by hand after each switch.
      Object.defineProperty(document, "hidden", { configurable: true, get: () => w.pageHidden });
      // made before the page's own, so it hears a change in the same step just before the backdrop does
      matchMedia("(prefers-reduced-motion: reduce)").addEventListener("change", () => ((w as unknown as { motionChanged: boolean }).motionChanged = true));
      const raf = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => {
        if (cb.name === "drawCity") w.cityFrames++;
        return raf(cb);
      };
    });
    await openPanel(page, "/#en-vivo");
    const framesIn = async (ms: number): Promise<number> => {
      const at = await page.evaluate(() => (window as unknown as { cityFrames: number }).cityFrames);
      await page.clock.runFor(ms);
      return (await page.evaluate(() => (window as unknown as { cityFrames: number }).cityFrames)) - at;
    };
    expect(await framesIn(1000)).toBeGreaterThanOrEqual(10);

    await page.evaluate(() => {
      (window as unknown as { pageHidden: boolean }).pageHidden = true;
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await framesIn(2000)).toBe(0);
    await page.evaluate(() => {
      (window as unknown as { pageHidden: boolean }).pageHidden = false;
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(await framesIn(1000)).toBeGreaterThanOrEqual(10);

    await page.emulateMedia({ reducedMotion: "reduce" });
    // the page hears of the change at a real rendering step, which a loaded machine may delay past the clock's run
    await expect.poll(() => page.evaluate(() => (window as unknown as { motionChanged?: boolean }).motionChanged === true)).toBe(true);
    // Lets a frame that was already requested run out before counting starts, so it is not
    // mistaken for a loop that goes on.
    await page.clock.runFor(200);
    expect(await framesIn(2000)).toBe(0);
    // Zero new frames would also fit a blank canvas; the opaque pixel shows that the last picture
    // was left standing.
    const lit = await page.evaluate(() => {
      const canvas = document.getElementById("cityCanvas") as HTMLCanvasElement;
      const sky = canvas.getContext("2d")!.getImageData(2, canvas.height - 200, 1, 1).data;
      return sky[3];
    });
    expect(lit).toBe(255);
    // the still frame survives a resize: the new city is drawn once, still
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.clock.runFor(200);
    const after = await page.evaluate(() => {
      const canvas = document.getElementById("cityCanvas") as HTMLCanvasElement;
      return [canvas.width, canvas.getContext("2d")!.getImageData(2, canvas.height - 200, 1, 1).data[3]];
    });
    // Setting a canvas's size clears it, so alpha 255 after the resize means the city was painted
    // again. The width may be any number here, as this check is about the picture.
    expect(after).toEqual([expect.any(Number), 255]);
    expect(await framesIn(1000)).toBe(0);
  });
});
