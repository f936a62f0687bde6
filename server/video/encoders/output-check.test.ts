/*
 * Pins down which encoder configurations unsafeEncoderOutput lets through, by answering null, and
 * which it refuses with a reason. Most cases spread a valid base and change one setting, so the
 * verdict hangs on that setting. The check looks at the source file first, then at the audio
 * transport, or for video at the logo, the protocol and the built target addresses. It compares
 * paths and addresses as text, so the files named here need not exist.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { unsafeEncoderOutput } from "./output-check.js";

const root = useTempDataRoot();
const DEST = { target: "https://a.example/live", streamKey: "K" };
/**
 * Without a sourceFile the file check is skipped, and the audio cases reach the rules for their
 * transport.
 */
const DEVICE = { audioSource: "dshow", audioDevice: "Mic" };

describe("video outputs and files", () => {
  // "./media/" passes because the playlist file inside the folder is tested, not the folder:
  // media/ itself would give an empty relative path and be refused.
  it.each([
    { name: "one rtmp destination", cfg: DEST },
    { name: "tee of rtmp and rtmps", cfg: { ...DEST, extraTargets: [{ url: "rtmps://b.example/app", streamKey: "k" }] } },
    { name: "SRT", cfg: { protocol: "SRT", target: "srt://a.example:9000" } },
    { name: "HLS default folder", cfg: { protocol: "HLS" } },
    { name: "HLS folder inside media", cfg: { protocol: "HLS", hlsDir: "media\\tv\\hls" } },
    { name: "HLS folder that is media itself", cfg: { protocol: "HLS", hlsDir: "./media/" } },
    { name: "a file under media", cfg: { ...DEST, sourceFile: "media/videos/clip.mp4" } },
    { name: "a logo under the data root's assets", cfg: { ...DEST, logoPath: "assets/logos/tv.png" } },
    { name: "a logo under media", cfg: { ...DEST, logoPath: "media/logo.png" } },
    { name: "an extra entry that is not rtmp is left out, not refused", cfg: { ...DEST, extraTargets: [{ url: "salida.flv" }] } },
  ])("accepted: $name", ({ cfg }) => {
    expect(unsafeEncoderOutput("video", cfg)).toBeNull();
  });

  it.each([
    { name: "a bare file name as the target", cfg: { target: "salida.flv" } },
    { name: "an option as the target", cfg: { target: "-y" } },
    { name: "a tee entry adding an output", cfg: { ...DEST, extraTargets: [{ url: "rtmp://a/b|salida.flv" }] } },
    { name: "a tee entry with brackets", cfg: { ...DEST, extraTargets: [{ url: "rtmp://b.example/x", streamKey: "[f=flv]k" }] } },
    { name: "the HLS preset's playlist as RTMP", cfg: { protocol: "RTMP", target: "media/hls/stream.m3u8" } },
    { name: "HLS folder climbing out", cfg: { protocol: "HLS", hlsDir: "../../x" } },
    { name: "HLS folder elsewhere", cfg: { protocol: "HLS", hlsDir: "/tmp/hls" } },
    { name: "HLS folder as an option", cfg: { protocol: "HLS", hlsDir: "-y" } },
    { name: "SRT without srt://", cfg: { protocol: "SRT", target: "rtmp://a.example/live" } },
    { name: "a WHIP protocol", cfg: { ...DEST, protocol: "WHIP (WebRTC)" } },
    { name: "a WebRTC protocol", cfg: { ...DEST, protocol: "webrtc" } },
    { name: "HLS folder that is the data root", cfg: { protocol: "HLS", hlsDir: "." } },
    { name: "a WHIP address", cfg: { target: "https://a.example/whip/endpoint" } },
    { name: "a file outside media", cfg: { ...DEST, sourceFile: "data/users.json" } },
    { name: "a file climbing out of media", cfg: { ...DEST, sourceFile: "media/../data/x.mp4" } },
    { name: "a file as an option", cfg: { ...DEST, sourceFile: "-i" } },
    { name: "a logo outside the allowed folders", cfg: { ...DEST, logoPath: "/etc/passwd" } },
    { name: "a logo in the data folder", cfg: { ...DEST, logoPath: "data/logo.png" } },
  ])("refused: $name", ({ cfg }) => {
    expect(unsafeEncoderOutput("video", cfg)).toMatch(/\S/);
  });

  it("an absolute path inside media is accepted", () => {
    // path.resolve ignores the data root when the value is absolute, so the path relative to
    // media/ is just v.mp4.
    expect(unsafeEncoderOutput("video", { ...DEST, sourceFile: path.join(root.home(), "media", "v.mp4") })).toBeNull();
  });
});

describe("audio outputs", () => {
  // Icecast has no scheme or folder rule, so a bare host and port pass. The last case has a host
  // of that same form and is refused for its source file, which is checked before the transport.
  it.each([
    { name: "Icecast", cfg: { ...DEVICE, serverType: "Icecast", host: "r.example:8000/live" }, ok: true },
    { name: "HLS default playlist", cfg: { ...DEVICE, serverType: "HLS", host: "" }, ok: true },
    { name: "HLS playlist under media", cfg: { ...DEVICE, serverType: "HLS", host: "media/radio/stream.m3u8" }, ok: true },
    { name: "HLS playlist elsewhere", cfg: { ...DEVICE, serverType: "HLS", host: "../../etc/x.m3u8" }, ok: false },
    { name: "RTMP", cfg: { ...DEVICE, serverType: "YouTube", host: "rtmps://a.example/live/k" }, ok: true },
    { name: "RTMP-family host typed as a file", cfg: { ...DEVICE, serverType: "YouTube", host: "salida.flv" }, ok: false },
    { name: "SRT without srt://", cfg: { ...DEVICE, serverType: "SRT", host: "a.example:9000" }, ok: false },
    { name: "a file outside media", cfg: { sourceFile: "/etc/passwd", serverType: "Icecast", host: "r.example:8000/a" }, ok: false },
  ])("$name", ({ cfg, ok }) => {
    expect(unsafeEncoderOutput("audio", cfg) === null).toBe(ok);
  });
});
