// The air at a glance against the real built server: the output monitor and
// master output from page states set through the register, the support area
// with the factory restore's real save, and the tablet remote unlocked
// through the real login route.
import type { Page } from "@playwright/test";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { makeTone } from "../test-support/tones.js";
import { BOOTSTRAP_PIN, ROTATED_PIN, answerLogin, apiRotateOwner, expect } from "./login-fixture.js";
import { test, type OpsServer } from "./operations-fixture.js";

/**
 * The tuple order is the order in which `monitorWith` reads a card; the keys are the card ids
 * without their "monitor-" prefix, such as "enc-audio".
 */
type Cards = Record<string, [tone: string, value: string, detail: string, foot: string]>;

/** Sets page globals (by name), redraws the monitor at once and reads every card, in one turn of the page. */
function monitorWith(page: Page, globals: Record<string, unknown>, extra?: string): Promise<Cards> {
  // Setting, redrawing and reading happen without a pause, so no timer of the page can replace a
  // global in between. Globals stay set after the call: a name left out of the next call keeps its
  // earlier value, which is why most calls start from `idle`.
  return page.evaluate(
    ({ globals, extra }) => {
      const w = window as unknown as Record<string, unknown>;
      for (const [name, value] of Object.entries(globals)) w[name] = value;
      // Functions cannot be passed into the page as arguments, so a replacement function travels
      // as source text. `new Function` runs it in the global scope, where it assigns to `window`.
      if (extra) new Function(extra)();
      window.updateOutputMonitor();
      const cards: Record<string, [string, string, string, string]> = {};
      for (const card of document.querySelectorAll<HTMLElement>("#monitor .oc-card")) {
        // The parts of a card are found by id, for example "monitor-audio-value"; a card without
        // one of them reads as an empty string.
        const t = (s: string) => document.getElementById(`${card.id}-${s}`)?.textContent ?? "";
        cards[card.id.replace("monitor-", "")] = [card.dataset.tone ?? "", t("value"), t("detail"), t("foot")];
      }
      return cards;
    },
    { globals, extra },
  );
}

function texts(page: Page, ids: string[]): Promise<string[]> {
  // An absent element gives "<missing>", so a wrong id cannot pass for an element whose text is
  // empty.
  return page.evaluate((ids) => ids.map((id) => document.getElementById(id)?.textContent ?? "<missing>"), ids);
}

function rows(page: Page, id: string): Promise<Array<[string, string, string]>> {
  return page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#${id} .oc-row`)].map((r) => [
        r.querySelector("strong")?.textContent ?? "",
        r.querySelector("small")?.textContent ?? "",
        r.querySelector(".oc-row-badge")?.textContent ?? "",
      ]) as Array<[string, string, string]>,
    id,
  );
}

/**
 * Waits for the translations after loading, because the tests compare texts in the page's
 * language.
 */
async function open(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(() => window.ORVO_I18N.ready);
}

const offline = { encoderRuntime: { managerOnline: false, ffmpegAvailable: false, audioPid: null, videoPid: null }, encoderState: { audio: false, video: false } };
/**
 * A quiet station with nothing playing, queued, live or booked. Tests spread it first and then
 * override the few globals they are about, which also clears what an earlier call in the same test
 * had set under these names.
 */
const idle = { ...offline, playing: false, songs: [], currentSong: 0, autoDjQueue: [], autoDjIndex: 0, autoDjReady: false, studioState: {}, callState: {}, adCampaigns: [], airGuard: {} };
/**
 * Built from the local date parts, since `toISOString` would give the UTC day and could be off by
 * one near midnight. Months count from 0 and need the added 1: on 1 January 2027 this gives
 * "2026-12-31".
 */
