// The start-up rows of every page area besides the shell, which the shell's
// start-up puts in order with its own.
import { ADMIN_START_UP } from "./admin/admin-start-up.js";
import { ANNOUNCER_START_UP } from "./announcer/announcer-start-up.js";
import { LIBRARY_START_UP } from "./library/library-start-up.js";
import { LISTENERS_START_UP } from "./listeners/listeners-start-up.js";
import { OPERATIONS_START_UP } from "./operations/operations-start-up.js";
import { PLAYOUT_START_UP } from "./playout/playout-start-up.js";
import { RADIO_EDIT_START_UP } from "./radio-edit/radio-edit-start-up.js";
import { SECURITY_START_UP } from "./security/security-start-up.js";
import type { AreaStartUp } from "./shell/start-up/startup-table.js";
import { STREAMING_START_UP } from "./streaming/streaming-start-up.js";
import { TV_START_UP } from "./tv/tv-start-up.js";

/**
 * The page body hands this list to the shell's main script. An area missing here adds no start-up
 * rows, even though its own script still runs in its slot. Two areas claiming the same place of a
 * phase or of the timers make the assembly throw, which the neighbouring test catches before the
 * page does.
 */
export const PAGE_AREAS: readonly AreaStartUp[] = [
  LIBRARY_START_UP,
  PLAYOUT_START_UP,
  STREAMING_START_UP,
  TV_START_UP,
  ANNOUNCER_START_UP,
  LISTENERS_START_UP,
  OPERATIONS_START_UP,
  ADMIN_START_UP,
  SECURITY_START_UP,
  RADIO_EDIT_START_UP,
];
