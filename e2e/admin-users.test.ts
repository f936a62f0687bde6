// The station profile form and its save, the role table with the menu's
// locks, adding users, and the users template with its one-time PIN handout.
import { PROTECTED, ROTATED_PIN, expect, test, watchApi } from "./login-fixture.js";
import { firstLogin, handoutRows, historyLines, loginWith, openSection, stationFile, stationView, storedValues } from "./admin-fixture.js";

test.describe("station profile", () => {
  // Covers two page functions in one load: the form reader, whose cases build on each other, and
  // the filler of the time-zone select, which is called three times on the same element.
  test("the form's rules: codes, data folder and the time-zone select", async ({ page }) => {
    await openSection(page, "instalacion");
    // Fills just the inputs named in the call, so whatever an earlier case typed stays in the
    // form. The second case still has the empty name and data folder of the first, and the third
    // still has "%%%" as its code.
    const read = async (fields: Record<string, string>) => {
      for (const [id, value] of Object.entries(fields)) await page.fill(`#${id}`, value);
      // Picks out three fields because toEqual below compares the whole object; returning the full
      // profile would make the cases fail on its other fields.
      return page.evaluate(() => {
        const p = window.readStationProfileForm();
        return { slug: p.slug, dataPath: p.dataPath, name: p.name };
      });
    };
    // First case: "Radio Ñandú FM" loses its accents and capitals and gets hyphens for spaces,
    // giving radio-nandu-fm, and the empty data folder is then built from that code. In the second
    // nothing usable is left of "%%%", so the code falls back to mi-radio. In the third a typed
    // folder wins over the derived one and gains its closing slash, while the code stays mi-radio.
    const cases: Array<[Record<string, string>, { slug: string; dataPath: string; name: string }]> = [
      [{ "station-name-input": "", "station-slug-input": "Radio Ñandú FM", "station-data-input": "" }, { slug: "radio-nandu-fm", dataPath: "data/stations/radio-nandu-fm/", name: "Mi Radio" }],
      [{ "station-slug-input": "%%%" }, { slug: "mi-radio", dataPath: "data/stations/mi-radio/", name: "Mi Radio" }],
      [{ "station-data-input": "data/stations/norte" }, { slug: "mi-radio", dataPath: "data/stations/norte/", name: "Mi Radio" }],
    ];
    // The cases must run one after another in this order, since they share the form. The fields
    // serve as the message, so a failure names its case.
    for (const [fields, expected] of cases) expect(await read(fields), JSON.stringify(fields)).toEqual(expected);

    const zones = (selected: string) =>
      page.evaluate((zone) => {
        window.fillStationTimeZoneSelect("station-timezone-input", zone);
        const select = document.getElementById("station-timezone-input") as HTMLSelectElement;
        const values = [...select.options].map((o) => o.value);
        // The Madrid count shows whether a zone already in the list is added a second time when it
        // is also the selected one.
        return { first: [...select.options].slice(0, 3).map((o) => [o.value, o.textContent]), value: select.value, madrid: values.filter((v) => v === "Europe/Madrid").length };
      }, selected);
    // A zone the list doesn't know gets an option of its own, right after the blank one. Without
    // it the select could not hold the value and would read back as empty.
    expect(await zones("Mars/Olympus")).toEqual({
      first: [["", "Hora de esta computadora"], ["Mars/Olympus", "Mars/Olympus"], ["America/Argentina/Buenos_Aires", "America/Argentina/Buenos_Aires"]],
      value: "Mars/Olympus",
      madrid: 1,
    });
    // A second fill of the same select: a count of 1 means that neither the earlier call nor the
    // selection has doubled the zone.
    expect(await zones("Europe/Madrid")).toMatchObject({ value: "Europe/Madrid", madrid: 1 });
    expect((await zones("")).value).toBe("");
  });

  // Two halves on one page: first a save the server accepts, then, with the API cut off, a user
  // added on top of the saved profile. The second half relies on the note and state the first one
  // left, because it checks that both change.
  test("'Guardar perfil' accepted writes the file; refused by no answer it keeps a browser copy without any PIN", async ({ page, server }) => {
    const api = watchApi(page);
    await openSection(page, "instalacion");
    await page.fill("#station-name-input", "Radio Norte");
    await page.fill("#station-data-input", "data/stations/brelvan");
    await page.click("text=Guardar perfil");
    // The click comes before the login: the save is expected to finish once the login is done,
    // without a second click.
    await firstLogin(page);
    await expect(page.locator("#station-save-state")).toHaveText("GUARDADO");
    await expect(page.locator("#station-note")).toHaveText("Perfil guardado para esta emisora.");
    const [save] = await api.to("/api/station/save?station=brelvan");
    expect(JSON.parse(save.body)).toMatchObject({ name: "Radio Norte", slug: "brelvan", dataPath: "data/stations/brelvan/" });
    // The built-in users only stand in: the station keeps its own.
    expect(JSON.parse(save.body)).not.toHaveProperty("security");
    // Reads what the server stored rather than what it answered, so the check covers the merge of
    // the posted profile with the users the station already has.
    const file = (await stationFile(server, "brelvan")) as unknown as { name: string; security: { users: Array<{ id: string }> } };
    expect(file.name).toBe("Radio Norte");
    // These ids end in the station's code, unlike the page's built-in user-owner and
    // user-operator, so the list shows whose users ended up in the file.
    expect(file.security.users.map((u) => u.id)).toEqual(["user-owner-brelvan", "user-operator-brelvan"]);
    expect(await page.evaluate(() => window.stationProfile.dataPath)).toBe("data/stations/brelvan/");
    expect(await historyLines(page)).toContain("Perfil de emisora guardado: Radio Norte");

    // Aborting gives the page a failed connection instead of an error status, which is the "no
    // answer" case. It has to come after the accepted save, which needs the real server.
    await page.route("**/api/**", (route) => route.abort("connectionrefused"));
    await page.evaluate(() => window.navigateToSection("usuarios"));
    await page.fill("#new-user-name", "Lucía");
    await page.fill("#new-user-pin", "4826");
    await page.evaluate(() => window.addSystemUser());
    await expect(page.locator("#users-note")).toHaveText("Usuario agregado: Lucía / rol Operador.");
    // Adding the user also tries to save the profile: nobody presses a save button here, yet the
    // state goes from GUARDADO to LOCAL.
    await expect(page.locator("#station-save-state")).toHaveText("LOCAL");
    await expect(page.locator("#station-note")).toHaveText("Perfil aplicado y guardado localmente.");
    const stored = await storedValues(page);
    const copy = JSON.parse(stored.find(([k]) => k === "orvo-studio-station-profile")![1]) as { security: { users: Array<Record<string, unknown>> } };
    // The new user goes to the front of the list, and gets the operator role without the test
    // choosing one.
    expect(copy.security.users[0]).toMatchObject({ name: "Lucía", role: "operator" });
    // Goes through all stored entries, not just the profile copy, and looks for two things: the
    // digits just typed, and a "pin" property whatever its value. The key is the message, so a
    // failure tells which entry holds it.
    for (const [key, value] of stored) {
      expect(value, key).not.toContain("4826");
      expect(value, key).not.toMatch(/"pin"/);
    }
    // The PIN input is emptied even though the save got no further than the browser.
    await expect(page.locator("#new-user-pin")).toHaveValue("");
  });
});

