// Listener messages, song requests, the portal preview and the poll on the
// built server in Chromium: messages posted through the public route,
// statuses and polls read back from the server, the library seeded in the
// station's folder and loaded by the AutoDJ loader.
import { test as base, type Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { apiCaller, type ApiCall } from "../test-support/api-call.js";
import { removeHome, startServerProcess, type ServerProc } from "../test-support/server-process.js";
import { collectPageErrors, openPanel, pageOfInstallation, skipSplash, withoutAirStart } from "./panel-fixture.js";
import { BOOTSTRAP_PIN, expect, ownerSession, type StoredSession } from "./schedule-fixture.js";

/**
 * One slug for the seeded folder, the API queries, the session key and the cached copy; they have
 * to agree for the page to see the seeded data.
 */
const STATION = "brelvan";

/**
 * The request tests lean on these entries: two songs share the artist Soda Stereo, and the request
 * for that artist is expected to take m2, the earlier one. Only m4 fits "Cadillacs", and nothing
 * here fits "quiero el de mi".
 */
const LIBRARY = {
  music: [
    { id: "m1", title: "Sólo le pido a Dios", artist: "León Gieco", type: "music", path: "media/m1.mp3", duration: 200 },
    { id: "m2", title: "De música ligera", artist: "Soda Stereo", type: "music", path: "media/m2.mp3", duration: 200 },
    { id: "m3", title: "Persiana americana", artist: "Soda Stereo", type: "music", path: "media/m3.mp3", duration: 200 },
    { id: "m4", title: "Matador", artist: "Los Fabulosos Cadillacs", type: "music", path: "media/m4.mp3", duration: 200 },
  ],
};

/**
 * Seven programmes, deliberately out of order in the list: sorted by start and cut to six, the
 * preview loses 22:00. Adding or removing one changes the counts expected in the preview test.
 */
const PROGRAMS = ["22:00", "06:00", "18:00", "09:00", "12:00", "15:00", "03:00"].map((start, i) => ({
  id: `p${i}`,
  name: `Programa ${start}`,
  start,
  end: "23:59",
  items: [{ type: "music-auto" }],
}));

/**
 * What the tests share within a worker: the running process, a caller bound to its address, and
 * the owner's session, whose token the poll save route is given.
 */
interface PortalServer {
  proc: ServerProc;
  api: ApiCall;
  session: StoredSession;
}

/**
 * The server lives as long as the worker, while page, baseURL and pageErrors are made anew for
 * each test. So messages and the stored poll carry over from one test to the next, and tests must
 * look for their own ids or set their own poll first. pageErrors is automatic and runs even in
 * tests that don't name it.
 */
const test = base.extend<{ pageErrors: string[]; setupWizard: boolean }, { server: PortalServer }>({
  setupWizard: [false, { option: true }],
  page: pageOfInstallation,
  server: [
    async ({}, use) => {
      const proc = await startServerProcess({ env: { ORVO_DEFAULT_PIN: BOOTSTRAP_PIN } });
      // The library and schedule are written into the process's own home as soon as it has
      // started, before any test opens a page.
      const folder = path.join(proc.home, "data", "stations", STATION);
      mkdirSync(folder, { recursive: true });
      writeFileSync(path.join(folder, "library.json"), JSON.stringify(LIBRARY));
      writeFileSync(path.join(folder, "schedule.json"), JSON.stringify({ programs: PROGRAMS }));
      const api = apiCaller(() => proc.base);
      await use({ proc, api, session: await ownerSession(api) });
      // The process is stopped before its home is removed, so it can't write into a folder that is
      // being deleted.
      await proc.stop();
      removeHome(proc.home);
    },
    { scope: "worker" },
  ],
  // Taken from the running process, so relative paths in page navigation reach this worker's
  // server.
  baseURL: async ({ server }, use) => {
    await use(server.proc.base);
  },
  pageErrors: [collectPageErrors, { auto: true }],
});

/**
 * Keeps ids apart when two messages are posted in the same millisecond: the same time then ends in
 * -0 and -1.
 */
let posted = 0;
/** Posts a message through the public route; its id is unique to this run. */
async function postMessage(server: PortalServer, fields: Record<string, unknown>): Promise<string> {
  const id = `t${Date.now()}-${posted++}`;
  const reply = await server.api("POST", `/api/portal/messages?station=${STATION}`, { body: { id, ...fields } });
  expect(reply.status).toBe(200);
  return id;
}

/**
 * Returns what the server holds, including messages left by earlier tests in this worker.
 */
async function serverMessages(server: PortalServer): Promise<Array<Record<string, unknown>>> {
  const reply = await server.api("GET", `/api/portal/messages?station=${STATION}`);
  return reply.body.items as Array<Record<string, unknown>>;
}

/**
 * Gives undefined when the server has no message with this id, so a polled status check keeps
 * waiting or fails instead of throwing.
 */
async function serverStatus(server: PortalServer, id: string): Promise<unknown> {
  return (await serverMessages(server)).find((m) => m.id === id)?.status;
}

/**
 * Opens the panel at the portal section with its messages loaded. The stored values are put in
 * localStorage before the page's scripts run, so a test can start from a prepared cache; routes
 * that must affect the first load have to be registered before this call.
 */
async function openPortal(page: Page, server: PortalServer, stored: Record<string, string> = {}): Promise<void> {
  await withoutAirStart(page);
  await page.addInitScript(
    ([key, session, storedValues]) => {
      sessionStorage.setItem(key, session);
      localStorage.setItem("brelvan-workspace-mode", "production");
      // the automatic visual job writes history lines of its own when a song starts
      localStorage.setItem("brelvan-auto-visual-ai", "0");
      // Written last, so a test may override the two settings above.
      for (const [k, v] of Object.entries(storedValues)) localStorage.setItem(k, v);
    },
    [`brelvan-auth-token-${STATION}`, JSON.stringify({ ...server.session, expiresAt: Date.parse("2030-01-01T00:00:00Z") }), stored] as const,
  );
  await openPanel(page);
  await skipSplash(page);
  // The request tests read the queue and its index straight after this function, and song searches
  // need the library, so both must be there before going on.
  await page.waitForFunction(() => Array.isArray(window.autoDjQueue) && window.autoDjQueue.length > 0 && window.autoDjLibrary !== null);
  expect(await page.evaluate(() => window.navigateToSection("portal"))).toBe(true);
  // Evaluate waits for the returned promise, so this load has finished before the test looks for
  // rows.
  await page.evaluate(() => window.loadPortalMessages());
}

/**
 * The text matches anywhere in the row, ignoring case, so callers include the punctuation after
 * the name, as in "Ana:" for requests or "Sol / Saludo" for messages, to avoid hitting a name
 * inside another text.
 */
const rowOf = (page: Page, list: string, text: string) => page.locator(`#${list} .portal-row`, { hasText: text });
/**
 * Newest line first, so index 0 is the latest event.
 */
const historyTitles = (page: Page) => page.evaluate(() => window.autoDjHistory.map((h) => h.title));
/**
 * Reads the browser's copy and not the list in memory; undefined means there is no copy or the
 * message isn't in it.
 */
const cachedStatus = (page: Page, id: string) =>
  page.evaluate((wanted) => {
    const cache = JSON.parse(localStorage.getItem("orvoStudioPortalMessages") ?? "{}") as { items?: Array<{ id: string; status: string }> };
    return cache.items?.find((m) => m.id === wanted)?.status;
  }, id);

test.describe("song requests", () => {
  test("'A cola': found songs go right after the item on air, the later first; not found goes pending", async ({ page, server }) => {
    const ana = await postMessage(server, { name: "Ana", kind: "Pedido", message: "quiero escuchar soda stereo por favor" });
    const luis = await postMessage(server, { name: "Luis", kind: "Pedido", message: "pedido: Cadillacs" });
    const beto = await postMessage(server, { name: "Beto", kind: "Pedido", message: "quiero el de mi" });
    await openPortal(page, server);
    // Taken before any click, as the reference for where the songs land and how much the queue
    // grows.
    const before = await page.evaluate(() => ({ length: window.autoDjQueue.length, index: window.autoDjIndex }));

    await rowOf(page, "portal-requests-list", "Ana:").getByRole("button", { name: "A cola" }).click();
    // Waiting for the server here finishes Ana's request before Luis's begins; the order of the
    // two inserts is what the next checks depend on.
    await expect.poll(() => serverStatus(server, ana)).toBe("pedido-en-cola");
    await rowOf(page, "portal-requests-list", "Luis:").getByRole("button", { name: "A cola" }).click();
    await expect.poll(() => serverStatus(server, luis)).toBe("pedido-en-cola");
    // The two places right after the item on air: with index 0 these are positions 1 and 2. Ana's
    // song goes to position 1 first, then Luis's takes that place and pushes hers to 2.
    const queued = await page.evaluate((at) => window.autoDjQueue.slice(at + 1, at + 3), before.index);
    expect(queued.map((q: any) => [q.title, q.requestedBy, q.requestMessage, q.type])).toEqual([
      ["Matador", "Luis", "pedido: Cadillacs", "music"],
      ["De música ligera", "Ana", "quiero escuchar soda stereo por favor", "music"],
    ]);
    // The browser copy must follow the server's status, or the next load would bring back the old
    // one.
    expect(await cachedStatus(page, ana)).toBe("pedido-en-cola");
    expect((await historyTitles(page)).slice(0, 2)).toEqual([
      "Pedido musical agregado a cola: Matador / Luis",
      "Pedido musical agregado a cola: De música ligera / Ana",
    ]);
    await expect(page.locator("#tv-lower-kicker")).toHaveText("Pedido musical");
    // Uses the page's own station name, with the same fallback wording the lower third is expected
    // to show when the name is empty.
    const station = await page.evaluate(() => window.stationProfile.name || "la emisora");
    await expect(page.locator("#tv-lower-text")).toHaveText(`Pronto en ${station}: Matador`);

    await rowOf(page, "portal-requests-list", "Beto:").getByRole("button", { name: "A cola" }).click();
    await expect.poll(() => serverStatus(server, beto)).toBe("pedido-pendiente");
    // Still only the two songs from Ana and Luis: a request without a match adds nothing to the
    // queue.
    expect(await page.evaluate(() => window.autoDjQueue.length)).toBe(before.length + 2);
    expect((await historyTitles(page))[0]).toBe("Pedido musical pendiente de revisar: quiero el de mi");
    // The lower third changes for a pending request as well, now showing the listener's words in
    // place of a song title.
    await expect(page.locator("#tv-lower-kicker")).toHaveText("Pedido recibido");
    await expect(page.locator("#tv-lower-text")).toHaveText("quiero el de mi");
  });

  test("an empty queue: the found song is not queued, the request goes pending", async ({ page, server }) => {
    const id = await postMessage(server, { name: "Eva", kind: "Pedido", message: "Persiana americana" });
    await openPortal(page, server);
    await page.evaluate(() => {
      // Emptied in place, so code that already holds this array sees it empty too.
      window.autoDjQueue.length = 0;
    });
    await rowOf(page, "portal-requests-list", "Eva:").getByRole("button", { name: "A cola" }).click();
    // The song is in the library, so it is the empty queue, and not a failed search, that makes
    // this request pending.
    await expect.poll(() => serverStatus(server, id)).toBe("pedido-pendiente");
    expect(await page.evaluate(() => window.autoDjQueue.length)).toBe(0);
    expect((await historyTitles(page))[0]).toBe("Pedido musical pendiente de revisar: Persiana americana");
  });
});

test.describe("statuses", () => {
  // Button, stored status and expected history line. Only the line for "Al aire" also carries the
  // message text.
  for (const [button, status, line] of [
    ["Al aire", "al-aire", "Mensaje al aire: Sol - Saludos a todos"],
    ["Atendido", "atendido", "Mensaje atendido: Sol"],
    ["Descartar", "descartado", "Mensaje descartado: Sol"],
  ] as const) {
    test(`"${button}" sets "${status}" on the server and in the cache`, async ({ page, server }) => {
      const id = await postMessage(server, { name: "Sol", kind: "Saludo", message: "Saludos a todos" });
      await openPortal(page, server);
      // Messages from the other runs of this loop have the same name and text and stay on the
      // shared server, so several rows can match. The first is clicked, and the status check by id
      // shows that it is the message just posted. The exact name is needed because a button name
      // otherwise matches as a substring.
      await rowOf(page, "portal-messages-list", "Sol / Saludo").first().getByRole("button", { name: button, exact: true }).click();
      await expect.poll(() => serverStatus(server, id)).toBe(status);
      expect(await cachedStatus(page, id)).toBe(status);
      expect((await historyTitles(page))[0]).toBe(line);
      if (status === "al-aire") {
        // Marked again: shown again, with a second history line. The ticker is read in the same turn,
        // since the news and the scenes also write it.
        const shown = await page.evaluate((wanted) => {
          window.markPortalMessage(wanted, "al-aire");
          return {
            ticker: document.getElementById("video-news-ticker")?.textContent,
            kicker: document.getElementById("tv-lower-kicker")?.textContent,
            title: document.getElementById("tv-lower-title")?.textContent,
          };
        }, id);
        expect(shown).toEqual({ ticker: "MENSAJE AL AIRE: Sol - Saludos a todos", kicker: "Saludo", title: "Sol" });
        // The first bubble shows at once; the second follows from the TV's queue.
        await expect(page.locator("#tv-audience-msg .tv-audience-bubble").first()).toHaveText("Sol Saludos a todos");
        // The second marking adds its own line although the status was already "al-aire", so both
        // of the latest lines are the same.
        expect((await historyTitles(page)).slice(0, 2)).toEqual([line, line]);
      }
    });
  }

  test("a failed status post changes nothing in the page: the cached status wins at the next load", async ({ page, server }) => {
    const id = await postMessage(server, { name: "Tom", kind: "Saludo", message: "hola" });
    // Only the status route is cut off; the message list still loads from the server, which is
    // what lets the two statuses differ below.
    await page.route("**/api/portal/messages/status*", (route) => route.abort());
    await openPortal(page, server);
    await rowOf(page, "portal-messages-list", "Tom / Saludo").getByRole("button", { name: "Atendido" }).click();
    // The copy is updated even though the post fails, so the operator's choice is kept in this
    // browser.
    expect(await cachedStatus(page, id)).toBe("atendido");
    // Loads the server's list again, where the message is still "nuevo". The merge has to prefer
    // the cached "atendido"; taking the server's value would undo the click.
    await page.evaluate(() => window.loadPortalMessages());
    expect(await serverStatus(server, id)).toBe("nuevo");
    expect(await page.evaluate((wanted) => window.portalMessages.find((m) => m.id === wanted)?.status, id)).toBe("atendido");
  });
});

test.describe("merge and cache", () => {
  test("cache first; another station's record ignored; server down gives cached items; a dropped message leaves the cache", async ({ page, server }) => {
    const kept = await postMessage(server, { name: "Uno", message: "primero" });
    const later = await postMessage(server, { name: "Dos", message: "después" });
    // The copy differs from the server in two ways: kept is marked "atendido" here while the
    // server has it without that mark, and "gone" exists only here.
    const cache = {
      updatedAt: new Date().toISOString(),
      station: STATION,
      items: [
        { id: kept, name: "Uno", message: "primero", status: "atendido" },
        { id: "gone", name: "Viejo", message: "ya no está" },
      ],
    };
    await openPortal(page, server, { orvoStudioPortalMessages: JSON.stringify(cache) });
    const ids = await page.evaluate(() => window.portalMessages.map((m) => m.id));
    // The cached item leads although the other message was posted after it.
    expect(ids[0]).toBe(kept);
    expect(ids).toContain(later);
    expect(ids).not.toContain("gone");
    // The message is in both sources but is merged by id into one entry.
    expect(ids.filter((x) => x === kept)).toHaveLength(1);

    // Changing a status writes the browser copy again, which makes it possible to check what the
    // merge left in it.
    await rowOf(page, "portal-messages-list", "Dos /").getByRole("button", { name: "Atendido" }).click();
    const written = await page.evaluate(() => JSON.parse(localStorage.getItem("orvoStudioPortalMessages")!));
    expect(written.station).toBe(STATION);
    expect(written.items.map((m: { id: string }) => m.id)).not.toContain("gone");

    // Another station's copy is not merged.
    await page.evaluate((c) => localStorage.setItem("orvoStudioPortalMessages", JSON.stringify({ ...c, station: "otra" })), { ...cache, items: [{ id: "ajeno", name: "X", message: "y" }] });
    // The server answers this load, so the list is filled from there; an item from the other
    // station's copy would show up by its id.
    await page.evaluate(() => window.loadPortalMessages());
    expect(await page.evaluate(() => window.portalMessages.some((m) => m.id === "ajeno"))).toBe(false);

    // Server down: the cached items only, none dropped.
    await page.evaluate((c) => localStorage.setItem("orvoStudioPortalMessages", JSON.stringify(c)), cache);
    await page.route("**/api/portal/messages?*", (route) => route.abort());
    await page.evaluate(() => window.loadPortalMessages());
    // The same copy gave a list without "gone" while the server answered. With no answer there is
    // nothing to compare against, so "gone" stays, in the cached order.
    expect(await page.evaluate(() => window.portalMessages.map((m) => m.id))).toEqual([kept, "gone"]);
  });

  test("two identical greetings without id count once", async ({ page, server }) => {
    await openPortal(page, server);
    // Registered after the portal is open, so only the load below gets this reply. None of its
    // items has an id, so the page has to tell them apart by their content.
    await page.route("**/api/portal/messages?*", (route) =>
      route.fulfill({ json: { ok: true, items: [{ name: "Ana", message: "Hola" }, { name: "Ana", message: "Hola" }, { name: "Ana", message: "Chau" }] } }),
    );
    await page.evaluate(() => window.loadPortalMessages());
    // The whole list is compared: the second "Hola" from Ana is dropped, "Chau" stays because its
    // text differs, and messages from the first load are gone.
    expect(await page.evaluate(() => window.portalMessages.map((m) => m.message))).toEqual(["Hola", "Chau"]);
  });
});

test.describe("preview", () => {
  test("counts, today's programmes sorted and cut to 6, markup in a message shown literally with its buttons on its own message", async ({ page, server }) => {
    // The name would run a handler if it were inserted as markup, and the message mixes both kinds
    // of quotes with a tag, which would break a button whose id or text was pasted into an
    // attribute.
    const evil = await postMessage(server, { name: '<img src=x onerror="window.__hit=1">', kind: "Pedido", message: 'un tema "con comillas" \' y <b>marcas</b>' });
    await openPortal(page, server);
    const row = rowOf(page, "portal-requests-list", "<img src=x");
    await expect(row.locator(".portal-row-text")).toHaveText(`<img src=x onerror="window.__hit=1">: un tema "con comillas" ' y <b>marcas</b>`);
    // Text that looks right isn't enough; no element may have been created from the message
    // either.
    expect(await page.locator("#portal-requests-list img, #portal-messages-list img, #portal-messages-list b").count()).toBe(0);
    await row.getByRole("button", { name: "Atendido" }).click();
    // Checks by id that the button in this row changed this message and not a neighbour.
    await expect.poll(() => serverStatus(server, evil)).toBe("atendido");
    // The image handler would have set this value, so undefined means it never ran.
    expect(await page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

    const messages = await page.evaluate(() => window.portalMessages);
    // Worked out from the page's own list, since messages from earlier tests make a fixed number
    // impossible. A message without a status counts as new.
    const fresh = messages.filter((m) => !m.status || m.status === "nuevo").length;
    await expect(page.locator("#portal-messages-count")).toHaveText(`${fresh} nuevos`);
    // The count follows the cut list, so seven seeded programmes give 6, and 22:00 is the start
    // missing from the badges below.
    await expect(page.locator("#portal-programs-count")).toHaveText("6 programas");
    await expect(page.locator("#portal-programs-list .portal-row-badge")).toHaveText(["03:00", "06:00", "09:00", "12:00", "15:00", "18:00"]);
    await expect(page.locator("#portal-podcasts-count")).toHaveText("0 disponibles");
    await expect(page.locator("#portal-podcasts-list .portal-row-text")).toHaveText(["Podcasts y entrevistas disponibles después de grabar"]);
  });

  test("empty lists show their texts", async ({ page, server }) => {
    // Set before the portal opens, so its first load is already empty; the shared server may hold
    // messages from other tests.
    await page.route("**/api/portal/messages?*", (route) => route.fulfill({ json: { ok: true, items: [] } }));
    await openPortal(page, server);
    await page.evaluate(() => {
      // The seeded schedule has to be cleared in the page as well, and the portal drawn again, for
      // the programme list to show its empty text.
      window.scheduleData = { programs: [] } as never;
      window.renderPublicPortal();
    });
    await expect(page.locator("#portal-messages-list")).toHaveText(/Esperando saludos, pedidos y mensajes de oyentes/);
    await expect(page.locator("#portal-requests-list")).toHaveText(/Los pedidos musicales del portal apareceran aqui/);
    await expect(page.locator("#portal-programs-list")).toHaveText(/AutoDJ musical continuo/);
    await expect(page.locator("#portal-messages-count")).toHaveText("0 nuevos");
    await expect(page.locator("#portal-requests-count")).toHaveText("0 pedidos");
  });
});

/**
 * Reads the poll from the server without a token, so tests can compare what is stored with what
 * the page shows.
 */
async function serverPoll(server: PortalServer): Promise<{ id: string; question: string; options: Array<{ id: string; label: string; votes: number }> }> {
  return (await server.api("GET", `/api/portal/poll?station=${STATION}`)).body as never;
}

/** Stores a poll through the save route, as another panel would. */
async function storePoll(server: PortalServer, options: Array<{ id: string; label: string; votes: number }>, question = "¿Qué bloque?"): Promise<void> {
  // The id is fixed, so each test replaces the poll left by the one before. The call comes from
  // the test process and isn't seen by request listeners or routes on the page.
  const reply = await server.api("POST", `/api/portal/poll/save?station=${STATION}`, { token: server.session.token, body: { id: "poll-e2e", question, options } });
  expect(reply.status, JSON.stringify(reply.body)).toBe(200);
}

/**
 * Votes as a listener would, without a token. The poll id must be the one storePoll writes.
 */
async function vote(server: PortalServer, optionId: string): Promise<void> {
  expect((await server.api("POST", `/api/portal/poll/vote?station=${STATION}`, { body: { pollId: "poll-e2e", optionId } })).status).toBe(200);
}

const builderLabels = (page: Page) => page.locator("#poll-builder-rows .poll-builder-label");

test.describe("poll builder", () => {
  test("a save needs a question and two labelled options; blanks are dropped; the id is kept", async ({ page, server }) => {
    // The save route accepts a single option, so the page starts one short of the two that the
    // builder asks for.
    await storePoll(server, [{ id: "a", label: "Mañana", votes: 0 }]);
    const saves: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/portal/poll/save")) saves.push(r.postData() ?? "");
    });
    await openPortal(page, server);
    await page.evaluate(() => window.loadPortalPoll());
    await expect(builderLabels(page)).toHaveCount(1);
    // Limited to the actions right after the builder's rows. The new row is blank, so the save
    // that follows has one labelled option and must be refused before any request is sent.
    await page.locator("#poll-builder-rows + .admin-actions").getByRole("button", { name: "Agregar opción" }).click();
    await page.getByRole("button", { name: "Guardar encuesta" }).click();
    await expect(page.locator("#poll-builder-note")).toHaveText("Escribí la pregunta y al menos dos opciones con texto.");
    expect(saves).toEqual([]);

    await expect(builderLabels(page).nth(1)).toHaveAttribute("placeholder", "Opción");
    // The spaces around this label and around the question must be trimmed by the time they are
    // stored.
    await builderLabels(page).nth(1).fill("  Tarde  ");
    // Adds a third row that stays blank. The save must go through without it, leaving two options
    // on the server.
    await page.getByRole("button", { name: "Agregar opción" }).click();
    await page.locator("#poll-builder-question").fill("  ¿Cuál preferís?  ");
    await page.getByRole("button", { name: "Guardar encuesta" }).click();
    await expect(page.locator("#poll-builder-state")).toHaveText("LISTO");
    await expect(page.locator("#poll-builder-note")).toHaveText("Encuesta guardada y publicada en el portal.");
    const stored = await serverPoll(server);
    expect(stored.id).toBe("poll-e2e");
    expect(stored.question).toBe("¿Cuál preferís?");
    // The id of the added option isn't known beforehand, so the test only checks that it differs
    // from "a", while the existing option keeps its own.
    expect(stored.options.map((o) => [o.id === "a", o.label, o.votes])).toEqual([
      [true, "Mañana", 0],
      [false, "Tarde", 0],
    ]);
    expect((await historyTitles(page))[0]).toBe("Encuesta del portal guardada: ¿Cuál preferís?");
    // The results list starts with the question and then has one row per option, redrawn from the
    // saved poll.
    await expect(page.locator("#portal-poll-list .portal-row-text")).toHaveText(["¿Cuál preferís?", "Mañana / 0 voto(s)", "Tarde / 0 voto(s)"]);
  });

  test("a refused save shows ERROR and keeps the edits", async ({ page, server }) => {
    await storePoll(server, [{ id: "a", label: "Uno", votes: 0 }, { id: "b", label: "Dos", votes: 0 }]);
    // Refuses only saves made by the page, so the poll stored above is still on the server for the
    // last check.
    await page.route("**/api/portal/poll/save*", (route) => route.fulfill({ status: 403, json: { ok: false, error: "Sin permiso" } }));
    await openPortal(page, server);
    await page.evaluate(() => window.loadPortalPoll());
    await page.locator("#poll-builder-question").fill("Otra pregunta");
    await page.getByRole("button", { name: "Guardar encuesta" }).click();
    await expect(page.locator("#poll-builder-state")).toHaveText("ERROR");
    await expect(page.locator("#poll-builder-note")).toHaveText("No se pudo guardar. Revisá la conexión con el servidor e intentá de nuevo.");
    // A load after the refused save brings the server's question again; it must not overwrite the
    // edit that hasn't been saved.
    await page.evaluate(() => window.loadPortalPoll());
    await expect(page.locator("#poll-builder-question")).toHaveValue("Otra pregunta");
    expect((await serverPoll(server)).question).toBe("¿Qué bloque?");
  });

  test("votes survive a re-save; a row being typed survives a load; 'Encuesta nueva' then save keeps the id with every vote at 0", async ({ page, server }) => {
    await storePoll(server, [{ id: "a", label: "Rock", votes: 0 }, { id: "b", label: "Pop", votes: 0 }]);
    // Cast after the poll was stored with zeros and before the page opens, so the page starts with
    // 2 and 0.
    await vote(server, "a");
    await vote(server, "a");
    await openPortal(page, server);
    await page.evaluate(() => window.loadPortalPoll());
    // Saved without any edit: the votes on the server have to stay at 2 and 0, not fall back to
    // zero.
    await page.getByRole("button", { name: "Guardar encuesta" }).click();
    await expect(page.locator("#poll-builder-state")).toHaveText("LISTO");
    expect((await serverPoll(server)).options.map((o) => o.votes)).toEqual([2, 0]);

    await builderLabels(page).nth(1).fill("Pop nacional");
    // A vote arrives while the label is being edited. The next load must leave the typed text
    // alone and still bring the total to 3, two for the first option and one for the second.
    await vote(server, "b");
    await page.evaluate(() => window.loadPortalPoll());
    await expect(builderLabels(page).nth(1)).toHaveValue("Pop nacional");
    // the results still follow the load
    await expect(page.locator("#portal-poll-total")).toHaveText("3 votos");

    await page.getByRole("button", { name: "Encuesta nueva (borra votos)" }).click();
    await expect(page.locator("#poll-builder-note")).toHaveText("Encuesta en blanco. Completá la pregunta y las opciones, y guardá.");
    await expect(page.locator("#poll-builder-question")).toHaveValue("");
    await expect(builderLabels(page)).toHaveCount(2);
    // The blank form counts as an edit too: the stored poll is still on the server, and loading it
    // must not fill the fields again.
    await page.evaluate(() => window.loadPortalPoll());
    await expect(builderLabels(page).first()).toHaveValue("");
    await page.locator("#poll-builder-question").fill("¿Nueva?");
    await builderLabels(page).nth(0).fill("Sí");
    await builderLabels(page).nth(1).fill("No");
    await page.getByRole("button", { name: "Guardar encuesta" }).click();
    await expect(page.locator("#poll-builder-state")).toHaveText("LISTO");
    // Saving the new poll keeps the id but drops the three votes, unlike the plain save earlier in
    // this test.
    const fresh = await serverPoll(server);
    expect([fresh.id, fresh.question, fresh.options.map((o) => [o.label, o.votes])]).toEqual(["poll-e2e", "¿Nueva?", [["Sí", 0], ["No", 0]]]);
  });
});

