/*
 * Drives the panel's PIN dialog in a browser with Playwright and checks each login from several
 * sides: what the dialog and notes show, which API requests the page sent, and what the server
 * accepts afterwards. The usual path is to start a request through the page without awaiting it,
 * answer the dialog it opens, then await the outcome and inspect the recorded requests. Tests that
 * need an ordinary login first replace the bootstrap PIN through the API, because logging in with
 * that PIN leads straight to a mandatory rotation. Recordings are cleared midway where a count
 * must cover only the later steps.
 */
import {
  BOOTSTRAP_PIN,
  PROTECTED,
  addNoteLines,
  ROTATED_PIN,
  answerLogin,
  answerRotation,
  apiLogin,
  apiPost,
  apiRotateOwner,
  expect,
  openPanelWithNotes,
  pageSecureFetch,
  test,
  watchApi,
} from "./login-fixture.js";

/**
 * Anchored at both ends, so an empty header, a token of another length or trailing text all fail
 * the match.
 */
const TOKEN_HEADER = /^Bearer [0-9a-f]{48}$/;
/**
 * A locator is looked up afresh at each use, so it can be made before the dialog opens and still
 * serves after it closes.
 */
const overlayOf = (page: import("@playwright/test").Page) => page.locator("#security-pin-overlay");