test.describe("the built-in users", () => {
  test("restored from a browser backup made before any profile, they are never posted: the station keeps its users and the owner's other session", async ({ page, server }) => {
    const api = watchApi(page);
    await openSection(page, "instalacion");
    // The built-in ids carry no station code. The checks after the save depend on that difference
    // to tell the page's users from the station's.
    expect(await page.evaluate(() => window.systemUsers.map((u) => u.id))).toEqual(["user-owner", "user-operator", "user-sales"]);
    // No profile mirror on the server yet: the backup keeps the page's built-in profile.
    await page.route((url) => url.pathname === "/api/station/backup", (route) => route.abort("connectionrefused"));
    // Only the backup request is cut off, so the login that follows still reaches the server while
    // the backup itself stays in the browser.
    await page.click("text=Crear backup");
    await firstLogin(page);
    await expect(page.locator("#station-backup-note")).toHaveText("Backup local creado. Cuando el manager este activo, se guardara en carpeta.");
    // The backup just made is the first in the list. Its id is needed to find its own restore
    // button below.
    const localId = await page.evaluate(() => String((window.stationBackups[0] as { id: string }).id));
    await page.unroute((url) => url.pathname === "/api/station/backup");
    // A second owner session, opened directly against the server and outside the browser. It must
    // exist before the save, because the last check asks whether the save left it alive. It uses
    // the PIN in force after firstLogin.
    const other = await loginWith(server, "brelvan", { role: "owner" }, ROTATED_PIN);
    expect(other.status).toBe(200);

    await page.locator(`[data-backup-restore="${localId}"]`).click();
    await expect(page.locator("#station-backup-note")).toHaveText("Backup local restaurado en pantalla.");
    // Forgets the earlier requests, so that the first save found below is the one made after the
    // restore.
    api.clear();
    await page.click("text=Guardar perfil");
    await expect(page.locator("#station-save-state")).toHaveText("GUARDADO");

    const [save] = await api.to("/api/station/save?station=brelvan");
    const sent = JSON.parse(save.body) as { security?: { users?: Array<{ id: string }> } };
    // A body without a security block and one with an empty user list both pass: in either case no
    // built-in user was posted.
    expect((sent.security?.users ?? []).map((u) => u.id)).toEqual([]);
    expect((await stationView(server, "brelvan"))?.security.users.map((u) => u.id)).toEqual(["user-owner-brelvan", "user-operator-brelvan"]);
    // Uses the token of the second session on a protected route; a 200 means the save did not end
    // the owner's sessions.
    const stillIn = await fetch(`${server.base}${PROTECTED}`, { headers: { authorization: `Bearer ${String(other.body.token)}` } });
    expect(stillIn.status).toBe(200);
  });
});

