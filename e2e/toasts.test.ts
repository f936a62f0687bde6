/*
 * Checks the page's showToast in a real browser: the text, classes and icon it draws, and when
 * toasts leave. A test opens the panel, calls showToast inside the page and reads the stack back
 * through one snapshot helper, so assertions work on plain data rather than live elements. The
 * text tests run on the real clock. The timing group installs a paused clock before each test, so
 * a toast there ages only when the test advances time.
 */
import type { Page } from "@playwright/test";
import { expect, openPanel, test, withExtraMarkup } from "./panel-fixture.js";

/**
 * One toast as read at a single moment; a snapshot does not follow later changes, so tests read
 * again after moving the clock.
 */
interface ToastView {
  /**
   * The whole class attribute, so an exact match also shows that the leaving class "out" is
   * absent.
   */
  classes: string;
  icon: string;
  title: string;
  /**
   * Null means the toast has no message element at all, which differs from an element with empty
   * text.
   */
  message: string | null;
}

/**
 * Returns the toasts in document order, which the tests rely on when they match toasts to the
 * order of their showToast calls. Toasts that are leaving but not yet removed are included.
 */
function toasts(page: Page): Promise<ToastView[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#orvo-toast-stack .orvo-toast")].map((t) => ({
      classes: t.className,
      icon: t.querySelector(".orvo-toast-icon")!.textContent ?? "",
      title: t.querySelector(".orvo-toast-title")!.textContent ?? "",
      message: t.querySelector(".orvo-toast-msg")?.textContent ?? null,
    })),
  );
}

test.describe("toast text and types", () => {
  // The args are spread into showToast, so a one-element list leaves the type out. Without a line
  // break the whole text is the message and the title comes from the type; with one, the first
  // line becomes the title. "Título\nuno\ndos" therefore gives title "Título" and message "uno
  // dos".
  const cases = [
    { name: "success", args: ["Guardado", "success"], title: "Listo", message: "Guardado", classes: "orvo-toast success" },
    { name: "error", args: ["Falló", "error"], title: "Error", message: "Falló", classes: "orvo-toast error" },
    { name: "warn", args: ["Cuidado", "warn"], title: "Atención", message: "Cuidado", classes: "orvo-toast warn" },
    { name: "info", args: ["Dato", "info"], title: "Info", message: "Dato", classes: "orvo-toast info" },
    { name: "no type is info", args: ["Dato"], title: "Info", message: "Dato", classes: "orvo-toast info" },
    { name: "unknown type keeps its class, looks like info", args: ["Dato", "warning"], title: "Info", message: "Dato", classes: "orvo-toast warning" },
    { name: "two lines: title and message", args: ["Subida lista\ncancion.mp3", "success"], title: "Subida lista", message: "cancion.mp3", classes: "orvo-toast success" },
    { name: "three lines: the rest joined by a blank", args: ["Título\nuno\ndos", "info"], title: "Título", message: "uno dos", classes: "orvo-toast info" },
    { name: "an empty message gives no message line", args: ["", "info"], title: "Info", message: null, classes: "orvo-toast info" },
    { name: "a title line alone gives no message line", args: ["Solo título\n", "info"], title: "Solo título", message: null, classes: "orvo-toast info" },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openPanel(page);
      await page.evaluate((args) => window.showToast!(...args), c.args);
      const [t] = await toasts(page);
      // The icon is left out of this match; the next test compares it between two toasts instead
      // of fixing its value.
      expect(t).toMatchObject({ classes: c.classes, title: c.title, message: c.message });
    });
  }

  test("an unknown type shows the information icon", async ({ page }) => {
    await openPanel(page);
    await page.evaluate(() => {
      window.showToast!("a", "info");
      window.showToast!("b", "warning");
    });
    const [info, unknown] = await toasts(page);
    expect(unknown.icon).toBe(info.icon);
  });

  test("markup characters in a message are shown as text, never parsed", async ({ page }) => {
    await openPanel(page);
    // The line break puts markup in both the title and the message, so both paths are exercised by
    // one call.
    const hostile = '<img src=x onerror="window.pwned=1">\n<b>caller</b> & "file".mp3';
    await page.evaluate((m) => window.showToast!(m, "error"), hostile);
    // A parsed image would fail to load and run its handler asynchronously; the pause gives that
    // time to happen before the global is checked.
    await page.waitForTimeout(100);
    const [t] = await toasts(page);
    expect(t.title).toBe('<img src=x onerror="window.pwned=1">');
    expect(t.message).toBe('<b>caller</b> & "file".mp3');
    expect(await page.evaluate(() => document.querySelectorAll("#orvo-toast-stack img, #orvo-toast-stack b").length)).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  });

  test("nothing happens without the stack element", async ({ page }) => {
    await openPanel(page);
    await page.evaluate(() => {
      // An exception in showToast would reject this evaluate and fail the test, so the call must
      // return quietly as well as draw nothing.
      document.getElementById("orvo-toast-stack")!.remove();
      window.showToast!("x", "info");
    });
    expect(await page.locator(".orvo-toast").count()).toBe(0);
  });

  test("does not exist before the content-loaded event", async ({ page }) => {
    // Runs after the page's own scripts, still before the content-loaded event.
    await withExtraMarkup(page, "<script>window.earlyToast = typeof window.showToast;</script>", "end");
    await openPanel(page);
    expect(await page.evaluate(() => (window as unknown as { earlyToast: string }).earlyToast)).toBe("undefined");
  });
});