// Neither test here rotates the PIN beforehand, so the server still takes BOOTSTRAP_PIN and a
// successful login is followed by the forced change.
test.describe("first login on a fresh installation", () => {
  test("the PIN dialog, one login, the token on the request, then the mandatory rotation", async ({ page, server }) => {
    const api = watchApi(page);
    await openPanelWithNotes(page);
    // Left unawaited on purpose: the fetch settles only once the dialog has been answered, so
    // awaiting it here would block the steps that answer it.
    const pending = pageSecureFetch(page, PROTECTED);

    const overlay = overlayOf(page);
    await expect(overlay).toBeVisible();
    await expect(page.locator("#security-pin-title")).toHaveText("Verificación de seguridad");
    await expect(page.locator("#security-pin-subtitle")).toHaveText("Ingresa PIN de Administrador para autorizar la acción.");
    await expect(page.locator("#security-pin-current-label")).toHaveText("PIN");
    await expect(page.locator("#security-pin-new-wrap")).toBeHidden();
    await expect(page.locator("#security-pin-cancel")).toBeVisible();
    await expect(page.locator("#security-pin-current")).toBeFocused();
    await expect(page.locator("#security-pin-current")).toHaveAttribute("type", "password");
    await expect(page.locator("#security-pin-current")).toHaveAttribute("inputmode", "numeric");

    // An empty field is refused inside the page: the message appears, the dialog stays open and no
    // login request has been recorded.
    await page.click("#security-pin-submit");
    await expect(page.locator("#security-pin-message")).toHaveText("Ingresa el PIN para continuar.");
    await expect(page.locator("#security-pin-message")).toHaveClass("security-msg error");
    await expect(overlay).toBeVisible();
    expect(await api.logins()).toHaveLength(0);

    // The same overlay now turns into the rotation form. The PIN just typed is carried over as
    // read-only, focus moves to the new PIN, and Cancel disappears because this change is
    // mandatory.
    await answerLogin(page, BOOTSTRAP_PIN);
    await expect(page.locator("#security-pin-title")).toHaveText("Cambio de PIN obligatorio");
    await expect(page.locator("#security-pin-subtitle")).toHaveText(
      "El usuario Administrador debe cambiar el PIN inicial para seguir operando.",
    );
    await expect(page.locator("#security-pin-current-label")).toHaveText("PIN actual");
    await expect(page.locator("#security-pin-current")).toHaveValue(BOOTSTRAP_PIN);
    await expect(page.locator("#security-pin-current")).toHaveJSProperty("readOnly", true);
    await expect(page.locator("#security-pin-cancel")).toBeHidden();
    await expect(page.locator("#security-pin-new")).toBeFocused();
    await expect(page.locator("#security-pin-message")).toHaveText("");
    await expect(page.locator("#users-note")).toHaveText("Debes cambiar el PIN inicial para continuar.");

    // Each pair breaks one rule only. "48" equals its confirmation but has 2 characters where 4
    // are needed; "4827" and "4872" are long enough but differ.
    const cases: Array<[newPin: string, confirm: string, message: string]> = [
      ["48", "48", "El PIN nuevo debe tener al menos 4 caracteres."],
      ["4827", "4872", "La confirmación del PIN no coincide."],
    ];
    for (const [newPin, confirm, message] of cases) {
      await page.fill("#security-pin-new", newPin);
      await page.fill("#security-pin-confirm", confirm);
      await page.click("#security-pin-submit");
      // The second argument to expect only labels the assertion, so a failure names the pair that
      // was being tried.
      await expect(page.locator("#security-pin-message"), newPin).toHaveText(message);
      await expect(page.locator("#security-pin-message")).toHaveClass("security-msg error");
      await expect(overlay).toBeVisible();
    }
    await answerRotation(page, "4827");

    // The fetch started at the top was held through both the login and the rotation, and completes
    // only now.
    const outcome = await pending;
    expect(outcome.status).toBe(200);
    await expect(overlay).toBeHidden();
    await expect(page.locator("#users-note")).toHaveText("PIN actualizado correctamente para Administrador.");

    const logins = await api.logins();
    // The rotation does not cost a second login: the token from this one login is used both for
    // the rotation call and for the held request.
    expect(logins).toHaveLength(1);
    expect(JSON.parse(logins[0].body)).toEqual({ userId: "user-owner", role: "owner", pin: BOOTSTRAP_PIN });
    expect(logins[0].authorization).toBe("");
    const sends = await api.to(PROTECTED);
    // A single send shows that the request waited for the session instead of going out bare, being
    // refused and then repeated.
    expect(sends).toHaveLength(1);
    expect(sends[0].authorization).toMatch(TOKEN_HEADER);
    const [rotation] = await api.to("/api/auth/pin/rotate?station=brelvan");
    expect(rotation.authorization).toBe(sends[0].authorization);
    expect(JSON.parse(rotation.body)).toEqual({ currentPin: BOOTSTRAP_PIN, newPin: "4827" });

    // No PIN stays in the fields; the new PIN is the one the server now takes.
    for (const id of ["#security-pin-current", "#security-pin-new", "#security-pin-confirm"]) await expect(page.locator(id)).toHaveValue("");
    // Logs in through the API rather than the page, so the check depends on the server's stored
    // PIN and not on anything the page remembers.
    expect(await apiLogin(server, "4827")).toMatch(/^[0-9a-f]{48}$/);
  });

  test("a new PIN the server finds weak ends with its reason; the request asks once more and a cancel hands back the 401", async ({
    page,
  }) => {
    const api = watchApi(page);
    await openPanelWithNotes(page);
    const pending = pageSecureFetch(page, PROTECTED);
    await answerLogin(page, BOOTSTRAP_PIN);
    // Four characters with a matching confirmation pass the page's own checks, so this refusal has
    // to come from the server.
    await answerRotation(page, "1111");

    await expect(page.locator("#users-note")).toHaveText(
      "Cambio de PIN cancelado. PIN nuevo inseguro. Usa al menos 4 caracteres y evita claves triviales.",
    );
    // The failed rotation forgot the session: the request went without a token and its 401 asks again.
    await expect(page.locator("#security-pin-title")).toHaveText("Verificación de seguridad");
    await expect(page.locator("#security-pin-message")).toHaveText("Se requiere reautenticación.");
    // Cancelling settles the waiting fetch with the 401 response it already had; the promise is
    // not rejected.
    await page.click("#security-pin-cancel");

    const outcome = await pending;
    expect(outcome).toEqual({ status: 401, body: { ok: false, error: "Sesión requerida" } });
    const sends = await api.to(PROTECTED);
    // One entry with an empty header: the request went out once without a token, and the cancel
    // caused no repetition.
    expect(sends.map((s) => s.authorization)).toEqual([""]);
    // Forgetting a session overwrites the stored record with blank values instead of removing the
    // key. The comparison is on the JSON text, so the order of the fields matters too.
    expect(await page.evaluate(() => [window.authHeaderValue(), sessionStorage.getItem("brelvan-auth-token-brelvan")])).toEqual([
      "",
      JSON.stringify({ token: "", userId: "", role: "", expiresAt: 0 }),
    ]);
  });
});

