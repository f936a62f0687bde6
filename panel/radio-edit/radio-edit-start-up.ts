// The Radio Edit card's row of the page's start-up: its names on the page,
// then its labels from the Spanish dictionary.
import { publish } from "../shell/frame/registry.js";
import type { AreaStartUp } from "../shell/start-up/startup-table.js";
import {
  radioEditApplyStaticLabels,
  radioEditFormatTime,
  radioEditLoadDict,
  radioEditPollStatus,
  radioEditRenderResults,
  radioEditSetLang,
  radioEditSetProgress,
  radioEditStart,
  radioEditT,
  startRadioEditCard,
} from "./radio-edit-card.js";

/**
 * Publishes the names before the card starts, and does so even when the page has no card, since
 * only startRadioEditCard checks for it. The returned promise settles once the labels are filled;
 * without a card there is none.
 */
function publishRadioEdit(): Promise<void> | void {
  publish("radioEditLoadDict", radioEditLoadDict);
  publish("radioEditT", radioEditT);
  publish("radioEditApplyStaticLabels", radioEditApplyStaticLabels);
  publish("radioEditSetLang", radioEditSetLang);
  publish("radioEditFormatTime", radioEditFormatTime);
  publish("radioEditSetProgress", radioEditSetProgress);
  publish("radioEditRenderResults", radioEditRenderResults);
  publish("radioEditPollStatus", radioEditPollStatus);
  publish("radioEditStart", radioEditStart);
  return startRadioEditCard();
}

/**
 * Importing this row runs nothing: the publishing and the dictionary load wait until run is
 * called.
 */
export const RADIO_EDIT_START_UP: AreaStartUp = {
  area: "radio-edit",
  steps: [{ phase: "parse", order: 900, step: "radio-edit-card", run: publishRadioEdit }],
};
