/*
 * Checks which status, headers and bytes the static handler gives for a URL path, over real HTTP:
 * refused paths, byte ranges, kept copies and masked secrets. One group of tests talks to a
 * spawned server whose home folder is filled once up front, and some of these tests add files to
 * it later. The tests that move the clock or switch the code and data folders run serveStatic on
 * an HTTP server inside the test process, because such changes would not reach a spawned one.
 * Paths with dot segments are sent unnormalised, so that the handler itself has to resolve them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { __test as pathsTest, codeRoot } from "../base/paths.js";
import { removeHome, startServerProcess, type ServerProc } from "../../../test-support/server-process.js";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { serveStatic } from "./static-files.js";

let srv: ServerProc;
/**
 * 1000 bytes put the last valid offset at 999, the number the content-range expectations below
 * rely on.
 */
const MP3 = Buffer.alloc(1000, 7);

/** Raw GET, so the path reaches the server exactly as written (fetch would normalise dots). */
function get(pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: "127.0.0.1", port: srv.port, path: pathname, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  // The files can be written after the server is up: serveStatic reads the disk while answering,
  // and a file found missing is not remembered as missing.
  srv = await startServerProcess();
  const h = srv.home;
  // "deeper" gives a path of five segments. isPublicDataPath accepts a data path of two or four,
  // so even an allowed file name is refused there.
  mkdirSync(path.join(h, "data", "stations", "brelvan", "deeper"), { recursive: true });
  mkdirSync(path.join(h, "media", "x"), { recursive: true });
  mkdirSync(path.join(h, "tools"), { recursive: true });
  writeFileSync(path.join(h, "data", "library.json"), '{"music":[]}');
  writeFileSync(path.join(h, "data", "stations", "brelvan", "library.json"), '{"station":true}');
  writeFileSync(path.join(h, "data", "stations", "brelvan", "deeper", "library.json"), "{}");
  for (const f of ["station-config.json", "encoder-config.json", "stream-credentials.json"]) writeFileSync(path.join(h, "data", f), "{}");
  writeFileSync(path.join(h, "data", "stations", "brelvan", "station-config.json"), "{}");
  writeFileSync(path.join(h, "data", "stations", "brelvan", "streaming-config.json"), "{}");
  writeFileSync(path.join(h, ".env"), "X=1");
  // Lies at the top of the data root, outside media/, tools/ and data/.
  // "/media/%2e%2e/running-note.txt" resolves to it and is still inside the data root, so the
  // check against the named folder is what refuses it.
  writeFileSync(path.join(h, "running-note.txt"), "private");
  writeFileSync(path.join(h, "media", "song.mp3"), MP3);
  writeFileSync(path.join(h, "media", "empty.mp3"), "");
  writeFileSync(path.join(h, "media", ".hidden.mp3"), MP3);
  writeFileSync(path.join(h, "media", "clip.webm"), "webm");
  writeFileSync(path.join(h, "media", "evil.html"), "<script>alert(1)</script>");
  writeFileSync(path.join(h, "media", "evil.svg"), "<svg/>");
  writeFileSync(path.join(h, "tools", "run.js"), "alert(1)");
});
afterAll(async () => {
  // The process ends before its home is removed, so the folder does not vanish under a running
  // server.
  await srv.stop();
  removeHome(srv.home);
});

