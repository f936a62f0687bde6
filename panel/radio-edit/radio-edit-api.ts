// The names the Radio Edit card publishes on the page.
import type {
  radioEditApplyStaticLabels,
  radioEditFormatTime,
  radioEditLoadDict,
  radioEditPollStatus,
  radioEditRenderResults,
  radioEditSetLang,
  radioEditSetProgress,
  radioEditStart,
  radioEditT,
} from "./radio-edit-card.js";

/**
 * Each member takes its type from the card's function through typeof, so a changed signature there
 * carries over here with no second copy to edit.
 */
export interface RadioEditApi {
  radioEditLoadDict: typeof radioEditLoadDict;
  radioEditT: typeof radioEditT;
  radioEditApplyStaticLabels: typeof radioEditApplyStaticLabels;
  radioEditSetLang: typeof radioEditSetLang;
  radioEditFormatTime: typeof radioEditFormatTime;
  radioEditSetProgress: typeof radioEditSetProgress;
  radioEditRenderResults: typeof radioEditRenderResults;
  radioEditPollStatus: typeof radioEditPollStatus;
  radioEditStart: typeof radioEditStart;
}

/**
 * Merges the names into the registry's PageApi by declaration merging.
 */
declare module "../shell/frame/registry.js" {
  interface PageApi extends RadioEditApi {}
}

/**
 * Types only: this assigns nothing to window at run time.
 */
declare global {
  interface Window extends RadioEditApi {}
}
