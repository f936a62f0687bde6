// The streaming wizard's record against the real built server: its load at
// page start, the masked secrets of a reply, the browser copy and the moves
// to another station, the save with its outcomes, and the form's reading.
import { apiPost, expect, test, watchApi } from "./login-fixture.js";
import { firstLogin, storedValues } from "./admin-fixture.js";
import { openEncoders, operatorSession, ownerToken, storedStreaming } from "./streaming-fixture.js";

/**
 * The last part of this key is the station's slug, so it finds brelvan's copy and not that of
 * another station. It must match the key the page writes, or the tests that seed or read the copy
 * no longer touch it.
 */
const COPY_KEY = "brelvan-streaming-wizard-brelvan";
/**
 * The two notes tell a save that reached the server's file from one that stayed in the browser.
 * toHaveText compares the whole text, so the wording must match the page to the letter, missing
 * accents included.
 */
const SAVED_FILE = "Datos de streaming guardados en archivo real.";
const SAVED_BROWSER = "Datos guardados en navegador. Al reiniciar manager se guardaran en archivo.";

test.describe("load", () => {
  test("a fresh server's default fills the default addresses and becomes the browser copy", async ({ page, server }) => {
    // The watcher goes on before the page opens, because the load under test happens during the
    // opening.
    const api = watchApi(page);
    await openEncoders(page);
    await expect(page.locator("#wizard-audio-url")).toHaveValue("localhost:8058/stream");
    await expect(page.locator("#wizard-video-url")).toHaveValue("rtmp://localhost:19350/");
    // The wizard's own load carries its time stamp; the dashboard reads the same record without one.
    const loads = (await api.all()).filter((r) => r.path.startsWith("/api/streaming/config?") && /[?&]ts=/.test(r.path));
    // Checked first so that a page that never loads the record fails here, not with a TypeError on
    // loads[0] below.
    expect(loads.length).toBeGreaterThan(0);
    // The filter above takes ts anywhere in the query; this pattern is anchored at both ends, so
    // the order of the parameters and a purely numeric stamp are part of the check.
    expect(loads[0].path).toMatch(/^\/api\/streaming\/config\?station=brelvan&ts=\d+$/);
    // No one has logged in yet, so the load has to work without a token.
    expect(loads[0].authorization).toBe("");
    // A missing key becomes null here and then fails the comparison with the served record.
    const copy = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), COPY_KEY);
    // This fetch runs in the test process and not in the page. The comparison covers the whole
    // record, so a field the server adds must reach the browser copy too.
    const served = await (await fetch(`${server.base}/api/streaming/config?station=brelvan`)).json();
    expect(copy).toEqual(served);
  });

  test('a reply\'s "***" leaves an empty field empty and a typed one in place, and clears "•••"', async ({ page, server }) => {
    const token = await ownerToken(server);
    // The secrets go straight to the server before the page opens. The browser never held them, so
    // any trace found in its storage later could only have come from a reply.
    await apiPost(
      server,
      "/api/streaming/config/save?station=brelvan",
      { audio: { type: "Icecast", url: "radio.sur.net:8000/live", password: "pw-guardada" }, video: { url: "rtmp://live.sur.net/app", streamKey: "clave-guardada", password: "vpw" } },
      token,
    );
    await openEncoders(page);
    await expect(page.locator("#wizard-audio-url")).toHaveValue("radio.sur.net:8000/live");
    await expect(page.locator("#wizard-audio-type")).toHaveValue("Icecast");
    // The address and type above came from the saved record, which shows that the load ran; an
    // empty password beside them means that the mask was not written into the field.
    await expect(page.locator("#wizard-audio-pass")).toHaveValue("");
    await expect(page.locator("#wizard-video-key")).toHaveValue("");
    // The typed value differs from the stored password, so the check after the second load can
    // tell which of the two is in the field.
    await page.fill("#wizard-audio-pass", "tecleada-ahora");
    // Here the field holds the bullets themselves, as a mask left in the form would. The next load
    // must empty it, while it leaves really typed text alone.
    await page.fill("#wizard-video-pass", "•••");
    // The load is called again inside the same page because a page reload would lose the typed
    // values. evaluate waits for the promise the call returns.
    await page.evaluate(() => window.loadStreamingWizard());
    await expect(page.locator("#wizard-audio-pass")).toHaveValue("tecleada-ahora");
    await expect(page.locator("#wizard-video-pass")).toHaveValue("");
    const stored = JSON.stringify(await storedValues(page));
    for (const secret of ["tecleada-ahora", "pw-guardada", "clave-guardada"]) expect(stored).not.toContain(secret);
  });

  test("with the server down the browser copy serves", async ({ page }) => {
    // An init script runs before the page's own scripts, so the copy is already in place when the
    // wizard first loads.
    await page.addInitScript((key) => {
      // These addresses differ from the fresh server's localhost defaults, so finding them in the
      // form proves that they came from the copy.
      localStorage.setItem(key, JSON.stringify({ station: "brelvan", audio: { type: "Icecast", url: "copia.sur.net:8000/live" }, video: { url: "rtmp://copia.sur.net/app" } }));
    }, COPY_KEY);
    // The abort makes the page's fetch reject, as it does with no server, instead of giving an
    // HTTP error status. The pattern wants a question mark right after config, so the save address
    // is not caught.
    await page.route(/\/api\/streaming\/config\?/, (route) => route.abort("connectionrefused"));
    await openEncoders(page);
    await expect(page.locator("#wizard-audio-url")).toHaveValue("copia.sur.net:8000/live");
    await expect(page.locator("#wizard-video-url")).toHaveValue("rtmp://copia.sur.net/app");
    await expect(page.locator("#wizard-audio-type")).toHaveValue("Icecast");
  });
});

