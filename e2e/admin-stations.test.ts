// Client stations (creation with the PIN handout, the list, the portal link,
// switching the whole panel) and the white-label card.
import { answerLogin, answerRotation, expect, test } from "./login-fixture.js";
import { firstLogin, handoutRows, historyLines, loginWith, openSection, stationFile, stationView } from "./admin-fixture.js";

/** The encoder console's lines, newest first, without their time of day. */
const encoderLines = (page: import("@playwright/test").Page) =>
  page.locator("#encoder-log .encoder-log-line").evaluateAll((rows) =>
    rows.map((row) => {
      const line = row.textContent ?? "";
      // Only the first " - " separates the time from the message: in "10:20:30 - PWA: x" it stands
      // at index 8, so the slice starts at 11 and gives "PWA: x". A later " - " inside the message
      // stays. A row without the separator gives index -1 and loses its first two characters.
      return line.slice(line.indexOf(" - ") + 3);
    }),
  );

test.describe("client stations", () => {
  // The page's copy button needs the write permission; the read permission is for the test's own
  // readText call further down.
  test.use({ permissions: ["clipboard-read", "clipboard-write"] });

  // One journey whose stages build on each other: the PINs read from the handout serve the later
  // logins, and the owner's changed PIN is tried again after the white-label save.
  test("a new client station with its handout, its portal link, and the panel switched to it writing only that station", async ({ page, server }) => {
    await openSection(page, "instalacion");
    // the owner logs in first, through a save
    await page.click("text=Guardar perfil");
    // The click on save brings up the login, so firstLogin runs before the save state is checked.
    // GUARDADO then shows that the interrupted save went through without a second click.
    await firstLogin(page);
    await expect(page.locator("#station-save-state")).toHaveText("GUARDADO");

    await page.fill("#client-station-name", "Radio Dos");
    // Typed with capitals, spaces and an exclamation mark on purpose: the station is expected
    // under the slug "radio-cliente-2".
    await page.fill("#client-station-slug", "Radio Cliente 2!");
    await page.click("text=Crear emisora");
    await expect(page.locator("#station-clients-note")).toHaveText("Emisora creada: Radio Dos.");
    // A plain copy of the handout's cells, so the PINs stay usable after the handout is closed.
    // The comparison below leaves out the third cell, the PIN, and fixes the row order on which
    // rows[0] and rows[2] rely.
    const rows = await handoutRows(page);
    expect(rows.map(([name, role]) => [name, role])).toEqual([
      ["Dueño radio-cliente-2", "Dueño"],
      ["Operador principal", "Operador"],
      ["Ventas / comerciales", "Ventas"],
    ]);
    const created = (await stationView(server, "radio-cliente-2"))!;
    expect(created).toMatchObject({ name: "Radio Dos", dataPath: "data/stations/radio-cliente-2/" });
    expect(created.security.users.map((u) => [u.id, u.role, u.mustRotatePin])).toEqual([
      ["user-owner-radio-cliente-2", "owner", true],
      ["user-operator-radio-cliente-2", "operator", true],
      ["user-sales-radio-cliente-2", "sales", true],
    ]);
    const salesPin = rows[2][2];
    // This login goes straight to the server and leaves the page's session alone. Status 200 shows
    // that the handed-out PIN works while its change is still pending.
    expect((await loginWith(server, "radio-cliente-2", { userId: "user-sales-radio-cliente-2", role: "sales" }, salesPin)).status).toBe(200);
    // The panel stays where it was; the list shows both.
    expect(await page.evaluate(() => window.stationProfile.slug)).toBe("brelvan");
    await expect(page.locator("#station-clients-count")).toHaveText("2 CLIENTES");
    const list = page.locator("#station-clients-list .station-client-row");
    // An array given to toHaveText wants exactly one row per pattern, in this order, so it also
    // proves that no third station is listed.
    await expect(list).toHaveText([/Caldrith.*Activa/, /Radio Dos.*Usar/]);
    expect(await historyLines(page)).toContain("Emisora cliente creada: Radio Dos");
    const ownerPin = rows[0][2];
    await page.click("#security-pin-handout-close");

    await page.locator('[data-copy-portal-link="radio-cliente-2"]').click();
    // The origin comes from the page's own address, so the expected link holds wherever the test's
    // server listens.
    const link = `${new URL(page.url()).origin}/portal-nuevo?station=radio-cliente-2`;
    await expect(page.locator("#station-clients-note")).toHaveText(`Link del portal copiado: ${link}`);
    // The note only shows the link's text; reading the clipboard proves that the copy took place.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    // Switching: the new station's owner logs in with the PIN handed out and must change it.
    await page.locator('[data-station-select="radio-cliente-2"]').click();
    // firstLogin can't serve here because it answers with BOOTSTRAP_PIN, while this owner's first
    // PIN is the one from the handout.
    await answerLogin(page, ownerPin);
    await answerRotation(page, "5173");
    await expect(page.locator("#station-note")).toHaveText(
      "Datos activos: data/stations/radio-cliente-2/. Biblioteca y programación separadas para esta emisora.",
    );
    await expect(list).toHaveText([/Caldrith.*Usar/, /Radio Dos.*Activa/]);
    await expect(page.locator("#station-backup-active")).toHaveText("radio-cliente-2");
    await expect(page.locator("#export-state")).toHaveText("radio-cliente-2");
    // Fetched again, since the earlier view is a snapshot from before the owner's change. The
    // sales user still has to rotate although its PIN has already been used to log in.
    const after = (await stationView(server, "radio-cliente-2"))!;
    // the switch's own save does not put back the "must change" its owner has just done
    expect(after.security.users.map((u) => u.mustRotatePin)).toEqual([false, true, true]);

    // The white-label card now holds the new station, not the one the page started on.
    await expect(page.locator("#wl-name")).toHaveValue("Radio Dos");
    await page.fill("#wl-streamUrl", "http://127.0.0.1:8000/dos");
    // The wait is set up before the click and not awaited yet: awaited here it would block the
    // click, and set up after the click it could miss the request.
    const saving = page.waitForRequest((r) => r.url().includes("/api/station-config/save"));
    await page.click("text=Guardar configuración");
    // encoderLines reads the console once without retrying, so the poll repeats it until the save
    // has been logged.
    await expect.poll(() => encoderLines(page)).toContain('White-label: configuración guardada para "Radio Dos"');
    expect(new URL((await saving).url()).searchParams.get("station")).toBe("radio-cliente-2");
    expect(await stationFile(server, "radio-cliente-2")).toMatchObject({ name: "Radio Dos", streamUrl: "http://127.0.0.1:8000/dos" });
    // The station the page started on must be untouched by the save: its old name, and no
    // streamUrl at all.
    const home = await stationFile(server, "brelvan");
    expect(home.name).toBe("Caldrith");
    expect(home).not.toHaveProperty("streamUrl");
    // The owner's new PIN still works, so the white-label save did not overwrite the changed
    // login.
    expect((await loginWith(server, "radio-cliente-2", { userId: "user-owner-radio-cliente-2", role: "owner" }, "5173")).status).toBe(200);

    // The switch saved the station it moved to: the page opens on it again.
    await page.reload();
    // The evaluate below reads the page only once, so the load has to be finished first.
    await expect(page.locator("#station-save-state")).toHaveText("CARGADO");
    expect(await page.evaluate(() => [window.stationProfile.slug, window.systemUsers.map((u) => u.id)])).toEqual([
      "radio-cliente-2",
      ["user-owner-radio-cliente-2", "user-operator-radio-cliente-2", "user-sales-radio-cliente-2"],
    ]);
  });

  test("one click acts on every list attribute found above its target, each on its own", async ({ page }) => {
    // The init script runs before the page's own scripts. A later assignment to one of these names
    // lands in the empty setter and the stub stays; without a setter, such an assignment would
    // throw in strict code.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown> & { listCalls: unknown[][] };
      w.listCalls = [];
      for (const name of ["startPreviewByIndex", "selectClientStation", "restoreStationBackup"]) {
        const stub = (...args: unknown[]) => void w.listCalls.push([name, ...args]);
        Object.defineProperty(w, name, { configurable: true, get: () => stub, set: () => undefined });
      }
    });
    await openSection(page, "instalacion");
    await page.evaluate(() => {
      const outer = document.createElement("div");
      outer.setAttribute("data-station-select", "norte");
      // The deep button has three marked ancestors; the plain one carries its own preview index
      // and shares only the outer station element.
      outer.innerHTML = '<div data-preview-index="3"><div data-backup-restore="b-1"><button id="deep" type="button">x</button></div></div><button id="plain" data-preview-index="siete">y</button>';
      document.getElementById("station-clients-list")!.append(outer);
    });
    await page.click("#deep");
    await page.click("#plain");
    // The first click gives three calls, in an order that is not the nesting order, with "3"
    // passed as a number. The second gives one: "siete" is no number, so no preview starts, but
    // the station above is still selected.
    expect(await page.evaluate(() => (window as unknown as { listCalls: unknown[][] }).listCalls)).toEqual([
      ["startPreviewByIndex", 3],
      ["selectClientStation", "norte"],
      ["restoreStationBackup", "b-1"],
      ["selectClientStation", "norte"],
    ]);
  });

  test("with the list unreadable the current station stands alone, marked Activa", async ({ page }) => {
    // Set before the page opens, so that its first request for the list already fails.
    await page.route("**/api/stations/list", (route) => route.abort("connectionrefused"));
    await openSection(page, "instalacion");
    await expect(page.locator("#station-clients-count")).toHaveText("1 CLIENTES");
    await expect(page.locator("#station-clients-list .station-client-row")).toHaveText([/Caldrith.*Activa/]);
  });
});

