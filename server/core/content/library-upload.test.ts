/*
 * Exercises the naming rules as plain function calls, then sends uploads over real HTTP to a
 * throwaway local server whose handler passes each request to `receiveLibraryUpload`. The tests
 * judge the outcome from two sides: the answer the client gets and the files left in a temporary
 * data folder. The shared `results` list records how the handler's promise settled, which is the
 * only view of an upload whose client has already hung up. Server, port and list are renewed
 * before each HTTP test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { receiveLibraryUpload, uploadFileName, uploadNameVariant, uploadSubfolder } from "./library-upload.js";

const root = useTempDataRoot();

describe("uploadFileName", () => {
  // Decoding comes before replacement, so the two escapes %C3%B3 become one "ó" and leave a single
  // "_", and %2F turns into a slash early enough to be replaced.
  it.each([
    { name: "accents and brackets become _, blanks stay", header: "Mi%20Canci%C3%B3n%20(1).mp3", want: "Mi Canci_n _1_.mp3" },
    { name: "slashes never reach the path", header: "a%2Fb%5Cc.mp3", want: "a_b_c.mp3" },
    { name: "raw separators too", header: "../../x.mp3", want: ".._.._x.mp3" },
    { name: "no header", header: undefined, want: "track.mp3" },
    { name: "empty header", header: "", want: "track.mp3" },
    { name: "kept characters", header: "A-z_0.9 b.MP3", want: "A-z_0.9 b.MP3" },
  ])("$name", ({ header, want }) => {
    expect(uploadFileName(header)).toBe(want);
  });

  it("a malformed percent sequence throws the decoder's error", () => {
    expect(() => uploadFileName("%E0%A4%A")).toThrow(URIError);
  });

  // Dots are allowed characters, so replacement leaves these names intact and the separate
  // dots-only check has to catch them. "%2E%2E" shows that the check sees the decoded name.
  it.each([".", "..", "%2E%2E"])("%s, which would name a folder, is refused", (header) => {
    expect(() => uploadFileName(header)).toThrow("Nombre de archivo no válido");
  });

  it.each([
    { kind: "VIDEO", want: "videos" },
    { kind: "video", want: "videos" },
    { kind: "audio", want: "music" },
    { kind: undefined, want: "music" },
  ])("x-kind $kind → $want", ({ kind, want }) => {
    expect(uploadSubfolder(kind)).toBe(want);
  });
});

describe("receiveLibraryUpload", () => {
  let server: http.Server;
  let port = 0;
  // The handler adds an entry once its promise settles, so a test that destroyed its socket can
  // still learn that the upload was rejected.
  const results: Array<{ ok: boolean; error?: string }> = [];

  beforeEach(async () => {
    results.length = 0;
    server = http.createServer((req, res) => {
      receiveLibraryUpload(req, "brelvan").then(
        (r) => {
          results.push({ ok: true });
          res.end(JSON.stringify(r));
        },
        (err: Error) => {
          results.push({ ok: false, error: err.message });
          res.statusCode = 500;
          res.end(err.message);
        },
      );
    });
    // Port 0 lets the system pick a free port, which can be read only after listening has begun.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    port = (server.address() as net.AddressInfo).port;
  });
  afterEach(async () => {
    // Closing waits for open connections to end, so they are dropped first; a kept-alive or
    // half-sent one could otherwise hold up the teardown.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  const musicDir = (): string => path.join(root.home(), "media", "music", "brelvan");

  function post(headers: Record<string, string>, body: Buffer): Promise<{ status: number; text: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request({ host: "127.0.0.1", port, method: "POST", path: "/", headers }, (res) => {
        let text = "";
        res.on("data", (c: Buffer) => (text += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  async function waitFor(check: () => boolean): Promise<void> {
    // Polls every 10 ms for at most 200 rounds, roughly two seconds. The check after the loop
    // turns a timeout into a test failure instead of letting the test carry on.
    for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  }

  it("stores the bytes as sent, 0644, under the sanitised name", async () => {
    // The byte pattern repeats every 251 bytes, which does not divide the usual power-of-two chunk
    // sizes. A lost or swapped 65,536-byte piece would shift the pattern by 25 and show up in the
    // comparison.
    const body = Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251));
    const res = await post({ "x-filename": "Mi%20Canci%C3%B3n%20(1).mp3" }, body);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toEqual({ path: "media/music/brelvan/Mi Canci_n _1_.mp3", filename: "Mi Canci_n _1_.mp3" });
    const file = path.join(musicDir(), "Mi Canci_n _1_.mp3");
    expect(readFileSync(file).equals(body)).toBe(true);
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(file).mode & 0o777).toBe(0o644);
    expect(readdirSync(musicDir())).toEqual(["Mi Canci_n _1_.mp3"]);
  });

  // Every group but videos shares the folder: a jingle named like a song must not replace the song.
  it("never replaces a different file: the first free name takes the bytes, equal bytes answer the existing name", async () => {
    mkdirSync(musicDir(), { recursive: true });
    // The comparison reads blocks of 1 MiB, so this size takes three full reads and a fourth of 5
    // bytes. The differing last byte sits in that short final block, which proves the loop reaches
    // the tail.
    const song = Buffer.alloc(3 * 1024 * 1024 + 5, 7);
    writeFileSync(path.join(musicDir(), "intro.mp3"), song);
    // Same size, one byte apart at the very end: only a full comparison tells them apart.
    const taken = Buffer.from(song);
    taken[taken.length - 1] = 8;
    writeFileSync(path.join(musicDir(), "intro-2.mp3"), taken);
    const jingle = Buffer.from(song);
    jingle[jingle.length - 1] = 9;
    // The order matters: the first case creates "intro-3.mp3" after finding both earlier names
    // taken by other bytes, and the second can only find that file because the first has run.
    const cases = [
      { name: "different bytes skip every taken name", body: jingle, want: "intro-3.mp3" },
      { name: "the same jingle again answers its name", body: jingle, want: "intro-3.mp3" },
      { name: "the song's own bytes answer the song", body: song, want: "intro.mp3" },
      { name: "the second file's bytes answer it", body: taken, want: "intro-2.mp3" },
    ];
    for (const c of cases) {
      const res = await post({ "x-filename": "intro.mp3" }, c.body);
      expect(res.status, c.name).toBe(200);
      expect(JSON.parse(res.text), c.name).toEqual({ path: `media/music/brelvan/${c.want}`, filename: c.want });
    }
    expect(readFileSync(path.join(musicDir(), "intro.mp3")).equals(song)).toBe(true);
    expect(readFileSync(path.join(musicDir(), "intro-2.mp3")).equals(taken)).toBe(true);
    expect(readFileSync(path.join(musicDir(), "intro-3.mp3")).equals(jingle)).toBe(true);
    expect(readdirSync(musicDir()).sort()).toEqual(["intro-2.mp3", "intro-3.mp3", "intro.mp3"]);
  });

  it("two different bodies racing for one name both keep their bytes", async () => {
    const a = Buffer.alloc(200_000, 1);
    const b = Buffer.alloc(200_000, 2);
    // Both requests are in flight together, and either may claim "x.mp3" first. The test therefore
    // fixes only the pair of names, then checks each body under the name its own answer gave.
    const [ra, rb] = await Promise.all([post({ "x-filename": "x.mp3" }, a), post({ "x-filename": "x.mp3" }, b)]);
    const names = [JSON.parse(ra.text).filename, JSON.parse(rb.text).filename];
    // Sorting puts "x-2.mp3" first because "-" comes before "." in character order.
    expect(names.sort()).toEqual(["x-2.mp3", "x.mp3"]);
    expect(readFileSync(path.join(musicDir(), JSON.parse(ra.text).filename)).equals(a)).toBe(true);
    expect(readFileSync(path.join(musicDir(), JSON.parse(rb.text).filename)).equals(b)).toBe(true);
  });

  // The number goes before the last extension only, so "a.b.mp3" keeps "a.b" together. A leading
  // dot does not start an extension, which is why ".oculto" gets its number at the end.
  it.each([
    { file: "a.mp3", n: 2, want: "a-2.mp3" },
    { file: "a.b.mp3", n: 3, want: "a.b-3.mp3" },
    { file: "sin extension", n: 2, want: "sin extension-2" },
    { file: ".oculto", n: 2, want: ".oculto-2" },
  ])("the $n. name of $file is $want", ({ file, n, want }) => {
    expect(uploadNameVariant(file, n)).toBe(want);
  });

  it("videos go to media/videos/<slug>/; an empty body makes an empty file", async () => {
    const res = await post({ "x-filename": "clip.mp4", "x-kind": "VIDEO" }, Buffer.alloc(0));
    expect(JSON.parse(res.text).path).toBe("media/videos/brelvan/clip.mp4");
    expect(statSync(path.join(root.home(), "media", "videos", "brelvan", "clip.mp4")).size).toBe(0);
  });

  it("an upload cut off half-way keeps the old file whole and leaves no temporary file", async () => {
    mkdirSync(musicDir(), { recursive: true });
    const file = path.join(musicDir(), "show.mp3");
    writeFileSync(file, "la version buena");
    const sock = net.connect(port, "127.0.0.1");
    await new Promise((r) => sock.once("connect", r));
    // A raw socket is used so the headers can promise 1,000,000 bytes while only 400,000 follow.
    sock.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nx-filename: show.mp3\r\nContent-Length: 1000000\r\n\r\n`);
    sock.write(Buffer.alloc(400_000, 1));
    // Cutting the connection before the temporary file exists would leave the cleanup untested, so
    // the test waits for it to appear beside the old file.
    await waitFor(() => readdirSync(musicDir()).some((n) => n.endsWith(".upload")));
    sock.destroy();
    await waitFor(() => results.length === 1);
    expect(results[0].ok).toBe(false);
    // One entry left means the temporary file is gone and the old one remains.
    await waitFor(() => readdirSync(musicDir()).length === 1);
    expect(readFileSync(file, "utf8")).toBe("la version buena");
  });

  it("a chunked body that never ends is not stored", async () => {
    mkdirSync(musicDir(), { recursive: true });
    const sock = net.connect(port, "127.0.0.1");
    await new Promise((r) => sock.once("connect", r));
    // The five-byte chunk is whole, but the zero-length chunk that ends a chunked body never
    // comes. With no declared length to compare against, the request's own completeness flag has
    // to reveal the cut.
    sock.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nx-filename: a.mp3\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n`);
    // The folder started out empty, so its single entry is the temporary file.
    await waitFor(() => readdirSync(musicDir()).length === 1);
    sock.destroy();
    await waitFor(() => results.length === 1);
    expect(results[0].ok).toBe(false);
    await waitFor(() => readdirSync(musicDir()).length === 0);
  });
});
