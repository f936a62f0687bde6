/*
 * Checks the panel page in a real browser against the built server that the tests of one worker
 * share: delivered files, start-up requests, opening globals, audio listeners, markup actions,
 * storage clean-up and slider fill. Request routes and extra markup are put in place before
 * openPanel, because they act only on what loads afterwards. After openPanel a test reads or
 * replaces window globals through page.evaluate and fires DOM events by hand, so no real audio has
 * to play. The automatic pageErrors fixture compares its list after the test body, so an uncaught
 * page error fails a test even when its own expectations hold.
 */
import { expect, openPanel, skipSplash, test, withExtraMarkup, withoutApi } from "./panel-fixture.js";

test.describe("page and its files", () => {
  test("the page, its manifest and the service-worker file sit where the browser looks", async ({ page, request }) => {
    for (const path of ["/", "/orvo-studio.html"]) {
      const res = await request.get(path);
      expect(res.status()).toBe(200);
      // A literal match on the whole tag: an added attribute or a changed file name fails here,
      // under both addresses.
      expect(await res.text()).toContain('<script src="orvo-body.js"></script>');
    }
    const manifest = await (await request.get("/manifest.json")).json();
    // A partial match, so the manifest may hold more fields. The icons array must still have
    // exactly one entry, because toMatchObject compares array lengths.
    expect(manifest).toMatchObject({
      short_name: "Orvo Studio",
      start_url: "/orvo-studio.html",
      display: "standalone",
      background_color: "#050a14",
      theme_color: "#c9033b",
      lang: "es",
      icons: [{ src: "assets/orvo-studio-logo.svg", sizes: "any", purpose: "any" }],
    });
    expect(manifest.name).toMatch(/^Orvo Studio .+/);
    expect((await request.get("/assets/orvo-studio-logo.svg")).status()).toBe(200);
    const sw = await request.get("/sw.js");
    // Browsers refuse to register a service worker whose script is not served with a JavaScript
    // type, so the header matters here.
    expect(sw.headers()["content-type"]).toContain("javascript");
    for (const file of ["/orvo-head.js.map", "/orvo-body.js.map", "/orvo-studio.css", "/i18n/es.json", "/i18n/en.json"]) {
      // The second argument names the path in the failure message, which the bare status would not
      // tell.
      expect((await request.get(file)).status(), file).toBe(200);
    }
  });

  test("loads without one page error while every API route answers 404", async ({ page }) => {
    const apiCalls: string[] = [];
    // Attached before the page opens, or the earliest start-up requests would be missed. Requests
    // answered by the 404 route still raise this event.
    page.on("request", (r) => {
      // Testing the pathname keeps out a request that merely carries "/api/" in its query string.
      if (new URL(r.url()).pathname.startsWith("/api/")) apiCalls.push(r.url());
    });
    await withoutApi(page);
    await openPanel(page);
    await page.waitForLoadState("load");
    // Leaves time for requests that scripts start shortly after the load event. A start-up call
    // that first fires later than this may be missing from the exact list below.
    await page.waitForTimeout(300);
    // A blank page would raise no error either, so the visible language switch and the published
    // toast function show that the panel really built itself up.
    await expect(page.locator("#orvo-lang-switch")).toBeVisible();
    expect(await page.evaluate(() => typeof window.showToast)).toBe("function");
    // Nothing outside this origin is ever loaded.
    const origins = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => new URL(e.name).origin));
    const own = new URL(page.url()).origin;
    // Filtering instead of counting makes a failure print the foreign origins themselves.
    expect(origins.filter((o) => o !== own)).toEqual([]);
    // Besides the station administration's and the streaming wizard's loads, the start-up asks only for its connected notice,
    // the top bar's system figures, the streaming setup's first encoder status and the dashboard's first round
    // (encoder status, on-air probe, headlines, listener messages, viewer counts, video list), and the TV section's
    // scenes, visual-AI lists and image-provider settings, the news section's feeds (the outside services' list, then the proxy),
    // and the listener area's poll and the recorder's published podcasts.
    expect([...new Set(apiCalls.map((u) => new URL(u).pathname))].sort()).toEqual([
      "/api/commercial",
      "/api/encoders/status",
      "/api/media/videos",
      "/api/news-ticker",
      "/api/on-air",
      "/api/outside-services",
      "/api/panel-connected",
      "/api/portal/messages",
      "/api/portal/podcasts",
      "/api/portal/poll",
      "/api/rss-proxy",
      "/api/social-stats",
      "/api/station-config",
      "/api/station/backups",
      "/api/station/exports",
      "/api/station/profile",
      "/api/stations/list",
      "/api/streaming/config",
      "/api/system/stats",
      "/api/tv-scenes",
      "/api/visual-ai/assets",
      "/api/visual-ai/config",
      "/api/visual-ai/jobs",
    ]);
  });
});

