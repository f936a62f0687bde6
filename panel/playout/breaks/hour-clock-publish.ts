// Puts the hour clock's, spots' and sweepers' functions on the page under
// their own names.
import { publish } from "../../shell/frame/registry.js";
import {
  hclockAddSlot,
  hclockApply,
  hclockDeleteSlot,
  hclockLoad,
  hclockNextSlot,
  hclockRender,
  hclockReset,
  hclockSave,
  spotGetNext,
  spotSchedule,
} from "./hour-clock.js";
import { findSweeperItem, playAiTimeAnnouncement, playSweeperFor, sayTimeText, stopSweeper } from "./sweepers.js";

/**
 * Registers the functions by string key. `hclockDeleteSlot` is also named in the `data-action` of
 * the slot rows, so that key must match the markup.
 */
export function publishHourClock(): void {
  publish("hclockLoad", hclockLoad);
  publish("hclockRender", hclockRender);
  publish("hclockAddSlot", hclockAddSlot);
  publish("hclockDeleteSlot", hclockDeleteSlot);
  publish("hclockReset", hclockReset);
  publish("hclockSave", hclockSave);
  publish("hclockApply", hclockApply);
  publish("hclockNextSlot", hclockNextSlot);
  publish("spotSchedule", spotSchedule);
  publish("spotGetNext", spotGetNext);
  publish("findSweeperItem", findSweeperItem);
  publish("playSweeperFor", playSweeperFor);
  publish("stopSweeper", stopSweeper);
  // The wrapper drops whatever arguments a caller by name passes, so `sayTimeText` always runs as
  // if called with none, and its result is handed back.
  publish("sayTimeText", () => sayTimeText());
  publish("playAiTimeAnnouncement", playAiTimeAnnouncement);
}
