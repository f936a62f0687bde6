// The install cards against the real built server: the install check, the
// manager's settings and FFmpeg test, and the start-up launchers it writes
// into its data root.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./login-fixture.js";
import { firstLogin, historyLines, openSection } from "./admin-fixture.js";

/**
 * Puts a chosen status in place of the page's own, so the results do not depend on whether the
 * machine has FFmpeg. The whole object is replaced, and a page load would discard it, so call this
 * after the section is open.
 */
async function setRuntime(page: Page, runtime: { managerOnline: boolean; ffmpegAvailable: boolean }): Promise<void> {
  await page.evaluate((r) => {
    window.encoderRuntime = { ...r };
  }, runtime);
}

test.describe("install check", () => {
  for (const [ffmpegAvailable, shown] of [
    [true, "Detectado"],
    [false, "Configurar"],
  ] as const) {
    // Both runtime flags take the same value, so the manager's state changes along with FFmpeg.
    // The install state ends as LISTA in either case: a missing FFmpeg shows up in its own field
    // and does not hold back the check.
    test(`FFmpeg ${ffmpegAvailable ? "available" : "missing"}: "${shown}", and the active station's paths`, async ({ page, server }) => {
      await openSection(page, "instalacion");
      await expect(page.locator("#install-state")).toHaveText("PORTABLE");
      // the encoder status sync at start has checked the start-up files, which name the data root
      await expect(page.locator("#install-path")).toHaveText(`Carpeta: ${server.home}`);
      // The page comes from the server under test, so the port in its own address is the one the
      // card must name.
      await expect(page.locator("#install-server")).toHaveText(new URL(page.url()).port);
      await setRuntime(page, { managerOnline: ffmpegAvailable, ffmpegAvailable });
      await page.click("text=Revisar instalación");
      await expect(page.locator("#install-state")).toHaveText("LISTA");
      await expect(page.locator("#install-ffmpeg")).toHaveText(shown);
      // The same missing FFmpeg reads "Configurar" on the install card and "Pendiente" on the
      // manager card.
      await expect(page.locator("#manager-ffmpeg")).toHaveText(ffmpegAvailable ? "Detectado" : "Pendiente");
      await expect(page.locator("#manager-state")).toHaveText(ffmpegAvailable ? "CONECTADO" : "LOCAL");
      // A selector list matches in document order, not in the order written here, so the four
      // paths must follow their order on the page.
      await expect(page.locator("#manager-schedule-path, #manager-library-path, #manager-audit-path, #manager-export-path")).toHaveText([
        "data/stations/brelvan/schedule.json",
        "data/stations/brelvan/library.json",
        "data/audit/brelvan/",
        "data/exports/brelvan/",
      ]);
      expect(await historyLines(page)).toContain("Instalacion local revisada");
    });
  }

  test("Abrir panel moves to the live section", async ({ page }) => {
    await openSection(page, "instalacion");
    await page.click("text=Abrir panel");
    // Read once, without the retrying of a locator assertion, so the click itself must already
    // have changed the hash.
    expect(new URL(page.url()).hash).toBe("#en-vivo");
    expect(await historyLines(page)).toContain("Panel local abierto desde instalacion");
  });
});

test.describe("manager", () => {
  test("an empty data folder is saved as data/, then the FFmpeg test reads the server's status", async ({ page, server }) => {
    await openSection(page, "instalacion");
    await expect(page.locator("#manager-ffmpeg-path")).toHaveValue("ffmpeg");
    await page.fill("#manager-data-path", "");
    // Listening starts before the click and the result is awaited after the login, so the POST is
    // caught whenever it leaves in between. The method is checked because the address alone would
    // also match a read of the configuration.
    const posted = page.waitForRequest((r) => r.url().endsWith("/api/manager/config") && r.method() === "POST");
    await page.click("text=Guardar manager");
    await firstLogin(page);
    expect((await posted).postDataJSON()).toEqual({ ffmpegPath: "ffmpeg", dataPath: "data/" });
    await expect(page.locator("#manager-note")).toHaveText("Configuracion del manager guardada.");
    // The note checked just before has waited for the save to finish, so the file can be read
    // directly. toMatchObject lets the file hold further fields besides these two.
    const stored = JSON.parse(readFileSync(path.join(server.home, "data", "encoder-config.json"), "utf8"));
    expect(stored).toMatchObject({ ffmpegPath: "ffmpeg", dataPath: "data/" });
    // Without the streaming setup on the page, the save's status read marks the server as answering.
    await expect(page.locator("#manager-state")).toHaveText("CONECTADO");

    // The runtime is not replaced in this test, so the server itself has to report FFmpeg as
    // available for these texts to appear.
    await page.click("text=Probar FFmpeg");
    await expect(page.locator("#manager-note")).toHaveText("FFmpeg probado correctamente.");
    await expect(page.locator("#manager-ffmpeg")).toHaveText("Detectado");
    await expect(page.locator("#manager-connection")).toHaveText("Manager");
    await expect(page.locator("#manager-storage")).toHaveText("Archivos");
  });

  test("the FFmpeg test without a reachable server reports it and keeps the path in the browser", async ({ page }) => {
    await openSection(page, "instalacion");
    // The routes are cut only after the section is open: the page has started with a working
    // server and loses it before the test button is pressed.
    for (const route of ["**/api/manager/config", "**/api/encoders/status"]) await page.route(route, (r) => r.abort());
    await page.fill("#manager-ffmpeg-path", "/opt/ffmpeg/bin/ffmpeg");
    await page.click("text=Probar FFmpeg");
    await firstLogin(page);
    await expect(page.locator("#manager-note")).toHaveText("No se pudo probar el manager desde esta sesión. La ruta quedó guardada localmente.");
    await expect(page.locator("#manager-state")).toHaveText("LOCAL");
    // The typed path is kept although the server never received it, and the data folder, which
    // nobody touched, is stored with its default.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("brelvan-manager-config") ?? "null"))).toEqual({
      ffmpegPath: "/opt/ffmpeg/bin/ffmpeg",
      dataPath: "data/",
    });
  });
});