test.describe("opening state", () => {
  test("audio elements, default profile without PINs, role and register globals", async ({ page }) => {
    // The opening library, before the AutoDJ's loader replaces it with the station's file.
    await page.route(/\/library\.json(\?|$)/, (route) => route.abort());
    // and the opening poll, before the listener area's 10 s load replaces it with the station's
    await page.route(/\/api\/portal\/poll(\?|$)/, (route) => route.abort());
    await openPanel(page);
    // Everything is read in one synchronous call, so no page script can change a value between two
    // reads. The element comparisons are made inside the page because DOM nodes cannot be handed
    // to the test as themselves.
    const s = await page.evaluate(() => ({
      air: window.audio === document.getElementById("radio-audio"),
      sweeper: window.sweeperAudio === document.getElementById("sweeper-audio"),
      preview: window.previewAudio === document.getElementById("preview-audio"),
      volumes: [window.audio?.volume, window.sweeperAudio?.volume, window.previewAudio?.volume],
      preload: [window.audio?.preload, window.sweeperAudio?.preload, window.previewAudio?.preload],
      airSource: window.audio?.getAttribute("src"),
      profile: window.stationProfile,
      users: window.systemUsers,
      role: window.currentUserRole,
      register: {
        userVolume: window.userVolume,
        sweeperDucking: window.sweeperDucking,
        currentAudioPath: window.currentAudioPath,
        playing: window.playing,
        autoDjReady: window.autoDjReady,
        _libTracks: window._libTracks,
        autoDjHistory: window.autoDjHistory,
        _audioCtx: window._audioCtx,
        _analyserNode: window._analyserNode,
        portalPoll: window.portalPoll,
        workspaceMode: window.workspaceMode,
        analyticsCurrentPeriod: window.analyticsCurrentPeriod,
        securityAuthState: window.securityAuthState,
        autoDjLibrary: window.autoDjLibrary,
      },
    }));
    expect(s).toMatchObject({ air: true, sweeper: true, preview: true, role: "owner", airSource: null });
    // In the order air, sweeper, pre-listen. The air volume is the same 0.7 that the register
    // expects as userVolume.
    expect(s.volumes).toEqual([0.7, 0.95, 0.9]);
    expect(s.preload).toEqual(["none", "auto", "none"]);
    // A partial match, so other profile fields may exist. The user list is left to the strict
    // comparison below, since a partial match would let an extra field in a user pass.
    expect(s.profile).toMatchObject({
      name: "Caldrith",
      slug: "brelvan",
      plan: "Profesional",
      dataPath: "data/stations/brelvan/",
      city: "",
      timezone: "",
      site: "",
      brand: { logo: "", primary: "#c9033b", secondary: "#4a8adf", domain: "localhost" },
      security: { activeRole: "owner" },
    });
    expect(s.profile.slogan).not.toBe("");
    const builtIn = [
      { id: "user-owner", name: "Administrador", role: "owner" },
      { id: "user-operator", name: "Operador", role: "operator" },
      { id: "user-sales", name: "Ventas", role: "sales" },
    ];
    // Exactly these fields: no PIN and no hash anywhere in the page's copy.
    expect(s.profile.security.users).toEqual(builtIn);
    expect(s.users).toEqual(builtIn);
    // The whole register is compared, so a field added to the read above needs its value here as
    // well. The audio context and the analyser are live objects that arrive as {}, having no own
    // properties to copy; had the engine not been created, a null would fail the match.
    expect(s.register).toEqual({
      userVolume: 0.7,
      sweeperDucking: false,
      currentAudioPath: "",
      playing: false,
      autoDjReady: false,
      _libTracks: [],
      autoDjHistory: [],
      // entering the On Air mode at load starts air playback, which creates the engine (nothing to play: it stays stopped)
      _audioCtx: {},
      _analyserNode: {},
      portalPoll: { id: "poll-demo", question: "Que bloque queres escuchar mas hoy?", options: [] },
      workspaceMode: "onair",
      analyticsCurrentPeriod: "today",
      securityAuthState: { token: "", userId: "", role: "", expiresAt: 0 },
      // the server holds no library file: not loaded, rather than nine empty groups
      autoDjLibrary: null,
    });
  });

  test("register globals are replaced by name and helpers follow the replacement", async ({ page }) => {
    await openPanel(page);
    const r = await page.evaluate(() => {
      const before = [window.stationSlug(), window.portalApiUrl("/api/portal/poll"), window.stationDataUrl("library.json")];
      // Puts a new object in place of the profile instead of changing the old one. A helper that
      // had kept a reference to the first object would go on answering "brelvan".
      window.stationProfile = { ...window.stationProfile, slug: "sur", dataPath: "data/stations/sur/" };
      const after = [window.stationSlug(), window.portalApiUrl("/api/portal/poll"), window.stationDataUrl("library.json")];
      return { before, after, role: window.userRoles.sales.label, permissions: window.userRoles.sales.permissions };
    });
    expect(r.before).toEqual(["brelvan", "/api/portal/poll?station=brelvan", "data/stations/brelvan/library.json"]);
    expect(r.after).toEqual(["sur", "/api/portal/poll?station=sur", "data/stations/sur/library.json"]);
    expect(r).toMatchObject({ role: "Ventas", permissions: ["ads", "reports"] });
  });

  // Each row names the event, the AutoDJ state it meets and the exact calls expected, in order, as
  // function name followed by arguments. "ended" stands twice because autoDjReady picks the
  // branch: true leads to advanceAutoDj(true, "audio.ended"), false to setPlayingUI(false) and
  // then nextSong().
  const airCases = [
    { name: "playback error", event: "error", ready: false, calls: [["recoverAir", "Archivo no disponible"]] },
    { name: "waiting for data", event: "waiting", ready: false, calls: [["setAirGuardStatus", "Buffering / esperando audio", "warning"]] },
    { name: "data stalled", event: "stalled", ready: false, calls: [["setAirGuardStatus", "Audio detenido, vigilando", "warning"]] },
    { name: "progress", event: "timeupdate", ready: false, calls: [["onAirAudioProgress"]] },
    { name: "end while the AutoDJ is ready", event: "ended", ready: true, calls: [["advanceAutoDj", true, "audio.ended"]] },
    { name: "end without the AutoDJ", event: "ended", ready: false, calls: [["setPlayingUI", false], ["nextSong"]] },
  ];
  for (const c of airCases) {
    test(`air element, ${c.name}: calls its neighbours when present, nothing breaks when absent`, async ({ page }) => {
      await openPanel(page);
      // The first round fires the event before the test installs its recorders. An exception in
      // the listener would not come back through dispatchEvent; it would surface as a page error
      // and fail the test through the fixture.
      const absent = await page.evaluate(
        ({ event, ready }) => {
          window.autoDjReady = ready;
          // Starts from true so that a listener setting it to false can be seen.
          window.playing = true;
          document.getElementById("radio-audio")!.dispatchEvent(new Event(event));
          return window.playing;
        },
        { event: c.event, ready: c.ready },
      );
      // Only the end of a track without the AutoDJ clears the playing flag. "timeupdate", or
      // "ended" with the AutoDJ ready, must leave it true.
      expect(absent).toBe(c.event === "ended" && !c.ready ? false : true);
      const calls = await page.evaluate(
        ({ event, ready }) => {
          const seen: unknown[][] = [];
          const w = window as unknown as Record<string, unknown>;
          // All six neighbours are replaced in every case, not just the expected ones, so an
          // unwanted extra call shows up in the comparison too.
          for (const name of ["recoverAir", "setAirGuardStatus", "onAirAudioProgress", "advanceAutoDj", "setPlayingUI", "nextSong"]) {
            // The void keeps the recorder from returning the new array length that push gives, so
            // the listener gets undefined back.
            w[name] = (...args: unknown[]) => void seen.push([name, ...args]);
          }
          window.autoDjReady = ready;
          // Set again because the first round may have left it false.
          window.playing = true;
          document.getElementById("radio-audio")!.dispatchEvent(new Event(event));
          return seen;
        },
        { event: c.event, ready: c.ready },
      );
      expect(calls).toEqual(c.calls);
    });
  }

  test("a neighbour that throws does not break the listener or the page", async ({ page }) => {
    await openPanel(page);
    const ok = await page.evaluate(async () => {
      // The two replacements fail in different ways: recoverAir throws during the call, while
      // setAirGuardStatus returns a promise that rejects. A plain try/catch around an un-awaited
      // call would catch only the first.
      (window as unknown as Record<string, unknown>).recoverAir = () => {
        throw new Error("boom");
      };
      (window as unknown as Record<string, unknown>).setAirGuardStatus = async () => {
        throw new Error("later");
      };
      const air = document.getElementById("radio-audio")!;
      air.dispatchEvent(new Event("error"));
      air.dispatchEvent(new Event("waiting"));
      // An unhandled rejection is reported only after the current script has finished, so the page
      // needs a moment before the test ends.
      await new Promise((r) => setTimeout(r, 50));
      return true;
    });
    // This only shows that the script ran to its end; the real check is the pageErrors list, which
    // must still be empty afterwards.
    expect(ok).toBe(true);
  });

  test("pre-listen bar follows the position, at most 100 %, and not without a duration", async ({ page }) => {
    // The markup goes in at the start of the body, and getElementById returns the first match in
    // the document, so this is the bar the test reads.
    await withExtraMarkup(page, '<div id="preview-progress" style="width:0%"></div>');
    await openPanel(page);
    const widths = await page.evaluate(() => {
      const el = document.getElementById("preview-audio") as HTMLAudioElement;
      const bar = document.getElementById("preview-progress")!;
      const at = (duration: number, time: number): string => {
        // duration is read-only on a media element, and nothing is loaded here. Own properties on
        // this one element hide the built-in ones, and configurable lets the next call of at
        // define them again.
        Object.defineProperty(el, "duration", { configurable: true, value: duration });
        Object.defineProperty(el, "currentTime", { configurable: true, value: time });
        el.dispatchEvent(new Event("timeupdate"));
        return bar.style.width;
      };
      // No usable duration (NaN or 0) leaves the bar at 0%. Then 50 of 200 gives 25%, 1 of 3 gives
      // 33.3%, and 260 of 200 would be 130% but is held at 100%.
      return [at(NaN, 5), at(0, 5), at(200, 50), at(3, 1), at(200, 260)];
    });
    // Written with one decimal; the browser reads "25.0%" back as "25%".
    expect(widths).toEqual(["0%", "0%", "25%", "33.3%", "100%"]);
  });

  test("pre-listen end stops the pre-listen in its finished form", async ({ page }) => {
    await openPanel(page);
    const calls = await page.evaluate(() => {
      const seen: unknown[] = [];
      // Replaced after the page has loaded, so the listener must look the function up when the
      // event fires. Expecting [false] also proves that it is called exactly once.
      (window as unknown as Record<string, unknown>).stopPreview = (reset: unknown) => seen.push(reset);
      document.getElementById("preview-audio")!.dispatchEvent(new Event("ended"));
      return seen;
    });
    expect(calls).toEqual([false]);
  });
});

