// Backups and exports from the panel (server copies, browser copies, restores
// refused and restored) and the storage migration at start.
import type { Page } from "@playwright/test";
import { ROTATED_PIN, apiLogin, apiPost, expect, test } from "./login-fixture.js";
import { firstLogin, historyLines, openSection, storedValues } from "./admin-fixture.js";

/**
 * Compares the whole path and ignores the query: "/api/station/backup?station=x" matches, while a
 * longer path such as "/api/station/backup/x" passes through to the server.
 */
const onlyPath = (path: string) => (url: URL) => url.pathname === path;

/**
 * Uses a profile save to bring up the first login and returns once that save is done. From then on
 * the owner's PIN is ROTATED_PIN, which the emergency step below uses for its own login.
 */
async function loggedIn(page: Page): Promise<void> {
  await openSection(page, "instalacion");
  await page.click("text=Guardar perfil");
  await firstLogin(page);
  await expect(page.locator("#station-save-state")).toHaveText("GUARDADO");
}

test.describe("backups and packages", () => {
  test("a server backup; 25 browser backups keep the newest 20; a restore under the lock says why it failed", async ({ page, server }) => {
    await loggedIn(page);
    await page.click("text=Crear backup");
    await expect(page.locator("#station-backup-note")).toHaveText("Backup creado para Caldrith.");
    await expect(page.locator("#station-backup-count")).toHaveText("1 COPIAS");
    // The list is newest first, so index 0 is the backup just made.
    const serverId = await page.evaluate(() => String((window.stationBackups[0] as { id: string }).id));
    // A UTC time stamp down to the millisecond, with hyphens instead of colons and the dot. The
    // prefix sets server copies apart from browser copies, whose ids start with "local-".
    expect(serverId).toMatch(/^backup-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z$/);
    expect(await historyLines(page)).toContain(`Backup creado: ${serverId}`);

    // Kept in a constant because unroute must be given the same function; each call of onlyPath
    // makes a new one.
    const backupRoute = onlyPath("/api/station/backup");
    await page.route(backupRoute, (route) => route.abort("connectionrefused"));
    await page.evaluate(async () => {
      // Each backup is awaited before the next, so the copies are made strictly one after the
      // other.
      for (let i = 0; i < 25; i++) await window.createStationBackup();
    });
    await expect(page.locator("#station-backup-note")).toHaveText("Backup local creado. Cuando el manager este activo, se guardara en carpeta.");
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("brelvan-backups-brelvan") ?? "[]") as Array<{ id: string; createdAt: string }>);
    expect(stored).toHaveLength(20);
    const times = stored.map((b) => Date.parse(b.createdAt));
    // The sort works on a copy. Sorting times itself would reorder both sides and the check would
    // pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(stored.every((b) => b.id.startsWith("local-"))).toBe(true);
    // Backups made in such a quick loop can share a millisecond, so the ids must differ by more
    // than their time.
    expect(new Set(stored.map((b) => b.id)).size).toBe(20);
    await page.unroute(backupRoute);

    const admin = await apiLogin(server, ROTATED_PIN);
    // The lock is set at the server behind the page's back, so the page learns of it only from the
    // refused restore.
    await apiPost(server, "/api/security/emergency?station=brelvan", { durationMin: 5, note: "prueba" }, admin);
    // Reads the list again with the route lifted, so that the server's copy has a row to click
    // after the 25 browser copies.
    await page.evaluate(() => window.loadStationBackups());
    await page.locator(`[data-backup-restore="${serverId}"]`).click();
    // Five minutes make at most 300 seconds, and the rest shown depends on how long the test took,
    // hence the open number.
    await expect(page.locator("#station-backup-note")).toHaveText(/^No se pudo restaurar: Modo emergencia activo en brelvan\. Acciones críticas bloqueadas \(\d+s\)\.$/);
    // A refused restore must not leave a history line claiming success.
    expect((await historyLines(page)).filter((l) => l.includes("restaurado"))).toEqual([]);
  });

  test("a browser backup brings back profile, library and schedule on screen, not its TV scenes", async ({ page }) => {
    await loggedIn(page);
    await page.evaluate(() => {
      // the library is null until loaded; the backup carries whatever the page holds
      window.autoDjLibrary = { ...window.autoDjLibrary, music: [{ title: "Antes", artist: "A" }] };
      window.scheduleData = { programs: [{ name: "Mañana" }] };
      window.scheduledScenes = [{ id: "s1" }];
    });
    // With the server's backup call cut off, the click below makes a browser copy.
    await page.route(onlyPath("/api/station/backup"), (route) => route.abort("connectionrefused"));
    await page.click("text=Crear backup");
    await expect(page.locator("#station-backup-note")).toHaveText("Backup local creado. Cuando el manager este activo, se guardara en carpeta.");
    const localId = await page.evaluate(() => String((window.stationBackups[0] as { id: string }).id));
    // Everything the backup could bring back is changed first; otherwise a restore that did
    // nothing would look the same.
    await page.evaluate(() => {
      window.autoDjLibrary = { ...window.autoDjLibrary, music: [{ title: "Después", artist: "B" }] };
      window.scheduleData = { programs: [] };
      window.scheduledScenes = [];
      window.stationProfile = { ...window.stationProfile, name: "Otra" };
    });
    await page.locator(`[data-backup-restore="${localId}"]`).click();
    await expect(page.locator("#station-backup-note")).toHaveText("Backup local restaurado en pantalla.");
    // Read in one go after the note has appeared. The form field is included because the restored
    // name must also reach the screen, not only the page's variables.
    const now = await page.evaluate(() => ({
      name: window.stationProfile.name,
      music: window.autoDjLibrary?.music,
      programs: window.scheduleData?.programs,
      scenes: window.scheduledScenes,
      form: (document.getElementById("station-name-input") as HTMLInputElement).value,
    }));
    // The listings drawn after the restore complete the programme's days, as every schedule reader does.
    const days = ["mon", "tue", "wed", "thu", "fri", "sat", "sun"];
    // The name goes from "Otra" back to "Caldrith" and the first song returns, but scenes stays
    // empty although "s1" existed when the backup was made.
    expect(now).toEqual({ name: "Caldrith", music: [{ title: "Antes", artist: "A" }], programs: [{ name: "Mañana", days }], scenes: [], form: "Caldrith" });
    expect(await historyLines(page)).toContain(`Backup local restaurado: ${localId}`);
  });

  test("packages: one from the server, and the browser's manifest when the server cannot make one", async ({ page }) => {
    await loggedIn(page);
    await page.click("text=Crear paquete");
    await expect(page.locator("#export-note")).toHaveText(/^Paquete creado: data\/exports\/brelvan\/export-[^/]+\/\.$/);
    await expect(page.locator("#export-list .package-badge")).toHaveText(["DEMO"]);
    // Cut off only after the first package, so the list ends up holding one of each kind.
    await page.route(onlyPath("/api/station/export"), (route) => route.abort("connectionrefused"));
    await page.click("text=Crear paquete");
    await expect(page.locator("#export-note")).toHaveText("Paquete local preparado. Con el manager activo se creara una carpeta exportable.");
    // Newest first: the browser's manifest is put ahead of the server's package and doesn't
    // replace it.
    await expect(page.locator("#export-list .package-badge")).toHaveText(["LOCAL", "DEMO"]);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("brelvan-exports-brelvan") ?? "[]") as Array<Record<string, unknown>>);
    expect(stored[0]).toMatchObject({ kind: "LOCAL", product: { name: "Caldrith", vendor: "Caldrith", sourceStation: "Caldrith" } });
  });

  test("storage refusing the browser copy: the entry stays in the page's list and the note shows", async ({ page }) => {
    await loggedIn(page);
    await page.route(onlyPath("/api/station/backup"), (route) => route.abort("connectionrefused"));
    await page.evaluate(() => {
      const real = Storage.prototype.setItem;
      // Both stores inherit setItem from this prototype, so the prefix test limits the failure to
      // backup keys. It has to be a function with its own this, so that other writes reach the
      // store they were called on.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith("brelvan-backups-")) throw new DOMException("lleno", "QuotaExceededError");
        return real.call(this, key, value);
      };
    });
    await page.click("text=Crear backup");
    await expect(page.locator("#station-backup-note")).toHaveText("Backup local creado. Cuando el manager este activo, se guardara en carpeta.");
    await expect(page.locator("#station-backup-count")).toHaveText("1 COPIAS");
    // Nothing was written, so the one entry counted above lives in the page's memory and would be
    // gone after a reload.
    expect(await page.evaluate(() => localStorage.getItem("brelvan-backups-brelvan"))).toBeNull();
  });
});

