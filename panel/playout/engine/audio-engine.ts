// The panel's one audio graph, built once per page life:
//
//   deck A ─ loudness A ─ gain A ─┐
//   deck B ─ loudness B ─ gain B ─┼─ music bus ─┐
//   sweeper, cart pads, streams ──┘             ├─ master bus ─ air chain ─ analyser ─ speakers
//   microphone, announcer, calls ───────────────┘      │
//                                                      └─ relay recorder (its own branch)
//
// The microphone's duck lowers the music bus only, so the presenter is never
// lowered with the music. A media element can be bound to a graph source
// once in its life: every other part of the panel takes a branch of these
// nodes and never makes a second source on a deck.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { initAirProcessingChain, masterLevelSetting } from "./air-chain.js";
import { startAirAgc, startRealVuMeter } from "./air-meters.js";

function mediaById(id: string): HTMLMediaElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLMediaElement ? el : null;
}

function buildGraph(ctx: AudioContext): void {
  const s = page();
  const master = ctx.createGain();
  master.gain.value = masterLevelSetting();
  const analyser = ctx.createAnalyser();
  analyser.fftSize = 512;
  analyser.smoothingTimeConstant = 0.75;
  const musicBus = ctx.createGain();
  musicBus.gain.value = 1;
  musicBus.connect(master);
  s._masterGainNode = master;
  s._musicBus = musicBus;

  initAirProcessingChain();
  const chainEnd = page()._airChainOutput;
  const chainStart = page()._airEqLow;
  if (!chainEnd || !chainStart) throw new Error("la cadena de aire no se construyó");
  master.connect(chainStart);
  chainEnd.connect(analyser);
  analyser.connect(ctx.destination);

  const deckA = mediaById("radio-audio");
  if (deckA) {
    s._sourceA = ctx.createMediaElementSource(deckA);
    s._normGainA = ctx.createGain();
    s._gainA = ctx.createGain();
    s._gainA.gain.value = 1;
    s._sourceA.connect(s._normGainA).connect(s._gainA).connect(musicBus);
  }
  const deckB = mediaById("radio-audio-b");
  if (deckB) {
    s._sourceB = ctx.createMediaElementSource(deckB);
    s._normGainB = ctx.createGain();
    s._gainB = ctx.createGain();
    s._gainB.gain.value = 0;
    s._sourceB.connect(s._normGainB).connect(s._gainB).connect(musicBus);
  }
  const sweeper = mediaById("sweeper-audio");
  if (sweeper) ctx.createMediaElementSource(sweeper).connect(musicBus);

  // Set last: setting it starts the now-playing bar's meter.
  s._analyserNode = analyser;
}

/** Builds the engine once; a second call, or one after a failed build, does nothing. */
export function initAudioEngine(): void {
  const s = page();
  if (s._audioCtx) return;
  let ctx: AudioContext;
  try {
    ctx = new AudioContext();
  } catch (err) {
    console.warn("[Orvo Audio] Web Audio no disponible:", err);
    return;
  }
  s._audioCtx = ctx;
  try {
    buildGraph(ctx);
  } catch (err) {
    console.warn("[Orvo Audio] Web Audio no disponible:", err);
    return;
  }
  startRealVuMeter();
  startAirAgc();
  callIfPresent("initAutoClipEngine");
  console.log("[Orvo Audio] Web Audio Engine iniciado OK");
}

/** The page's autoplay rules may leave the context suspended: every click anywhere resumes it. */
export function resumeEngineOnEveryClick(): void {
  document.addEventListener("click", () => {
    const ctx = page()._audioCtx;
    if (ctx && ctx.state === "suspended") void ctx.resume().catch(() => undefined);
  });
}
