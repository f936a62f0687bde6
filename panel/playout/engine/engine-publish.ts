// Puts the audio engine's, crossfade's, mixer's and silence watchdog's
// functions on the page under their own names.
import { publish } from "../../shell/frame/registry.js";
import {
  initAirProcessingChain,
  loadAirPlugin,
  removeAirPlugin,
  setAirAgcEnabled,
  setAirCompressorEnabled,
  setAirEq,
  setAirPluginMix,
  setMasterVolume,
} from "./air-chain.js";
import { startAirAgc, startRealVuMeter } from "./air-meters.js";
import { initAudioEngine } from "./audio-engine.js";
import { activeDeckAudioEl, crossfadeToTrack } from "./crossfade.js";
import { _computeNormGain } from "./loudness-gain.js";
import { applyMicDuck, setMicDuck, startMicDuckSidechain, stopMicDuckSidechain } from "./mic-duck.js";
import { coughEnd, coughStart, mixerCloseMic, mixerOpenMic, mixerToggleMic } from "./microphone.js";
import { mixerInit, mixerSetGain, mixerToggleMute } from "./mixer.js";
import { watchdogKeepAlive, watchdogRecover, watchdogSetState, watchdogTick, watchdogToggle } from "./silence-watchdog.js";
import { applyTimeStretchToNow, resetTimeStretch } from "./time-stretch.js";

/**
 * These strings are a contract: the console's controls and crossfadeToTrack look functions up by
 * name, so a function renamed in its module must keep its old string here, or its callers lose
 * their target.
 */
export function publishAudioEngine(): void {
  publish("initAudioEngine", initAudioEngine);
  publish("initAirProcessingChain", initAirProcessingChain);
  publish("setAirEq", setAirEq);
  publish("setAirCompressorEnabled", setAirCompressorEnabled);
  publish("setAirAgcEnabled", setAirAgcEnabled);
  publish("loadAirPlugin", loadAirPlugin);
  publish("setAirPluginMix", setAirPluginMix);
  publish("removeAirPlugin", removeAirPlugin);
  publish("setMasterVolume", setMasterVolume);
  // initAudioEngine starts this meter and the AGC through its own imports, so replacing either
  // published name does not change what a build starts.
  publish("startRealVuMeter", startRealVuMeter);
  publish("startAirAgc", startAirAgc);
  publish("crossfadeToTrack", crossfadeToTrack);
  publish("_computeNormGain", _computeNormGain);
  // Gives the outgoing deck until the crossfade's timer fires: with a 3 s fade, _activeDeck flips
  // after 3 × 1000 + 200 = 3200 ms.
  publish("activeDeckAudioEl", activeDeckAudioEl);
  publish("applyTimeStretchToNow", applyTimeStretchToNow);
  publish("resetTimeStretch", resetTimeStretch);
  publish("mixerInit", mixerInit);
  publish("mixerSetGain", mixerSetGain);
  publish("mixerToggleMute", mixerToggleMute);
  publish("mixerToggleMic", mixerToggleMic);
  publish("mixerOpenMic", mixerOpenMic);
  publish("mixerCloseMic", mixerCloseMic);
  // Moves no gain itself: a duck already held keeps its level, and the new factor counts from the
  // next duck on.
  publish("setMicDuck", setMicDuck);
  publish("startMicDuckSidechain", startMicDuckSidechain);
  publish("stopMicDuckSidechain", stopMicDuckSidechain);
  // While the sidechain runs, a duck begun through this name is still released once the microphone
  // has stayed quiet for DUCK_HANGOVER_MS.
  publish("applyMicDuck", applyMicDuck);
  publish("coughStart", coughStart);
  publish("coughEnd", coughEnd);
  publish("watchdogToggle", watchdogToggle);
  publish("watchdogTick", watchdogTick);
  publish("watchdogRecover", watchdogRecover);
  publish("watchdogSetState", watchdogSetState);
  publish("watchdogKeepAlive", watchdogKeepAlive);
}