test.describe("refused sessions", () => {
  test("after a server restart: a cancel hands back the 401; a good PIN sends the request exactly twice", async ({ page, server }) => {
    // With the bootstrap PIN already replaced, the login below is not followed by a mandatory
    // rotation.
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    const api = watchApi(page);
    await openPanelWithNotes(page);
    const first = pageSecureFetch(page, PROTECTED);
    await answerLogin(page, ROTATED_PIN);
    expect((await first).status).toBe(200);
    // Kept so the later sends can be told apart: the refused one must carry this header and the
    // repeated one must not.
    const [{ authorization: oldHeader }] = await api.to(PROTECTED);

    // After the restart the server refuses the page's token while the page still holds it. The
    // rotated PIN outlives the restart, as the login further down relies on it.
    await server.restart();
    // Drops the records of the first login and fetch, so the counts below cover only what follows
    // the restart.
    api.clear();
    const cancelled = pageSecureFetch(page, PROTECTED);
    await expect(page.locator("#security-pin-message")).toHaveText("Se requiere reautenticación.");
    await page.click("#security-pin-cancel");
    expect(await cancelled).toEqual({ status: 401, body: { ok: false, error: "Sesión requerida" } });
    expect((await api.to(PROTECTED)).map((s) => s.authorization)).toEqual([oldHeader]);
    expect(await api.logins()).toHaveLength(0);

    api.clear();
    // The cancel left the old token in the page, so this fetch starts with the same refused
    // header. The dialog opens even though the earlier login succeeded with this very PIN.
    const renewed = pageSecureFetch(page, PROTECTED);
    await expect(page.locator("#security-pin-message")).toHaveText("Se requiere reautenticación.");
    await answerLogin(page, ROTATED_PIN);
    expect(await renewed).toMatchObject({ status: 200, body: { ok: true, station: "brelvan" } });
    const sends = await api.to(PROTECTED);
    // Two sends: the first refused with the old token, the second repeated with the new one after
    // a single login.
    expect(sends).toHaveLength(2);
    expect(sends[0].authorization).toBe(oldHeader);
    expect(sends[1].authorization).toMatch(TOKEN_HEADER);
    expect(sends[1].authorization).not.toBe(oldHeader);
    expect(await api.logins()).toHaveLength(1);
  });

  test("after a refused login the dialog asks again with the server's reason, until a login succeeds", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    await openPanelWithNotes(page);
    const first = pageSecureFetch(page, PROTECTED);
    // A wrong PIN does not end the fetch. The dialog asks again for the same pending request, and
    // the next answer continues it.
    await answerLogin(page, "918273");
    await expect(page.locator("#security-pin-message")).toHaveText("PIN inválido");
    await answerLogin(page, ROTATED_PIN);
    expect((await first).status).toBe(200);
    await server.restart();
    const renewed = pageSecureFetch(page, PROTECTED);
    await expect(page.locator("#security-pin-message")).toHaveText("Se requiere reautenticación.");
    await answerLogin(page, ROTATED_PIN);
    expect((await renewed).status).toBe(200);
  });

  test("after a containment that forces rotation: 428, the PIN, the rotation without Cancel, one repetition", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    const api = watchApi(page);
    await openPanelWithNotes(page);
    // A PIN typed in this page and not yet saved logs in without the dialog.
    await page.evaluate((pin) => (window.systemUsers[0].pin = pin), ROTATED_PIN);
    // True means the login succeeded; it did so with the PIN set on the user entry, and the
    // overlay stayed hidden.
    expect(await page.evaluate(() => window.loginSecuritySession())).toBe(true);
    await expect(overlayOf(page)).toBeHidden();

    // A separate API login supplies the token for the containment call, so the page learns of it
    // only when its own next request is refused.
    const admin = await apiLogin(server, ROTATED_PIN);
    await apiPost(server, "/api/security/containment?station=brelvan", { forcePinRotation: true, allUsers: true }, admin);
    // Without this, the silent login above would be counted with the one typed in the dialog, and
    // the check for exactly one login would fail.
    api.clear();

    const pending = pageSecureFetch(page, PROTECTED);
    await expect(page.locator("#security-pin-message")).toHaveText("Se requiere reautenticación.");
    await answerLogin(page, ROTATED_PIN);
    // The PIN just typed is passed on to the rotation form, so the user enters only the new one.
    await expect(page.locator("#security-pin-current")).toHaveValue(ROTATED_PIN);
    await expect(page.locator("#security-pin-cancel")).toBeHidden();
    await answerRotation(page, "5093");

    expect((await pending).status).toBe(200);
    const sends = await api.to(PROTECTED);
    expect(sends).toHaveLength(2);
    expect(sends[1].authorization).toMatch(TOKEN_HEADER);
    // The refused send and its repetition carry different tokens, so the repetition uses the
    // renewed session.
    expect(sends[1].authorization).not.toBe(sends[0].authorization);
    expect(await api.logins()).toHaveLength(1);
    expect(await api.to("/api/auth/pin/rotate?station=brelvan")).toHaveLength(1);
  });

  test("an emergency lock: sent once, its error in the console's note, the lock handed to the page", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    const api = watchApi(page);
    await openPanelWithNotes(page);
    // Presets the PIN so that the save below can log in without a dialog, and replaces a page
    // function with a recorder. The recorder must be in place before the save. Its array hangs on
    // window because the test process can reach page values only through later evaluate calls.
    await page.evaluate((pin) => {
      window.systemUsers[0].pin = pin;
      const seen: unknown[] = [];
      (window as unknown as { lockSeen: unknown[] }).lockSeen = seen;
      (window as unknown as { applySecurityEmergencyState: (s: unknown) => void }).applySecurityEmergencyState = (s) => seen.push(s);
    }, ROTATED_PIN);
    const admin = await apiLogin(server, ROTATED_PIN);
    await apiPost(server, "/api/security/emergency?station=brelvan", { durationMin: 5, note: "Prueba de bloqueo" }, admin);

    const save = "/api/tv-scenes/save?station=brelvan";
    // Awaited directly, unlike the other fetches, because no dialog has to be answered here.
    const outcome = await pageSecureFetch(page, save, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ items: [] }),
    });
    expect(outcome.status).toBe(423);
    expect(outcome.body).toMatchObject({ ok: false, code: "EMERGENCY_LOCK_ACTIVE" });
    // The seconds left depend on timing, so the pattern accepts any run of digits there.
    expect(String(outcome.body.error)).toMatch(/^Modo emergencia activo en brelvan\. Acciones críticas bloqueadas \(\d+s\)\.$/);
    // A 423 is not repeated, in contrast to a 401 followed by a good login.
    expect(await api.to(save)).toHaveLength(1);
    await expect(page.locator("#security-audit-note")).toHaveText(String(outcome.body.error));
    const seen = await page.evaluate(() => (window as unknown as { lockSeen: unknown[] }).lockSeen);
    // Exactly one call reached the recorder, with the emergency and stateAt fields taken from the
    // response body.
    expect(seen).toEqual([{ active: true, emergency: outcome.body.emergency, stateAt: outcome.body.stateAt }]);
    expect(outcome.body.emergency).toMatchObject({ active: true, station: "brelvan", note: "Prueba de bloqueo", byRole: "owner" });
  });

  test("a request with requireAuth false never opens the dialog and never carries the token", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    const api = watchApi(page);
    await openPanelWithNotes(page);
    // Without a session the 401 comes straight back. The undefined stands for the fetch settings,
    // so that the option lands in the fourth argument.
    expect(await pageSecureFetch(page, PROTECTED, undefined, { requireAuth: false })).toMatchObject({ status: 401 });
    await expect(overlayOf(page)).toBeHidden();

    await page.evaluate((pin) => (window.systemUsers[0].pin = pin), ROTATED_PIN);
    expect(await page.evaluate(() => window.loginSecuritySession())).toBe(true);
    expect(await page.evaluate(() => window.authHeaderValue())).toMatch(TOKEN_HEADER);
    // The same call again, now with a live token in the page: it must still go out bare, which the
    // two empty headers below confirm.
    expect(await pageSecureFetch(page, PROTECTED, undefined, { requireAuth: false })).toMatchObject({ status: 401 });
    expect((await api.to(PROTECTED)).map((s) => s.authorization)).toEqual(["", ""]);
    // The single login is the explicit one above; neither fetch added another.
    expect(await api.logins()).toHaveLength(1);
  });
});

