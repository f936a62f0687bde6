// The media folders' video list and the video delete, on a real HTTP server
// over a data root laid out per test.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { useApiServer } from "../../../test-support/api-server.js";
import { __test as sessionsTest, createAuthSession } from "../../core/access/auth-sessions.js";
import { logs } from "../../core/base/log.js";
import { dataRoot } from "../../core/base/paths.js";
import { __test as relays, putRelaySession, relayMap, type RelaySession } from "../../relay/relay-sessions.js";
import { __test as runtimes, encoderRuntimes, setEncoderRuntime, type EncoderRuntime } from "./encoder-runtimes.js";
import { handleMediaApi } from "./media-routes.js";

useTempDataRoot();
const api = useApiServer([handleMediaApi]);
// Encoder runtimes and relay sessions are module state that outlives a test; a video runtime left
// set with a matching source would send a later delete through the stop and its 1200 ms wait.
beforeEach(() => {
  sessionsTest.reset();
  relays.reset();
  runtimes.reset();
});

const token = (role = "technical"): string => createAuthSession({ userId: `u-${role}`, role, station: "brelvan", mustRotatePin: false }).token;

/**
 * Makes missing parent folders and fills the file with zeros, since the routes look at name and
 * size only. The default 10 bytes list as 0 MB: 10 / 1048576 rounds to 0 at one decimal.
 */
function put(rel: string, bytes = 10): string {
  const file = path.join(dataRoot(), rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.alloc(bytes));
  return file;
}

describe("video list", () => {
  it("lists the seven folders' videos once each, any extension case, one decimal of MB, in the locale's name order", async () => {
    // 1572864 / 1048576 = 1.5, which one decimal keeps. The upper-case extension matches because
    // the name is lowered before the comparison.
    put("media/videos/brelvan/Zorro.MP4", 1572864);
    put("media/music/brelvan/árbol.mpeg");
    put("media/intro.Mov");
    put("media/notas.txt");
    put("media/videos/brelvan.mkv");
    put("media/video/b.avi");
    put("media/music/c.m4v");
    put("media/tv/d.webm");
    put("media/tv/e.mpg");
    // Folders are read one level deep, so this video in a subfolder of media/tv stays out;
    // media/otros is not among the listed folders at all.
    put("media/tv/sub/hondo.mp4");
    put("media/otros/f.mp4");
    const r = await api.call("GET", "/api/media/videos?station=brelvan");
    expect(r.status).toBe(200);
    // Collator order puts á with a, before b, and Z last whatever its case; a plain code-unit sort
    // would start with Zorro.MP4 and end with árbol.mpeg.
    expect(r.body).toEqual({
      ok: true,
      items: [
        { name: "árbol.mpeg", path: "media/music/brelvan/árbol.mpeg", sizeMb: 0 },
        { name: "b.avi", path: "media/video/b.avi", sizeMb: 0 },
        { name: "brelvan.mkv", path: "media/videos/brelvan.mkv", sizeMb: 0 },
        { name: "c.m4v", path: "media/music/c.m4v", sizeMb: 0 },
        { name: "d.webm", path: "media/tv/d.webm", sizeMb: 0 },
        { name: "e.mpg", path: "media/tv/e.mpg", sizeMb: 0 },
        { name: "intro.Mov", path: "media/intro.Mov", sizeMb: 0 },
        { name: "Zorro.MP4", path: "media/videos/brelvan/Zorro.MP4", sizeMb: 1.5 },
      ],
    });
  });

  it("a station without folders lists the shared ones, and a read creates nothing", async () => {
    put("media/videos/clip.mp4");
    put("media/videos/brelvan/propio.mp4");
    const r = await api.call("GET", "/api/media/videos?station=sur");
    // Reading the missing folders of `sur` fails and counts as empty. propio.mp4 sits in a folder
    // that only brelvan's list includes.
    expect((r.body.items as { path: string }[]).map((i) => i.path)).toEqual(["media/videos/clip.mp4"]);
    expect(existsSync(path.join(dataRoot(), "media/videos/sur"))).toBe(false);
  });
});

