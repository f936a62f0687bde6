import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, openPanel, test } from "./panel-fixture.js";

type Table = { [key: string]: string | Table };

function flat(table: Table, into = new Map<string, string>(), prefix = ""): Map<string, string> {
  for (const [k, v] of Object.entries(table)) {
    if (typeof v === "string") into.set(prefix + k, v);
    else flat(v, into, `${prefix}${k}.`);
  }
  return into;
}

const table = (lang: string): Map<string, string> =>
  flat(JSON.parse(readFileSync(path.join(import.meta.dirname, "..", "i18n", `${lang}.json`), "utf8")) as Table);

// Spanish texts an English page shows as they are: the opening users' names
// ("Operador", "Ventas" are stored names, not role labels), the default
// station's stored plan ("Profesional"), the local server's poll question while
// the station has stored none ("Encuesta"), and words both languages spell alike.
const SAME_IN_BOTH = new Set(["Operador", "Ventas", "Profesional", "Encuesta", "Radio", "Normal", "Total", "Manual", "Local", "Error", "Estudio"]);

/** Every Spanish entry that its English entry changes, without the placeholders' texts. */
function spanishOnly(): Set<string> {
  const es = table("es");
  const en = table("en");
  const out = new Set<string>();
  for (const [key, value] of es) {
    const text = value.trim();
    if (text === "" || text.includes("{") || SAME_IN_BOTH.has(text)) continue;
    if ((en.get(key) ?? "").trim() !== text) out.add(text);
  }
  return out;
}

/** The texts on screen: every visible text node and the title and placeholder of visible elements. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const visible = (el: Element | null): boolean => !!el && (el as HTMLElement).getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? "").trim();
      if (text && visible(n.parentElement) && !n.parentElement?.closest("script, style")) out.push(text);
    }
    for (const el of document.querySelectorAll("[title], [placeholder]")) {
      if (!visible(el)) continue;
      for (const attr of ["title", "placeholder"]) {
        const v = el.getAttribute(attr)?.trim();
        if (v) out.push(v);
      }
    }
    return out;
  });
}

test("every section in English shows none of the Spanish table's texts", async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem("orvoLang", "en"));
  await openPanel(page);
  await page.waitForFunction(() => performance.getEntriesByName("orvo:startup-done").length > 0);
  const spanish = spanishOnly();
  const sections = await page.evaluate(() => [...document.querySelectorAll("#orvo-main > section")].map((s) => s.id));
  expect(sections.length).toBeGreaterThan(20);
  const left: string[] = [];
  for (const id of sections) {
    await page.evaluate((id) => window.navigateToSection(id, { behavior: "auto" }), id);
    for (const text of await shownTexts(page)) if (spanish.has(text)) left.push(`${id}: ${text}`);
  }
  expect([...new Set(left)]).toEqual([]);
});