test.describe("start-up files", () => {
  test("the .bat present and the .ps1 missing, the server answering", async ({ page, server }) => {
    // Written before the page opens, because the start-up files are already checked while it
    // loads. Only the .bat is created; the data root must not hold a .ps1 yet, or nothing would be
    // pending.
    writeFileSync(path.join(server.home, "INICIAR-ORVO-STUDIO.bat"), "@echo off\r\n");
    await openSection(page, "instalacion");
    await setRuntime(page, { managerOnline: true, ffmpegAvailable: true });
    await page.click("text=Verificar arranque");
    await expect(page.locator("#startup-bat-state")).toHaveText("Listo");
    await expect(page.locator("#startup-ps-state")).toHaveText("Pendiente");
    await expect(page.locator("#startup-recovery-state")).toHaveText("Manual");
    // One missing launcher is enough for REVISAR, even with the manager online and FFmpeg
    // available.
    await expect(page.locator("#startup-state")).toHaveText("REVISAR");
    await expect(page.locator("#startup-note")).toHaveText("Faltan archivos de arranque.");
    // With the server answering, the command is the full path in the data root; in the aborted
    // routes test below it is the bare file name.
    await expect(page.locator("#startup-command")).toHaveText(`Archivo principal: ${path.join(server.home, "INICIAR-ORVO-STUDIO.bat")}`);
    // The install check that follows must still show the data root as its folder.
    await page.click("text=Revisar instalación");
    await expect(page.locator("#install-path")).toHaveText(`Carpeta: ${server.home}`);
  });

  test("Preparar autoarranque writes the launchers into the data root", async ({ page, server }) => {
    await openSection(page, "instalacion");
    await page.click("text=Preparar autoarranque");
    await firstLogin(page);
    await expect(page.locator("#startup-state")).toHaveText("LISTO");
    await expect(page.locator("#startup-note")).toHaveText(
      "Autoarranque preparado. Para iniciar con Windows, colocar el acceso generado en la carpeta Inicio.",
    );
    // This field reads "Manual" in the test above, where the launchers were only checked and not
    // prepared.
    await expect(page.locator("#startup-recovery-state")).toHaveText("Preparada");
    // The LISTO state has been awaited by now, so the files must exist without further waiting.
    // The second argument of expect names the launcher that is missing when one fails.
    for (const file of ["INICIAR-ORVO-STUDIO.bat", "INICIAR-ORVO-STUDIO.ps1", "ORVO-STUDIO-AUTOARRANQUE.vbs", "INICIAR-ORVO-STUDIO.sh"]) {
      expect(existsSync(path.join(server.home, file)), file).toBe(true);
    }
    expect(await historyLines(page)).toContain("Autoarranque Windows preparado");
    // The steps replace the text in the same note, so the success message has to be checked before
    // this click.
    await page.click("text=Ver pasos");
    await expect(page.locator("#startup-note")).toHaveText(
      "Pasos: presionar Win+R, escribir shell:startup, y colocar allí un acceso directo a INICIAR-ORVO-STUDIO.bat.",
    );
  });

  test("with the manager routes aborted: the manual start, and a failed save kept in the browser", async ({ page }) => {
    // the encoder status sync reads the manager too: unreachable from the start
    await page.route("**/api/manager/**", (r) => r.abort());
    await page.route("**/api/encoders/status**", (r) => r.abort());
    await openSection(page, "instalacion");
    await page.click("text=Verificar arranque");
    await expect(page.locator("#startup-note")).toHaveText(
      "No se pudo consultar el manager. Podés iniciar manualmente con INICIAR-ORVO-STUDIO.bat.",
    );
    await expect(page.locator("#startup-state")).toHaveText("LOCAL");
    await expect(page.locator("#startup-command")).toHaveText("Archivo principal: INICIAR-ORVO-STUDIO.bat");

    await page.click("text=Guardar manager");
    // The login comes up even though the save is bound to fail. It is done once: preparing the
    // start-up files afterwards goes ahead without another.
    await firstLogin(page);
    await expect(page.locator("#manager-note")).toHaveText("Configuracion guardada localmente. Para archivo real hay que iniciar con el manager.");
    // Compared as raw text, so the order of the keys counts too and no further field may be
    // stored.
    expect(await page.evaluate(() => localStorage.getItem("brelvan-manager-config"))).toBe('{"ffmpegPath":"ffmpeg","dataPath":"data/"}');

    await page.click("text=Preparar autoarranque");
    // Without the manager no launcher can be written, so the note points to starting by hand
    // instead of reporting the files as prepared.
    await expect(page.locator("#startup-note")).toHaveText("Modo local: usar INICIAR-ORVO-STUDIO.bat para iniciar la plataforma.");
  });
});