test.describe("logins shared and PINs cached", () => {
  test("three requests at once without a session: one dialog, one login, all three carry the token", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    const api = watchApi(page);
    await openPanelWithNotes(page);
    // Installed before any request so that no opening is missed. It reacts to class changes only
    // and counts those that leave the overlay without "hidden", so relabelling the dialog adds
    // nothing.
    await page.evaluate(() => {
      const overlay = document.getElementById("security-pin-overlay")!;
      const w = window as unknown as { dialogOpenings: number };
      w.dialogOpenings = 0;
      new MutationObserver(() => {
        if (!overlay.classList.contains("hidden")) w.dialogOpenings += 1;
      }).observe(overlay, { attributes: true, attributeFilter: ["class"] });
    });
    // PROTECTED appears twice, which covers two simultaneous requests to one address as well as
    // one to a different route.
    const routes = [PROTECTED, "/api/security/audit?station=brelvan&limit=5", PROTECTED];
    // One evaluate call starts all three fetches before any of them can finish, so they really
    // compete for the same login.
    const pending = page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await window.secureFetch(u)).status)),
      routes,
    );
    await answerLogin(page, ROTATED_PIN);
    expect(await pending).toEqual([200, 200, 200]);
    expect(await page.evaluate(() => (window as unknown as { dialogOpenings: number }).dialogOpenings)).toBe(1);
    expect(await api.logins()).toHaveLength(1);
    // The full record also holds the login request, so only the three routes are kept; both sends
    // of the repeated route remain.
    const sent = (await api.all()).filter((r) => routes.includes(r.path));
    expect(sent).toHaveLength(3);
    const header = await page.evaluate(() => window.authHeaderValue());
    expect(header).toMatch(TOKEN_HEADER);
    expect(sent.map((r) => r.authorization)).toEqual([header, header, header]);
  });

  test("a cached PIN changed elsewhere is sent once, dropped, and the PIN that works is cached instead", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    const api = watchApi(page);
    await openPanelWithNotes(page);
    const first = pageSecureFetch(page, PROTECTED);
    await answerLogin(page, ROTATED_PIN);
    expect((await first).status).toBe(200);
    expect(await page.evaluate(() => window.securityPinCache)).toEqual({ "user-owner": ROTATED_PIN });

    // Changes the PIN through the API, so the page's cache still holds the old one.
    await apiRotateOwner(server, ROTATED_PIN, "6142");
    // Clears the session but not the PIN cache, which is why the next fetch first tries the old
    // PIN by itself.
    await page.evaluate(() => window.clearSecurityAuthState());
    api.clear();
    const second = pageSecureFetch(page, PROTECTED);
    // the dialog that asks again says why: the cached PIN was refused
    await expect(page.locator("#security-pin-message")).toHaveText("PIN inválido");
    await expect(page.locator("#users-note")).toHaveText("PIN inválido");
    // This read does not retry. The message awaited above is the sign that the refusal has already
    // been handled.
    expect(await page.evaluate(() => window.securityPinCache)).toEqual({});
    await answerLogin(page, "6142");
    expect((await second).status).toBe(200);
    // The cached PIN went out once and was refused, then the typed one followed; the old PIN is
    // not tried a second time.
    expect((await api.logins()).map((r) => JSON.parse(r.body).pin)).toEqual([ROTATED_PIN, "6142"]);
    expect(await page.evaluate(() => window.securityPinCache)).toEqual({ "user-owner": "6142" });

    // The next login of this page uses the cached PIN without asking.
    await page.evaluate(() => window.clearSecurityAuthState());
    api.clear();
    expect((await pageSecureFetch(page, PROTECTED)).status).toBe(200);
    await expect(overlayOf(page)).toBeHidden();
    expect((await api.logins()).map((r) => JSON.parse(r.body).pin)).toEqual(["6142"]);
  });

  test("the voluntary PIN change asks the PIN again, offers Cancel and reports the outcome", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    await openPanelWithNotes(page);
    // Unawaited for the same reason as the fetches: it finishes only after the dialogs are
    // answered or cancelled.
    const cancelled = page.evaluate(() => window.changeCurrentUserPin());
    await expect(page.locator("#security-pin-message")).toHaveText("Se requiere reautenticación.");
    await answerLogin(page, ROTATED_PIN);
    await expect(page.locator("#security-pin-title")).toHaveText("Cambio de PIN obligatorio");
    await expect(page.locator("#security-pin-current")).toHaveValue(ROTATED_PIN);
    // The title is the same as for the mandatory change, but here Cancel is available and ends the
    // call normally, with the result shown in the note.
    await page.click("#security-pin-cancel");
    await cancelled;
    await expect(page.locator("#users-note")).toHaveText("Cambio de PIN cancelado.");

    // The login made during the cancelled attempt is not reused: the PIN has to be given again
    // before the change.
    const changed = page.evaluate(() => window.changeCurrentUserPin());
    await answerLogin(page, ROTATED_PIN);
    await answerRotation(page, "3904");
    await changed;
    await expect(page.locator("#users-note")).toHaveText("PIN actualizado para Administrador.");
    expect(await apiLogin(server, "3904")).toMatch(/^[0-9a-f]{48}$/);
  });
});