test.describe("applying a profile", () => {
  test("names and notes as text, addresses through the scheme check, an empty user list keeps the users, the brand presets", async ({ page }) => {
    await openSection(page, "instalacion");
    // Taken before the profile is applied, so the comparison below holds whatever users the page
    // starts with.
    const users = await page.evaluate(() => window.systemUsers.map((u) => u.id));
    // Each field tries a different rule: markup in the name and slogan, a script address as the
    // logo, a colour with extra CSS behind it, and an empty user list. The secondary colour is a
    // valid one.
    await page.evaluate(() =>
      window.applyStationProfile({
        name: 'Norte<img id="inj" src="x">',
        slogan: "<b id=inj2>s</b>",
        brand: { logo: "javascript:alert(1)", primary: "red;background:url(http://x)", secondary: "#10b981", domain: "" },
        security: { activeRole: "owner", users: [] },
      }),
    );
    const seen = await page.evaluate(() => ({
      injected: document.querySelectorAll("#inj, #inj2").length,
      name: document.getElementById("brand-preview-name")!.textContent,
      logo: document.getElementById("brand-preview-logo")!.getAttribute("src"),
      topLogo: document.querySelector("#nav-logo-link img")!.getAttribute("src"),
      brand: document.documentElement.style.getPropertyValue("--brand"),
      users: window.systemUsers.map((u) => u.id),
    }));
    // The name comes back character for character, so its markup was shown as text and made no
    // element. The refused logo leaves the preview without a src while the top bar shows the
    // bundled one, the refused colour gives way to #c9033b, and the empty user list replaces
    // nobody.
    expect(seen).toEqual({
      injected: 0,
      name: 'Norte<img id="inj" src="x">',
      logo: null,
      topLogo: "assets/orvo-studio-logo.svg",
      brand: "#c9033b",
      users,
    });

    await page.evaluate(() => window.applyStationProfile({ name: "Norte", slug: "norte" }));
    // toHaveText compares the text content, so the capitals are in the text itself and not the
    // work of a style. The page title keeps the name as written.
    await expect(page.locator("#onair-sidebar .sb-name")).toHaveText("NORTE STUDIO");
    await expect(page).toHaveTitle("Norte - Plataforma Multimedia");
    await page.click("text=Cliente demo");
    // The domain follows the profile applied just before: norte gives norte.local. The logo is
    // left out of this comparison.
    expect(await page.evaluate(() => window.stationProfile.brand)).toMatchObject({ primary: "#116dff", secondary: "#10b981", domain: "norte.local" });
    await expect(page.locator("#brand-state")).toHaveText("APLICADA");
    await page.click("text=Preset rojo");
    // Compares the whole brand: the red preset also puts back a fixed domain, so norte.local must
    // be gone.
    expect(await page.evaluate(() => window.stationProfile.brand)).toEqual({
      logo: "assets/orvo-studio-logo.svg",
      primary: "#c9033b",
      secondary: "#4a8adf",
      domain: "orvo-studio.local",
    });
  });

  test("the slogan goes to the first story card still showing a slogan the page put there, not to one the TV rewrote", async ({ page }) => {
    await openSection(page, "instalacion");
    await page.evaluate(() => {
      const tv = document.getElementById("tv")!;
      // The first card has a heading that is no slogan, and the other two both show the default
      // one. Order and text together decide the target: story-song is passed over and story-scene
      // is the first match.
      for (const [id, heading] of [["story-song", "Ahora suena"], ["story-scene", "Tu emisora, siempre al aire"], ["story-visual", "Tu emisora, siempre al aire"]]) {
        const card = document.createElement("div");
        card.id = id;
        card.innerHTML = `<h4></h4><p>x</p>`;
        card.querySelector("h4")!.textContent = heading;
        tv.append(card);
      }
    });
    const headings = () => page.evaluate(() => ["story-song", "story-scene", "story-visual"].map((id) => document.querySelector(`#${id} h4`)!.textContent));
    await page.evaluate(() => window.applyStationProfile({ slogan: "La voz del norte" }));
    // Only the first match changes; story-visual keeps its heading although it shows the same
    // default slogan.
    expect(await headings()).toEqual(["Ahora suena", "La voz del norte", "Tu emisora, siempre al aire"]);
    // a later slogan replaces the one put there before, on the same card
    await page.evaluate(() => window.applyStationProfile({ slogan: "<b>Sur</b>" }));
    // The card now shows "La voz del norte", which is not the default, so the page must recognise
    // a slogan it put there itself. Otherwise the new one would land on story-visual, which still
    // has the default.
    expect(await headings()).toEqual(["Ahora suena", "<b>Sur</b>", "Tu emisora, siempre al aire"]);
  });
});

