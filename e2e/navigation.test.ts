import type { Page, Request } from "@playwright/test";
import { expect, openPanel, skipSplash, test, withExtraMarkup, withoutApi } from "./panel-fixture.js";

/**
 * The full menu in document order. It serves for both the data-section ids and the hrefs, so a new
 * or moved entry has to be changed here as well.
 */
const SIDE_BAR_ORDER = [
  "dashboard",
  "en-vivo",
  "biblioteca",
  "listados",
  "presentacion",
  "portal",
  "cartmachine",
  "hourclock",
  "estudio",
  "grabador",
  "comerciales",
  "reportes",
  "encoders",
  "tv",
  "shows",
];
/**
 * The entries displayed in each mode, in the order of SIDE_BAR_ORDER because shownEntries reads
 * the document from top to bottom. Dashboard, en-vivo, biblioteca and listados are in both lists;
 * together the two lists cover the whole menu.
 */
const ON_AIR_ENTRIES = ["dashboard", "en-vivo", "biblioteca", "listados", "cartmachine", "estudio", "encoders", "tv"];
const PRODUCTION_ENTRIES = ["dashboard", "en-vivo", "biblioteca", "listados", "presentacion", "portal", "hourclock", "grabador", "comerciales", "reportes", "shows"];

/** Ids of the main sections on screen. */
function shownSections(page: Page): Promise<string[]> {
  // An element with display none, or inside such an ancestor, has no client rects. A section
  // scrolled out of the window still has them, so "shown" here means rendered, not within the
  // visible area.
  return page.evaluate(() => [...document.querySelectorAll("#orvo-main > section")].filter((s) => s.getClientRects().length > 0).map((s) => s.id));
}

/** Side-bar entries that are displayed, by section. */
function shownEntries(page: Page): Promise<string[]> {
  // Reads the link's own computed display, which stays the same when only an ancestor is hidden.
  // The list therefore tells the mode's choice of entries even at a width where the whole bar is
  // not shown.
  return page.evaluate(() =>
    [...document.querySelectorAll("#sb-links a")].filter((a) => getComputedStyle(a).display !== "none").map((a) => a.getAttribute("data-section") ?? ""),
  );
}

/**
 * Returns a list rather than one id, so that two entries marked at once, or none, show up in the
 * comparison.
 */
function markedEntries(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll("#sb-links a.sb-active")].map((a) => a.getAttribute("data-section") ?? ""));
}

/**
 * Sees the toasts still in the document, oldest or newest as the page places them. A count over
 * two refusals relies on the first toast not having been removed yet.
 */
function errorToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll(".orvo-toast.error .orvo-toast-msg")].map((t) => t.textContent ?? ""));
}

/**
 * Titles of the page's own history entries of type "guard"; other history types are left out, so
 * unrelated lines do not disturb the counts.
 */
function guardLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.autoDjHistory.filter((e) => e.type === "guard").map((e) => e.title));
}

/** Counts the calls of page functions of other subsystems, with the time of each. */
async function stubNeighbours(page: Page, names: string[]): Promise<void> {
  // An init script runs before the page's own scripts and again in each new document. Calls made
  // during load are thus caught, and a reload starts with empty records.
  await page.addInitScript((names: string[]) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: Record<string, Array<[number, unknown[]]>> = {};
    w.neighbourCalls = calls;
    for (const name of names) {
      calls[name] = [];
      // The time comes from the page's Date, so it follows an installed page clock. With void the
      // stub returns undefined instead of the new array length.
      const stub = (...args: unknown[]) => void calls[name].push([Date.now(), args]);
      // the stub stays when the area owning the name publishes its own later
      Object.defineProperty(w, name, { configurable: true, get: () => stub, set: () => undefined });
    }
  }, names);
}

/** Stand-ins put over names the page has published by now (a name published at load would replace an early one). */
async function replaceNeighbours(page: Page, names: string[]): Promise<void> {
  await page.evaluate((names: string[]) => {
    const w = window as unknown as Record<string, unknown>;
    // Keeps the record of an earlier stubNeighbours call if there is one, so both helpers can be
    // read through neighbourCalls.
    const calls = (w.neighbourCalls ??= {}) as Record<string, Array<[number, unknown[]]>>;
    for (const name of names) {
      calls[name] = [];
      w[name] = (...args: unknown[]) => void calls[name].push([Date.now(), args]);
    }
  }, names);
}

