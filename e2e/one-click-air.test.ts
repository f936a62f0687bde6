// The preset buttons' tests, the autotest of all presets and the one-click
// on-air flow against the real built server with Debian's FFmpeg: the hls
// preset's real probes and real starts (ffprobe reads the video's segments),
// loopback listeners standing for a provider's servers, a stopped server for
// the autotest; page.route only for a 409 on the video start.
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "@playwright/test";
import { expect, test, type LoginServer } from "./login-fixture.js";
import { consoleLines, encodersOfStoppedServer, prepareFlow, streamingListener } from "./streaming-fixture.js";
import { ffprobe } from "../test-support/media-fixtures.js";

/** A plain file where a preset's playlist folder should be: its local probe cannot make the folder. */
function blockFolder(server: LoginServer, folder: string): void {
  // The removal comes first because a file cannot be written over an existing folder, and `force`
  // accepts that there may be none. The parent is created in case the server's home has no media
  // folder yet.
  rmSync(path.join(server.home, "media", folder), { recursive: true, force: true });
  mkdirSync(path.join(server.home, "media"), { recursive: true });
  writeFileSync(path.join(server.home, "media", folder), "not a folder");
}

/**
 * Checks every 200 ms and rejects with the name of the awaited thing once the time is up. The
 * deadline is looked at only between checks, so a slow check can overrun it, and a check that
 * throws ends the wait at once with its own error.
 */