test.describe("roles", () => {
  // The sections this table speaks about, in menu order. Other locked links are filtered out
  // before the comparison, so the lists in the table need not name them.
  const MENU = ["estudio", "grabador", "comerciales", "reportes", "encoders"];
  // Reads both menus in one go: the locked sections of the top and side menus, the highest number
  // of lock icons on any one link, and the icons that are not direct children of a locked link.
  const locked = (page: import("@playwright/test").Page) =>
    page.evaluate(() => {
      const of = (menu: string) =>
        [...document.querySelectorAll(`${menu} a.nav-locked`)].map((a) => a.getAttribute("data-section"));
      const icons = [...document.querySelectorAll("#main-nav-links a, #sb-links a")].map((a) => a.querySelectorAll(".nav-lock-icon").length);
      return { top: of("#main-nav-links"), side: of("#sb-links"), most: Math.max(...icons), loose: document.querySelectorAll(".nav-lock-icon:not(a.nav-locked > .nav-lock-icon)").length };
    });

  test("one table over the five roles: the locked links are the menu sections whose permission the role lacks", async ({ page }) => {
    await openSection(page, "usuarios");
    // The order of the rows matters. Each role starts from the locks of the one before, technical
    // comes twice in a row to show that a repeat adds no second icon, and owner follows locked
    // roles to show that the locks are taken off again.
    const table: Array<[role: string, label: string, sections: string[]]> = [
      ["technical", "TÉCNICO", ["estudio", "grabador", "comerciales"]],
      ["operator", "OPERADOR", ["comerciales", "reportes", "encoders"]],
      ["producer", "PRODUCTOR", ["estudio", "comerciales", "encoders"]],
      ["sales", "VENTAS", ["estudio", "grabador", "encoders"]],
      ["owner", "DUEÑO", []],
      ["technical", "TÉCNICO", ["estudio", "grabador", "comerciales"]],
      ["technical", "TÉCNICO", ["estudio", "grabador", "comerciales"]],
      ["owner", "DUEÑO", []],
    ];
    for (const [role, label, sections] of table) {
      await page.evaluate((r) => window.setCurrentUserRole(r), role);
      const seen = await locked(page);
      expect(seen.top.filter((s) => MENU.includes(s!)), role).toEqual(sections);
      // Compared without the filter, so the side menu must agree with the top one on all its
      // locked links.
      expect(seen.side, role).toEqual(seen.top);
      expect(seen.most, role).toBeLessThanOrEqual(1);
      expect(seen.loose, role).toBe(0);
      await expect(page.locator("#active-role-label")).toHaveText(label);
    }
    expect(await page.evaluate(() => window.stationProfile.security.activeRole)).toBe("owner");
    // The history has its newest line first: the last row of the table, then the technical one
    // before it.
    expect((await historyLines(page)).slice(0, 2)).toEqual(["Rol activo: Dueño", "Rol activo: Técnico"]);

    // The select does the same; an unknown role is the operator's.
    await page.selectOption("#active-user-role", "sales");
    expect(await page.evaluate(() => window.currentUserRole)).toBe("sales");
    // The role is sales at this point, so operator can't be a leftover; it has to come from the
    // fallback.
    await page.evaluate(() => window.setCurrentUserRole("dj"));
    expect(await page.evaluate(() => window.currentUserRole)).toBe("operator");
  });

  test("adding users: a short PIN adds nothing; a role without the users permission is refused and it is written down", async ({ page }) => {
    await openSection(page, "usuarios");
    const before = await page.evaluate(() => window.systemUsers.length);
    // Three characters, one below the minimum of four.
    await page.fill("#new-user-pin", "123");
    await page.click("text=Agregar usuario");
    await expect(page.locator("#users-note")).toHaveText("PIN inválido: usa al menos 4 caracteres.");
    expect(await page.evaluate(() => window.systemUsers.length)).toBe(before);

    await page.evaluate(() => window.setCurrentUserRole("technical"));
    // A PIN long enough to pass the length rule, so the refusal can only come from the role.
    await page.fill("#new-user-pin", "4826");
    // Calls the function instead of pressing the button, which shows that the permission check
    // sits in the function itself.
    await page.evaluate(() => window.addSystemUser());
    await expect(page.locator("#users-note")).toHaveText("Este rol no tiene permiso para crear usuarios.");
    expect(await page.evaluate(() => window.systemUsers.length)).toBe(before);
    expect((await historyLines(page))[0]).toBe("Intento bloqueado: crear usuario sin permiso");
  });
});