test.describe("another station", () => {
  // The three secrets are typed after brelvan's save and are never saved there. They exist only in
  // the form when the station changes, and a save for otra that read them from the form would put
  // them in the wrong file.
  test("a password typed on brelvan never reaches otra's file, nor any browser storage", async ({ page, server }) => {
    await openEncoders(page);
    // a session first, on brelvan, as the operator would have
    await page.click("text=Guardar datos");
    // The click came without a session, so the login appears first. The save then goes on by
    // itself, since the note is expected without a second click.
    await firstLogin(page);
    // Waiting for the note keeps the first save from overlapping with the typing below and taking
    // the new passwords along.
    await expect(page.locator("#streaming-wizard-note")).toHaveText(SAVED_FILE);
    await page.fill("#wizard-audio-pass", "pw-de-brelvan");
    await page.fill("#wizard-video-key", "clave-de-brelvan");
    await page.fill("#wizard-video-pass", "vpw-de-brelvan");
    // Only the slug changes; the rest of the profile is kept. Returning the load's promise makes
    // evaluate wait until the form has been filled for otra.
    await page.evaluate(() => {
      window.stationProfile = { ...window.stationProfile, slug: "otra" };
      return window.loadStreamingWizard();
    });
    // A load for the same station keeps a typed password, as the masking test shows. After a
    // change of station the same load must empty all three fields.
    for (const id of ["#wizard-audio-pass", "#wizard-video-key", "#wizard-video-pass"]) await expect(page.locator(id)).toHaveValue("");
    await page.selectOption("#wizard-audio-type", "SonicPanel");
    await page.selectOption("#wizard-audio-source", "dshow");
    // evaluate waits for the save's promise, so the file can be read right after it.
    await page.evaluate(() => window.saveStreamingWizard());
    const file = JSON.stringify(storedStreaming(server, "otra"));
    // This proves that otra's record was really written; without it, the missing secrets could
    // simply mean an empty or different file.
    expect(file).toContain('"station":"otra"');
    const everywhere = file + JSON.stringify(await storedValues(page));
    for (const secret of ["pw-de-brelvan", "clave-de-brelvan", "vpw-de-brelvan"]) expect(everywhere).not.toContain(secret);
  });
});