test.describe("the stored session", () => {
  test("an expired session gives no header and is emptied; another station's is not used", async ({ page }) => {
    await openPanelWithNotes(page);
    // Sessions are planted straight into storage, without a login. Everything runs in one
    // evaluate, so the expiry times come from the page's own clock.
    const out = await page.evaluate(() => {
      const key = "brelvan-auth-token-brelvan";
      sessionStorage.setItem(key, JSON.stringify({ token: "f".repeat(48), userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() - 1000 }));
      // Storage is read by this call, so it has to follow each change to the stored record or the
      // station before the header is checked.
      window.loadSecurityAuthState();
      const header = window.authHeaderValue();
      const afterExpiry = sessionStorage.getItem(key);
      // One minute ahead, so this session is valid, whereas the one before had expired a second
      // earlier.
      sessionStorage.setItem(key, JSON.stringify({ token: "e".repeat(48), userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() + 60_000 }));
      window.loadSecurityAuthState();
      const live = window.authHeaderValue();
      // Only the station changes; the live record stays in storage. The header must still become
      // empty, so the token already loaded is dropped as well.
      window.stationProfile = { ...window.stationProfile, slug: "otra" };
      window.loadSecurityAuthState();
      return { header, afterExpiry, live, otherStation: window.authHeaderValue() };
    });
    expect(out).toEqual({
      header: "",
      afterExpiry: JSON.stringify({ token: "", userId: "", role: "", expiresAt: 0 }),
      live: `Bearer ${"e".repeat(48)}`,
      otherStation: "",
    });
  });

  test("a reload keeps a live login; the token never lands in persistent storage and old copies there go", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    // An init script runs on every load before the page's own scripts, so the reload below would
    // plant the old copies again. The marker in sessionStorage survives a reload and prevents
    // that.
    await page.addInitScript(() => {
      if (sessionStorage.getItem("planted")) return;
      sessionStorage.setItem("planted", "1");
      localStorage.setItem("brelvan-auth-token-brelvan", JSON.stringify({ token: "a".repeat(48), userId: "x", role: "owner", expiresAt: 0 }));
      localStorage.setItem("brelvan-auth-token-otra", "{}");
    });
    const api = watchApi(page);
    await openPanelWithNotes(page);
    // Both planted keys must be gone, including the one for a station that is not open.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("brelvan-auth-token-")))).toEqual([]);
    expect(await page.evaluate(() => window.authHeaderValue())).toBe("");

    const first = pageSecureFetch(page, PROTECTED);
    await answerLogin(page, ROTATED_PIN);
    expect((await first).status).toBe(200);
    const header = await page.evaluate(() => window.authHeaderValue());
    expect(header).toMatch(TOKEN_HEADER);

    // A reload wipes the page's memory, so the login can survive only through sessionStorage.
    await page.reload();
    // The reloaded document needs the note lines added again.
    await addNoteLines(page);
    api.clear();
    expect((await pageSecureFetch(page, PROTECTED)).status).toBe(200);
    await expect(overlayOf(page)).toBeHidden();
    expect(await api.logins()).toHaveLength(0);
    expect((await api.to(PROTECTED)).map((s) => s.authorization)).toEqual([header]);
    // Searching for the bare token, without the "Bearer " prefix, finds it in localStorage
    // whatever key or wrapping it might be stored under.
    const token = header.slice("Bearer ".length);
    const persistent = await page.evaluate(() => Object.values(localStorage).join("\n"));
    expect(persistent).not.toContain(token);
    expect(await page.evaluate(() => sessionStorage.getItem("brelvan-auth-token-brelvan"))).toContain(token);
  });
});