/**
 * The name must have been given to one of the two stub helpers first: the record of calls does not
 * exist before that.
 */
function neighbourCalls(page: Page, name: string): Promise<Array<[number, unknown[]]>> {
  return page.evaluate((n) => (window as unknown as { neighbourCalls: Record<string, Array<[number, unknown[]]>> }).neighbourCalls[n], name);
}

test.describe("side bar and system chips", () => {
  test("copies the menu after the dashboard entry and shows by window width", async ({ page }) => {
    await withoutApi(page);
    await page.setViewportSize({ width: 1100, height: 800 });
    await openPanel(page);
    // One evaluate takes the whole picture at a single moment, so the parts compared below belong
    // together.
    const bar = await page.evaluate(() => ({
      entries: [...document.querySelectorAll("#sb-links a")].map((a) => [a.getAttribute("data-section"), a.getAttribute("href"), a.textContent?.trim()]),
      sameClass: document.getElementById("sb-links")!.className === document.getElementById("main-nav-links")!.className,
      name: document.querySelector("#onair-sidebar .sb-name")?.textContent,
      foot: document.querySelector("#onair-sidebar .sb-foot")?.textContent,
      last: document.body.lastElementChild?.id,
      chipsAfterLogo: document.getElementById("nav-logo-link")!.nextElementSibling?.id,
      chips: ["oc-cpu", "oc-ram", "oc-disk"].map((id) => document.getElementById(id)!.textContent),
    }));
    // Entries are triples of section id, href and trimmed text; the next three checks take one
    // column each.
    expect(bar.entries.map(([id]) => id)).toEqual(SIDE_BAR_ORDER);
    expect(bar.entries.map(([, href]) => href)).toEqual(SIDE_BAR_ORDER.map((id) => `#${id}`));
    // Icon and label follow each other without a space in the text content. The entry of listados
    // is labelled AutoDJ.
    expect(bar.entries.slice(0, 4).map(([, , text]) => text)).toEqual(["▦Dashboard", "◉En vivo", "♫Biblioteca", "☰AutoDJ"]);
    expect(bar).toMatchObject({ sameClass: true, name: "CALDRITH STUDIO", foot: "SISTEMA CONECTADO", last: "onair-sidebar", chipsAfterLogo: "onair-chips" });
    // With no usable reply from the API, the chips keep their placeholder.
    expect(bar.chips).toEqual(["--", "--", "--"]);
    expect(await markedEntries(page)).toEqual(["dashboard"]);

    // isVisible answers at once without waiting, so each call tells the layout right after the
    // window was resized.
    const look = async () => ({
      sideBar: await page.locator("#onair-sidebar").isVisible(),
      chips: await page.locator("#onair-chips").isVisible(),
      logo: await page.locator("#nav-logo-link").isVisible(),
      topMenu: await page.locator("#main-nav-links").isVisible(),
    });
    // The three widths lie on different sides of the layout's steps: at 1100 the side bar without
    // chips, at 900 the logo alone, at 1300 the side bar with chips. The top menu is displayed at
    // none of them.
    expect(await look()).toEqual({ sideBar: true, chips: false, logo: false, topMenu: false });
    await page.setViewportSize({ width: 900, height: 800 });
    expect(await look()).toEqual({ sideBar: false, chips: false, logo: true, topMenu: false });
    await page.setViewportSize({ width: 1300, height: 800 });
    expect(await look()).toEqual({ sideBar: true, chips: true, logo: false, topMenu: false });
  });

  test("the chips show each good reply; failing replies leave them as they are", async ({ page }) => {
    // Taken from the front, one reply for each request, so the position in this list is the number
    // of the poll that gets it.
    const replies: Array<{ status: number; body: string } | "abort"> = [
      "abort",
      { status: 200, body: JSON.stringify({ ok: true, cpu: 37.6, ram: null, disk: 81 }) },
      { status: 500, body: "<h1>fallo</h1>" },
      { status: 200, body: JSON.stringify({ ok: false, cpu: 5, ram: 5, disk: 5 }) },
      { status: 200, body: "null" },
      "abort",
      { status: 200, body: JSON.stringify({ ok: true, cpu: 0, ram: "70", disk: 99.5 }) },
    ];
    const seen: Request[] = [];
    await withoutApi(page);
    // Registered after withoutApi on purpose: when several Playwright routes match a request, the
    // one added last is asked first.
    await page.route("**/api/system/stats", (route) => {
      seen.push(route.request());
      const reply = replies.shift();
      // An exhausted list also aborts, so a request beyond the planned ones fails quickly instead
      // of hanging.
      if (reply === undefined || reply === "abort") return route.abort("connectionrefused");
      return route.fulfill({ status: reply.status, contentType: "application/json", body: reply.body });
    });
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    // From here the page's timers fire only when the test moves the clock, which makes the number
    // of polls exact.
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await openPanel(page);
    const chips = () => page.evaluate(() => ["oc-cpu", "oc-ram", "oc-disk"].map((id) => document.getElementById(id)!.textContent));
    // Waits for the nth request before looking at the chips. Both waits poll in real time, because
    // network and rendering go on while the page clock stands.
    const after = async (n: number, expected: string[]) => {
      await expect.poll(() => seen.length).toBe(n);
      await expect.poll(chips).toEqual(expected);
    };
    // The first request leaves at load, before any clock step; it is aborted and the placeholders
    // stay.
    await after(1, ["--", "--", "--"]);
    await page.clock.runFor(5000);
    // 37.6 is rounded to 38%, 81 is shown as it is, and the null for memory leaves that one chip
    // untouched while the others change.
    await after(2, ["38%", "--", "81%"]);
    // Polls 3 to 6 get a 500 with HTML, a reply with ok false, the JSON value null and a refused
    // connection. None may alter a chip, and none may stop the polling, or the next request would
    // not come.
    for (let n = 3; n <= 6; n++) {
      await page.clock.runFor(5000);
      await after(n, ["38%", "--", "81%"]);
    }
    await page.clock.runFor(5000);
    // Zero is a real reading and shows as 0%. The text "70" is not taken as a number, so memory
    // still reads "--", and 99.5 rounds up to 100%.
    await after(7, ["0%", "--", "100%"]);
    // Playwright gives header names in lower case, so this spelling covers any way the page might
    // write the header.
    expect(seen.every((r) => r.method() === "GET" && !("authorization" in r.headers()))).toBe(true);
  });
});