test.describe("poll on TV", () => {
  test("'Mostrar TV': the first of equals wins; the overlay's bars by share, hidden after 20 s, restarted by a second show", async ({ page, server }) => {
    // Two options tie at 2 votes and a third has none, which covers the tie, a zero share and
    // markup in a label.
    await storePoll(server, [{ id: "a", label: "Rock", votes: 2 }, { id: "b", label: "Pop", votes: 2 }, { id: "c", label: "<b>Jazz</b>", votes: 0 }]);
    // Installed before the page opens, so the timers its scripts set can be moved forward by the
    // test.
    await page.clock.install();
    await openPortal(page, server);
    await page.evaluate(() => window.loadPortalPoll());
    await page.locator("#portal-poll-list").getByRole("button", { name: "Mostrar TV" }).first().click();
    await expect(page.locator("#tv-lower-kicker")).toHaveText("Encuesta en vivo");
    await expect(page.locator("#tv-lower-title")).toHaveText("¿Qué bloque?");
    // Rock and Pop both have 2 of 4; the one listed first is named as the leader.
    await expect(page.locator("#tv-lower-text")).toHaveText("Va ganando: Rock con 2 voto(s) de 4");
    const overlay = page.locator("#tv-poll-overlay");
    await expect(overlay).not.toHaveAttribute("hidden");
    await expect(page.locator("#tv-poll-total")).toHaveText("4 votos");
    await expect(page.locator("#tv-poll-bars .tv-poll-bar-label")).toHaveText(["Rock", "Pop", "<b>Jazz</b>"]);
    // Each width is the option's share of all votes: 2 of 4 is 50%, 0 of 4 is 0%.
    expect(await page.locator("#tv-poll-bars .tv-poll-bar-fill").evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width))).toEqual(["50%", "50%", "0%"]);

    await page.clock.runFor(15_000);
    // Shown again 15 seconds in, which has to restart the 20 seconds. After another 15 the first
    // timer would have run out long before, yet the overlay is still visible; 5.5 more make 20.5
    // since the second show, and it hides.
    await page.evaluate(() => window.showTvPollOverlay());
    await page.clock.runFor(15_000);
    await expect(overlay).not.toHaveAttribute("hidden");
    await page.clock.runFor(5_500);
    await expect(overlay).toHaveAttribute("hidden");
  });

  test("a vote through the public route redraws the results at the next check", async ({ page, server }) => {
    await storePoll(server, [{ id: "a", label: "Rock", votes: 0 }, { id: "b", label: "Pop", votes: 0 }]);
    await page.clock.install();
    await openPortal(page, server);
    await page.evaluate(() => window.loadPortalPoll());
    await expect(page.locator("#portal-poll-total")).toHaveText("0 votos");
    await vote(server, "b");
    // No load is called after the vote; moving the clock 15 seconds has to be enough for the
    // page's own check to fetch it.
    await page.clock.runFor(15_000);
    await expect(page.locator("#portal-poll-total")).toHaveText("1 votos");
    // The first badge belongs to the question row. With one vote in all, the shares are 0 of 1 and
    // 1 of 1.
    await expect(page.locator("#portal-poll-list .portal-row-badge")).toHaveText(["Pregunta", "0%", "100%"]);
  });
});