describe("static paths", () => {
  // A 403 is settled by decide from the resolved path, before serveStatic opens the file, so
  // refused rows need no file on disk. A 404 means the path was allowed but nothing was found. For
  // example, "/data/app-log/x.txt" has three segments and is refused, while "/media/x/../song.mp3"
  // resolves back inside media/ and is served.
  it.each([
    ["/", 200],
    ["/?x=1", 200],
    ["/orvo-studio.html", 200],
    ["/data/library.json", 200],
    ["/data/stations/brelvan/library.json", 200],
    // a case-sensitive disk has no such file; what matters is that no capital spelling gets past the allow-list
    ["/DATA/Stations/BRELVAN/Station-Config.json", 403],
    ["/Data/Encoder-Config.json", 403],
    ["/data/stations/brelvan/station-config.json", 403],
    ["/data/station-config.json", 403],
    ["/data/encoder-config.json", 403],
    ["/DATA/Stream-Credentials.json", 403],
    ["/data/stream-credentials.json", 403],
    ["/data/stations/brelvan/streaming-config.json", 403],
    ["/data/stations/brelvan/deeper/library.json", 403],
    ["/data/app-log/x.txt", 403],
    ["/.env", 403],
    ["/.git/config", 403],
    ["/media/.hidden.mp3", 403],
    ["/%2e%2e/%2e%2e/etc/passwd", 403],
    ["/media/..%5c..%5c..%5cetc%5cpasswd", 403],
    ["/media/../../etc/passwd", 403],
    ["/media/%2e%2e/running-note.txt", 403],
    ["/tools/%2e%2e/running-note.txt", 403],
    ["/data/%2e%2e/running-note.txt", 403],
    ["/media/x/../song.mp3", 200],
    ["/media/./song.mp3", 200],
    ["/media/nope.mp3", 404],
    ["/api", 404],
  ])("%s → %i", async (p, status) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    if (status === 403) expect(res.body.toString()).toBe("Forbidden");
  });

  it("serves the station's own copy and the panel page as html", async () => {
    // The station's file and data/library.json hold different text, so the body shows which of the
    // two was read.
    expect((await get("/data/stations/brelvan/library.json")).body.toString()).toBe('{"station":true}');
    const page = await get("/");
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.headers["cache-control"]).toBe("no-store");
  });

  // The path is allowed and resolves into the code folder; opening it fails, and notFound sets its
  // own content type instead of the JSON type worked out for the name.
  it("a missing JSON file is the handler's plain-text 404", async () => {
    const res = await get("/nothing-here.json");
    expect(res.status).toBe(404);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
  });

  it("an svg of the code folder is an image", async () => {
    const res = await get("/assets/orvo-logo.svg");
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("image/svg+xml");
  });

  // typeFor turns these extensions into a plain download type under media/ and tools/. nosniff is
  // needed as well, or a browser could guess a runnable type from the bytes.
  it.each([
    ["/media/evil.html"],
    ["/media/evil.svg"],
    ["/tools/run.js"],
  ])("uploaded active type %s is served inert", async (p) => {
    const res = await get(p);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/octet-stream");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  // With this content type the file counts as neither audio nor video, so it goes through
  // readWhole, which never looks at the range header: all 4 bytes come back, not 2.
  it("a webm is served whole without byte ranges", async () => {
    const res = await get("/media/clip.webm", { range: "bytes=0-1" });
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("application/octet-stream");
    expect(res.body.toString()).toBe("webm");
  });
});

describe("byte ranges", () => {
  // serveMedia reads the first "digits-digits" pair and clamps the end to size - 1: "bytes=0-5000"
  // becomes 0-999, and "bytes=100-" gives 999 - 100 + 1 = 900 bytes. "bytes=-500" has no digits
  // before the dash, so the pattern does not match and the whole file is sent.
  it.each([
    { name: "open end", range: "bytes=100-", status: 206, contentRange: "bytes 100-999/1000", length: 900 },
    { name: "last beyond the end", range: "bytes=0-5000", status: 206, contentRange: "bytes 0-999/1000", length: 1000 },
    { name: "first of a list only", range: "bytes=10-19,50-60", status: 206, contentRange: "bytes 10-19/1000", length: 10 },
    { name: "first beyond the end", range: "bytes=2000-", status: 416, contentRange: "bytes */1000", length: 0 },
    { name: "first after last", range: "bytes=500-100", status: 416, contentRange: "bytes */1000", length: 0 },
    { name: "suffix range ignored", range: "bytes=-500", status: 200, contentRange: undefined, length: 1000 },
    { name: "no range", range: undefined, status: 200, contentRange: undefined, length: 1000 },
  ])("$name", async ({ range, status, contentRange, length }) => {
    // The header is left out altogether when there is no range, since Node refuses a header whose
    // value is undefined.
    const res = await get("/media/song.mp3", range ? { range } : {});
    expect(res.status).toBe(status);
    expect(res.headers["content-range"]).toBe(contentRange);
    expect(res.body.length).toBe(length);
    if (status !== 416) {
      expect(res.headers["accept-ranges"]).toBe("bytes");
      expect(res.headers["content-length"]).toBe(String(length));
      expect(res.headers["content-type"]).toBe("audio/mpeg");
    }
  });

  // With size 0 the open end becomes -1 and first 0 is already >= size, hence 416. Without a range
  // the reply ends right after its headers, and no read stream is opened.
  it("an empty file: 416 from byte 0, 200 with length 0 without a range", async () => {
    expect((await get("/media/empty.mp3", { range: "bytes=0-" })).status).toBe(416);
    const whole = await get("/media/empty.mp3");
    expect(whole.status).toBe(200);
    expect(whole.headers["content-length"]).toBe("0");
  });

  it("a missing media file is 404 Not found", async () => {
    const res = await get("/media/missing.mp3");
    expect(res.status).toBe(404);
    expect(res.body.toString()).toBe("Not found");
  });
});