test.describe("save", () => {
  test("with the technical permission the file holds the secrets; three quick saves end with the third", async ({ page, server }) => {
    const api = watchApi(page);
    await openEncoders(page);
    await page.fill("#wizard-audio-url", "radio.sur.net:8000/live");
    await page.fill("#wizard-audio-pass", "pw-real");
    await page.fill("#wizard-video-key", "clave-real");
    await page.click("text=Guardar datos");
    await firstLogin(page);
    await expect(page.locator("#streaming-wizard-note")).toHaveText(SAVED_FILE);
    // Takes the first save request; its token comes from the login that the click asked for.
    const [save] = await api.to("/api/streaming/config/save?station=brelvan");
    expect(save.authorization).toMatch(/^Bearer /);
    // toMatchObject looks only at the fields listed, so others, such as the time of the save, may
    // hold anything.
    expect(storedStreaming(server)).toMatchObject({
      station: "brelvan",
      audio: { url: "radio.sur.net:8000/live", password: "pw-real" },
      video: { streamKey: "clave-real" },
      route: "audio-master-to-audio-and-video",
    });
    // The password belongs in the server's file only; the browser copy of the same record must go
    // without it.
    expect(JSON.stringify(await storedValues(page))).not.toContain("pw-real");

    // The three saves start without waiting for one another, each after its own address was put in
    // the same field. The file must end with tres, whatever order the replies take.
    await page.evaluate(async () => {
      const saves: Array<Promise<unknown>> = [];
      for (const host of ["uno.sur.net:8000/a", "dos.sur.net:8000/b", "tres.sur.net:8000/c"]) {
        (document.getElementById("wizard-audio-url") as HTMLInputElement).value = host;
        saves.push(window.saveStreamingWizard());
      }
      // The file is read only after all three have settled, so no earlier save can still be on its
      // way.
      await Promise.all(saves);
    });
    // pw-real was typed once, before the first save, and must survive the three later ones.
    expect(storedStreaming(server)).toMatchObject({ audio: { url: "tres.sur.net:8000/c", password: "pw-real" } });
    await expect(page.locator("#streaming-wizard-note")).toHaveText(SAVED_FILE);
  });

  test("an operator's session (403) keeps the record in the browser", async ({ page, server }) => {
    const operator = await operatorSession(server);
    await openEncoders(page);
    // The session is set directly in the page's globals, so the save goes out without a login
    // dialog. The role is set in both places.
    await page.evaluate((session) => {
      window.currentUserRole = "operator";
      window.securityAuthState = { ...session, role: "operator" };
    }, operator);
    await page.fill("#wizard-audio-url", "operador.sur.net:8000/live");
    // The wait is set up before the click; a quick reply could otherwise pass before anyone
    // listens.
    const reply = page.waitForResponse((r) => r.url().includes("/api/streaming/config/save"));
    await page.click("text=Guardar datos");
    // The status shows that the server itself refused, so the browser note below is the answer to
    // a real 403.
    expect((await reply).status()).toBe(403);
    await expect(page.locator("#streaming-wizard-note")).toHaveText(SAVED_BROWSER);
    expect(JSON.stringify(storedStreaming(server))).not.toContain("operador.sur.net");
    // Opening the page had already filled this copy with the server's record, so the operator's
    // address in it proves that the refused save wrote it anew.
    const copy = await page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null"), COPY_KEY);
    expect(copy.audio.url).toBe("operador.sur.net:8000/live");
  });

  test("no server: the record stays in the browser", async ({ page }) => {
    await openEncoders(page);
    // Set after the page has opened, so the first load still works and only the save meets a dead
    // connection.
    await page.route("**/api/streaming/config/save**", (route) => route.abort("connectionrefused"));
    await page.evaluate(() => {
      // An invented session, valid for one more hour (3,600,000 ms), keeps the login away. Its
      // token never meets the server, because the request is aborted.
      window.securityAuthState = { token: "t", userId: "user-owner-brelvan", role: "owner", expiresAt: Date.now() + 3_600_000 };
    });
    await page.fill("#wizard-audio-url", "sin-servidor.sur.net:8000/live");
    await page.click("text=Guardar datos");
    await expect(page.locator("#streaming-wizard-note")).toHaveText(SAVED_BROWSER);
  });
});

