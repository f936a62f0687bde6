// Routes of the encoders' state, for the panel's plain polls:
//   GET /api/encoders/status         none   the encoder status body
//   GET /api/encoders/hardware       none   {ok, detection}; force=1 detects again
//   GET /api/encoders/watchdog       none   desired states, runtimes, frame-pump stations
//   GET /api/encoders/audio-devices  none   the capture-device list as it comes
import { routeHandler } from "../core/access/route-table.js";
import { json } from "../core/http/reply.js";
import { statusBody, watchdogBody } from "./encoder-status.js";
import { detectHardwareEncoding } from "./hardware-detection.js";
import { listAudioDevices } from "./capture-devices.js";

export const handleEncoderApi = routeHandler([
  { method: "GET", path: "/api/encoders/status", access: "none", handle: async ({ res }) => json(res, 200, await statusBody()) },
  {
    method: "GET",
    path: "/api/encoders/hardware",
    access: "none",
    handle: async ({ res, url }) => json(res, 200, { ok: true, detection: await detectHardwareEncoding(url.searchParams.get("force") === "1") }),
  },
  { method: "GET", path: "/api/encoders/watchdog", access: "none", handle: async ({ res }) => json(res, 200, await watchdogBody()) },
  { method: "GET", path: "/api/encoders/audio-devices", access: "none", handle: async ({ res }) => json(res, 200, await listAudioDevices()) },
]);
