// The live calls', the remote monitor's and the cabin return's script: their names on `window` and their set-up.
import { publishEach } from "../shell/frame/registry.js";
import { setUpAirReturn } from "./air-return.js";
import { copyLanAudioLink, ensureMonitorStream, monitorStationId, remoteMonitorCopyLink, remoteMonitorInit, remoteMonitorUrl } from "./remote-monitor.js";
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

/**
 * The keys are the published names. callerInit is the one that differs from its function,
 * callerStart, so renaming a key breaks whoever calls it by name.
 */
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
  monitorStationId,
  ensureMonitorStream,
  remoteMonitorInit,
  remoteMonitorUrl,
  remoteMonitorCopyLink,
  copyLanAudioLink,
};

/**
 * Names are published before either set-up runs, so code reached during set-up can already find
 * them on the page.
 */
export function startCalls(): void {
  publishEach(CALLS_NAMES);
  setUpCalls();
  setUpAirReturn();
}