test.describe("role gate", () => {
  test("a sales role is refused encoders: one toast, one history line, no history entry; its side-bar entry shows the dashboard", async ({ page }) => {
    await withoutApi(page);
    await openPanel(page);
    await skipSplash(page);
    // Sets the role straight on the page's global, which the gate reads at the moment of
    // navigation; no login is involved.
    await page.evaluate(() => (window.currentUserRole = "sales"));
    // Length and fragment together show whether a refusal touched the history: a push would change
    // the length, a replacement the fragment.
    const before = await page.evaluate(() => ({ length: history.length, hash: location.hash }));
    expect(await page.evaluate(() => window.navigateToSection("encoders"))).toBe(false);
    expect(await errorToasts(page)).toEqual(["Tu rol (Ventas) no tiene acceso a esta sección."]);
    expect(await guardLines(page)).toEqual(['Acceso bloqueado a "encoders" — rol sin permiso "technical"']);
    expect(await page.evaluate(() => ({ length: history.length, hash: location.hash }))).toEqual(before);
    expect(await shownSections(page)).toEqual(["dashboard"]);

    // Through the fragment both the wrapper and the view's listener run; the refusal still speaks once.
    await page.locator('#sb-links a[data-section="encoders"]').click();
    // Both listeners of the fragment change run in one dispatch: once the line is there, all is said.
    await expect.poll(() => guardLines(page).then((l) => l.length)).toBe(2);
    // One toast from the direct call and one from the click. Three would mean that the two
    // listeners each spoke.
    expect(await errorToasts(page)).toHaveLength(2);
    // The link itself had already changed the fragment, and the refusal leaves it so. Screen and
    // mark follow the dashboard, not the address.
    expect(await page.evaluate(() => location.hash)).toBe("#encoders");
    expect(await shownSections(page)).toEqual(["dashboard"]);
    expect(await markedEntries(page)).toEqual(["dashboard"]);
  });

  // A null toast means that no error toast may appear. The last case guards the permission lookup:
  // "constructor" exists on every plain object by inheritance, so a lookup without an own-key
  // check would find something and treat it as a permission.
  const cases = [
    { name: "sales opens the ads", role: "sales", target: "comerciales", reached: true, toast: null },
    { name: "technical opens the encoders", role: "technical", target: "encoders", reached: true, toast: null },
    { name: "producer is refused the studio", role: "producer", target: "estudio", reached: false, toast: "Tu rol (Productor) no tiene acceso a esta sección." },
    { name: "a role the table lacks is gated as operator", role: "dj", target: "usuarios", reached: false, toast: "Tu rol (Operador) no tiene acceso a esta sección." },
    { name: "the label follows the language", role: "sales", target: "encoders", lang: "en", reached: false, toast: "Your role (Sales) has no access to this section." },
    { name: "an unknown id is a plain false", role: "owner", target: "no-such-section", reached: false, toast: null },
    { name: "an empty target is a plain false", role: "owner", target: "", reached: false, toast: null },
    { name: "a name of the object prototype is no section permission", role: "sales", target: "constructor", reached: false, toast: null },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await withoutApi(page);
      await openPanel(page);
      if (c.lang) await page.evaluate((lang) => window.ORVO_I18N.setLanguage(lang), c.lang);
      // Role and navigation go in one synchronous call, so no other script of the page can change
      // the role between them.
      const reached = await page.evaluate(({ role, target }) => {
        window.currentUserRole = role;
        return window.navigateToSection(target);
      }, c);
      expect(reached).toBe(c.reached);
      // Compared as a full list: a refusal gives exactly one toast, while an unknown or empty
      // target gives none at all, being no question of rights.
      expect(await errorToasts(page)).toEqual(c.toast ? [c.toast] : []);
      if (c.reached) expect(await shownSections(page)).toEqual([c.target]);
    });
  }
});

