/*
 * Checks the page's translation: which language it starts in, how a switch takes effect, and how
 * the lookup T treats keys and placeholders. Most tests add marked elements to the page, open the
 * panel and compare one snapshot of marks, page language and current language with an expected
 * table. Event listeners, stored values, extra markup and held or failing table requests must be
 * set up before the page opens, since the start language is applied during loading.
 */
import type { Page } from "@playwright/test";
import { expect, openPanel, test, withExtraMarkup } from "./panel-fixture.js";

// Marked elements as features write them: a default text in the markup.
const MARKS = [
  '<p id="m-text" data-i18n="role.owner">Dueño</p>',
  '<input id="m-ph" data-i18n-placeholder="role.sales">',
  '<span id="m-title" data-i18n-title="type.guard">x</span>',
  '<select><option id="m-label" data-i18n-label="role.technical">t</option></select>',
  '<p id="m-missing" data-i18n="no.such.key">Texto</p>',
].join("");

/**
 * Reads each kind of mark where its translation lands: text content or the placeholder, title or
 * label attribute. Needs the MARKS markup in the page, otherwise the non-null lookups throw.
 */
async function marks(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    text: document.getElementById("m-text")!.textContent,
    placeholder: document.getElementById("m-ph")!.getAttribute("placeholder"),
    title: document.getElementById("m-title")!.getAttribute("title"),
    label: document.getElementById("m-label")!.getAttribute("label"),
    missing: document.getElementById("m-missing")!.textContent,
    lang: document.documentElement.lang,
    current: window.ORVO_I18N.getLanguage(),
  }));
}

/**
 * The missing entry is the key itself in both languages: an unknown key replaces the element's
 * default "Texto" instead of leaving it.
 */
const SPANISH = { text: "Dueño", placeholder: "Ventas", title: "Guardia", label: "Técnico", missing: "no.such.key", lang: "es", current: "es" };
const ENGLISH = { text: "Owner", placeholder: "Sales", title: "Guard", label: "Technical", missing: "no.such.key", lang: "en", current: "en" };

/** Counts `orvo:langchange` events from the very start of the page. */
async function countLanguageEvents(page: Page): Promise<void> {
  // Init scripts apply to later page loads, so this must be called before the panel is opened.
  await page.addInitScript(() => {
    const w = window as unknown as { langEvents: string[] };
    w.langEvents = [];
    document.addEventListener("orvo:langchange", (e) => w.langEvents.push((e as CustomEvent<{ lang: string }>).detail.lang));
  });
}

/**
 * Gives the language codes in firing order; it is undefined unless countLanguageEvents was called
 * before the page loaded.
 */
const languageEvents = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { langEvents: string[] }).langEvents);

test.describe("start language", () => {
  // A supported stored value wins. Otherwise the interface language decides, by its main part:
  // en-GB gives English, while pt-BR and de-DE fall back to Spanish.
  const cases = [
    { name: "stored en, whatever the interface", stored: "en", locale: "es-AR", expected: ENGLISH },
    { name: "stored es over an English interface", stored: "es", locale: "en-US", expected: SPANISH },
    { name: "stored value unsupported, interface en-GB", stored: "fr", locale: "en-GB", expected: ENGLISH },
    { name: "stored value unsupported, interface pt-BR", stored: "fr", locale: "pt-BR", expected: SPANISH },
    { name: "nothing stored, interface de-DE", stored: null, locale: "de-DE", expected: SPANISH },
  ];
  for (const c of cases) {
    test.describe(c.name, () => {
      // The locale is fixed when the browser context is created and cannot be set inside a test
      // body, hence one describe block per case.
      test.use({ locale: c.locale });
      test("applies the start table to every marked element and sets the page language", async ({ page }) => {
        if (c.stored !== null) {
          // With null nothing is written, so the page meets a truly absent entry; the later check
          // expects null back.
          await page.addInitScript((v) => localStorage.setItem("orvoLang", v), c.stored);
        }
        await countLanguageEvents(page);
        await withExtraMarkup(page, MARKS);
        await openPanel(page);
        expect(await marks(page)).toEqual(c.expected);
        // The start writes no choice and fires no switch event.
        expect(await page.evaluate(() => localStorage.getItem("orvoLang"))).toBe(c.stored);
        expect(await languageEvents(page)).toEqual([]);
      });
    });
  }
});