test.describe("the dialog", () => {
  test("serves one caller at a time, each with its own answer; no Escape; a language switch relabels it", async ({ page }) => {
    await openPanelWithNotes(page);
    // Both dialogs are requested at once: the first is shown and the second waits for it to
    // finish. The promise is left open while the test answers them in turn.
    const answers = page.evaluate(() =>
      Promise.all([
        window.openSecurityPinDialog({ mode: "rotate", userLabel: "Operador", knownPin: "2580", allowCancel: false }),
        window.openSecurityPinDialog({ mode: "login", userLabel: "Ventas" }),
      ]),
    );
    await expect(page.locator("#security-pin-title")).toHaveText("Cambio de PIN obligatorio");
    // This dialog was opened with allowCancel false, so Escape must not become a way out of it.
    await page.keyboard.press("Escape");
    await expect(overlayOf(page)).toBeVisible();
    // Switched while the dialog is open: its texts change in place, and the waiting dialog later
    // opens in the new language.
    await page.evaluate(() => window.ORVO_I18N.setLanguage("en"));
    await expect(page.locator("#security-pin-title")).toHaveText("Mandatory PIN change");
    await expect(page.locator("#security-pin-subtitle")).toHaveText("User Operador must change the initial PIN to keep operating.");
    await page.fill("#security-pin-new", "4827");
    await page.fill("#security-pin-confirm", "4827");
    // Enter in the confirmation field submits the form just as the button does.
    await page.press("#security-pin-confirm", "Enter");

    await expect(page.locator("#security-pin-subtitle")).toHaveText("Enter the PIN of Ventas to authorize the action.");
    // The overlay is shared, so the first caller's PIN and its read-only state must be reset;
    // otherwise the second user would face "2580" in a locked field.
    await expect(page.locator("#security-pin-current")).toHaveValue("");
    await expect(page.locator("#security-pin-current")).toHaveJSProperty("readOnly", false);
    await page.click("#security-pin-cancel");
    // Promise.all keeps the order of the calls, so each caller is seen to get its own answer. The
    // known PIN comes back as currentPin without being typed, and a cancel resolves instead of
    // rejecting.
    expect(await answers).toEqual([{ mode: "rotate", currentPin: "2580", nextPin: "4827" }, { cancelled: true }]);
    await expect(overlayOf(page)).toBeHidden();
  });
});

