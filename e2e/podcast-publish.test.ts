// Publishing the recorder's takes as the station's podcasts, against the
// built server with the owner's session: the whole list sent, a refused post
// kept ready to send again, and the server's list kept across a reload.
import type { Page } from "@playwright/test";
import { type AirServer, expect, test } from "./air-fixture.js";
import { withoutAirStart } from "./panel-fixture.js";

/**
 * Opens the panel signed in as the owner. The session is placed by an init script registered
 * before the first navigation, so it is in sessionStorage before the page's own scripts run, and
 * it is placed again on a reload. The two waits at the end keep a test from calling recorder
 * functions while translations or scripts are still loading.
 */
async function open(page: Page, air: AirServer): Promise<void> {
  await withoutAirStart(page);
  await page.addInitScript(
    ([key, session]) => sessionStorage.setItem(key, session),
    ["brelvan-auth-token-brelvan", JSON.stringify(air.session)] as const,
  );
  await page.goto("/");
  await page.evaluate(() => window.ORVO_I18N.ready);
  await page.waitForFunction(() => document.readyState === "complete");
}

/** Files takes with these titles, oldest first, and gives their ids newest first. */
function fileTakes(page: Page, titles: string[]): Promise<string[]> {
  // The whole archive comes back, not just the takes filed by this call, so callers take the first
  // element to get the last title filed. The loop has no pause between takes; each caller here
  // passes a single title.
  return page.evaluate((titles) => {
    const field = document.getElementById("recording-title") as HTMLInputElement;
    for (const title of titles) {
      field.value = title;
      window.startRecorder();
      window.stopRecorder();
    }
    return window.recorderState.archive.map((t) => t.id);
  }, titles);
}

/**
 * Asks the server from the test process, not from the page, so routes stubbed on the page don't
 * touch it. A reply without items reads as an empty list.
 */
async function served(air: AirServer): Promise<string[]> {
  const res = await fetch(`${air.base}/api/portal/podcasts?station=brelvan`);
  const body = (await res.json()) as { items?: Array<{ title: string }> };
  return (body.items ?? []).map((i) => i.title);
}

/**
 * Gives undefined when no take in the archive has the id.
 */
const takeOf = (page: Page, id: string) => page.evaluate((id) => window.recorderState.archive.find((t) => t.id === id), id);
const history = (page: Page) => page.evaluate(() => (window.autoDjHistory ?? []).map((e) => String(e.title)));

