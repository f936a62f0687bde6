// Stand-ins for the outside services a panel page calls straight from the
// browser (the free text service, the cloud voice, a webhook): loopback HTTP
// stand-ins that allow any origin and answer the browser's preflight, so the
// page's own cross-origin requests reach them as they would the real ones.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import type http from "node:http";
import os from "node:os";
import path from "node:path";
import { startHttpStandIn, type HttpStandIn } from "./http-stand-in.js";
import { ffmpeg } from "./media-fixtures.js";

export function allowAnyOrigin(res: http.ServerResponse): void {
  res.setHeader("access-control-allow-origin", "*");
  res.setHeader("access-control-allow-headers", "*");
  res.setHeader("access-control-allow-methods", "GET, POST, OPTIONS");
}

/** An HTTP stand-in whose every OPTIONS request is a granted preflight; its handlers still add `allowAnyOrigin` to their answers. */
export async function startBrowserStandIn(): Promise<HttpStandIn> {
  const stand = await startHttpStandIn();
  stand.routes.set("OPTIONS *", (_req, res) => {
    allowAnyOrigin(res);
    res.writeHead(204);
    res.end();
  });
  return stand;
}

export function corsJson(res: http.ServerResponse, status: number, body: unknown): void {
  allowAnyOrigin(res);
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

/** The free text service's answer: its plain text, or a 500 when it fails. A request the page gave up on gets none. */
export function replyAsTextService(res: http.ServerResponse, failed: boolean, text: string): void {
  if (res.destroyed) return;
  allowAnyOrigin(res);
  if (failed) {
    res.writeHead(500, { "content-type": "text/plain" });
    res.end("error");
    return;
  }
  res.writeHead(200, { "content-type": "text/plain; charset=utf-8" });
  res.end(text);
}

/** An MP3 of a 440 Hz tone of `seconds`, as the cloud voice's speech. */
export async function speechMp3(seconds: number): Promise<Buffer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-speech-"));
  try {
    const file = path.join(dir, "speech.mp3");
    await ffmpeg(["-y", "-f", "lavfi", "-i", `aevalsrc=exprs='0.5*sin(2*PI*440*t)':s=44100:d=${seconds}`, "-ac", "1", "-c:a", "libmp3lame", "-b:a", "64k", file]);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