const yesterday = (() => {
  const d = new Date(Date.now() - 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
})();

test.describe("the output monitor and the master output", () => {
  test("each page state shows on its cards and on the master output", async ({ page }) => {
    await open(page);
    const song = { id: "s1", title: "Uno", artist: "Ana", path: "media/music/brelvan/uno.mp3", type: "music" };

    const volumeZero = await monitorWith(page, { ...idle, playing: true, songs: [song], userVolume: 0, airGuard: { lastMessage: "Volumen maestro en cero", recoveries: 0 } });
    expect(volumeZero.audio).toEqual(["warn", "Revisando", "Ahora: Uno", "Volumen 0%"]);
    expect(volumeZero.guard.slice(0, 3)).toEqual(["warn", "Atencion", "Volumen maestro en cero"]);
    // Playing at volume zero still counts as on air; the silence shows in the audio state and as a
    // warning on the card, not in the output state.
    expect(await texts(page, ["master-output-state", "master-audio-state", "master-now"])).toEqual(["AL AIRE", "Volumen cero", "Uno / Ana / Canción"]);

    const studio = await monitorWith(page, {
      ...idle,
      autoDjReady: true,
      autoDjQueue: [song],
      studioState: { live: true },
      callState: [{ state: "live" }, { state: "hold" }, { state: "off" }],
    });
    // The automatic queue is ready and filled, yet the open studio takes precedence on its card
    // and as the master's source.
    expect(studio.autodj.slice(0, 2)).toEqual(["warn", "Estudio abierto"]);
    // Of the three lines only the first is "live", so it alone is named, by its position counted
    // from one; the line on hold is not listed as being on air.
    expect(studio.calls.slice(0, 3)).toEqual(["ok", "Al aire", "En linea: Llamada 1"]);
    expect(await texts(page, ["master-source"])).toEqual(["Estudio / consola USB"]);

    // The first item carries a type without a label of its own, to bring out the general word
    // "Contenido" when it is shown.
    const queue = [1, 2, 3, 4, 5].map((n) => ({ id: `q${n}`, title: `Tema ${n}`, type: n === 1 ? "station-feature-x" : "music" }));
    // Index 4 is the last of five items, so nothing is left ahead in the queue, while the next
    // title wraps round to the first item.
    const atEnd = await monitorWith(page, { ...idle, autoDjReady: true, autoDjQueue: queue, autoDjIndex: 4 });
    expect(atEnd.continuity[2]).toMatch(/^Cola: 0 próximos\./);
    expect(await texts(page, ["master-next"])).toEqual(["Tema 1 / Contenido"]);

    await monitorWith(page, idle);
    expect(await texts(page, ["master-next", "master-output-state", "master-route-state"])).toEqual(["Sin siguiente definido.", "EN ESPERA", "LOCAL"]);
    const cards = await monitorWith(page, idle);
    expect([cards["enc-audio"], cards["enc-video"]]).toEqual([
      ["bad", "Desconectado", "Varorir Izidezi no conectado.", "Salida solo audio"],
      ["bad", "Desconectado", "Varorir Izidezi no conectado.", "Salida audiovisual"],
    ]);

    // BUTT chosen and confirmed: the backend is read from the streaming setup's own selector.
    const butt = await monitorWith(page, { ...idle, buttStreamingActive: true }, "window.getActiveAudioEncoderBackend = () => 'butt';");
    expect(butt["enc-audio"].slice(0, 2)).toEqual(["ok", "BUTT al aire"]);

    // Campaign "a" ended yesterday, so its 9 spots drop out. "b" has its number as a string and
    // "c" has neither spots nor an end date, which leaves 2 active campaigns and 4 + 0 = 4 spots.
    const ads = await monitorWith(page, { ...idle, adCampaigns: [{ id: "a", spots: 9, endDate: yesterday }, { id: "b", spots: "4" }, { id: "c" }] });
    expect(ads.ads).toEqual(["ok", "2 activa(s)", "4 pasadas comerciales previstas hoy.", "Tandas listas"]);
  });

  test("the guard's tone is the same in Spanish and in English for the same guard state", async ({ page }) => {
    await open(page);
    // Each state's message as the guard writes it in the page's language.
    const messages = () =>
      page.evaluate(() => [
        `${window.T("airGuard.reason.noSource")}${window.T("airGuard.recoveringSuffix")}`,
        window.T("airGuard.masterVolumeZero"),
        window.T("airGuard.buffering"),
      ]);
    // The states go through one after another because each call writes the same page globals; run
    // side by side they would overwrite each other's guard message.
    const tones = async () => {
      const out: string[] = [];
      for (const lastMessage of await messages()) out.push((await monitorWith(page, { ...idle, airGuard: { lastMessage, recoveries: 1 } })).guard[0]);
      return out;
    };
    const spanish = await tones();
    expect(spanish).toEqual(["bad", "warn", "ok"]);
    await page.evaluate(() => window.ORVO_I18N.setLanguage("en"));
    // Proves that the language really changed; without it the comparison of tones could pass on
    // the Spanish messages twice.
    expect((await messages())[1]).not.toBe("Volumen maestro en cero");
    expect(await tones()).toEqual(spanish);
  });

  test("the route rows show their tones in capitals, every text as text", async ({ page }) => {
    await open(page);
    // The title holds markup that must come out as written, and the empty artist must leave no
    // blank part between the slashes. One encoder on, one off and two missing assets bring out all
    // three tones in the rows.
    await monitorWith(page, {
      ...idle,
      playing: true,
      songs: [{ title: "<b>negrita</b>", artist: "", path: "media/x.mp3" }],
      encoderRuntime: { managerOnline: true, ffmpegAvailable: true },
      encoderState: { audio: true, video: false },
      activeProgramAssetState: { checked: true, missing: 2 },
      continuityState: { risk: "medium", actions: [] },
    });
    expect(await rows(page, "master-route-items")).toEqual([
      ["Audio maestro", "Manda la emision principal", "OK"],
      ["Encoder audio", "Transmitiendo audio solo", "OK"],
      ["Encoder video", "Pendiente de iniciar", "WARN"],
      ["Assets de programa", "2 bloqueo(s) en biblioteca/listado", "BAD"],
      ["TV visual", "Escena IA o placa disponible", "OK"],
      ["Registro legal", "Auditoria lista para registrar cada salida", "OK"],
      ["Continuidad", "Medio riesgo / relleno automatico preparado", "WARN"],
    ]);
    expect(await texts(page, ["master-now", "master-route-state", "master-protection"])).toEqual([
      "<b>negrita</b> / Canción",
      "STREAMING",
      "Audio sano / Medio riesgo / 0 recuperacion(es).",
    ]);
  });

  test("a redraw of an unchanged state changes nothing on the page and asks the server nothing", async ({ page }) => {
    await open(page);
    // A first draw settles the page, so what the observer later sees can only come from repeating
    // it.
    await monitorWith(page, { ...idle, songs: [{ title: "Quieta", path: "media/q.mp3" }] });
    const [changes, requests] = await page.evaluate(async () => {
      let count = 0;
      // The redraw runs to its end without yielding: a request it made would start within the loop.
      const send = window.fetch;
      let asked = 0;
      // The comma expression counts the call and still returns the real promise, so the page's own
      // requests go on working while they are counted.
      window.fetch = (...args: Parameters<typeof fetch>) => (asked++, send(...args));
      const watched = ["monitor", "tablet"].map((id) => document.getElementById(id)!);
      const observer = new MutationObserver((list) => (count += list.length));
      // Writing the same text again through `textContent` still replaces the text node and is
      // recorded, so a count of zero means the redraw compares first and skips the write.
      for (const el of watched) observer.observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
      for (let i = 0; i < 20; i++) window.updateOutputMonitor();
      window.fetch = send;
      // Taken at once: a later timer (the remote's clock turning a minute) is not the redraw's.
      count += observer.takeRecords().length;
      observer.disconnect();
      return [count, asked];
    });
    expect(changes).toBe(0);
    expect(requests).toBe(0);
  });
});

test.describe("the support area", () => {
  test("checklist, storage and recovery follow the page's globals", async ({ page }) => {
    await open(page);
    const base = {
      encoderRuntime: { managerOnline: true, ffmpegAvailable: true },
      systemUsers: [{ id: "1", role: "owner" }, { id: "2", role: "operator" }, { id: "3", role: "producer" }],
      scheduleData: { programs: [{ id: "p" }] },
      autoDjLibrary: { music: [{ id: "m" }], jingles: [] },
      stationBackups: [],
      stationExports: [],
      stationProfile: { ...(await page.evaluate(() => window.stationProfile)), brand: { logo: "logo.png", primary: "#111", domain: "" } },
    };
    // Assigns the globals and redraws in one turn. They persist between calls, so each call passes
    // the whole `base` again with its changes.
    const check = async (globals: Record<string, unknown>) => {
      await page.evaluate((g) => {
        Object.assign(window, g);
        window.renderSupportCheck();
      }, globals);
      return texts(page, ["support-score", "support-state", "support-count"]);
    };
    // The two empty lists, backups and exports, leave 6 of 8 points, which is 75%.
    expect(await check(base)).toEqual(["75%", "REVISAR", "6/8 OK"]);
    // Both lists are filled, but the third user is cut off, which costs one point: 7 of 8 is
    // 87.5%, rounded to 88%.
    expect(await check({ ...base, systemUsers: base.systemUsers.slice(0, 2), stationBackups: [{ id: "b" }], stationExports: [{ id: "e" }] })).toEqual(["88%", "ATENCIÓN", "7/8 OK"]);
    expect(await check({ ...base, stationBackups: [{ id: "b" }], stationExports: [{ id: "e" }] })).toEqual(["100%", "LISTO", "8/8 OK"]);

    await page.evaluate(() => {
      Object.assign(window, {
        encoderRuntime: { managerOnline: false, ffmpegAvailable: false },
        autoDjLibrary: { music: [], jingles: [] },
        scheduleData: { programs: [] },
        commercialProspects: [],
        latestClientProposal: null,
        visualAiJobs: [],
        visualAiAssets: [],
        stationBackups: [],
      });
      window.renderStorageAudit();
    });
    // 9 of 16 points is 56.25%, shown as 56%.
    expect(await texts(page, ["storage-score", "storage-count"])).toEqual(["56%", "9/16 OK"]);
  });

  test("a client station's recovery names its folder; the factory restore asks, saves the station and keeps no PIN", async ({ page, server }) => {
    // The server's owner PIN is changed before the page opens, because the saves further down have
    // to log in with the new one.
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    await open(page);
    await page.evaluate(() => {
      window.stationProfile = { ...window.stationProfile, name: "Radio Sur", slug: "radio-sur" };
      window.renderRecoveryCenter();
    });
    const recovery = await rows(page, "recovery-items");
    expect(recovery[1]).toEqual(["Emisora activa", "Radio Sur / radio-sur", "WARN"]);
    const paths = await rows(page, "recovery-paths");
    expect(paths).toHaveLength(14);
    // The path is built from the slug set just above, so a client station is pointed to its own
    // folder.
    expect(paths[6]).toEqual(["Perfil de emisora", "data/stations/radio-sur/station-config.json", "OK"]);
    expect(await texts(page, ["recovery-path-count"])).toEqual(["14 RUTAS"]);

    // Declined: nothing changes, nothing is asked of the server.
    const saves: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/station/save")) saves.push(`${r.method()} ${new URL(r.url()).pathname}${new URL(r.url()).search}`);
    });
    // The handler has to be in place before the call: the page stands still while a dialog is
    // open, and the evaluate returns only once it is answered.
    page.once("dialog", (d) => void d.dismiss());
    await page.evaluate(() => window.restoreDefaultProfile());
    expect(await page.evaluate(() => window.stationProfile.slug)).toBe("radio-sur");
    expect(saves).toEqual([]);

    // Accepted. A user typed in with a PIN the form has not saved yet: the browser copy must not keep it.
    await page.evaluate(() => {
      // The new user exists only in the page's memory, and the profile below refers to the same
      // list, so the save meets a PIN in both places.
      window.systemUsers = [...window.systemUsers, { id: "op-nuevo", name: "Nueva", role: "operator", pin: "9146" }];
      window.stationProfile = { ...window.stationProfile, security: { activeRole: "owner", users: window.systemUsers } };
    });
    page.once("dialog", (d) => void d.accept());
    let done = false;
    // Not awaited here, because the restore itself waits for the login overlay, which the loop
    // below has to answer.
    const restore = page.evaluate(() => window.restoreDefaultProfile()).then(() => (done = true));
    // The new station has no users of its own on the server: each login the save asks for is refused, and the restore goes on.
    while (!done) {
      // The number of logins is not fixed in advance: the loop looks every 100 ms and answers
      // whenever the overlay is showing, until the restore reports its end.
      const asked = await page.locator("#security-pin-overlay").isVisible();
      if (asked) await answerLogin(page, ROTATED_PIN);
      await page.waitForTimeout(100);
    }
    await restore;
    expect(await page.evaluate(() => window.stationProfile.slug)).toBe("mi-radio");
    // One save in all, addressed to the factory station's slug; the declined attempt added nothing
    // to the list.
    expect(saves).toEqual(["POST /api/station/save?station=mi-radio"]);
    const stored = await page.evaluate(() => localStorage.getItem("orvo-studio-station-profile") ?? "");
    expect(stored).toContain('"slug":"mi-radio"');
    expect(stored).not.toContain('"pin"');
    // The user's id is still stored while no "pin" key is, so the PIN was taken out of the entry
    // and the entry itself was kept.
    expect(stored).toContain("op-nuevo");
    await expect(page.locator("#support-summary")).toHaveText("Perfil de fábrica Caldrith restaurado.");
  });
});

