// The source client against a real Icecast taking Shoutcast v1 sources on
// port + 1: the stream reaches a listener on the port, paced as the relays
// pace it (320 bytes every 20 ms for 128 kbps).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import type { IcecastSource } from "../../test-support/icecast.js";
import { useIcecast } from "../../test-support/use-icecast.js";
import { waitUntil } from "../../test-support/processes.js";
import { dominantTone, makeTone, probeSeconds } from "../../test-support/tones.js";
import { logs } from "../core/base/log.js";
import { ShoutcastNativeClient } from "./shoutcast-client.js";

useTempDataRoot();
const icecast = useIcecast({ sourcePassword: "fuente:Icecast@9" });
/**
 * Filled in by beforeAll, so it may be read only inside tests and hooks; while the suite is being
 * declared it is still empty.
 */
let dir = "";
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), "orvo-icecast-test-"));
});
// The recursive delete takes the tone and the capture with it, and force keeps a directory that is
// already gone from failing the teardown.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A listener on the mount that keeps every byte until Icecast ends the stream. */
function listen(port: number, mount: string, file: string): Promise<{ done: Promise<number> }> {
  // Two stages: the outer promise settles once the response headers arrive, the inner one when the
  // capture is complete. The inner promise is wrapped in an object because resolving with a bare
  // promise would adopt it, and the caller's await would then last until the stream ended, before
  // any audio had been sent.
  return new Promise((resolve, reject) => {
    const req = http.get({ host: "127.0.0.1", port, path: mount, agent: false }, (res) => {
      if (res.statusCode !== 200) {
        // Drains the refused response's body so that its socket can be released.
        res.resume();
        reject(new Error(`listener got ${res.statusCode}`));
        return;
      }
      const out = createWriteStream(file);
      let bytes = 0;
      // Counts the same chunks that the pipe writes. Both consumers are attached in the same turn,
      // so neither misses the start.
      res.on("data", (c: Buffer) => (bytes += c.length));
      res.pipe(out);
      // Waits for the file's close event, not the response's end: by then everything is flushed
      // and the capture can be probed.
      resolve({ done: new Promise((r) => out.on("close", () => r(bytes))) });
    });
    // Once the outer promise has resolved, a later error's reject call has no effect on it.
    req.on("error", reject);
  });
}

/**
 * Sends one slice per tick and resolves after the last one. At 128 kbps a second is 16,000 bytes,
 * so 5 s is about 80,000 bytes: 250 slices of 320, one every 20 ms. subarray stops at the buffer's
 * end, so a final partial slice is simply shorter.
 */
function pace(client: ShoutcastNativeClient, mp3: Buffer, bytesPerTick: number, tickMs: number): Promise<void> {
  return new Promise((resolve) => {
    let at = 0;
    const timer = setInterval(() => {
      client.write(mp3.subarray(at, at + bytesPerTick));
      at += bytesPerTick;
      if (at >= mp3.length) {
        clearInterval(timer);
        resolve();
      }
    }, tickMs);
  });
}

describe("Shoutcast v1 source into Icecast", () => {
  it("announces the station, and 5 s of MP3 reach a listener with their tone", async () => {
    const ice = icecast();
    const tone = await makeTone(dir, 440, { seconds: 5 });
    const client = new ShoutcastNativeClient({
      host: `127.0.0.1:${ice.sourcePort}`,
      password: ice.sourcePassword,
      stationName: "Radio Sur",
      genre: "Folklore",
      stationUrl: "https://radiosur.example/",
      bitrate: "128k",
    });
    await expect(client.connect()).resolves.toBe(client);
    // Icecast lists the mount once it has read the ICY block
    let source: IcecastSource | undefined;
    // The callback stores what it finds in the outer variable, so the assertion below sees the
    // same entry that ended the wait.
    await waitUntil(async () => {
      source = (await ice.status()).sources.find((s) => String(s.listenurl).endsWith(ice.shoutcastMount));
      return !!source;
    }, 3000, "the mount in status-json.xsl");
    expect(source).toMatchObject({ server_name: "Radio Sur", genre: "Folklore", server_url: "https://radiosur.example/" });

    const capture = path.join(dir, "capture.mp3");
    // The listener has to be connected before pacing starts, or the beginning of the tone could go
    // by with nobody recording it.
    const listener = await listen(ice.port, ice.shoutcastMount, capture);
    await pace(client, readFileSync(tone), 320, 20);
    // Leaves time for the last slices to travel through Icecast before the source goes away.
    await new Promise((r) => setTimeout(r, 300));
    client.end();
    const bytes = await listener.done;
    // About 80,000 bytes are sent at 128 kbps; 60,000 is 3.75 s of them, which leaves room for
    // audio lost at either end.
    expect(bytes).toBeGreaterThan(60_000);
    expect(await probeSeconds(capture)).toBeGreaterThanOrEqual(4);
    expect((await dominantTone(capture, [440, 1000, 2500])).frequency).toBe(440);
    expect(JSON.stringify(logs())).not.toContain(ice.sourcePassword);
  }, 20_000);

  it("a wrong password is rejected at once", async () => {
    const ice = icecast();
    const client = new ShoutcastNativeClient({ host: `127.0.0.1:${ice.sourcePort}`, password: "otra" });
    const t0 = Date.now();
    await expect(client.connect()).rejects.toThrow(/^Servidor rechazó la conexión: /);
    // Tells a real refusal from a client that merely gave up after waiting 3 s or longer.
    expect(Date.now() - t0).toBeLessThan(3000);
    expect(client.ready).toBe(false);
  });
});
