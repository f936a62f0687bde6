// The playout's listeners of the page's air and sweeper elements. Each
// reaches its step by name at event time, and only when it exists.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { text } from "../../shell/frame/text.js";

function onAirEnded(): void {
  const state = page();
  if (state.autoDjReady) {
    callIfPresent("advanceAutoDj", true, "audio.ended");
    return;
  }
  state.playing = false;
  callIfPresent("setPlayingUI", false);
  callIfPresent("nextSong");
}

/** Run once the shell has looked the elements up. */
export function bindAirElements(): void {
  const { audio: air, sweeperAudio } = page();
  if (air) {
    // The playout's progress handler: cue-out, early notice to the relay, guard stamp, elapsed time.
    air.addEventListener("timeupdate", () => callIfPresent("onAirAudioProgress"));
    air.addEventListener("error", () => callIfPresent("recoverAir", text("airGuard.reason.fileUnavailable")));
    air.addEventListener("waiting", () => callIfPresent("setAirGuardStatus", text("airGuard.buffering"), "warning"));
    air.addEventListener("stalled", () => callIfPresent("setAirGuardStatus", text("airGuard.stalled"), "warning"));
    air.addEventListener("ended", onAirEnded);
  }
  sweeperAudio?.addEventListener("ended", () => callIfPresent("stopSweeper"));
}