test.describe("the project status", () => {
  test("nothing configured and everything armed", async ({ page }) => {
    await open(page);
    // Returns the score, the state, the module badges joined in page order and the first suggested
    // step, all read in the same turn as the redraw.
    const draw = (globals: Record<string, unknown>, extra = "") =>
      page.evaluate(
        ({ globals, extra }) => {
          Object.assign(window, globals);
          if (extra) new Function(extra)();
          window.renderProjectStatusCenter();
          return [
            document.getElementById("project-status-score")!.textContent,
            document.getElementById("project-status-state")!.textContent,
            [...document.querySelectorAll("#project-module-items .oc-row-badge")].map((b) => b.textContent).join(" "),
            document.querySelector("#project-next-items .oc-row small")!.textContent,
          ];
        },
        { globals, extra },
      );
    const none = await draw({
      autoDjLibrary: { music: [], jingles: [] },
      scheduleData: { programs: [] },
      commercialProspects: [],
      latestClientProposal: null,
      encoderRuntime: { managerOnline: false, ffmpegAvailable: false },
      safeOutputArmed: false,
      visualAiConfig: { provider: "manual", endpoint: "https://x.net" },
    }, "window.readStreamingWizard = () => ({ audio: { url: '' }, video: { url: '' } });");
    // The score fits a full point for LISTO, half for DEMO and none for PENDIENTE: 1 + 6 × 0.5 = 4
    // of 9 modules is 44%.
    expect(none.slice(0, 3)).toEqual(["44%", "EN ACTIVACION", "DEMO DEMO LISTO DEMO PENDIENTE PENDIENTE DEMO DEMO DEMO"]);
    const armed = await draw(
      {
        autoDjLibrary: { music: [{ id: "m" }], jingles: [] },
        scheduleData: { programs: [{ id: "p" }] },
        commercialProspects: [{ name: "Cliente" }],
        encoderRuntime: { managerOnline: true, ffmpegAvailable: true },
        safeOutputArmed: true,
        visualAiConfig: { provider: "replicate", endpoint: "https://api.host.net" },
      },
      "window.readStreamingWizard = () => ({ audio: { url: 'http://radio.host.net:8000/live' }, video: { url: 'rtmp://video.host.net/app/key' } });",
    );
    // Eight modules ready and one at DEMO make 8.5 of 9, or 94%. The module still at DEMO is
    // matched by a first step that names what is left to do.
    expect(armed).toEqual(["94%", "AVANZADO", "LISTO LISTO LISTO LISTO LISTO LISTO DEMO LISTO LISTO", "Hosting portal: Falta publicar portal en hosting/dominio"]);
  });
});

