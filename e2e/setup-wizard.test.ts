// The first-run wizard against the real built server: when it shows, its
// steps, and what its finish writes into the page, the browser and the
// server, with the voice key kept out of every persistent place.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./login-fixture.js";
import { firstLogin, historyLines, stationFile, storedValues } from "./admin-fixture.js";

// Set at the top level, so it applies to each test below, inside and outside the describe block.
test.use({ setupWizard: true });

/**
 * A locator looks the element up again at each use, so one helper serves before the wizard appears
 * and after it closes.
 */
const overlay = (page: Page) => page.locator("#setup-wizard-overlay");

/**
 * Runs on the real clock: the visibility check retries, which covers the 800 ms delay measured in
 * the start check. Anything put into the page by script must come after this call, since its
 * navigation would wipe it.
 */
async function openFirstRun(page: Page): Promise<void> {
  await page.goto("/");
  // evaluate waits for the promise the page hands back, so no text is compared before it settles.
  await page.evaluate(() => window.ORVO_I18N.ready);
  await expect(overlay(page)).toBeVisible();
}

/** The page's timers run only as the test moves the clock. */
async function pausedClock(page: Page): Promise<void> {
  // Call this before page.goto, so that the page's timers are created on the fake clock. The pause
  // point has to lie after the install time, because pauseAt only moves forward.
  await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
  await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
}

test.describe("start check", () => {
  // Each row is seeded alone, and most values are empty objects or lists: having the key is
  // enough, whatever it holds. The last row is the done mark itself.
  const SEEDS: Array<[key: string, value: string]> = [
    ["brelvan-dj-config", "{}"],
    ["orvoStudioDjConfig", '{"name":"Alex"}'],
    ["orvoStudioSongs", "[]"],
    ["orvoStudioSchedule", "{}"],
    ["orvoStudioStationProfile", "{}"],
    ["orvoStudioWizardDone", "1"],
  ];
  for (const [key, value] of SEEDS) {
    test(`a browser holding ${key} never sees the wizard and is marked done`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the key is already stored when the
      // page first looks for it.
      await page.addInitScript(([k, v]) => localStorage.setItem(k, v), [key, value] as const);
      await pausedClock(page);
      await page.goto("/");
      // Goes far past the 800 ms at which a fresh browser shows the wizard. On a paused clock, a
      // check without this step would pass simply because the timer never fired.
      await page.clock.runFor(5000);
      await expect(overlay(page)).toBeHidden();
      expect(await page.evaluate(() => localStorage.getItem("orvoStudioWizardDone"))).toBe("1");
    });
  }

  test("a fresh browser sees it 800 ms after load, on step 1", async ({ page }) => {
    await pausedClock(page);
    await page.goto("/");
    // Tests the exact edge: hidden at 799 ms, visible after one more. The assertions retry in real
    // time, which does not move the paused page clock.
    await page.clock.runFor(799);
    await expect(overlay(page)).toBeHidden();
    await page.clock.runFor(1);
    await expect(overlay(page)).toBeVisible();
    await expect(page.locator("#wz-progress")).toHaveText("PASO 1 DE 3");
    await expect(page.locator("#wz-back")).toBeHidden();
    await expect(page.locator("#wz-next")).toBeVisible();
    // Showing the wizard must not mark it done; otherwise a reload halfway through would count as
    // a finished setup, as the last seed row shows.
    expect(await page.evaluate(() => localStorage.getItem("orvoStudioWizardDone"))).toBeNull();
  });
});

test("the steps: back from step 2 on, next up to the last, the side bar marking what is done", async ({ page }) => {
  await openFirstRun(page);
  await page.click("#wz-next");
  await expect(page.locator("#wz-progress")).toHaveText("PASO 2 DE 3");
  await expect(page.locator("#wz-back")).toBeVisible();
  await expect(page.locator("#wstep-2")).toBeVisible();
  await expect(page.locator("#wstep-1")).toBeHidden();
  await page.click("#wz-next");
  await expect(page.locator("#wz-progress")).toHaveText("PASO 3 DE 3");
  await expect(page.locator("#wz-next")).toBeHidden();
  await expect(page.locator("#wz-launch")).toBeVisible();
  await expect(page.locator("#wz-num-1")).toHaveText("✓");
  await expect(page.locator("#wz-num-3")).toHaveText("3");
  await expect(page.locator("#wz-nav-3")).toHaveClass(/active/);
  await expect(page.locator("#wz-conn-2")).toHaveClass(/done/);
  await page.click("#wz-back");
  await page.click("#wz-back");
  await expect(page.locator("#wz-progress")).toHaveText("PASO 1 DE 3");
  // Called directly because the button is hidden on step 1 and a click would wait for it. Going
  // back from the first step must stay there.
  await page.evaluate(() => window.wizardBack());
  await expect(page.locator("#wz-progress")).toHaveText("PASO 1 DE 3");
});