test.describe("white-label card", () => {
  test("a reply without a name leaves title and card; a save with an empty slogan titles the page; the export's file name", async ({ page, server }) => {
    // The route handler reads this variable at each request, so assigning a new value changes the
    // next answer without a new route.
    let reply: unknown = { ok: false };
    await page.route("**/api/station-config?**", (route) => route.fulfill({ contentType: "application/json", body: JSON.stringify(reply) }));
    await openSection(page, "instalacion");
    await expect(page.locator("#wl-name")).toHaveValue("Caldrith");
    const title = await page.title();
    // The first answer has a name but says ok false; the second has a slogan but no name. Neither
    // may reach the title or the card, and awaiting loadStationConfig puts the checks after the
    // load.
    for (const answer of [{ ok: false, name: "Otra" }, { slogan: "sin nombre" }]) {
      reply = answer;
      await page.evaluate(() => (window as unknown as { loadStationConfig: () => Promise<void> }).loadStationConfig());
      expect(await page.title()).toBe(title);
      await expect(page.locator("#wl-name")).toHaveValue("Caldrith");
      await expect(page.locator("#wl-slogan")).toHaveValue("Tu emisora, siempre al aire");
    }

    // The double space is deliberate: the saved name and the console keep it, the page title shows
    // a single space, and the file name gets a single hyphen.
    await page.fill("#wl-name", "Radio  Sol FM");
    await page.fill("#wl-slogan", "");
    await page.click("text=Guardar configuración");
    await firstLogin(page);
    await expect(page).toHaveTitle("Radio Sol FM — Radio en vivo");
    expect(await encoderLines(page)).toContain('White-label: configuración guardada para "Radio  Sol FM"');
    await page.unroute("**/api/station-config?**");
    // stationFile fetches from the test process, which page routes don't touch, so this is the
    // server's real record.
    expect(await stationFile(server, "brelvan")).toMatchObject({ name: "Radio  Sol FM", slogan: "" });

    const download = page.waitForEvent("download");
    await page.click("text=Exportar paquete cliente");
    const file = await download;
    expect(file.suggestedFilename()).toBe("radio-sol-fm-config.json");
    const saved = JSON.parse(await (await import("node:fs/promises")).readFile(await file.path(), "utf8")) as Record<string, string>;
    expect(saved).toMatchObject({ name: "Radio  Sol FM", slogan: "" });
    // The exact count catches a field added to or dropped from the package, which toMatchObject
    // alone would let pass for an added one.
    expect(Object.keys(saved)).toHaveLength(12);
    expect(await encoderLines(page)).toContain("White-label: paquete de configuración exportado → radio-sol-fm-config.json");

    // The platform's install offer: kept, then shown on the button; answered once.
    await expect(page.locator("#pwa-install-btn")).toBeHidden();
    await page.evaluate(() => {
      // A plain event dressed up with the two members of an install offer. It must be cancelable,
      // or preventDefault would have no effect and defaultPrevented would stay false.
      const offer = Object.assign(new Event("beforeinstallprompt", { cancelable: true }), {
        prompt: () => Promise.resolve(),
        userChoice: Promise.resolve({ outcome: "accepted" }),
      });
      window.dispatchEvent(offer);
      // dispatchEvent returns after the listeners have run, so the flag is already settled here.
      (window as unknown as { offerDefaultPrevented: boolean }).offerDefaultPrevented = offer.defaultPrevented;
    });
    expect(await page.evaluate(() => (window as unknown as { offerDefaultPrevented: boolean }).offerDefaultPrevented)).toBe(true);
    await page.click("#pwa-install-btn");
    await expect.poll(() => encoderLines(page)).toContain("PWA: Radio  Sol FM instalada como app");
    await expect(page.locator("#pwa-install-btn")).toBeHidden();
    // A second call after the answered offer must do nothing, hence still a single "PWA:" line.
    await page.evaluate(() => window.installPWA());
    expect((await encoderLines(page)).filter((l) => l.startsWith("PWA:"))).toHaveLength(1);

    // The operator may not save the station's identity: the server says so.
    await page.evaluate(() => window.setCurrentUserRole("operator"));
    await page.click("text=Guardar configuración");
    // The operator is a user of its own and still has the bootstrap PIN, so a full first login
    // comes up again. It succeeds; what is refused afterwards is the save.
    await firstLogin(page, "6284");
    await expect.poll(() => encoderLines(page)).toContain("White-label error: Permisos insuficientes");
  });
});
