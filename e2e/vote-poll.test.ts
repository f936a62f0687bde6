import { expect, openPanel, test, withExtraMarkup } from "./panel-fixture.js";

test("the vote poll asks nothing without options and redraws only when the vote total changes", async ({ page }) => {
  let reply: unknown = { question: "¿Tema?", options: [{ text: "a", votes: 2 }, { text: "b", votes: 1 }] };
  let status = 200;
  const asked: string[] = [];
  await page.route("**/api/portal/poll*", (route) => {
    // The 10 s poll load (marked by its `ts`) is refused, so the poll stays as this test sets it.
    if (new URL(route.request().url()).searchParams.has("ts")) return route.fulfill({ status: 503, json: {} });
    asked.push(route.request().url());
    return route.fulfill({ status, json: reply });
  });
  await withExtraMarkup(page, '<div id="tv-poll-overlay" style="display:none"></div><style>#cityCanvas{display:none}</style>');
  await page.clock.install({ time: new Date("2027-01-04T12:00:00Z") });
  await page.clock.pauseAt(new Date("2027-01-04T12:00:01Z"));
  await openPanel(page);
  // Stand-ins for the redraws, put over the published ones: the check calls them by name.
  await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    const draws = { poll: 0, overlay: 0 };
    w.draws = draws;
    w.renderPortalPoll = () => draws.poll++;
    w.showTvPollOverlay = () => draws.overlay++;
  });
  const draws = () => page.evaluate(() => (window as unknown as { draws: { poll: number; overlay: number } }).draws);
  let finished = 0;
  page.on("requestfinished", (r) => {
    if (r.url().includes("/api/portal/poll") && !new URL(r.url()).searchParams.has("ts")) finished++;
  });
  const round = async (n: number) => {
    await page.clock.runFor(15_000);
    await expect.poll(() => finished).toBe(n);
    expect(asked).toHaveLength(n);
    // one more turn of the page, for the reply's handler to end
    await page.evaluate(() => undefined);
  };

  await page.clock.runFor(15_000);
  expect(asked).toEqual([]);

  await page.evaluate(() => (window.portalPoll = { question: "¿Tema?", options: [{ text: "a", votes: 0 }] }));
  await round(1);
  expect(new URL(asked[0]).search).toBe("?station=brelvan");
  await expect.poll(draws).toEqual({ poll: 1, overlay: 0 });
  expect(await page.evaluate(() => window.portalPoll.options.map((o) => o.votes))).toEqual([2, 1]);

  // Same total, other split: not drawn again.
  reply = { question: "¿Tema?", options: [{ text: "a", votes: 1 }, { text: "b", votes: 2 }] };
  await round(2);
  expect(await draws()).toEqual({ poll: 1, overlay: 0 });

  await page.evaluate(() => (document.getElementById("tv-poll-overlay")!.style.display = "block"));
  reply = { question: "¿Tema?", options: [{ text: "a", votes: 4 }, { text: "b" }] };
  await round(3);
  await expect.poll(draws).toEqual({ poll: 2, overlay: 1 });

  // A refused reply ends the round and changes nothing.
  status = 500;
  reply = { options: [{ votes: 9 }] };
  await round(4);
  expect(await draws()).toEqual({ poll: 2, overlay: 1 });
  expect(await page.evaluate(() => window.portalPoll.options.map((o) => o.votes))).toEqual([4, undefined]);
});
