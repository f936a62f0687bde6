import { expect, test } from "@playwright/test";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";

let srv: ServerProc;

test.beforeAll(async () => {
  srv = await startServerProcess();
});
test.afterAll(async () => {
  await srv.stop();
  removeHome(srv.home);
});

test("the panel page loads with status 200 and no page error", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (err) => errors.push(err.message));
  const res = await page.goto(srv.base + "/");
  expect(res?.status()).toBe(200);
  // The white-label panel carries the brand in its title (the station's loads may retitle it after the brand's name).
  await expect(page).toHaveTitle(/^Caldrith /);
  expect(errors).toEqual([]);
});