async function waitUntil(check: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** The hls preset in the wizard and the flow's list: the form then holds its (real, local) addresses, which the flow keeps. */
function pickHls(page: Page): Promise<void> {
  return page.evaluate(() => window.applyStreamingPreset("hls"));
}

const note = (page: Page) => page.locator("#streaming-wizard-note");
const flowState = (page: Page) => page.locator("#streaming-oneclick-state");

async function autotestRows(page: Page): Promise<string[][]> {
  // A row becomes its second class name followed by the text of each child, for example "ok",
  // "OK", "HLS", "Audio: OK | Video: OK". A row without a second class yields an empty level
  // instead of failing.
  return page.evaluate(() => [...document.querySelectorAll("#streaming-autotest-list > .streaming-check-row")].map((r) => [r.className.split(" ")[1] ?? "", ...[...r.children].map((c) => c.textContent ?? "")]));
}

test.describe("preset tests", () => {
  test("the autotest with the local server stopped: five failures, no form change", async ({ page }) => {
    await encodersOfStoppedServer(page);
    // Taken before the run and compared afterwards, to show that trying all the presets leaves the
    // user's form as it was. `updatedAt` is blanked on both sides of that comparison because it
    // may differ between two readings.
    const before = await page.evaluate(() => window.readStreamingWizard());
    await expect(page.locator("#streaming-autotest-state")).toHaveText("Sin ejecutar");
    const results = await page.evaluate(() => window.runStreamingProfilesAutotest());
    const down = "Audio: Manager no disponible | Video: Manager no disponible";
    expect(results).toEqual([
      { label: "Shoutcast nativo", ok: false, warn: false, detail: `${down} | Auto WebAudio: compatible` },
      { label: "Icecast / AzuraCast", ok: false, warn: false, detail: down },
      { label: "RTMP / YouTube / Twitch", ok: false, warn: false, detail: down },
      { label: "SRT", ok: false, warn: false, detail: down },
      { label: "HLS", ok: false, warn: false, detail: down },
    ]);
    // The fourth column is left out here, as the details were already compared on the returned
    // results.
    expect((await autotestRows(page)).map(([level, word, label]) => `${level} ${word} ${label}`)).toEqual([
      "bad FALLA Shoutcast nativo",
      "bad FALLA Icecast / AzuraCast",
      "bad FALLA RTMP / YouTube / Twitch",
      "bad FALLA SRT",
      "bad FALLA HLS",
    ]);
    await expect(page.locator("#streaming-autotest-state")).toHaveText("0/5 OK");
    // Index 0 is the newest console line, so this is the last thing the autotest logged.
    expect((await consoleLines(page))[0]).toBe("Autotest perfiles: 0/5 OK.");
    const after = await page.evaluate(() => window.readStreamingWizard());
    expect({ ...after, updatedAt: "" }).toEqual({ ...before, updatedAt: "" });
  });

  test("a preset button: OK, revisar and falla, each with its note suffix and console line", async ({ page, server }) => {
    await prepareFlow(page, server);
    // the markup's button
    await page.locator('.streaming-preset-btn[data-preset="hls"]').click();
    await expect(page.locator("#streaming-autotest-state")).toHaveText("Perfil OK");
    await expect(note(page)).toHaveText(/^Perfil HLS cargado\. .* Autotest del perfil: OK\.$/);
    expect((await consoleLines(page))[0]).toBe("Perfil HLS: OK.");
    expect(await autotestRows(page)).toEqual([["ok", "OK", "HLS", "Audio: OK | Video: OK"]]);

    // Only the video side of the preset uses this folder, so audio still passes. One good side and
    // one bad side give `ok` false with `warn` true, the middle verdict.
    blockFolder(server, "hls");
    const partial = await page.evaluate(() => window.applyAndTestStreamingPreset("hls"));
    expect(partial).toMatchObject({ ok: false, warn: true });
    expect(partial.detail).toMatch(/^Audio: OK \| Video: \S/);
    await expect(page.locator("#streaming-autotest-state")).toHaveText("Perfil revisar");
    await expect(note(page)).toHaveText(/ Autotest del perfil: revisar conectividad parcial\.$/);
    expect((await consoleLines(page))[0]).toBe("Perfil HLS: REVISAR.");

    // The first block is still in place, so now both sides fail and the verdict drops from partial
    // to failed.
    blockFolder(server, "hls-audio");
    await page.evaluate(() => window.applyAndTestStreamingPreset("hls"));
    await expect(page.locator("#streaming-autotest-state")).toHaveText("Perfil falla");
    await expect(note(page)).toHaveText(/ Autotest del perfil: falla de conexión\.$/);
    expect((await consoleLines(page))[0]).toBe("Perfil HLS: FALLA.");

    // an id that names no preset: no preset note before the verdict
    const missing = await page.evaluate(() => window.applyAndTestStreamingPreset("nada"));
    // With no preset to take a label from, the id itself serves as the label in the result and in
    // the console line.
    expect(missing).toEqual({ label: "nada", ok: false, warn: false, detail: "Perfil no encontrado" });
    await expect(note(page)).toHaveText("Autotest del perfil: falla de conexión.");
    expect((await consoleLines(page))[0]).toBe("Perfil nada: FALLA.");
  });
});

test.describe("one-click flow", () => {
  test("hls without the tick: armed and ready; a second click meanwhile does nothing", async ({ page, server }) => {
    await prepareFlow(page, server);
    await pickHls(page);
    let probes = 0;
    const starts: string[] = [];
    // Attached before the clicks, so that no request of the run can slip by uncounted.
    page.on("request", (r) => {
      if (r.url().includes("/api/streaming/probe")) probes++;
      if (r.url().includes("/api/encoders/start")) starts.push(r.url());
    });
    // the markup's button, clicked twice while the first run is on its way
    const busy = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('[data-action="runOneClickOnAirFlow"]')!;
      button.click();
      const during = window.streamingOneClickBusy;
      button.click();
      return during;
    });
    expect(busy).toBe(true);
    // The flow waits for real probes between its steps, hence the longer limit for reaching the
    // final state.
    await expect(flowState(page)).toHaveText("Listo para iniciar encoders", { timeout: 20_000 });
    await expect(note(page)).toHaveText("Flujo rápido completado para HLS. Ya puedes iniciar audio/video.");
    expect((await consoleLines(page))[0]).toBe("Flujo rápido completado: perfil listo para salir al aire.");
    expect(await page.evaluate(() => [window.safeOutputArmed, window.streamingOneClickBusy, window.privateTestActive])).toEqual([true, false, true]);
    // one run: the preset's two probes, then the preflight's and the arming's
    expect(probes).toBe(6);
    // Without the autostart tick the flow ends at armed and ready, and asks for no encoder.
    expect(starts).toEqual([]);
  });

  test("hls with the tick: audio then video asked, only the video listed, the server's reason in the note, H.264 on disk", async ({ page, server }) => {
    // The wait for the first segment alone may take 30 seconds, on top of the probes and the
    // starts.
    test.setTimeout(60_000);
    await prepareFlow(page, server);
    await pickHls(page);
    await page.check("#streaming-oneclick-autostart");
    const kinds: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/api/encoders/start")) kinds.push(String((r.postDataJSON() as { kind?: string }).kind));
    });
    // The wait is set up before the flow runs and awaited only afterwards, because the reply
    // arrives while the flow is still going. It picks out the audio request by its posted `kind`,
    // since both starts use the same address.
    const audioReply = page.waitForResponse((r) => r.url().includes("/api/encoders/start") && r.request().postDataJSON()?.kind === "audio");
    try {
      await page.evaluate(() => window.runOneClickOnAirFlow());
      // The reason comes from the server's own reply and is used again below, which ties the text
      // in the note to what the server really answered.
      const reason = String(((await (await audioReply).json()) as { error?: string }).error);
      expect(reason).toBe("Falta la contraseña del servidor Shoutcast.");
      expect(kinds).toEqual(["audio", "video"]);
      await expect(flowState(page)).toHaveText("Encoders iniciados: video");
      await expect(note(page)).toHaveText(`Flujo rápido completo (HLS). Iniciado: video. Avisos: Audio falló: ${reason}`);
      const lines = await consoleLines(page);
      expect(lines.indexOf("Inicio automático: video.")).toBeGreaterThanOrEqual(0);
      // Lines run from newest to oldest, so the larger index means the audio failure was logged
      // before the line about the video start. The check just above rules out -1, which would make
      // this one pass too easily.
      expect(lines.indexOf(`Audio falló: ${reason}`)).toBeGreaterThan(lines.indexOf("Inicio automático: video."));
      expect(await page.evaluate(() => window.streamingOneClickBusy)).toBe(false);

      const dir = path.join(server.home, "media", "hls");
      // The playlist is tested first because `readdirSync` throws on a missing folder, and that
      // would end the wait. A segment is needed as well, since ffprobe learns the codec from the
      // media and not from the playlist.
      await waitUntil(() => existsSync(path.join(dir, "stream.m3u8")) && readdirSync(dir).some((f) => f.endsWith(".ts")), 30_000, "the hls playlist and a segment");
      const probe = await ffprobe(path.join(dir, "stream.m3u8"));
      expect(probe.streams.find((s) => s.codec_type === "video")?.codec_name).toBe("h264");
    } finally {
      // Runs after a failed assertion too, so the encoder this test really started is asked to
      // stop in either case.
      await page.evaluate(() => window.toggleEncoder("video", false));
    }
  });

  test("the video start refused with 409: nothing listed, both reasons in the note", async ({ page, server }) => {
    await prepareFlow(page, server);
    await pickHls(page);
    await page.check("#streaming-oneclick-autostart");
    // Only the video start gets the made-up refusal. The audio start goes on to the real server
    // and earns its real one, so the note has to join two reasons from different origins.
    await page.route("**/api/encoders/start**", async (route) => {
      if (route.request().postDataJSON()?.kind === "video") await route.fulfill({ status: 409, json: { ok: false, error: "Encoder video ya en uso" } });
      else await route.continue();
    });
    await page.evaluate(() => window.runOneClickOnAirFlow());
    await expect(flowState(page)).toHaveText("Inicio automático incompleto");
    await expect(note(page)).toHaveText("Flujo rápido completado pero sin inicio automático. Audio falló: Falta la contraseña del servidor Shoutcast. | Video falló: Encoder video ya en uso");
    expect((await consoleLines(page))[0]).toBe("Inicio automático incompleto.");
  });

  test("BUTT with the tick: only the video, and the BUTT warning", async ({ page, server }) => {
    const audio = await streamingListener();
    const video = await streamingListener();
    // Registered before `prepareFlow`, because an init script reaches only documents loaded after
    // it. With `MediaRecorder` gone and the source left on "auto", the audio backend comes out as
    // "butt", which the test confirms after the run.
    await page.addInitScript(() => {
      delete (window as { MediaRecorder?: unknown }).MediaRecorder;
    });
    try {
      await prepareFlow(page, server);
      await page.evaluate(
        ([a, v]) => window.applyStreamingWizardData({ audio: { type: "Shoutcast", url: `127.0.0.1:${a}/stream`, audioSource: "auto" }, video: { protocol: "RTMP", url: `rtmp://127.0.0.1:${v}/live` } }),
        [audio.port, video.port],
      );
      // Only the choice in the flow's list changes here; applying the preset is left to the flow,
      // which has to keep the loopback addresses already in the form.
      await page.selectOption("#streaming-oneclick-preset", "shoutcast");
      await page.check("#streaming-oneclick-autostart");
      const kinds: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/api/encoders/start")) kinds.push(String((r.postDataJSON() as { kind?: string }).kind));
      });
      await page.evaluate(() => window.runOneClickOnAirFlow());
      expect(await page.evaluate(() => window.getActiveAudioEncoderBackend())).toBe("butt");
      await expect(flowState(page)).toHaveText("Encoders iniciados: video");
      await expect(note(page)).toHaveText(
        "Flujo rápido completo (Shoutcast nativo). Iniciado: video. Avisos: Audio en BUTT no se puede iniciar automático desde panel. Confirma BUTT transmitiendo.",
      );
      // No audio start may be asked of the server, as this backend is a separate program that the
      // user has to confirm by hand.
      expect(kinds).toEqual(["video"]);
    } finally {
      // The encoder is stopped while its listener still accepts data, and only then are the
      // listeners closed.
      await page.evaluate(() => window.toggleEncoder("video", false));
      await audio.close();
      await video.close();
    }
  });

  test("web audio with the tick: AUDIO armed first; a relay that did not start is a warning, not a start", async ({ page, server }) => {
    test.setTimeout(60_000);
    const audio = await streamingListener();
    const video = await streamingListener();
    try {
      await prepareFlow(page, server);
      // The source is fixed to "web-audio" and a password is given, so the relay gets as far as
      // trying to connect. The plain listener is not a working audio server, and the attempt ends
      // in an error.
      await page.evaluate(
        ([a, v]) => window.applyStreamingWizardData({ audio: { type: "Shoutcast", url: `127.0.0.1:${a}/stream`, password: "fuente", audioSource: "web-audio" }, video: { protocol: "RTMP", url: `rtmp://127.0.0.1:${v}/live` } }),
        [audio.port, video.port],
      );
      await page.selectOption("#streaming-oneclick-preset", "shoutcast");
      await page.check("#streaming-oneclick-autostart");
      expect(await page.evaluate(() => window.getActiveAudioEncoderBackend())).toBe("web-audio");
      await page.evaluate(() => window.runOneClickOnAirFlow());
      // The stored flag shows that audio was armed during the run, even though the relay itself is
      // not active at the end.
      expect(await page.evaluate(() => localStorage.getItem("orvo-audio-user-armed"))).toBe("1");
      expect(await page.evaluate(() => window.webAudioRelay.active)).toBe(false);
      await expect(flowState(page)).toHaveText("Encoders iniciados: video");
      // the card now shows the reconnect notice; the warning carries the reason the relay gave before it
      await expect(page.locator("#web-audio-note")).toHaveText(/^🔄 Reconectando al servidor… intento 1\//);
      await expect(note(page)).toHaveText(/^Flujo rápido completo \(Shoutcast nativo\)\. Iniciado: video\. Avisos: Audio Web falló: ❌ Error al conectar: \S/);
    } finally {
      // The relay is still making reconnect attempts at this point, so it is stopped first, and
      // the listeners close only when neither side uses them any more.
      await page.evaluate(async () => {
        await window.stopWebAudioRelay();
        await window.toggleEncoder("video", false);
      });
      await audio.close();
      await video.close();
    }
  });

  test("real loopback addresses in the form are kept and probed; the preset's lists are applied", async ({ page, server }) => {
    const audio = await streamingListener();
    const video = await streamingListener();
    try {
      await prepareFlow(page, server);
      await page.fill("#wizard-audio-url", `127.0.0.1:${audio.port}/live`);
      await page.fill("#wizard-video-url", `rtmp://127.0.0.1:${video.port}/live`);
      await page.fill("#wizard-audio-user", "dj-ana");
      await page.selectOption("#wizard-audio-source", "silence");
      await page.selectOption("#streaming-oneclick-preset", "rtmp");
      await page.evaluate(() => window.runOneClickOnAirFlow());
      await expect(flowState(page)).toHaveText("Listo para iniciar encoders");
      // These four values were entered by the test and must outlive the preset: both addresses,
      // the user and the source. The type, format and bitrate checked after them come from the
      // chosen preset and replace what the form held.
      await expect(page.locator("#wizard-audio-url")).toHaveValue(`127.0.0.1:${audio.port}/live`);
      await expect(page.locator("#wizard-video-url")).toHaveValue(`rtmp://127.0.0.1:${video.port}/live`);
      await expect(page.locator("#wizard-audio-user")).toHaveValue("dj-ana");
      await expect(page.locator("#wizard-audio-source")).toHaveValue("silence");
      await expect(page.locator("#wizard-audio-type")).toHaveValue("Twitch (audio)");
      await expect(page.locator("#audio-format")).toHaveValue("AAC");
      await expect(page.locator("#wizard-audio-bitrate")).toHaveValue("128 kbps");
      // the preset's test, the preflight and the arming each probe both listeners
      expect(audio.connections()).toBe(3);
      expect(video.connections()).toBe(3);
      await expect(page.locator("#streaming-autotest-state")).toHaveText("Perfil OK");
    } finally {
      await audio.close();
      await video.close();
    }
  });

  test.describe("stops", () => {
    // The number of blocked sides decides how far the flow gets. With both blocked it ends at the
    // connectivity step; with only the video folder blocked the partial result lets it go on, and
    // the preflight stops it.
    const cases = [
      { name: "both probes failing", block: ["hls", "hls-audio"], state: "Bloqueado por conectividad", note: "Flujo rápido detenido: el perfil no pasó conectividad base. Revisa host/puerto/clave del proveedor." },
      { name: "one side reachable, the preflight then short", block: ["hls"], state: "Pendiente de completar preflight", note: "Flujo rápido detenido: completa los puntos de preflight antes de armar salida." },
    ];
    for (const c of cases) {
      // The case name becomes the test title, so names in the list have to differ from one
      // another.
      test(c.name, async ({ page, server }) => {
        await prepareFlow(page, server);
        for (const folder of c.block) blockFolder(server, folder);
        await pickHls(page);
        await page.evaluate(() => window.runOneClickOnAirFlow());
        await expect(flowState(page)).toHaveText(c.state);
        await expect(note(page)).toHaveText(c.note);
        // A stopped flow must leave the output unarmed and also release the busy flag, otherwise
        // no later click could start a run.
        expect(await page.evaluate(() => [window.safeOutputArmed, window.streamingOneClickBusy])).toEqual([false, false]);
      });
    }

    test("the lock's rule refusing: not armed", async ({ page, server }) => {
      await prepareFlow(page, server);
      await page.evaluate(() => {
        // the page's own delayed programme check would write its real (clean) state over this one
        window.validateActiveProgramAssets = async () => undefined;
        // A finished check with two missing assets is what the arming refuses. The flow gets past
        // connectivity and preflight first, which is why the state names the arming step.
        window.activeProgramAssetState = { checked: true, missing: 2 };
      });
      await pickHls(page);
      await page.evaluate(() => window.runOneClickOnAirFlow());
      await expect(flowState(page)).toHaveText("Salida segura no armada");
      await expect(note(page)).toHaveText("Flujo rápido ejecutado, pero la salida segura quedó bloqueada por reglas de validación.");
    });

    test("an error inside a step ends the flow and clears the busy flag", async ({ page, server }) => {
      await prepareFlow(page, server);
      await page.evaluate(() => {
        const list = document.getElementById("streaming-autotest-list")!;
        // An own property hides the built-in method on this one element, so the error strikes when
        // the flow redraws the autotest list.
        list.replaceChildren = () => {
          throw new Error("drawing failed");
        };
      });
      // This evaluate would reject if the error left the flow, so reaching the next line shows
      // that the flow caught it. The state text remains that of the step that was interrupted.
      await page.evaluate(() => window.runOneClickOnAirFlow());
      expect(await page.evaluate(() => window.streamingOneClickBusy)).toBe(false);
      await expect(flowState(page)).toHaveText("Aplicando perfil...");
      // the next click runs again
      await page.evaluate(() => {
        // Deleting the own property brings the built-in `replaceChildren` back into view, and the
        // second run can draw its rows.
        delete (document.getElementById("streaming-autotest-list") as Partial<HTMLElement>).replaceChildren;
      });
      await pickHls(page);
      await page.evaluate(() => window.runOneClickOnAirFlow());
      await expect(flowState(page)).toHaveText("Listo para iniciar encoders");
    });
  });
});
