// The page-wide helpers the frame puts on `window` under their own names: the
// one list the frame's API types, the main script publishes and the tests
// check. A helper added here is typed and published with nothing else to edit.
import { safeText } from "./escape.js";
import {
  fmt,
  minutesFromTime,
  pad2,
  portalApiUrl,
  saleAudioUserArmed,
  setSaleAudioUserArmed,
  stationDataUrl,
  stationSlug,
  todayDayKey,
} from "./helpers.js";

export const FRAME_HELPERS = {
  safeText,
  stationSlug,
  portalApiUrl,
  stationDataUrl,
  fmt,
  pad2,
  minutesFromTime,
  todayDayKey,
  saleAudioUserArmed,
  setSaleAudioUserArmed,
};

export type FrameHelpers = typeof FRAME_HELPERS;
