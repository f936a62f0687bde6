/*
 * Checks how DirectShow audio device names are read out of the listing FFmpeg prints, and what the
 * caller gets when FFmpeg lists none or fails. The parser works on a fixed text, while the listing
 * function runs once with the real probe command and twice with a replaced runner. That runner is
 * module state, so it is put back after each test to keep a fake from leaking into the next.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useTempDataRoot } from "../../../test-support/data-root.js";
import { __test as devicesTest, CAPTURE_DEVICE_HINTS, listAudioDevices, parseDshowAudioDevices } from "./capture-devices.js";

useTempDataRoot();
afterEach(() => devicesTest.reset());

// What a Windows FFmpeg prints for "-list_devices true -f dshow -i dummy", cut down
const LISTING = [
  "[dshow @ 000001d2] DirectShow video devices (some may be both video and audio devices)",
  '[dshow @ 000001d2]  "Integrated Webcam"',
  '[dshow @ 000001d2]     Alternative name "@device_pnp_\\\\?\\usb#vid_0c45"',
  "[dshow @ 000001d2] DirectShow audio devices",
  '[dshow @ 000001d2]  "Micrófono (Realtek(R) Audio)"',
  '[dshow @ 000001d2]     Alternative name "@device_cm_{33D9A762}\\wave_{1D5B}"',
  '[dshow @ 000001d2]  "CABLE Output (VB-Audio Virtual Cable)"',
  '[dshow @ 000001d2]     Alternative name "@device_cm_{33D9A762}\\wave_{7A11}"',
  '[dshow @ 000001d2]  "Mezcla estéreo (Realtek(R) Audio)"',
  "dummy: Immediate exit requested",
].join("\r\n");

describe("capture devices", () => {
  it("reads the audio section's names in order, without the alternative names or the video devices", () => {
    expect(parseDshowAudioDevices(LISTING)).toEqual([
      "Micrófono (Realtek(R) Audio)",
      "CABLE Output (VB-Audio Virtual Cable)",
      "Mezcla estéreo (Realtek(R) Audio)",
    ]);
  });

  it("this machine's FFmpeg has no DirectShow: no devices, the three hints, ok", async () => {
    expect(await listAudioDevices()).toEqual({ ok: true, devices: [], hints: [...CAPTURE_DEVICE_HINTS] });
  });

  it.each([
    { name: "a listing that does not end in time", run: { error: "timeout" } },
    { name: "an FFmpeg that cannot start", run: { error: "spawn ffmpeg ENOENT" } },
  ])("$name answers ok false with no devices", async ({ run }) => {
    // A null code makes the function return run.error before it looks at stderr. With the full
    // listing in stderr, the empty device list proves that output from a failed run is dropped.
    devicesTest.setRunner(async () => ({ ok: false, code: null, stdout: "", stderr: LISTING, ...run }));
    expect(await listAudioDevices()).toEqual({ ok: false, error: run.error, devices: [] });
  });
});
