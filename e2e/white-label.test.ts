/*
 * Playwright tests that pin how the running panel replaces the product name "Orvo Studio" with the
 * brand "Caldrith", and where it must leave the name alone. Routes, init scripts, extra markup and
 * clock control are set up before openPanel, because they have to be in place when the page loads.
 * Most tests then change the DOM inside page.evaluate, yield so that the page can react, and
 * return plain values to compare with literals. Together they cover content present at load, nodes
 * added later, the document title, translated strings and repeated branding calls.
 */
import { expect, openPanel, test, withExtraMarkup, withoutApi } from "./panel-fixture.js";

test.describe("white-label brand", () => {
  test("markup present at load: title, texts and attributes carry the brand; the body's own attributes do not", async ({ page }) => {
    // No station profile or card arrives to retitle the page.
    await withoutApi(page);
    await page.addInitScript(() => {
      // An init script runs before the document is parsed, so there is no body yet; at
      // "interactive" the body exists and can take the attribute.
      document.addEventListener("readystatechange", () => {
        if (document.readyState === "interactive") document.body.setAttribute("title", "Orvo Studio");
      });
    });
    // The sample mixes spellings: the name with a single space is replaced in any letter case and
    // at each occurrence, while the hyphenated, joined and double-spaced forms must survive.
    await withExtraMarkup(
      page,
      '<div id="at-load" title="Orvo Studio">ORVO STUDIO, orvo studio · Orvo-Studio · OrvoStudio · Orvo  Studio <input id="f" placeholder="orvo studio" value="Orvo Studio" aria-label="ORVO STUDIO"></div>',
    );
    await openPanel(page);
    // The div carries only "title", so the other three attributes fall through the ?? to the
    // input. firstChild is the text node before that input, which is why the expected text ends in
    // a space.
    const view = await page.evaluate(() => ({
      title: document.title,
      text: document.getElementById("at-load")!.firstChild!.textContent,
      attrs: ["title", "placeholder", "value", "aria-label"].map((a) => [
        a,
        (document.getElementById("at-load")!.getAttribute(a) ?? document.getElementById("f")!.getAttribute(a)) || null,
      ]),
      body: document.body.getAttribute("title"),
      splash: document.querySelector(".orvo-splash-name")?.textContent,
    }));
    expect(view).toEqual({
      title: "Caldrith — Panel de Control",
      text: "Caldrith, Caldrith · Orvo-Studio · OrvoStudio · Orvo  Studio ",
      attrs: [
        ["title", "Caldrith"],
        ["placeholder", "Caldrith"],
        ["value", "Caldrith"],
        ["aria-label", "Caldrith"],
      ],
      body: "Orvo Studio",
      splash: "Caldrith",
    });
  });

  test("added markup is branded, its root's own attributes are not; later attribute changes stay", async ({ page }) => {
    await openPanel(page);
    const view = await page.evaluate(async () => {
      const added = document.createElement("div");
      added.title = "Orvo Studio raíz";
      added.innerHTML =
        '<p title="ORVO STUDIO hijo">ORVO STUDIO, orvo studio</p><span>Orvo-Studio</span><input placeholder="orvo studio" value="Orvo Studio"><i aria-label="Orvo Studio"></i>';
      document.body.append(added);
      const loose = document.createTextNode("suelto: Orvo Studio");
      document.body.append(loose);
      // Writing to an existing text node is a characterData change, not an added node, so it
      // checks a different trigger from the two appends above.
      const existing = document.querySelector(".orvo-splash-sub")!.firstChild as Text;
      existing.data = "cambiado en orvo studio";
      // Mutation observer callbacks run as microtasks, so a 0 ms timer fires only after they have
      // finished.
      await new Promise((r) => setTimeout(r, 0));
      const branded = {
        rootTitle: added.title,
        p: added.querySelector("p")!.textContent,
        pTitle: added.querySelector("p")!.title,
        span: added.querySelector("span")!.textContent,
        input: [added.querySelector("input")!.placeholder, added.querySelector("input")!.getAttribute("value")],
        aria: added.querySelector("i")!.getAttribute("aria-label"),
        loose: loose.data,
        existing: existing.data,
      };
      // A tooltip set afterwards by a feature keeps the product name.
      added.querySelector("p")!.title = "Orvo Studio tarde";
      await new Promise((r) => setTimeout(r, 0));
      return { ...branded, later: added.querySelector("p")!.title };
    });
    expect(view).toEqual({
      rootTitle: "Orvo Studio raíz",
      p: "Caldrith, Caldrith",
      pTitle: "Caldrith hijo",
      span: "Orvo-Studio",
      input: ["Caldrith", "Caldrith"],
      aria: "Caldrith",
      loose: "suelto: Caldrith",
      existing: "cambiado en Caldrith",
      later: "Orvo Studio tarde",
    });
  });

  test("a title set by a feature is branded when the next element is added", async ({ page }) => {
    // No station card arrives to retitle the page while the test sets its own title.
    await withoutApi(page);
    await openPanel(page);
    const titles = await page.evaluate(async () => {
      // The start-up's late blocks still add elements after the panel shows; any of them would brand the
      // title early, so the test begins once the body has been still for 300 ms.
      await new Promise<void>((resolve) => {
        // Each added or removed node restarts the countdown: a change at 200 ms moves the end to
        // 500 ms. If the changes never paused, the promise would stay pending and the test would
        // time out.
        let quiet = setTimeout(done, 300);
        const watch = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 300);
        });
        function done(): void {
          watch.disconnect();
          resolve();
        }
        watch.observe(document.body, { childList: true, subtree: true });
      });
      // The title element sits in the head, so this write adds nothing to the body; "before" shows
      // that the name is still there until the span arrives.
      document.title = "Orvo Studio — otro";
      await new Promise((r) => setTimeout(r, 0));
      const before = document.title;
      document.body.append(document.createElement("span"));
      await new Promise((r) => setTimeout(r, 0));
      return [before, document.title];
    });
    expect(titles).toEqual(["Orvo Studio — otro", "Caldrith — otro"]);
  });

  test("a translated text with the product name shows the brand; a translated tooltip keeps it", async ({ page }) => {
    await page.route("**/i18n/en.json", async (route) => {
      // The real table is fetched and one key added, so the panel's other translations keep
      // working.
      const res = await route.fetch();
      const table = { ...(await res.json()), "brandTest.text": "Made with Orvo Studio" };
      await route.fulfill({ response: res, json: table });
    });
    // Both spans use the same key, one for text and one for its tooltip, so a difference in the
    // results comes from the target and not from the string. The "x" start values prove that the
    // translation was applied.
    await withExtraMarkup(page, '<span id="bt" data-i18n="brandTest.text">x</span><span id="bt2" data-i18n-title="brandTest.text" title="x">t</span>');
    await openPanel(page);
    await page.evaluate(() => window.ORVO_I18N.setLanguage("en"));
    await expect(page.locator("#bt")).toHaveText("Made with Caldrith");
    await expect(page.locator("#bt2")).toHaveAttribute("title", "Made with Orvo Studio");
  });

  test("branding the body again writes nothing; the layout step adds its style once and hides a turntable", async ({ page }) => {
    // A still clock: no clock tick may write while the test counts writes.
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    // With the clock paused, page timers do not fire, so the waits below use queueMicrotask; a
    // setTimeout here would hang.
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await openPanel(page);
    const r = await page.evaluate(async () => {
      const records: MutationRecord[] = [];
      const watch = new MutationObserver((list) => records.push(...list));
      watch.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      window.applyWhiteLabelBranding();
      window.applyWhiteLabelBranding(document.body);
      // Any observer callback is queued by the first write, ahead of this microtask, so records is
      // complete when counted. Disconnecting earlier would discard pending records and make the
      // count look like 0.
      await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
      const quiet = records.length;
      watch.disconnect();
      const wrap = document.createElement("div");
      wrap.className = "turntable-wrap";
      wrap.innerHTML = '<div class="turntable"></div><div class="player-info">x</div>';
      document.body.append(wrap);
      await new Promise((resolve) => queueMicrotask(() => resolve(undefined)));
      return {
        quiet,
        styles: document.querySelectorAll("#white-label-style").length,
        hidden: getComputedStyle(wrap.querySelector(".turntable")!).display,
        wrapClass: wrap.className,
        infoWidth: getComputedStyle(wrap.querySelector(".player-info")!).maxWidth,
      };
    });
    // One style element remains after two explicit calls and an added turntable, and the wrapper
    // keeps its own class beside the new one.
    expect(r).toEqual({ quiet: 0, styles: 1, hidden: "none", wrapClass: "turntable-wrap white-label-no-turntable", infoWidth: "760px" });
  });
});