test.describe("toast timing", () => {
  test.beforeEach(async ({ page }) => {
    // The clock stands still from here; only runFor moves it.
    await page.clock.install({ time: new Date("2024-03-04T10:00:00") });
    await openPanel(page);
    // The target must lie ahead of the running page clock; the minute's gap leaves room for the
    // panel to load.
    await page.clock.pauseAt(new Date("2024-03-04T10:01:00"));
  });

  test("leaves after its duration (4000 ms by default, also for 0), then is removed 320 ms later", async ({ page }) => {
    // All three are made at the same paused instant, so their durations count from one zero point.
    await page.evaluate(() => {
      window.showToast!("por defecto", "info");
      window.showToast!("cero", "info", 0);
      window.showToast!("corto", "info", 1000);
    });
    await page.clock.runFor(999);
    expect((await toasts(page)).map((t) => t.classes.includes("out"))).toEqual([false, false, false]);
    // Now at 1001 ms, just past the short toast's 1000.
    await page.clock.runFor(2);
    expect((await toasts(page)).map((t) => t.classes.includes("out"))).toEqual([false, false, true]);
    // Now at 1321 ms; the short toast was due for removal at 1000 + 320 = 1320.
    await page.clock.runFor(320);
    expect(await toasts(page)).toHaveLength(2);
    // 1321 ms have passed, so this runs 2678 more and stops at 3999, one short of the default
    // duration. The next step reaches 4001, before the removals at 4320, so both toasts are still
    // there to be seen leaving.
    await page.clock.runFor(4000 - 1321 - 1);
    expect((await toasts(page)).some((t) => t.classes.includes("out"))).toBe(false);
    await page.clock.runFor(2);
    expect((await toasts(page)).every((t) => t.classes.includes("out"))).toBe(true);
  });

  test("the close button dismisses at once", async ({ page }) => {
    await page.evaluate(() => window.showToast!("x", "info"));
    const close = page.locator(".orvo-toast-close");
    await expect(close).toHaveAttribute("aria-label", "Cerrar");
    await close.click();
    // The clock has not moved since the click, so the class must be set by the click itself and
    // not by a timer.
    expect((await toasts(page))[0].classes).toContain("out");
    await page.clock.runFor(320);
    expect(await toasts(page)).toHaveLength(0);
  });

  test("hover stops the timer; leaving starts a new one of 1500 ms", async ({ page }) => {
    await page.evaluate(() => window.showToast!("x", "info", 1000));
    await page.locator(".orvo-toast").hover();
    // Five times the toast's duration, with the pointer still resting on it.
    await page.clock.runFor(5000);
    expect((await toasts(page))[0].classes).not.toContain("out");
    // Moves the pointer off the toast; the wait then starts afresh at 1500 ms, whatever was left
    // of the original 1000.
    await page.mouse.move(5, 5);
    await page.clock.runFor(1499);
    expect((await toasts(page))[0].classes).not.toContain("out");
    await page.clock.runFor(2);
    expect((await toasts(page))[0].classes).toContain("out");
  });

  test("a sixth toast makes the oldest visible one leave at once", async ({ page }) => {
    await page.evaluate(() => {
      // The long duration rules out expiry, so a toast that leaves here was pushed out by the
      // limit of five.
      for (let i = 1; i <= 5; i++) window.showToast!(`t${i}`, "info", 60_000);
    });
    expect((await toasts(page)).filter((t) => t.classes.includes("out"))).toHaveLength(0);
    await page.evaluate(() => window.showToast!("t6", "info", 60_000));
    const views = await toasts(page);
    expect(views.map((t) => [t.message, t.classes.includes("out")])).toEqual([
      ["t1", true],
      ["t2", false],
      ["t3", false],
      ["t4", false],
      ["t5", false],
      ["t6", false],
    ]);
    // A seventh, while the first is still leaving, sends the next oldest visible one.
    await page.evaluate(() => window.showToast!("t7", "info", 60_000));
    // A leaving toast no longer counts towards the five: seven are in the stack, but t1 and t2 are
    // on their way out.
    expect((await toasts(page)).filter((t) => t.classes.includes("out")).map((t) => t.message)).toEqual(["t1", "t2"]);
    // Both began leaving at the same paused instant, so one run of 320 ms removes them together.
    await page.clock.runFor(320);
    expect((await toasts(page)).map((t) => t.message)).toEqual(["t3", "t4", "t5", "t6", "t7"]);
  });
});
