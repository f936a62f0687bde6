// Set-up shared by the browser tests of the library's media: the library
// fixture's server and sessions (the opening click gives the page the user
// activation its players need), media made by FFmpeg in a temporary folder,
// and uploads through the server's own route.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { ffmpeg } from "../test-support/media-fixtures.js";
import { STATION, test as libraryTest, type LibraryServer } from "./library-fixture.js";

export * from "./library-fixture.js";

export const test = libraryTest.extend<{ media: MediaDir }>({
  media: async ({}, use) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-e2e-media-"));
    await use(new MediaDir(dir));
    rmSync(dir, { recursive: true, force: true });
  },
});

export class MediaDir {
  constructor(readonly dir: string) {}

  /** A mono MP3 tone of `seconds` at `frequency`, in a sub-folder so two files may share a name. */
  async tone(name: string, seconds: number, frequency = 440, sub = "a"): Promise<string> {
    const file = path.join(this.dir, sub, name);
    mkdirSync(path.dirname(file), { recursive: true });
    await ffmpeg(["-f", "lavfi", "-i", `sine=frequency=${frequency}:sample_rate=44100:duration=${seconds}`, "-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k", file]);
    return file;
  }

  /** Opus in a live WebM, as a recorder leaves it: no duration in the header. */
  async liveWebm(name: string, seconds: number): Promise<string> {
    const file = path.join(this.dir, name);
    await ffmpeg(["-f", "lavfi", "-i", `sine=frequency=330:sample_rate=48000:duration=${seconds}`, "-c:a", "libopus", "-f", "webm", "-live", "1", file]);
    return file;
  }
}

/** Uploads a local file through the library's upload route as the owner; answers the stored path. */
export async function uploadThroughServer(server: LibraryServer, file: string, name = path.basename(file)): Promise<string> {
  const res = await fetch(`${server.base}/api/library/upload?station=${STATION}`, {
    method: "POST",
    headers: { authorization: `Bearer ${server.sessions.owner.token}`, "content-type": "application/octet-stream", "x-filename": encodeURIComponent(name) },
    body: readFileSync(file),
  });
  const body = (await res.json()) as { ok?: boolean; path?: string };
  if (!res.ok || body.ok !== true || typeof body.path !== "string") throw new Error(`upload failed: ${res.status} ${JSON.stringify(body)}`);
  return body.path;
}