describe("kept copies", () => {
  const root = useTempDataRoot();
  let server: http.Server;
  let base = "";
  beforeAll(async () => {
    // new URL would collapse dot segments, which does no harm here because the one path requested
    // has none.
    server = http.createServer((req, res) => void serveStatic(res, new URL(req.url ?? "/", "http://x").pathname, req));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  // Runs after a failed test too, so a faked clock does not leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it("a public data file rewritten by hand is served anew within a second, without a restart", async () => {
    // Only Date is faked: the kept copy's age is measured with Date.now, while real timers stay
    // available to fetch and the sockets.
    vi.useFakeTimers({ toFake: ["Date"] });
    mkdirSync(path.join(root.home(), "data"), { recursive: true });
    const file = path.join(root.home(), "data", "schedule.json");
    const served = async (): Promise<string> => (await fetch(base + "/data/schedule.json")).text();
    writeFileSync(file, '{"v":1}');
    // This first request puts the copy in memory; without it the second one would have nothing
    // stale to replace.
    expect(await served()).toBe('{"v":1}');
    writeFileSync(file, '{"v":22}');
    // The rewrite bypasses the data-file helper, so age alone makes the copy due for a check. A
    // copy is fresh while its age is below 1000 ms; at exactly 1000 the file is checked again, and
    // its size, 8 bytes instead of 7, shows the change.
    vi.setSystemTime(Date.now() + 1000);
    expect(await served()).toBe('{"v":22}');
  });
});

describe("files past the kept-copy size", () => {
  it("are answered with the same status, headers and bytes as a small one", async () => {
    // The counts used below give bodies of over a megabyte, past the 512 KiB limit for small
    // copies but well under 32 MiB, so they are kept under the shared byte budget. "ó" takes two
    // bytes in UTF-8, so characters and bytes differ.
    const big = (n: number) => JSON.stringify({ items: Array.from({ length: n }, (_, i) => ({ id: i, title: `Canción ${i}` })) });
    const small = await get("/data/library.json");
    // No copy of this one is kept. Its second request can reuse the scan verdict stored for the
    // unchanged file instead of scanning it again.
    const huge = `{"x":"${"a".repeat(34 * 1024 * 1024)}"}`; // past the largest kept copy: streamed
    const bodies = [big(60_000), big(40_000), huge, big(80_000)];
    for (const [i, body] of bodies.entries()) {
      const dir = path.join(srv.home, "data", "stations", `grande-${i}`);
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, "schedule.json"), body);
      // twice: the read that keeps the copy, and the copy
      for (let k = 0; k < 2; k++) {
        const got = await get(`/data/stations/grande-${i}/schedule.json`);
        expect(got.status).toBe(200);
        expect(got.body.equals(Buffer.from(body)), `${body.length} bytes`).toBe(true);
        // content-length can match across sizes because it is absent in each reply: the headers
        // are written before the body is handed over, so Node sends it chunked.
        for (const h of ["content-type", "cache-control", "content-length", "transfer-encoding"]) expect(got.headers[h]).toBe(small.headers[h]);
      }
    }
  });

  it("many readers at once of a new large file all get it whole", async () => {
    // About 639,000 bytes, so past the small-copy limit. Requests that arrive during the first
    // read wait on the same promise in the loading map; later ones get the kept copy.
    const body = JSON.stringify({ items: Array.from({ length: 50_000 }, (_, i) => ({ id: i })) });
    writeFileSync(path.join(srv.home, "data", "stations", "brelvan", "now-playing.json"), body);
    const all = await Promise.all(Array.from({ length: 16 }, () => get("/data/stations/brelvan/now-playing.json")));
    expect(all.every((r) => r.status === 200 && r.body.equals(Buffer.from(body)))).toBe(true);
  });
});

