// The overlay as the start-up connects it: the on-air record, the title
// push's last song and the news ticker (against an RSS stand-in) reach the
// overlay files.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mkdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { startHttpStandIn, type HttpStandIn } from "../../test-support/http-stand-in.js";
import { setOnAirTrack } from "../air/on-air.js";
import { __test as ticker } from "../records/ops/news-ticker.js";
import { __test as overlayTest, NEWS_SEPARATOR, startOverlayWriter } from "../video/pictures/overlay-writer.js";
import { liveFolder } from "../video/pictures/visual-frames.js";
import { connectVideoWiring } from "./wiring.js";

useTempDataRoot();
let feed: HttpStandIn;
beforeEach(async () => {
  feed = await startHttpStandIn();
  feed.routes.set("GET /rss", (_req, res) => {
    res.writeHead(200, { "content-type": "application/rss+xml" });
    res.end("<rss><channel><item><title>Titular uno</title></item><item><title>Titular dos</title></item></channel></rss>");
  });
  vi.stubEnv("ORVO_NEWS_FEED_URL", `${feed.base}/rss`);
  vi.stubEnv("ORVO_NEWS_FEED_FALLBACK_URL", `${feed.base}/rss`);
  // no weather request leaves: no place in the profile
  ticker.reset();
  overlayTest.reset();
});
afterEach(async () => {
  overlayTest.reset();
  setOnAirTrack(null);
  vi.unstubAllEnvs();
  await feed.close();
});

describe("connectVideoWiring", () => {
  it("the overlay shows the on-air song and the ticker's headlines", async () => {
    connectVideoWiring();
    setOnAirTrack({ file: "media/a.mp3", title: "Canción al aire", artist: "Ana", source: "panel", at: Date.now() });
    mkdirSync(liveFolder("brelvan"), { recursive: true });
    startOverlayWriter("brelvan");
    const read = (name: string): string => readFileSync(path.join(liveFolder("brelvan"), name), "utf8");
    await vi.waitFor(() => expect(read("ov_song.txt")).toBe("Canción al aire"), { timeout: 5000 });
    // the writer renames each file in turn, so the artist may land just after the title
    await vi.waitFor(() => expect(read("ov_artist.txt")).toBe("Ana"), { timeout: 5000 });
    await vi.waitFor(() => expect(read("ov_news.txt")).toBe(`Titular uno${NEWS_SEPARATOR}Titular dos`), { timeout: 5000 });
  });
});