test.describe("workspace modes", () => {
  test("navigating to listados from On Air enters Production; the On Air button comes back to the dashboard with the fragment rewritten", async ({ page }) => {
    await withoutApi(page);
    await openPanel(page);
    await skipSplash(page);
    await page.waitForLoadState("load");
    expect(await shownEntries(page)).toEqual(ON_AIR_ENTRIES);
    // Listados has an entry in both modes, yet navigating to it from On Air switches to
    // Production, as the next checks show.
    expect(await page.evaluate(() => window.navigateToSection("listados"))).toBe(true);
    // Global, stored value, label, fragment and active button are read in one go, because a mode
    // switch has to keep all five in step.
    const production = await page.evaluate(() => ({
      mode: window.workspaceMode,
      stored: localStorage.getItem("brelvan-workspace-mode"),
      label: document.getElementById("workspace-mode-label")!.textContent,
      hash: location.hash,
      active: [...document.querySelectorAll("[data-workspace-mode].active")].map((b) => b.getAttribute("data-workspace-mode")),
    }));
    expect(production).toEqual({ mode: "production", stored: "production", label: "Modo: PRODUCCIÓN", hash: "#listados", active: ["production"] });
    expect(await shownSections(page)).toEqual(["listados"]);
    expect(await shownEntries(page)).toEqual(PRODUCTION_ENTRIES);
    expect(await markedEntries(page)).toEqual(["listados"]);

    // Leaving Production while the fragment names a Production section.
    const length = await page.evaluate(() => history.length);
    await page.locator('[data-workspace-mode="onair"]').click();
    // The same length with another fragment proves that the entry was replaced, not pushed.
    // Otherwise Back would lead to a Production section while On Air is set.
    expect(await page.evaluate(() => [location.hash, history.length])).toEqual(["#en-vivo", length]);
    await expect(page.locator("#workspace-mode-label")).toHaveText("Modo: ON AIR");
    expect(await shownEntries(page)).toEqual(ON_AIR_ENTRIES);
    // The fragment now says en-vivo, but the button leads to the dashboard: after a mode switch
    // the address and the screen may differ.
    await expect.poll(() => shownSections(page)).toEqual(["dashboard"]);

    // The fragment already reads #en-vivo: the En vivo entry still brings it on screen.
    await page.locator('#sb-links a[data-section="en-vivo"]').click();
    // Clicking a link to the fragment already in the address fires no hashchange, so a view that
    // relied on that event alone would stay on the dashboard. The length is unchanged for the same
    // reason.
    await expect.poll(() => shownSections(page)).toEqual(["en-vivo"]);
    expect(await page.evaluate(() => [location.hash, history.length])).toEqual(["#en-vivo", length]);

    // A navigation that switches the mode rewrites the entry it leaves: Back leads to en-vivo.
    await page.evaluate(() => window.navigateToSection("encoders"));
    expect(await page.evaluate(() => window.navigateToSection("hourclock"))).toBe(true);
    // Encoders adds one entry and hourclock another, hence plus two. In between, the switch to
    // Production turned the encoders entry into en-vivo, which is where Back lands.
    expect(await page.evaluate(() => [location.hash, history.length])).toEqual(["#hourclock", length + 2]);
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#en-vivo");
    await expect.poll(() => shownSections(page)).toEqual(["en-vivo"]);
  });

  test("air playback: started at load and re-checked at 400, 1200 and 2500 ms without a stored mode; not at all with Production stored", async ({ page }) => {
    await withoutApi(page);
    // Put in place before the page opens, as the first start happens during load.
    await stubNeighbours(page, ["startSaleOnAirPlayback"]);
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await openPanel(page);
    await page.waitForLoadState("load");
    // 3000 ms goes past the last re-check at 2500, so a fifth start within that span would be seen
    // too.
    await page.clock.runFor(3000);
    const starts = await neighbourCalls(page, "startSaleOnAirPlayback");
    // Times are taken relative to the first start: the paused clock makes the gaps exact, whatever
    // the absolute time.
    expect(starts.map(([t]) => t - starts[0][0])).toEqual([0, 400, 1200, 2500]);
    // The default mode is written to storage even though nobody chose it.
    expect(await page.evaluate(() => localStorage.getItem("brelvan-workspace-mode"))).toBe("onair");

    await page.evaluate(() => localStorage.setItem("brelvan-workspace-mode", "production"));
    await page.reload();
    await page.waitForLoadState("load");
    await page.clock.runFor(3000);
    // The reload ran the init script again, so this list holds only calls of the new document; the
    // four starts from before are gone.
    expect(await neighbourCalls(page, "startSaleOnAirPlayback")).toEqual([]);
    await expect(page.locator("#workspace-mode-label")).toHaveText("Modo: PRODUCCIÓN");
    expect(await shownEntries(page)).toEqual(PRODUCTION_ENTRIES);
  });

  test("a re-check resumes what is paused while playing; pending re-checks do nothing after a switch to Production", async ({ page }) => {
    await withoutApi(page);
    await stubNeighbours(page, ["startSaleOnAirPlayback"]);
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await openPanel(page);
    await page.waitForLoadState("load");
    // Lets the re-checks of the load run out first, so that what is counted later comes from the
    // explicit mode calls.
    await page.clock.runFor(3000);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const counts = { resume: 0, play: 0 };
      w.airCounts = counts;
      w.playing = true;
      // Both fakes count the call and then reject, as a browser does when it blocks playback. The
      // page has to cope with the rejection and still go on.
      w._audioCtx = { state: "suspended", resume: () => (counts.resume++, Promise.reject(new Error("no"))) };
      window.audio!.play = () => (counts.play++, Promise.reject(new Error("bloqueado")));
    });
    const counts = () => page.evaluate(() => (window as unknown as { airCounts: { resume: number; play: number } }).airCounts);
    const startsBefore = (await neighbourCalls(page, "startSaleOnAirPlayback")).length;
    await page.evaluate(() => window.applyWorkspaceMode("onair"));
    await page.clock.runFor(400);
    // Stops at the first re-check: one resume for the suspended context and one play for the
    // paused element, with one more start of the air playback.
    expect(await counts()).toEqual({ resume: 1, play: 1 });
    expect(await neighbourCalls(page, "startSaleOnAirPlayback")).toHaveLength(startsBefore + 1);

    await page.evaluate(() => window.applyWorkspaceMode("production"));
    // Goes well past the 1200 and 2500 ms re-checks still pending from the On Air call. Unchanged
    // counts show that they no longer act in Production.
    await page.clock.runFor(3000);
    expect(await counts()).toEqual({ resume: 1, play: 1 });
    expect(await neighbourCalls(page, "startSaleOnAirPlayback")).toHaveLength(startsBefore + 1);
  });

  test("a language switch in Production keeps the Production label", async ({ page }) => {
    await withoutApi(page);
    // Stored before any page script runs, so the panel comes up in Production instead of being
    // switched later.
    await page.addInitScript(() => localStorage.setItem("brelvan-workspace-mode", "production"));
    await openPanel(page);
    await page.waitForLoadState("load");
    await page.evaluate(() => window.ORVO_I18N.setLanguage("en"));
    await expect(page.locator("#workspace-mode-label")).toHaveText("Mode: PRODUCTION");
    await expect(page.locator('[data-workspace-mode="production"]')).toHaveText("Production");
  });
});