describe("public data files pass the reply mask", () => {
  // 40,000 items make about 1.5 MB, still small enough to be kept in memory, so these cases are
  // masked by maskedView and not by the streamed scan.
  const padding = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i, title: `Canción ${i}` }));
  it.each([
    ["a key in the announcer settings", "data/dj-config.json", { apiKey: "canary-1", voice: "Lucía" }, "Lucía"],
    ["a key in a station's copy", "data/stations/brelvan/dj-config.json", { elevenLabsApiKey: "canary-1", provider: "local" }, "local"],
    ["credentials in an address of any scheme", "data/now-playing.json", { title: "Luz", source: "rtmp://u:canary-1@h/app" }, "rtmp://***:***@h/app"],
    ["a secret past the kept-copy size", "data/stations/brelvan/portal-messages.json", { items: padding(40_000), streamKey: "canary-1" }, "Canción 39999"],
    ["credentials past the kept-copy size, at the very end", "data/portal-messages.json", { items: padding(40_000), push: "srt://a:canary-1@h:9000" }, "srt://***:***@h:9000"],
  ])("%s", async (_case, file, content, kept) => {
    writeFileSync(path.join(srv.home, ...file.split("/")), JSON.stringify(content));
    const got = await get("/" + file);
    expect(got.status).toBe(200);
    const text = got.body.toString();
    expect(text.includes("canary-1")).toBe(false);
    // Text that must survive, so blanking or cutting the reply would fail too; "Canción 39999" is
    // the last padding title. The parse below checks that masking left valid JSON.
    expect(text.includes(kept)).toBe(true);
    expect(JSON.parse(text)).toBeTruthy();
  });

  // When mayHoldSecrets finds nothing, maskedView returns the kept buffer itself, so spacing and
  // key order stay as on disk.
  it("a file with nothing to mask is answered byte for byte", async () => {
    const body = '{"music":[{"title":"Pasaje"}]}';
    writeFileSync(path.join(srv.home, "data", "stations", "brelvan", "portal-poll.json"), body);
    expect((await get("/data/stations/brelvan/portal-poll.json")).body.toString()).toBe(body);
  });
});