describe("video delete", () => {
  const del = (file: unknown, role = "technical") => api.call("POST", "/api/media/videos/delete", { token: token(role), body: { file } });

  // media/../secreto.mp4 resolves to secreto.mp4 in the data root. The "absolute" path first loses
  // its leading slash and becomes ../secreto.mp4, one level above the data root. notas.txt lies
  // inside media/ and falls at the extension.
  it.each([
    ["a climb out with ..", "media/../secreto.mp4"],
    ["a sibling folder that merely begins with media", "media-x/v.mp4"],
    ["a text file inside media/", "media/notas.txt"],
    ["an absolute path outside", "/../secreto.mp4"],
    ["media/ itself", "media"],
    ["nothing", ""],
  ])("%s → 400, files untouched", async (_name, file) => {
    const kept = [put("secreto.mp4"), put("media-x/v.mp4"), put("media/notas.txt")];
    // For a refused path the access check is given the request's own station, so the handler is
    // reached and answers 400.
    expect(await del(file)).toEqual({ status: 400, body: { ok: false, error: "Archivo de video inválido" } });
    expect(kept.every((f) => existsSync(f))).toBe(true);
  });

  it("deletes a video with backslashes and a leading slash; a missing one is 404", async () => {
    const file = put("media/videos/brelvan/viejo.mp4");
    // The doubled backslashes are single ones in the string. They become "/", then the leading one
    // goes, and both reply and log show that normalized form.
    expect(await del("\\media\\videos\\brelvan\\viejo.mp4")).toEqual({ status: 200, body: { ok: true, file: "media/videos/brelvan/viejo.mp4" } });
    expect(existsSync(file)).toBe(false);
    expect(logs().map((l) => l.message)).toContain("[media/videos/delete] Video borrado: media/videos/brelvan/viejo.mp4");
    // unlink now fails with ENOENT, which is answered at once, without the retries.
    expect(await del("media/videos/brelvan/viejo.mp4")).toEqual({ status: 404, body: { ok: false, error: "Archivo de video no encontrado" } });
  });

  it("the video on air: its encoders and the video master's sound stop first, then the file goes", async () => {
    const file = put("media/tv/aire.mp4");
    let killed = false;
    // sourceFile is absolute and equals the resolved form of the posted relative path, which is
    // how the delete recognizes the file on air.
    const video = { kind: "video", station: "brelvan", pid: 1, child: { kill: () => (killed = true) }, metadata: { sourceFile: file } };
    setEncoderRuntime("video", video as unknown as EncoderRuntime);
    putRelaySession({ sessionId: "video-master-audio", mode: "direct-file", config: {}, station: "brelvan", chunks: 0, stopping: false, timers: new Set() } as unknown as RelaySession);
    expect(await del("media/tv/aire.mp4")).toEqual({ status: 200, body: { ok: true, file: "media/tv/aire.mp4" } });
    expect(killed).toBe(true);
    expect(encoderRuntimes.video).toBeNull();
    expect(relayMap.has("video-master-audio")).toBe(false);
    expect(existsSync(file)).toBe(false);
  });

  it("a file that cannot go is tried 6 times 500 ms apart, then 409", async () => {
    // a folder by a video's name: unlink refuses it every time
    put("media/tv/pegado.mp4/dentro");
    const began = Date.now();
    const r = await del("media/tv/pegado.mp4");
    expect(r.status).toBe(409);
    expect(r.body).toEqual({ ok: false, error: expect.any(String) });
    // Six tries have five pauses between them, 5 × 500 = 2500 ms; no pause follows the last try.
    expect(Date.now() - began).toBeGreaterThanOrEqual(2500);
  });

  it("a producer may not delete", async () => {
    const file = put("media/tv/x.mp4");
    expect((await del("media/tv/x.mp4", "producer")).status).toBe(403);
    expect(existsSync(file)).toBe(true);
  });
});