/**
 * Writes a real three-second tone and a library whose only entry points to it, with a matching
 * duration. It has to run before the page opens, since the page loads its library from the server.
 */
async function seedSloganLibrary(server: OpsServer): Promise<void> {
  const music = path.join(server.home, "media", "music", "brelvan");
  mkdirSync(music, { recursive: true });
  await makeTone(music, 660, { seconds: 3, name: "slogan.mp3" });
  const station = path.join(server.home, "data", "stations", "brelvan");
  mkdirSync(station, { recursive: true });
  writeFileSync(
    path.join(station, "library.json"),
    JSON.stringify({ music: [], jingles: [{ id: "jingle-slogan-01", title: "Slogan", type: "station-slogan", path: "media/music/brelvan/slogan.mp3", duration: 3 }] }),
  );
}

/**
 * The returned array goes on growing with each login request, so a test can hold it and check its
 * length after every step. Attach it before the first attempt, as earlier requests are not picked
 * up.
 */
function loginsOf(page: Page): string[] {
  const seen: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/auth/login")) seen.push(r.postData() ?? "");
  });
  return seen;
}

test.describe("the tablet remote", () => {
  test("a role without the remote permission never unlocks and sends no login", async ({ page }) => {
    await open(page);
    const logins = loginsOf(page);
    await page.evaluate(() => {
      // The role is changed in the page only, and a PIN is filled in, so the refusal must come
      // from the role check and not from an empty field.
      window.currentUserRole = "producer";
      (document.getElementById("remote-pin-input") as HTMLInputElement).value = "1234";
    });
    await page.evaluate(() => window.remoteUnlock());
    await expect(page.locator("#remote-pin-message")).toHaveText("Tu rol actual no tiene permiso para usar la tablet.");
    await expect(page.locator("#remote-lock-state")).toHaveText("BLOQUEADO");
    // The refusal has to fall before any request, so the typed PIN never leaves the page.
    expect(logins).toEqual([]);
  });

  test("a wrong PIN stays refused on screen; the owner's PIN unlocks; actions log and reach the air history", async ({ page, server }) => {
    await apiRotateOwner(server, BOOTSTRAP_PIN, ROTATED_PIN);
    await seedSloganLibrary(server);
    await open(page);
    // The library arrives after the page has loaded; the demo break further down needs the jingle,
    // so the test waits until it is there.
    await expect.poll(() => page.evaluate(() => (window.autoDjLibrary?.jingles as unknown[] | undefined)?.length ?? 0)).toBe(1);
    await page.evaluate(() => window.navigateToSection("tablet"));
    const logins = loginsOf(page);

    // Locked: the operator buttons are disabled and an action says what it needs.
    expect(await page.locator("[data-remote-operator]:disabled").count()).toBe(10);
    await page.evaluate(() => window.remoteNext());
    await expect(page.locator("#remote-pin-message")).toHaveText("Bloqueado. Ingresa el PIN para usar: siguiente.");
    await page.getByRole("button", { name: "Ver monitor" }).click();
    // The button scrolls to the monitor, possibly gradually, so the position is polled until the
    // section's top lies within 40px of the window's top.
    await expect.poll(() => page.evaluate(() => Math.abs(document.getElementById("monitor")!.getBoundingClientRect().top))).toBeLessThan(40);

    for (const attempt of [1, 2]) {
      await page.locator("#remote-pin-input").fill("0000");
      await page.locator("#remote-pin-input").press("Enter");
      await expect(page.locator("#remote-pin-message")).toHaveText("PIN incorrecto o sesión denegada.");
      // Each wrong entry sends exactly one login, which makes the later correct one the third.
      expect(logins).toHaveLength(attempt);
    }
    // Gives the page's own timers two seconds in which to redraw the remote; the refusal must
    // still be on screen after that.
    await page.waitForTimeout(2000);
    await expect(page.locator("#remote-pin-message")).toHaveText("PIN incorrecto o sesión denegada.");
    await expect(page.locator("#remote-lock-state")).toHaveText("BLOQUEADO");

    await page.locator("#remote-pin-input").fill(ROTATED_PIN);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.locator("#remote-lock-state")).toHaveText("OPERADOR");
    expect(logins).toHaveLength(3);
    expect(JSON.parse(logins[2]).pin).toBe(ROTATED_PIN);
    expect(await page.locator("[data-remote-operator]:disabled").count()).toBe(0);
    await expect(page.locator("#remote-pin-input")).toHaveValue("");
    // Joins every value in both browser stores into one text, so the PIN would be found under
    // whatever key it had been kept.
    const stored = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => s.getItem(k) ?? "")).join("\n"),
    );
    expect(stored).not.toContain(ROTATED_PIN);

    // The demo break with only the slogan jingle: one ad item after the current one.
    const before = await page.evaluate(() => {
      window.autoDjQueue = [
        { id: "q1", title: "En el aire", type: "music", path: "media/music/brelvan/slogan.mp3" },
        { id: "q2", title: "Después", type: "music", path: "media/music/brelvan/slogan.mp3" },
      ];
      window.autoDjIndex = 0;
      return { index: 0, length: 2 };
    });
    await page.getByRole("button", { name: "Tanda demo" }).click();
    // The current item is at index 0, so the break belongs at index 1. It keeps the jingle's id,
    // but its type changes from "station-slogan" to "ad", and the queue grows from 2 to 3.
    const inserted = await page.evaluate((at) => window.autoDjQueue[at] as { id: string; type: string; label: string }, before.index + 1);
    expect([inserted.id, inserted.type, inserted.label]).toEqual(["jingle-slogan-01", "ad", "Comercial demo"]);
    expect(await page.evaluate(() => window.autoDjQueue.length)).toBe(before.length + 1);

    // Six actions in all (unlock, break, and four more): five log lines, each in the air history.
    for (const name of ["Llamadas", "Iniciar audio", "Bloquear"]) await page.getByRole("button", { name, exact: true }).click();
    // `exact` matters because a name otherwise also matches any button that merely contains it.
    const log = await page.locator("#remote-action-log .remote-log-line").allTextContents();
    // The pattern strips the leading time in the 24-hour form and in the Spanish "a. m." or "p.
    // m." form, so the result does not depend on how the browser writes the hour. The newest line
    // comes first.
    expect(log.map((l) => l.replace(/^\d\d:\d\d( [ap]\. ?m\.)? - /i, ""))).toEqual([
      "Control remoto bloqueado",
      "Solicitud iniciar audio",
      "Panel de llamadas abierto",
      "Tanda demo disparada",
      "Control remoto desbloqueado",
    ]);
    // A sixth entry pushes the oldest one, the unlock, out of the visible log, which holds five
    // lines; the break then becomes the last line.
    await page.evaluate(() => window.remoteLogAction("Sexta"));
    const after = await page.locator("#remote-action-log .remote-log-line").allTextContents();
    expect(after).toHaveLength(5);
    expect(after.at(-1)).toContain("Tanda demo disparada");
    const history = await page.evaluate(() => window.autoDjHistory.filter((h) => h.type === "remote").map((h) => [h.title, h.artist]));
    expect(history.slice(0, 2)).toEqual([
      ["Sexta", "Tablet operador"],
      ["Control remoto bloqueado", "Tablet operador"],
    ]);
    // The air history keeps all six entries, including the unlock that the visible log has already
    // dropped.
    expect(history).toHaveLength(6);
  });
});