test.describe("users template", () => {
  test("saved: every new user on a six-digit PIN that must change, shown once; the owner keeps PIN and session", async ({ page, server }) => {
    const api = watchApi(page);
    await openSection(page, "usuarios");
    await page.click("text=Plantilla cliente");
    await expect(page.locator("#users-note")).toHaveText(
      "Plantilla profesional aplicada. Se generaron PINs nuevos: guarda y distribuye credenciales al equipo.",
    );
    await expect(page.locator("#users-list .users-row")).toHaveCount(5);
    // Applying the template lists five users but shows no PIN yet; the handout appears after the
    // server has accepted the save.
    await expect(page.locator("#security-pin-handout")).toBeHidden();
    await page.click("text=Guardar seguridad");
    await firstLogin(page);

    await expect(page.locator("#security-pin-handout")).toBeVisible();
    const rows = await handoutRows(page);
    // The owner and the operator already existed: the server keeps their PINs, so none is handed out for them.
    expect(rows.map(([name, role]) => [name, role])).toEqual([
      ["Productor de contenidos", "Productor"],
      ["Ventas comerciales", "Ventas"],
      ["Soporte técnico", "Técnico"],
    ]);
    // Six digits with no leading zero, so the values run from 100000 to 999999.
    for (const [, , pin] of rows) expect(pin).toMatch(/^[1-9]\d{5}$/);
    await expect(page.locator("#users-note")).toHaveText("Seguridad guardada para Caldrith.");
    await expect(page.locator("#users-security-state")).toHaveText("Guardada");

    const view = (await stationView(server, "brelvan"))!;
    // The operator kept the old PIN and has no handout row, yet must still change it. The owner is
    // the one user without that duty.
    expect(view.security.users.map((u) => [u.id, u.role, u.mustRotatePin])).toEqual([
      ["user-owner-brelvan", "owner", false],
      ["user-operator-brelvan", "operator", true],
      ["user-producer-brelvan", "producer", true],
      ["user-sales-brelvan", "sales", true],
      ["user-tech-brelvan", "technical", true],
    ]);
    // In the order of the handout rows, which carry names but no ids.
    const ids = ["user-producer-brelvan", "user-sales-brelvan", "user-tech-brelvan"];
    for (const [i, [, , pin]] of rows.entries()) {
      // The owner and the operator come first in the view, so handout row i is user i + 2: row 0,
      // the producer, is at index 2.
      const login = await loginWith(server, "brelvan", { userId: ids[i], role: view.security.users[i + 2].role }, pin);
      expect(login.status, ids[i]).toBe(200);
      expect(login.body).toMatchObject({ user: { id: ids[i] }, mustRotatePin: true });
    }
    expect((await loginWith(server, "brelvan", { userId: "user-owner-brelvan", role: "owner" }, ROTATED_PIN)).status).toBe(200);

    // The owner's session goes on: the next save asks for no login.
    await page.click("#security-pin-handout-close");
    await expect(page.locator("#security-pin-handout")).toBeHidden();
    // Closing has to empty the list as well as hide it, or the PINs would stay in the page and
    // fail the search below.
    await expect(page.locator("#security-pin-handout-list li")).toHaveCount(0);
    // Drops the first login from the record, so the count below covers the second save alone.
    api.clear();
    await page.click("text=Guardar seguridad");
    await expect(page.locator("#users-note")).toHaveText("Seguridad guardada para Caldrith.");
    expect(await api.logins()).toHaveLength(0);
    await expect(page.locator("#users-list")).toContainText("PIN inicial: requiere cambio");

    const pins = rows.map(([, , pin]) => pin);
    // Gathers the markup, the users and the profile held in memory. The searches after it cover
    // browser storage, the history and the request bodies recorded since the clear.
    const pageText = await page.evaluate(() => document.documentElement.outerHTML + JSON.stringify(window.systemUsers) + JSON.stringify(window.stationProfile));
    for (const pin of pins) expect(pageText).not.toContain(pin);
    for (const [key, value] of await storedValues(page)) for (const pin of pins) expect(value, key).not.toContain(pin);
    for (const line of await historyLines(page)) for (const pin of pins) expect(line).not.toContain(pin);
    const sent = (await api.all()).map((r) => r.body).join("\n");
    for (const pin of pins) expect(sent).not.toContain(pin);
  });
});
