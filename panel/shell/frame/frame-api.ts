// The names the page frame publishes: the translation shortcut of the head
// and the page-wide helpers of the main script (listed in frame-names.ts).
import type { FrameHelpers } from "./frame-names.js";
import type { TranslateShortcut } from "./i18n-service.js";

export interface FrameApi extends FrameHelpers {
  T: TranslateShortcut;
}

declare module "./registry.js" {
  interface PageApi extends FrameApi {}
}

declare global {
  interface Window extends FrameApi {}
}
