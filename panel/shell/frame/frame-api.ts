// The names the page frame publishes: the translation shortcut of the head
// and the page-wide helpers of the main script.
import type { safeText } from "./escape.js";
import type {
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
import type { TranslateShortcut } from "./i18n-service.js";

export interface FrameApi {
  T: TranslateShortcut;
  safeText: typeof safeText;
  stationSlug: typeof stationSlug;
  portalApiUrl: typeof portalApiUrl;
  stationDataUrl: typeof stationDataUrl;
  fmt: typeof fmt;
  pad2: typeof pad2;
  minutesFromTime: typeof minutesFromTime;
  todayDayKey: typeof todayDayKey;
  saleAudioUserArmed: typeof saleAudioUserArmed;
  setSaleAudioUserArmed: typeof setSaleAudioUserArmed;
}

declare module "./registry.js" {
  interface PageApi extends FrameApi {}
}

declare global {
  interface Window extends FrameApi {}
}