test.describe("switching", () => {
  test("a button switch stores the choice, sets the page language, applies every mark and fires one event", async ({ page }) => {
    await countLanguageEvents(page);
    await withExtraMarkup(page, MARKS);
    await openPanel(page);
    expect(await marks(page)).toEqual(SPANISH);
    await page.click("#orvo-lang-en");
    // The click returns before the switch has finished, so the page language is polled; the checks
    // after it are made once, without retrying.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe("en");
    expect(await marks(page)).toEqual(ENGLISH);
    expect(await page.evaluate(() => localStorage.getItem("orvoLang"))).toBe("en");
    expect(await languageEvents(page)).toEqual(["en"]);
    const look = await page.evaluate(() =>
      ["es", "en"].map((c) => getComputedStyle(document.getElementById(`orvo-lang-${c}`)!).backgroundColor),
    );
    // The colour marks the button of the current language; index 1 is English, following the order
    // of the list above.
    expect(look[1]).toBe("rgb(26, 34, 48)");
    expect(look[0]).not.toBe("rgb(26, 34, 48)");

    // Switching to the current language translates again and fires again.
    await page.evaluate(() => {
      // Overwrites a translated text so that a repeated switch has something to restore; without
      // this, doing nothing would look the same.
      document.getElementById("m-text")!.textContent = "escrito por código";
      return window.ORVO_I18N.setLanguage("en");
    });
    expect(await marks(page)).toEqual(ENGLISH);
    expect(await languageEvents(page)).toEqual(["en", "en"]);
  });

  test("an unsupported code changes nothing and fires nothing", async ({ page }) => {
    await countLanguageEvents(page);
    await openPanel(page);
    // The call must settle without an error, since a rejected promise would fail this evaluate.
    await page.evaluate(() => window.ORVO_I18N.setLanguage("fr"));
    expect(await page.evaluate(() => window.ORVO_I18N.getLanguage())).toBe("es");
    expect(await languageEvents(page)).toEqual([]);
  });

  test("during a switch the page keeps the old language; the last of two quick switches wins", async ({ page }) => {
    // The no-op only satisfies the compiler; the promise executor below runs at once and puts the
    // real resolver here.
    let releaseEnglish: () => void = () => undefined;
    const held = new Promise<void>((r) => (releaseEnglish = r));
    await page.route("**/i18n/en.json", async (route) => {
      await held;
      await route.continue();
    });
    await countLanguageEvents(page);
    await withExtraMarkup(page, MARKS);
    await openPanel(page);
    await page.evaluate(() => {
      // The promise is parked on the page instead of returned: evaluate waits for a returned
      // promise, and this one cannot settle until releaseEnglish is called further down.
      (window as unknown as { slow: Promise<void> }).slow = window.ORVO_I18N.setLanguage("en");
    });
    expect(await marks(page)).toEqual(SPANISH);
    // This later switch finishes while the English table is still held back, so the earlier
    // request ends last.
    await page.evaluate(() => window.ORVO_I18N.setLanguage("es"));
    releaseEnglish();
    // Waits for the overtaken switch to run to its end, so that any late change it made would show
    // in the checks below.
    await page.evaluate(() => (window as unknown as { slow: Promise<void> }).slow);
    expect(await marks(page)).toEqual(SPANISH);
    expect(await page.evaluate(() => localStorage.getItem("orvoLang"))).toBe("es");
    // Only the winning switch fires; the overtaken one stays silent even after its table arrives.
    expect(await languageEvents(page)).toEqual(["es"]);
  });

  test("a table that cannot be loaded leaves every marked element showing its key, and the switch completes", async ({ page }) => {
    // The server answers here, but with an error status; the start table test below covers a
    // request that gets no answer.
    await page.route("**/i18n/en.json", (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "Not found" }));
    await countLanguageEvents(page);
    await withExtraMarkup(page, MARKS);
    await openPanel(page);
    await page.evaluate(() => window.ORVO_I18N.setLanguage("en"));
    // Keys replace the old Spanish texts, so no mix of languages remains, and the language still
    // counts as switched.
    expect(await marks(page)).toEqual({
      text: "role.owner",
      placeholder: "role.sales",
      title: "type.guard",
      label: "role.technical",
      missing: "no.such.key",
      lang: "en",
      current: "en",
    });
    expect(await page.evaluate(() => localStorage.getItem("orvoLang"))).toBe("en");
    expect(await languageEvents(page)).toEqual(["en"]);
    expect(await page.evaluate(() => window.T("role.owner"))).toBe("role.owner");
  });

  test("a failed start table still completes ready; lookups answer keys", async ({ page }) => {
    await page.route("**/i18n/es.json", (route) => route.abort());
    await withExtraMarkup(page, MARKS);
    await openPanel(page);
    expect((await marks(page)).text).toBe("role.owner");
  });
});

test.describe("T", () => {
  // Only the first {a} is filled. "$&" would mean "the matched text" in a plain string
  // replacement, but must appear as written. "constructor" and "hasOwnProperty" exist on every
  // ordinary object, so a lookup that followed the prototype would return a function instead of
  // the key. In the last call x turns "{x}{y}" into "{y}{y}", then y fills the first of these,
  // giving "1{y}".
  test("fills each placeholder once, inserts $& literally, reads own keys only", async ({ page }) => {
    await openPanel(page);
    const r = await page.evaluate(() => [
      window.T("role.owner"),
      window.T("{a} y {a}", { a: "$&" }),
      window.T("constructor"),
      window.T("hasOwnProperty"),
      window.T("{x}{y}", { x: "{y}", y: "1" }),
    ]);
    expect(r).toEqual(["Dueño", "$& y {a}", "constructor", "hasOwnProperty", "1{y}"]);
  });

  test("answers the key before the start table has arrived", async ({ page }) => {
    // The table is held back until the first lookup is done: a fixed delay races the page's load.
    let release!: () => void;
    // The executor runs synchronously, so release is set before the route can be hit.
    const held = new Promise<void>((r) => (release = r));
    await page.route("**/i18n/es.json", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/");
    expect(await page.evaluate(() => window.T("role.owner"))).toBe("role.owner");
    release();
    // Awaiting ready makes sure the table is in place, so the same lookup now gives the
    // translation.
    await page.evaluate(() => window.ORVO_I18N.ready);
    expect(await page.evaluate(() => window.T("role.owner"))).toBe("Dueño");
  });
});