test.describe("the no-PIN setting is the build's", () => {
  test("a page global of that name does not switch the PIN off", async ({ page }) => {
    const api = watchApi(page);
    await openPanelWithNotes(page);
    await page.evaluate(() => {
      (window as unknown as Record<string, unknown>).WHITE_LABEL_DISABLE_PIN = true;
      // The promise is discarded because it stays open while the dialog waits; returning it would
      // make evaluate wait as well.
      void window.loginSecuritySession();
    });
    await expect(overlayOf(page)).toBeVisible();
    // The dialog is open but unanswered, so no login, not even one with an empty PIN, may have
    // been sent.
    expect(await api.logins()).toEqual([]);
  });
});

test.describe("the no-PIN setting", () => {
  // Applies to this group only; the other tests run against the ordinary build.
  test.use({ noPinBuild: true });

  test("against a server that requires login: false, the server's refusal in the note, no dialog, the 401 handed back", async ({
    page,
  }) => {
    const api = watchApi(page);
    await openPanelWithNotes(page);
    // Resolves to false instead of opening a dialog or throwing when the server refuses the login.
    expect(await page.evaluate(() => window.loginSecuritySession())).toBe(false);
    await expect(page.locator("#users-note")).toHaveText("PIN inválido");
    expect((await pageSecureFetch(page, PROTECTED)).status).toBe(401);
    await expect(overlayOf(page)).toBeHidden();
    const logins = await api.logins();
    // The number of attempts is left open, since both the explicit login and the fetch may try.
    // What counts is that there was at least one and that each carried an empty PIN.
    expect(logins.length).toBeGreaterThan(0);
    for (const login of logins) expect(JSON.parse(login.body)).toEqual({ userId: "user-owner", role: "owner", pin: "" });
    expect(await page.evaluate(() => window.authHeaderValue())).toBe("");
  });
});