/** Stubs of the streaming setup that record the fields as the wizard left them. */
async function stubStreaming(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Both selects start on a blank option, so a type that reads Icecast or Shoutcast was really
    // chosen and is not just the first entry.
    const host = document.createElement("div");
    host.innerHTML =
      '<input id="audio-host"><input id="wizard-audio-url"><input id="wizard-audio-pass">' +
      '<select id="wizard-audio-type"><option></option><option>Icecast</option><option>Shoutcast</option></select>' +
      '<select id="audio-server"><option></option><option>Icecast</option><option>Shoutcast</option></select>';
    document.body.append(host);
    const w = window as unknown as Record<string, unknown> & { streamingCalls: unknown[] };
    w.streamingCalls = [];
    const read = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    // The values are read at the moment of the call, in the order address, address, password,
    // type, type. The void drops the length that push returns.
    w.applyStreamingWizard = () =>
      void w.streamingCalls.push(["apply", ...["audio-host", "wizard-audio-url", "wizard-audio-pass", "wizard-audio-type", "audio-server"].map(read)]);
    // Records the call before failing, so tests can see the save was tried while the wizard has to
    // cope with its rejection.
    w.saveStreamingWizard = () => {
      w.streamingCalls.push(["save"]);
      return Promise.reject(new Error("sin servidor de streaming"));
    };
  });
}

const streamingCalls = (page: Page) => page.evaluate(() => (window as unknown as { streamingCalls: unknown[] }).streamingCalls);

test("finishing with an empty name, no address and a voice key", async ({ page, server }) => {
  const consoleLines: string[] = [];
  // Attached before the first navigation, so lines printed during loading are searched for the key
  // too.
  page.on("console", (m) => consoleLines.push(m.text()));
  await openFirstRun(page);
  await stubStreaming(page);
  await page.click("#wz-next");
  await page.click("#wz-next");
  await page.fill("#wz-elevenlabs", "el-test-key");
  await page.click("#wz-launch");
  // Checked before firstLogin, so a second click cannot start the finish again in between.
  await expect(page.locator("#wz-launch")).toBeDisabled();
  await firstLogin(page);
  await expect(overlay(page)).toBeHidden();

  expect(await page.title()).toBe("Mi Radio — Panel de Control");
  expect(await page.evaluate(() => localStorage.getItem("orvoStudioWizardDone"))).toBe("1");
  expect(await page.evaluate(() => sessionStorage.getItem("brelvan-dj-apikey"))).toBe("el-test-key");
  const persistent = await page.evaluate(() => Object.entries(localStorage));
  // The second argument names the storage key in the failure message.
  for (const [key, value] of persistent) expect(value, key).not.toContain("el-test-key");
  expect(JSON.parse((await storedValues(page)).find(([k]) => k === "brelvan-dj-config")![1])).toMatchObject({ name: "Alex", language: "es" });

  const djFile = readFileSync(path.join(server.home, "data", "dj-config.json"), "utf8");
  expect(JSON.parse(djFile)).toMatchObject({ hasApiKey: true, name: "Alex" });
  // Searches the raw text, not the parsed fields, so the key would be found under any property
  // name. The file may say that a key exists, through hasApiKey, but not hold it.
  expect(djFile).not.toContain("el-test-key");
  expect(await stationFile(server, "brelvan")).toMatchObject({ name: "Mi Radio", portalUrl: new URL(page.url()).origin });
  // With no address entered, neither the apply nor the save stub may have been called.
  expect(await streamingCalls(page)).toEqual([]);
  const lines = await historyLines(page);
  expect(lines).toContain("Configuración inicial completada: Mi Radio");
  for (const line of [...lines, ...consoleLines]) expect(line).not.toContain("el-test-key");
});

test("saves the server refuses: the wizard still finishes and the key stays per session", async ({ page }) => {
  await openFirstRun(page);
  // Added after the page has opened, so the load itself is untouched. Aborting gives the page a
  // network failure rather than an error status, and the trailing wildcard also matches a query
  // string.
  for (const route of ["**/api/dj-config/save**", "**/api/station-config/save**"]) await page.route(route, (r) => r.abort());
  await page.fill("#wz-name", "Radio Andina");
  await page.click("#wz-next");
  await page.click("#wz-next");
  await page.fill("#wz-elevenlabs", "el-test-key");
  await page.click("#wz-launch");
  await firstLogin(page);
  await expect(overlay(page)).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem("orvoStudioWizardDone"))).toBe("1");
  // The name typed in step 1 must survive in the page even though the server never received it.
  expect(await page.evaluate(() => window.stationProfile.name)).toBe("Radio Andina");
  for (const [key, value] of await page.evaluate(() => Object.entries(localStorage))) expect(value, key).not.toContain("el-test-key");
  expect(await page.evaluate(() => sessionStorage.getItem("brelvan-dj-apikey"))).toBe("el-test-key");
});

test("a streaming address reaches the streaming setup with the server type of its protocol", async ({ page }) => {
  await openFirstRun(page);
  await stubStreaming(page);
  await page.click("#wz-next");
  await page.fill("#wz-stream", "radio.example.net:8000/live");
  await page.fill("#wz-stream-pass", "clave-fuente");
  const rows = [
    ["icecast", "Icecast"],
    ["shoutcast", "Shoutcast"],
  ];
  for (const [i, [protocol, type]] of rows.entries()) {
    await page.selectOption("#wz-stream-proto", protocol);
    // Started without awaiting, because the first round needs firstLogin to act while the call is
    // still pending. If wizardApply rejected over the failing save stub, the later await would
    // fail the test.
    const applying = page.evaluate(() => window.wizardApply());
    if (i === 0) await firstLogin(page);
    await applying;
    // The call list grows across rounds: after the second it holds four entries, and the last two
    // belong to shoutcast.
    expect((await streamingCalls(page)).slice(-2), protocol).toEqual([
      ["apply", "radio.example.net:8000/live", "radio.example.net:8000/live", "clave-fuente", type, type],
      ["save"],
    ]);
  }
});