test.describe("storage migration", () => {
  test("secrets move to per-session storage only; stored profiles keep pinSet and mustRotatePin; an unreadable record stays", async ({ page }) => {
    // A stored profile that still carries its PIN in plain form. Its slug differs from the station
    // the other tests open on, which lets the last checks tell where the page's profile came from.
    const profile = {
      name: "Radio Norte",
      slug: "norte",
      security: { activeRole: "owner", users: [{ id: "u1", name: "Ana", role: "owner", pin: "7719", pinSet: true, mustRotatePin: true }] },
    };
    await page.addInitScript((seed) => {
      // Init scripts run at every navigation, while sessionStorage outlives a reload in the same
      // tab. Without this mark a reload would put the old records back over the migrated ones.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("orvoStudioDjConfig", JSON.stringify({ name: "Alex", apiKey: "el-secreto-voz" }));
      localStorage.setItem(
        "orvoStudioSocial",
        JSON.stringify({ template: "Suena {title}", twitter: { bearerToken: "tw-secreto" }, facebook: { pageToken: "fb-secreto", pageId: "991" } }),
      );
      localStorage.setItem("brelvan-ms-keys", JSON.stringify({ youtube: "yt-secreto" }));
      localStorage.setItem("orvo-studio-station-profile", JSON.stringify(seed));
      // Not valid JSON, and under a key of its own beside the readable profile above: the
      // migration has to leave it as it is and carry on with the rest.
      localStorage.setItem("orvoStudioStationProfile", "{ roto");
    }, profile);
    await openSection(page, "instalacion");
    const secrets = ["el-secreto-voz", "tw-secreto", "fb-secreto", "yt-secreto", "7719"];
    const local = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)));
    // Looks through every value, whatever its key, so a secret copied to an unexpected place is
    // caught too. The second argument names the key when the check fails.
    for (const [key, value] of Object.entries(local)) for (const s of secrets) expect(value, key).not.toContain(s);
    const session = await page.evaluate(() => Object.fromEntries(Object.entries(sessionStorage)));
    expect(session["brelvan-dj-apikey"]).toBe("el-secreto-voz");
    expect(JSON.parse(session["brelvan-social-secrets"])).toMatchObject({ twitter: { bearerToken: "tw-secreto" }, facebook: { pageToken: "fb-secreto" } });
    expect(JSON.parse(session["brelvan-ms-keys-session"])).toEqual({ youtube: "yt-secreto" });
    expect(local).toMatchObject({ orvoStudioStationProfile: "{ roto" });
    // The three old records must be gone altogether, not merely emptied of their secrets.
    expect(["orvoStudioDjConfig", "orvoStudioSocial", "brelvan-ms-keys"].filter((k) => k in local)).toEqual([]);
    // The match is exact: the pin field has disappeared, while both flags came through with their
    // values.
    expect(JSON.parse(local["orvo-studio-station-profile"]).security.users).toEqual([
      { id: "u1", name: "Ana", role: "owner", pinSet: true, mustRotatePin: true },
    ]);
    // The copy is the profile the page opens on when the server has none saved.
    expect(await page.evaluate(() => window.stationProfile.slug)).toBe("norte");
    await expect(page.locator("#users-list")).toContainText("Ana");
    await expect(page.locator("#users-list")).toContainText("PIN inicial: requiere cambio");
    // Checks both stores, unlike the loop above: the other secrets may move to sessionStorage, but
    // the PIN may not be kept in either.
    for (const [key, value] of await storedValues(page)) expect(value, key).not.toContain("7719");
  });
});