test.describe("podcasts on the portal", () => {
  test("each publish sends the station's whole list, one entry per id, the latest first; a reload keeps the earlier ones", async ({ page, air }) => {
    await open(page, air);
    // distinct stop times make distinct ids
    const [second, first] = await page.evaluate(async () => {
      const field = document.getElementById("recording-title") as HTMLInputElement;
      for (const title of ["Uno", "Dos"]) {
        field.value = title;
        window.startRecorder();
        window.stopRecorder();
        await new Promise((r) => setTimeout(r, 5));
      }
      // The archive is newest first, so "Dos" lands in second and "Uno" in first, the reverse of
      // the filing order.
      return window.recorderState.archive.map((t) => t.id);
    });
    await page.evaluate((id) => window.publishRecordingToPortal(id), first);
    await page.evaluate(() => window.publishLatestPodcast());
    // Polled, since the list may reach the server after the publish call has returned.
    await expect.poll(() => served(air)).toEqual(["Dos", "Uno"]);
    // Publishing "Uno" again moves its entry to the front in place of adding another: Dos, Uno
    // becomes Uno, Dos.
    await page.evaluate((id) => window.publishRecordingToPortal(id), first);
    expect(await served(air)).toEqual(["Uno", "Dos"]);
    expect(await takeOf(page, second)).toMatchObject({ status: "Publicada", published: true });
    expect(await history(page)).toContain("Podcast publicado en portal: Dos");

    await page.reload();
    await page.evaluate(() => window.ORVO_I18N.ready);
    await page.waitForFunction(() => document.readyState === "complete");
    // After the reload the page has to get the earlier entries back before it sends. As a publish
    // replaces the whole list, a page that began from nothing would leave only "Tres" on the
    // server.
    const [fresh] = await fileTakes(page, ["Tres"]);
    await page.evaluate((id) => window.publishRecordingToPortal(id), fresh);
    expect(await served(air)).toEqual(["Tres", "Uno", "Dos"]);
  });

  test("a refused post leaves the take ready and the entry in the browser copy", async ({ page, air }) => {
    await open(page, air);
    // Only the POST is refused; reads of the same path still go to the server.
    await page.route((u) => u.pathname === "/api/portal/podcasts", (route) =>
      route.request().method() === "POST" ? route.fulfill({ status: 500, json: { ok: false } }) : route.continue(),
    );
    const [id] = await fileTakes(page, ["Caída"]);
    // The note is read in the same evaluate as the awaited publish, which leaves little room for
    // another writer to change it in between.
    const note = await page.evaluate(async (id) => {
      await window.publishRecordingToPortal(id);
      return document.getElementById("recording-note")?.textContent;
    }, id);
    expect(note).toBe("Podcast listo en este navegador; reinicia manager para guardado real.");
    expect(await takeOf(page, id)).toMatchObject({ status: "Lista", published: false });
    const copy = await page.evaluate(() => JSON.parse(localStorage.getItem("orvoStudioPortalPodcasts") ?? "null"));
    expect(copy.station).toBe("brelvan");
    expect(copy.items[0]).toMatchObject({ id, title: "Caída", path: "", description: "Entrevista de Mi Radio, lista para el archivo publico." });
    // Checks only that this title is absent, so entries left by other tests don't matter.
    expect(await served(air)).not.toContain("Caída");
  });

  test("an unknown take is told and nothing is sent", async ({ page, air }) => {
    await open(page, air);
    let posts = 0;
    // Counts only POSTs, since the page may read the same path on its own.
    page.on("request", (r) => {
      if (r.method() === "POST" && r.url().includes("/api/portal/podcasts")) posts++;
    });
    const note = await page.evaluate(async () => {
      await window.publishRecordingToPortal("rec-0");
      return document.getElementById("recording-note")?.textContent;
    });
    expect(note).toBe("No encontré esa grabación para publicar.");
    expect(posts).toBe(0);
  });

  test("after a switch to another station, that station's own list is sent; its browser copy stands in only for itself", async ({ page, air }) => {
    // These replies are fixed: a post is recorded in sent but never changes what a later read
    // returns. "tercera" has no entry, so its read is aborted as a refused connection.
    const lists: Record<string, unknown> = { brelvan: { items: [{ id: "rec-a", title: "De la primera" }] }, otra: { items: [{ id: "rec-b", title: "De la otra" }] } };
    const sent: Array<{ station: string | null; titles: string[] }> = [];
    // Registered before the page opens, so reads made during loading are answered here too.
    await page.route((u) => u.pathname === "/api/portal/podcasts", (route) => {
      const url = new URL(route.request().url());
      const station = url.searchParams.get("station");
      if (route.request().method() === "POST") {
        sent.push({ station, titles: (route.request().postDataJSON() as { items: Array<{ title: string }> }).items.map((i) => i.title) });
        return route.fulfill({ json: { ok: true } });
      }
      const list = lists[station ?? ""];
      return list ? route.fulfill({ json: list }) : route.abort("connectionrefused");
    });
    await open(page, air);
    const [first] = await fileTakes(page, ["Uno"]);
    await page.evaluate((id) => window.publishRecordingToPortal(id), first);
    // the posts are answered here: the owner's session stands for each station
    const switchTo = (slug: string) =>
      page.evaluate(
        ([slug, session]) => {
          // The session is stored under the new station's key and the slug is changed before the
          // auth state is loaded again; otherwise the reload would run with the earlier station
          // still in place.
          sessionStorage.setItem(`brelvan-auth-token-${slug}`, session);
          (window.stationProfile as { slug: string }).slug = slug;
          window.loadSecurityAuthState();
        },
        [slug, JSON.stringify(air.session)] as const,
      );
    await switchTo("otra");
    const [second] = await fileTakes(page, ["Dos"]);
    await page.evaluate((id) => window.publishRecordingToPortal(id), second);
    // a third station whose list cannot be read: the copy of another station is not sent as its own
    await switchTo("tercera");
    const [third] = await fileTakes(page, ["Tres"]);
    await page.evaluate((id) => window.publishRecordingToPortal(id), third);
    // Each post is the new take in front of that station's own list. "Uno" is missing from the
    // second post although the same page published it, and the third holds "Tres" alone although
    // the browser had already published for "otra".
    expect(sent).toEqual([
      { station: "brelvan", titles: ["Uno", "De la primera"] },
      { station: "otra", titles: ["Dos", "De la otra"] },
      { station: "tercera", titles: ["Tres"] },
    ]);
  });
});