test.describe("one-section app view", () => {
  // An empty hash skips the address check. For the markup case that is needed because the browser
  // may percent-encode such characters. The malformed case matters because decodeURIComponent
  // throws on an incomplete sequence, and that must end in the dashboard rather than in a failed
  // start.
  const opening = [
    { name: "no fragment: the dashboard", path: "/", shown: "dashboard", hash: "" },
    { name: "an On Air section", path: "/#encoders", shown: "encoders", hash: "#encoders" },
    { name: "a Production section opened in On Air: rewritten to en-vivo", path: "/#reportes", shown: "en-vivo", hash: "#en-vivo" },
    { name: "an inner element: the dashboard, the fragment kept", path: "/#bc-mon-actions", shown: "dashboard", hash: "#bc-mon-actions" },
    { name: "an unknown id: the dashboard", path: "/#nada", shown: "dashboard", hash: "#nada" },
    { name: "a malformed percent sequence is a plain miss", path: "/#%E0%A4%A", shown: "dashboard", hash: "#%E0%A4%A" },
    { name: "markup in the fragment is only an id to look up", path: '/#"><img src=x>', shown: "dashboard", hash: "" },
  ];
  for (const c of opening) {
    test(`opening with ${c.name}`, async ({ page }) => {
      await withoutApi(page);
      await openPanel(page, c.path);
      await page.waitForLoadState("load");
      expect(await shownSections(page)).toEqual([c.shown]);
      if (c.hash !== "") expect(await page.evaluate(() => location.hash)).toBe(c.hash);
      // The view is switched on the same way for each opening, including those that find no
      // section.
      expect(await page.evaluate(() => [document.body.classList.contains("app-view"), document.documentElement.classList.contains("app-scroll"), localStorage.getItem("orvoViewMode")])).toEqual([true, true, "app"]);
      // Had the fragment been used as HTML or built into it, an image with this source would now
      // be in the document.
      expect(await page.locator("img[src=x]").count()).toBe(0);
    });
  }

  test("an empty fragment shows the dashboard; Back after two navigations shows the section before", async ({ page }) => {
    await withoutApi(page);
    await openPanel(page, "/#tv");
    await page.waitForLoadState("load");
    expect(await shownSections(page)).toEqual(["tv"]);
    await page.evaluate(() => (location.hash = ""));
    await expect.poll(() => shownSections(page)).toEqual(["dashboard"]);
    expect(await markedEntries(page)).toEqual(["dashboard"]);

    // Both encoders and biblioteca belong to On Air, so no mode switch rewrites an entry here and
    // Back finds encoders itself.
    await page.evaluate(() => window.navigateTo("encoders"));
    await page.evaluate(() => window.navigateToSection("biblioteca"));
    expect(await shownSections(page)).toEqual(["biblioteca"]);
    await page.goBack();
    await expect.poll(() => shownSections(page)).toEqual(["encoders"]);
    expect(await markedEntries(page)).toEqual(["encoders"]);
    // A section without a side-bar entry marks none.
    await page.evaluate(() => window.navigateToSection("monitor"));
    expect(await markedEntries(page)).toEqual([]);
    // Scrolling to a section without navigating leaves the screen as it is.
    await page.evaluate(() => document.getElementById("tv")!.scrollIntoView());
    expect(await shownSections(page)).toEqual(["monitor"]);
  });

  test("the AutoDJ entry shows listados at the top, then brings the air listings into view 450 ms after the click", async ({ page }) => {
    await withoutApi(page);
    // The wide margin pushes the air listings far down the section, and their height leaves room
    // to scroll their top up to the window's edge.
    await withExtraMarkup(page, "<style>#listados h2{margin-bottom:1600px}#listados-air-listings{height:1000px}</style>");
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await openPanel(page);
    await page.waitForLoadState("load");
    await skipSplash(page);
    await page.locator('#sb-links a[data-section="listados"]').click();
    await expect.poll(() => shownSections(page)).toEqual(["listados"]);
    // One millisecond short of the delay the page must still be at the top; the single step after
    // it makes the scroll due.
    await page.clock.runFor(449);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await page.clock.runFor(1);
    // Polled since the scroll may take several frames; rounding removes fractions of a pixel.
    await expect.poll(() => page.evaluate(() => Math.round(document.getElementById("listados-air-listings")!.getBoundingClientRect().top))).toBe(0);
  });

  test("the side-bar spy marks the rendered section crossing the line and skips hidden ones", async ({ page }) => {
    await withoutApi(page);
    // Room below the last section, so that any of them can be scrolled to the line.
    await withExtraMarkup(page, "<style>#orvo-main{padding-bottom:2000px}</style>");
    await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
    await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
    await openPanel(page);
    await page.waitForLoadState("load");
    // Past the view's own scrolls to the top and the spy's first run.
    await page.clock.runFor(1000);
    // Every section of the mode rendered at once, as without the app view.
    await page.evaluate(() => document.body.classList.remove("app-view"));
    // Scrolls so that the section's top lies the given number of pixels below the window's top.
    // With a section at 5000 in the document and 100 asked for, it scrolls to 4900. A negative
    // number puts the top above the window.
    const place = (id: string, top: number) =>
      page.evaluate(
        ([id, top]) => window.scrollTo(0, document.getElementById(id as string)!.getBoundingClientRect().top + window.scrollY - (top as number)),
        [id, top] as const,
      );
    // The paused clock keeps timers from running by themselves, so each reading first moves it 120
    // ms. It is polled because the scroll event may arrive only after the first step.
    const markedAfterPause = async () => {
      await page.clock.runFor(120);
      return markedEntries(page);
    };
    await place("biblioteca", 100);
    await expect.poll(markedAfterPause).toEqual(["biblioteca"]);
    // The line inside autodj, which has no entry: the nearest rendered top wins (tv, 400 px above),
    // not a Production section that On Air does not render.
    await page.evaluate(() => {
      // With its top at -300, a height of at least 1400 px makes autodj reach to 1100 px below the
      // window's top, so the line surely falls inside it.
      document.getElementById("autodj")!.style.minHeight = "1400px";
      // A short TV section, so that its top stays the nearest one above the line.
      document.getElementById("tv")!.style.cssText = "height:300px;overflow:hidden";
    });
    await place("autodj", -300);
    await expect.poll(markedAfterPause).toEqual(["tv"]);
  });
});

