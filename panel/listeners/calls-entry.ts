// The live calls' script: its names on `window` and the section's set-up.
import { publishEach } from "../shell/frame/registry.js";
import { callerDownloadPage, callerGenerateListenerPage } from "./call-page.js";
import {
  callerCopyLink,
  callerHangup,
  callerIncomingCall,
  callerListenerUrl,
  callerOffAir,
  callerOnAir,
  callerRenderCalls,
  callerStart,
  setUpCalls,
} from "./live-calls.js";

export const CALLS_NAMES = {
  callerInit: callerStart,
  callerIncomingCall,
  callerOnAir,
  callerOffAir,
  callerHangup,
  callerRenderCalls,
  callerCopyLink,
  callerListenerUrl,
  callerDownloadPage,
  callerGenerateListenerPage,
};

export function startCalls(): void {
  publishEach(CALLS_NAMES);
  setUpCalls();
}
