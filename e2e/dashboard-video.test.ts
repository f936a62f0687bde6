// The TV card's video library and video master controls, with an operator
// session, against the built server.
import type { Page } from "@playwright/test";
import { expect, STATION, test, type LibraryServer } from "./library-fixture.js";
import { openPanel } from "./panel-fixture.js";

async function openWithSession(page: Page, server: LibraryServer): Promise<void> {
  await page.addInitScript(([key, stored]) => sessionStorage.setItem(key, stored), [`brelvan-auth-token-${STATION}`, JSON.stringify(server.sessions.owner)] as const);
  // Installed before the panel loads, so its polling timers are created on the controlled clock.
  await page.clock.install();
  await openPanel(page);
  // The clock has been running since it was installed and can only be paused at a later time,
  // hence the 20 s margin for the page load. From here the page's timers wait for runFor; the 2 s
  // below let pending ones fire.
  await page.clock.pauseAt(Date.now() + 20_000);
  await page.clock.runFor(2000);
}

/** Chooses files in the upload input, as the operator's file dialog hands them. */
function chooseFiles(page: Page, names: string[]): Promise<void> {
  // The buffers differ in size and content, from 2048 bytes of 1 upwards, so no two files of a
  // choice are equal. They are not playable video.
  return page.locator("#db-vm-upload").setInputFiles(names.map((name, i) => ({ name, mimeType: "video/mp4", buffer: Buffer.alloc(2048 + i, i + 1) })));
}

test("three uploads where the second fails: its error shown, the third never sent, the input cleared; the choice kept across refreshes", async ({ page, server }) => {
  const sent: string[] = [];
  // Records each upload on its way out and answers the second file with a 507 in the server's
  // place; the others go on to the real server. The name travels URI-encoded in a header, so it is
  // decoded before comparing.
  await page.route("**/api/library/upload*", async (route) => {
    const name = decodeURIComponent(route.request().headers()["x-filename"] ?? "");
    sent.push(`${name}:${route.request().headers()["x-kind"]}`);
    if (name === "segundo.mp4") return route.fulfill({ status: 507, contentType: "application/json", body: '{"ok":false,"error":"disco lleno"}' });
    return route.continue();
  });
  await openWithSession(page, server);
  await chooseFiles(page, ["primero.mp4", "segundo.mp4", "tercero.mp4"]);
  await expect(page.locator("#db-vm-note")).toHaveText("❌ No se pudo subir segundo.mp4 (disco lleno).");
  expect(sent).toEqual(["primero.mp4:video", "segundo.mp4:video"]);
  // An emptied input lets the operator pick the same file again and still get a change event.
  expect(await page.locator("#db-vm-upload").evaluate((i: HTMLInputElement) => i.files?.length ?? 0)).toBe(0);

  await chooseFiles(page, ["tercero.mp4"]);
  await expect(page.locator("#db-vm-note")).toHaveText('✓ Video subido. Elegilo en la lista y apretá "Video manda".');
  const options = page.locator("#db-vm-file option");
  // The empty choice, primero.mp4, which was stored before the failure, and tercero.mp4. The exact
  // count relies on a library with no other videos.
  await expect(options).toHaveCount(3);
  const values = await options.evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value));
  expect(values[0]).toBe("");
  const tercero = values.find((v) => v.endsWith("tercero.mp4"))!;
  expect(tercero).toMatch(/^media\/videos\//);
  await page.selectOption("#db-vm-file", tercero);
  // A minute of page time lets the timed refreshes run, and the explicit reload then rebuilds the
  // list for certain. The chosen value must outlive both.
  await page.clock.runFor(60_000);
  await page.evaluate(() => (window as unknown as { dbLoadVideos: () => Promise<void> }).dbLoadVideos());
  await expect(page.locator("#db-vm-file")).toHaveValue(tercero);
});

test("a start's own note stays until the next timed encoder poll, which then writes the mode", async ({ page, server }) => {
  await openWithSession(page, server);
  await chooseFiles(page, ["mi_video-final.mp4"]);
  await expect(page.locator("#db-vm-note")).toHaveText(/Video subido/);
  const file = await page.locator("#db-vm-file option").nth(1).getAttribute("value");
  await page.selectOption("#db-vm-file", file!);
  // Listens before the click, so the encoder poll set off by the start is not missed.
  const polled = page.waitForResponse((r) => r.url().includes("/api/encoders/status"));
  await page.locator("button[data-action='dbVideoMasterStart']").click();
  await polled;
  // No video destination here: the start fails, and the poll that the start ran leaves its note alone.
  const note = page.locator("#db-vm-note");
  await expect(note).toHaveText(/^No se pudo iniciar: /);
  // Real time, not page time: the answer just received can still be handled by the page, while no
  // timed poll can fire.
  await page.waitForTimeout(300);
  await expect(note).toHaveText(/^No se pudo iniciar: /);
  // Ten seconds of page time reach the next timed poll, the one allowed to replace the failure
  // note.
  await page.clock.runFor(10_000);
  await expect(note).toHaveText("Modo actual: AUDIO MANDA (imágenes IA + audio de la radio)");
  await expect(page.locator("#db-vm-stop")).toBeHidden();

  // The click is made inside the page because Playwright's own click would wait for a visible
  // button.
  await page.locator("button[data-action='dbVideoMasterStop']").evaluate((b: HTMLButtonElement) => b.click());
  await expect(note).toHaveText("VIDEO MANDA detenido. Modo AUDIO MANDA disponible.");
});