test.describe("menu binding", () => {
  test("the logo link and the top menu's links navigate instead of jumping; Reportes refreshes its report 100 ms later", async ({ page }) => {
    await withoutApi(page);
    // At this width the logo link is displayed, as the first test of this document shows; at 1100
    // it could not be clicked.
    await page.setViewportSize({ width: 900, height: 800 });
    await openPanel(page);
    await page.waitForLoadState("load");
    await replaceNeighbours(page, ["renderSongAnalytics", "generateAiProgramSuggestions", "syncAirLogFromServer", "refreshAudienceNow"]);
    await skipSplash(page);
    const length = await page.evaluate(() => history.length);
    await page.locator("#nav-logo-link").click();
    expect(await shownSections(page)).toEqual(["en-vivo"]);
    expect(await page.evaluate(() => [location.hash, history.length])).toEqual(["#en-vivo", length + 1]);

    // The top menu is not displayed at this width, and Playwright would wait for a visible link.
    // Clicking from script still runs the page's listeners, and the time is taken on the same
    // clock as the stubs use.
    const clickedAt = await page.evaluate(() => {
      (document.querySelector('#main-nav-links a[href="#reportes"]') as HTMLElement).click();
      return Date.now();
    });
    expect(await shownSections(page)).toEqual(["reportes"]);
    // Reportes is a Production section, so the click also switches the mode; the two clicks
    // together added exactly two history entries.
    expect(await page.evaluate(() => [location.hash, history.length, window.workspaceMode])).toEqual(["#reportes", length + 2, "production"]);
    // This test runs on real time, so it waits for the delayed refresh before reading the other
    // records.
    await expect.poll(() => neighbourCalls(page, "refreshAudienceNow").then((c) => c.length)).toBe(1);
    // Drops calls that the page made for its own reasons before the click; what remains must be a
    // single call with "today".
    const analytics = (await neighbourCalls(page, "renderSongAnalytics")).filter(([t]) => t >= clickedAt);
    expect(analytics.map(([t, args]) => [t - clickedAt >= 100, args])).toEqual([[true, ["today"]]]);
    expect(await neighbourCalls(page, "generateAiProgramSuggestions")).toHaveLength(1);
    expect(await neighbourCalls(page, "syncAirLogFromServer")).toHaveLength(1);
  });
});