describe("Radio Edit's folder", () => {
  // Read while the tests are being collected, before layout changes the code folder, so afterAll
  // can put it back.
  const original = codeRoot();
  let server: http.Server;
  let port = 0;
  let top = "";
  const CLIP = Buffer.alloc(1000, 3);

  beforeAll(async () => {
    top = mkdtempSync(path.join(os.tmpdir(), "orvo-static-re-"));
    // The path is cut at "?" by hand because new URL would resolve "/output/../tmp" and "%2e%2e"
    // before serveStatic saw them.
    server = http.createServer((req, res) => void serveStatic(res, (req.url ?? "/").split("?")[0], req));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    pathsTest.setCodeRoot(original);
    await new Promise<void>((r) => server.close(() => r()));
    rmSync(top, { recursive: true, force: true });
  });

  // Builds one tree per case under its own subfolder. In the second case both roots are the same
  // folder, so the clips, temporary files, model and worker code share one radio-edit/ and the
  // location of the folder cannot tell them apart.
  function layout(name: "apart" | "code folder is the data root"): void {
    const code = path.join(top, name, "code");
    const data = name === "apart" ? path.join(top, name, "data") : code;
    const put = (base: string, rel: string, body: string | Buffer): void => {
      mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
      writeFileSync(path.join(base, rel), body);
    };
    put(data, "radio-edit/output/brelvan/show-1-gol.mp3", CLIP);
    put(data, "radio-edit/output/brelvan/show-2-gol.mp4", CLIP);
    put(data, "radio-edit/output/brelvan/notes.txt", "x");
    // Refused for its leading dot. The .wav in tmp/ has no such mark and is refused for lying
    // outside output/.
    put(data, "radio-edit/output/brelvan/.show-3-gol.mp3.1a2b.part", CLIP);
    put(data, "radio-edit/tmp/show.1a2b.16k.wav", CLIP);
    put(data, "radio-edit/models/onnx/model.onnx", "m");
    put(data, "media/song.mp3", CLIP);
    put(code, "radio-edit/i18n/es.json", '{"radioEdit.title":"Radio Edit"}');
    put(code, "radio-edit/transcription-worker.mjs", "export {}");
    // Changing the roots also empties the handler's remembered decisions. Both cases ask for the
    // same paths, and an old decision would still point into the other tree.
    pathsTest.setCodeRoot(code);
    pathsTest.setRoot(data);
  }

  function get(target: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: Buffer }> {
    return new Promise((resolve, reject) => {
      http
        .get({ host: "127.0.0.1", port, path: target, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (c: Buffer) => chunks.push(c));
          res.on("end", () => resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body: Buffer.concat(chunks) }));
        })
        .on("error", reject);
    });
  }

  describe.each(["apart", "code folder is the data root"] as const)("%s", (name) => {
    // Runs as a hook because top is set in the outer beforeAll and is still empty while the tests
    // are collected.
    beforeAll(() => layout(name));

    // The rules compare without case, but the disk is asked with the spelling as sent, so the 404
    // for "/Radio-Edit/Output/" presumes a case-sensitive disk. "/radio-edit/output/../tmp/" picks
    // the data root by its first two segments and is then refused for where it resolves.
    it.each([
      { target: "/radio-edit/output/brelvan/show-1-gol.mp3", status: 200, type: "audio/mpeg" },
      { target: "/radio-edit/output/brelvan/show-2-gol.mp4", status: 200, type: "video/mp4" },
      { target: "/Radio-Edit/Output/brelvan/show-1-gol.mp3", status: 404 },
      { target: "/radio-edit/output/brelvan/missing.mp3", status: 404 },
      { target: "/radio-edit/i18n/es.json", status: 200, type: "application/json; charset=utf-8" },
      { target: "/radio-edit/output/brelvan/notes.txt", status: 403 },
      { target: "/radio-edit/output/brelvan/.show-3-gol.mp3.1a2b.part", status: 403 },
      { target: "/radio-edit/output/brelvan", status: 403 },
      { target: "/radio-edit/tmp/show.1a2b.16k.wav", status: 403 },
      { target: "/RADIO-EDIT/TMP/show.1a2b.16k.wav", status: 403 },
      { target: "/radio-edit/models/onnx/model.onnx", status: 403 },
      { target: "/radio-edit/output/../tmp/show.1a2b.16k.wav", status: 403 },
      { target: "/radio-edit/output/%2e%2e/tmp/show.1a2b.16k.wav", status: 403 },
      { target: "/media/../radio-edit/tmp/show.1a2b.16k.wav", status: 403 },
      { target: "/radio-edit/i18n/../transcription-worker.mjs", status: 403 },
      { target: "/radio-edit/transcription-worker.mjs", status: 403 },
    ])("$target → $status", async ({ target, status, type }) => {
      const res = await get(target);
      expect(res.status).toBe(status);
      // Refusals carry no content type, so their rows leave the type out.
      if (type) expect(res.type).toBe(type);
    });

    it("a clip is served whole and by byte ranges, like media", async () => {
      expect((await get("/radio-edit/output/brelvan/show-1-gol.mp3")).body.equals(CLIP)).toBe(true);
      // Both ends are inclusive: 199 - 100 + 1 = 100 bytes.
      const part = await get("/radio-edit/output/brelvan/show-1-gol.mp3", { range: "bytes=100-199" });
      expect([part.status, part.body.length, part.type]).toEqual([206, 100, "audio/mpeg"]);
    });
  });
});