test.describe("the form", () => {
  test("reading: the fallbacks of address, type and password", async ({ page }) => {
    await openEncoders(page);
    // The cases share one page and run in order, and fields a case doesn't name keep their earlier
    // values. Each case therefore sets the fields its result depends on. The spaces around two of
    // the values check the trimming.
    const cases = [
      { name: "placeholder address takes the encoder form's host", fields: { "wizard-audio-url": "radio.tu-servidor.com:8000/live", "audio-host": " real.sur.net:8000/live " }, want: { url: "real.sur.net:8000/live" } },
      { name: "empty address takes the setup wizard's server", fields: { "wizard-audio-url": "", "audio-host": "", "wz-stream": "alta.sur.net:8000/x" }, want: { url: "alta.sur.net:8000/x" } },
      { name: "placeholder kept when nothing else is there", fields: { "wizard-audio-url": "tu-servidor:8000/live", "audio-host": "", "wz-stream": "" }, want: { url: "tu-servidor:8000/live" } },
      { name: "the setup wizard's password fills an empty one", fields: { "wizard-audio-pass": "", "wz-stream-pass": " clave " }, want: { password: "clave" } },
    ];
    for (const c of cases) {
      const audio = await page.evaluate((fields) => {
        for (const [id, value] of Object.entries(fields)) {
          const el = document.getElementById(id) as HTMLInputElement | null;
          if (el) el.value = value;
        }
        return window.readStreamingWizard().audio;
      }, c.fields);
      expect(audio, c.name).toMatchObject(c.want);
    }
    // Giving a select a value that none of its options has leaves it with nothing chosen, and its
    // value reads as empty. With all three sources of the type emptied this way, only the built-in
    // fallback is left.
    const empty = await page.evaluate(() => {
      for (const id of ["wizard-audio-type", "audio-server", "wz-stream-proto"]) {
        const el = document.getElementById(id) as HTMLSelectElement | null;
        if (el) el.value = "__none__";
      }
      return window.readStreamingWizard();
    });
    expect(empty.audio.type).toBe("Shoutcast");
    expect(empty.route).toBe("audio-master-to-audio-and-video");
    expect(empty.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test("writing: a record without type nor format leaves the type and sets MP3; a Shoutcast record without format gets AAC", async ({ page }) => {
    await openEncoders(page);
    await page.selectOption("#wizard-audio-type", "SonicPanel");
    await page.selectOption("#audio-format", "AAC");
    // The format was put on AAC beforehand so that the change to MP3 can be seen; the type, absent
    // from this record, must stay on SonicPanel.
    await page.evaluate(() => window.applyStreamingWizardData({ audio: { url: "x.sur.net:8000/a" } }));
    await expect(page.locator("#wizard-audio-type")).toHaveValue("SonicPanel");
    await expect(page.locator("#audio-format")).toHaveValue("MP3");
    // This record has no address, so the one applied just before must still be there two lines
    // down.
    await page.evaluate(() => window.applyStreamingWizardData({ audio: { type: "Shoutcast" } }));
    await expect(page.locator("#audio-format")).toHaveValue("AAC");
    await expect(page.locator("#wizard-audio-url")).toHaveValue("x.sur.net:8000/a");
    // the load's copy filled the encoder form's host, which the reading prefers over a placeholder address
    await page.fill("#audio-host", "");
    await page.click("text=Modo demo");
    await expect(page.locator("#streaming-wizard-note")).toHaveText("Modo demo cargado. Manana reemplazamos estos datos por los reales.");
    const demo = await page.evaluate(() => {
      const r = window.readStreamingWizard();
      return { r, valid: window.streamingWizardValid(r) };
    });
    expect(demo.r.audio).toMatchObject({ type: "Icecast", bitrate: "192 kbps", user: "source" });
    expect(demo.r.audio.url).toMatch(/tu-servidor.*:8000\/live$/);
    expect(demo.r.video.url).toBe("rtmp://tu-servidor/live/orvo-studio");
    // The demo addresses still contain the placeholder host, and the validity check accepts them
    // as ready all the same.
    expect(demo.valid).toEqual({ audioReady: true, videoReady: true, ready: true });
  });

  test("the backend of the current form", async ({ page }) => {
    await openEncoders(page);
    // recorder is given only where the page must seem unable to record; left out, it is passed as
    // null and MediaRecorder stays as it is.
    const cases: Array<{ name: string; fields: Record<string, string>; recorder?: false; want: string }> = [
      { name: "Shoutcast, auto, no device, page can record", fields: { "wizard-audio-type": "Shoutcast", "wizard-audio-url": "h.sur.net:8000/a" }, want: "web-audio" },
      { name: "the same without recording", fields: { "wizard-audio-type": "Shoutcast", "wizard-audio-url": "h.sur.net:8000/a" }, recorder: false, want: "butt" },
      { name: "an rtmp address wins over Shoutcast", fields: { "wizard-audio-type": "Shoutcast", "wizard-audio-url": "rtmp://h.sur.net/app" }, recorder: false, want: "ffmpeg" },
      { name: "dshow with a device", fields: { "wizard-audio-source": "dshow", "wizard-audio-device": "Line In" }, want: "ffmpeg-dshow" },
      { name: "dshow without a device", fields: { "wizard-audio-type": "Icecast", "wizard-audio-source": "dshow", "wizard-audio-device": "" }, want: "ffmpeg" },
    ];
    for (const c of cases) {
      // Everything from removing MediaRecorder to putting it back happens in one synchronous call,
      // so none of the page's timers can run in between.
      const backend = await page.evaluate(
        ([fields, recorder]) => {
          const saved = window.MediaRecorder;
          if (recorder === false) (window as { MediaRecorder?: unknown }).MediaRecorder = undefined;
          // Source and device start afresh in each case, but type and address do not. The first
          // dshow case thus still has Shoutcast and the rtmp address of the case before it, and
          // its ffmpeg-dshow shows that a chosen device comes first.
          for (const id of ["wizard-audio-source", "wizard-audio-device"]) (document.getElementById(id) as HTMLInputElement).value = id.endsWith("source") ? "auto" : "";
          for (const [id, value] of Object.entries(fields)) (document.getElementById(id) as HTMLInputElement).value = value;
          const b = window.getActiveAudioEncoderBackend();
          window.MediaRecorder = saved;
          return b;
        },
        [c.fields, c.recorder ?? null] as const,
      );
      expect(backend, c.name).toBe(c.want);
    }
  });

  test("the engine is ready: BUTT by its address, manual always, FFmpeg by the server's report", async ({ page }) => {
    await openEncoders(page);
    // a.bc:8000 has 9 characters and passes, a.b:8000 has 8 and fails, which pins the limit. In
    // the BUTT and manual cases the FFmpeg flag is the opposite of the wanted result, so the
    // answer cannot come from it.
    const cases = [
      { name: "BUTT with an address of 9 characters", type: "Shoutcast", url: "a.bc:8000", ffmpeg: false, want: true },
      { name: "BUTT with one of 8", type: "Shoutcast", url: "a.b:8000", ffmpeg: true, want: false },
      { name: "manual", type: "Otro", url: "", ffmpeg: false, want: true },
      { name: "FFmpeg reported", type: "Icecast", url: "h.sur.net:8000/a", ffmpeg: true, want: true },
      { name: "FFmpeg not reported", type: "Icecast", url: "h.sur.net:8000/a", ffmpeg: false, want: false },
    ];
    for (const c of cases) {
      const ready = await page.evaluate((c) => {
        const saved = window.MediaRecorder;
        // With recording available, Shoutcast would choose web-audio, as the previous test shows,
        // and the BUTT cases would never reach the address check.
        (window as { MediaRecorder?: unknown }).MediaRecorder = undefined;
        const type = document.getElementById("wizard-audio-type") as HTMLSelectElement;
        if (c.type === "Otro") {
          type.value = "__none__";
          (document.getElementById("audio-server") as HTMLSelectElement).value = "__none__";
          // A select ignores a value it has no option for, so the option is added before it is
          // chosen.
          const extra = new Option("manual", "manual");
          type.append(extra);
          type.value = "manual";
        } else type.value = c.type;
        (document.getElementById("wizard-audio-url") as HTMLInputElement).value = c.url;
        // Sets the flag in place of the server's report and keeps the other runtime values.
        window.encoderRuntime = { ...window.encoderRuntime, ffmpegAvailable: c.ffmpeg };
        const r = window.audioMotorReady();
        window.MediaRecorder = saved;
        return r;
      }, c);
      expect(ready, c.name).toBe(c.want);
    }
  });
});