test("podcasts: the published list, else the recorder's takes; the first 4 shown, all counted", async ({ page, server }) => {
  await openPortal(page, server);
  const shown = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    // The second take has neither title nor kind, so its row shows the defaults, "Audio" as the
    // badge and "Podcast" as the text.
    w.recorderState = { archive: [{ id: "rec-1", title: "Entrevista a Luz", kind: "Entrevista" }, { id: "rec-2" }] };
    window.renderPublicPortal();
    const read = () => ({
      count: document.getElementById("portal-podcasts-count")?.textContent,
      rows: [...document.querySelectorAll("#portal-podcasts-list .portal-row")].map((r) => r.textContent),
    });
    // Read before the published list is set, because from then on the takes no longer appear.
    const takes = read();
    // Six entries against the four rows shown: the count must still say 6.
    w.portalPodcasts = Array.from({ length: 6 }, (_, i) => ({ id: `p${i}`, title: `Programa ${i}`, kind: "Podcast" }));
    window.renderPublicPortal();
    return { takes, published: read() };
  });
  // Badge and text are joined without a space in the row's text content, so "Entrevista" and
  // "Entrevista a Luz" read as one string.
  expect(shown.takes).toEqual({ count: "2 disponibles", rows: ["EntrevistaEntrevista a Luz", "AudioPodcast"] });
  expect(shown.published).toEqual({ count: "6 disponibles", rows: ["PodcastPrograma 0", "PodcastPrograma 1", "PodcastPrograma 2", "PodcastPrograma 3"] });
});