test.describe("markup actions and clean-up at load", () => {
  test("data-action calls the published function in force at click time, with data-arg", async ({ page }) => {
    await withExtraMarkup(
      page,
      [
        '<button id="a1" data-action="fmt" data-arg="61"><span id="inner">x</span></button>',
        '<button id="a2" data-action="alert" data-arg="1">not published</button>',
      ].join(""),
    );
    await openPanel(page);
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      // A later module replaces the published name; the click must reach the new one.
      (window as unknown as Record<string, unknown>).fmt = (arg: unknown) => seen.push(["fmt", arg]);
      // alert is a real window function that the page did not publish for markup. Recording it
      // shows that data-action does not reach just any global by name.
      (window as unknown as Record<string, unknown>).alert = (arg: unknown) => seen.push(["alert", arg]);
    });
    // The splash lies over the buttons, and Playwright's click waits until its target can receive
    // the pointer.
    await skipSplash(page);
    // Clicks the span inside the button, so the handler has to find the data-action on an
    // enclosing element.
    await page.click("#inner");
    await page.click("#a2");
    // One entry only: the second button called nothing. The argument is the string "61", as
    // attribute values are text.
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([["fmt", "61"]]);
  });

  test("the default station starts with its old keys removed at load", async ({ page }) => {
    // Storage belongs to an origin, so some address of the server must be open before it can be
    // filled. The manifest serves for that without running the panel's scripts, which would do
    // their clean-up too early.
    await page.goto("/manifest.json");
    await page.evaluate(() => {
      // Both audit keys and the stored profile must be gone after the load, as they are absent
      // from the list expected below; the armed flag set last must survive.
      localStorage.setItem("brelvan-audit-brelvan", "[1]");
      localStorage.setItem("brelvan-audit-mi-radio", "[2]");
      localStorage.setItem("orvo-studio-station-profile", JSON.stringify({ slug: "brelvan" }));
      localStorage.setItem("orvo-audio-user-armed", "1");
    });
    await openPanel(page);
    // What remains is the armed flag, what the page itself writes at every load, and the set-up flag of the test's installation;
    // the commercial copy, the streaming wizard's copy, the scheduled scenes' copy and the visual-AI lists' copies are written when their reads answer,
    // which may be after the panel shows.
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).sort()), { timeout: 5000 }).toEqual(["brelvan-streaming-wizard-brelvan", "brelvan-visual-ai-assets-brelvan", "brelvan-visual-ai-jobs-brelvan", "brelvan-workspace-mode", "caldrith-commercial-brelvan", "orvo-audio-user-armed", "orvoStudioScheduledScenes-brelvan", "orvoStudioWizardDone", "orvoViewMode"]);
    expect(await page.evaluate(() => window.saleAudioUserArmed())).toBe(true);
  });
});

test.describe("slider fill", () => {
  test("range inputs carry --pct at once and on every input; equal bounds show 0%", async ({ page }) => {
    // The second slider has equal bounds, where (value - min) / (max - min) would be 0 / 0. The
    // expected 0% means that NaN never reaches the style.
    await withExtraMarkup(
      page,
      '<input id="s1" type="range" min="0" max="100" value="30"><input id="s2" type="range" min="5" max="5" value="5">',
    );
    await openPanel(page);
    // Reads the element's inline style, so a --pct that came only from a stylesheet would come
    // back empty.
    const pct = (id: string) => page.evaluate((i) => document.getElementById(i)!.style.getPropertyValue("--pct"), id);
    expect([await pct("s1"), await pct("s2")]).toEqual(["30%", "0%"]);
    // On a range input, fill sets the value and fires the input event, as a user moving the slider
    // would. The next read then expects 80%, with no wait for a later update.
    await page.locator("#s1").fill("80");
    expect(await pct("s1")).toBe("80%");
  });
});
