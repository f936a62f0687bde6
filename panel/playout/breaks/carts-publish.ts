// Puts the cart wall's, scheduled events' and network streams' functions on
// the page under their own names.
import { publish } from "../../shell/frame/registry.js";
import { cartConfigure, cartDropFile, cartInit, cartLoadPads, cartOpenDB, cartPlay, cartRender, cartSavePad } from "./cart-wall.js";
import {
  checkAfterSongEvents,
  eventScheduleAdd,
  eventScheduleLoad,
  eventScheduleRearm,
  eventScheduleRemove,
  eventScheduleRender,
  eventScheduleSave,
  eventScheduleTick,
  eventScheduleToggle,
  fireScheduledEvent,
} from "./event-schedule.js";
import {
  networkStreamAdd,
  networkStreamInWindow,
  networkStreamLoad,
  networkStreamRemove,
  networkStreamRender,
  networkStreamSave,
  networkStreamStart,
  networkStreamStop,
  networkStreamTick,
  networkStreamToggle,
  nowHHMM,
} from "./network-streams.js";

/**
 * Registers the functions under string keys. The scheduler looks up some of them by these same
 * strings through `callIfPresent`, so a renamed key silently breaks that link while the imports
 * still compile.
 */
export function publishCarts(): void {
  publish("cartInit", cartInit);
  publish("cartLoadPads", cartLoadPads);
  publish("cartRender", cartRender);
  // `fireScheduledEvent` reaches the cart wall by this name and passes a zero-based pad index.
  publish("cartPlay", cartPlay);
  publish("cartConfigure", cartConfigure);
  publish("cartDropFile", cartDropFile);
  publish("cartOpenDB", cartOpenDB);
  publish("cartSavePad", cartSavePad);
  publish("eventScheduleLoad", eventScheduleLoad);
  publish("eventScheduleSave", eventScheduleSave);
  publish("eventScheduleAdd", eventScheduleAdd);
  // The Remove, Toggle and Rearm names also stand in the `data-action` attributes of the rows
  // `eventScheduleRender` draws, so key and markup have to change together.
  publish("eventScheduleRemove", eventScheduleRemove);
  publish("eventScheduleToggle", eventScheduleToggle);
  publish("eventScheduleRearm", eventScheduleRearm);
  publish("eventScheduleRender", eventScheduleRender);
  // Looked up again on each 15 s tick, so whatever is registered at that moment is what runs.
  publish("eventScheduleTick", eventScheduleTick);
  publish("checkAfterSongEvents", checkAfterSongEvents);
  publish("fireScheduledEvent", fireScheduledEvent);
  publish("networkStreamLoad", networkStreamLoad);
  publish("networkStreamSave", networkStreamSave);
  publish("networkStreamAdd", networkStreamAdd);
  publish("networkStreamRemove", networkStreamRemove);
  publish("networkStreamToggle", networkStreamToggle);
  publish("networkStreamRender", networkStreamRender);
  // The scheduler's ticker checks that this name is present before calling it; the streams have no
  // ticker started from the scheduler besides that one.
  publish("networkStreamTick", networkStreamTick);
  publish("networkStreamStart", networkStreamStart);
  publish("networkStreamStop", networkStreamStop);
  publish("nowHHMM", nowHHMM);
  publish("networkStreamInWindow", networkStreamInWindow);
}
