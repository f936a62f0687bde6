// While the panel's relay carries the air, neither the screen nor the audio
// graph may fall asleep: a screen wake lock, taken again whenever the window
// comes back, the engine resumed at the same moment, and an inaudible tone in
// the master bus so the graph never runs empty during silence.
import { page, type AirKeepAwake } from "../shell/frame/page-state.js";

interface WakeLockSentinelLike {
  released?: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(kind: "screen"): Promise<WakeLockSentinelLike>;
}

const toneGains = new WeakMap<OscillatorNode, GainNode>();

/** −80 dB: far under hearing, enough to keep the graph busy. */
const SILENT_GAIN = 0.0001;

function wakeLockApi(): WakeLockLike | null {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockLike } }).navigator;
  return nav?.wakeLock && typeof nav.wakeLock.request === "function" ? nav.wakeLock : null;
}

function lockHeld(k: AirKeepAwake): boolean {
  return k.wakeLock !== null && k.wakeLock.released !== true;
}

/** The request on its way, so two quick acquires ask the platform once. */
const asking = { lock: null as Promise<void> | null, releases: 0 };

function takeWakeLock(k: AirKeepAwake): Promise<void> {
  const api = wakeLockApi();
  if (!api || lockHeld(k)) return Promise.resolve();
  const releases = asking.releases;
  asking.lock ??= api
    .request("screen")
    .then((lock) => {
      // a release while the platform answered: hand the lock straight back
      if (releases !== asking.releases) lock.release().catch(() => undefined);
      else k.wakeLock = lock;
    })
    .catch(() => {
      // refused (hidden page, policy): the air goes on without it
    })
    .finally(() => {
      asking.lock = null;
    });
  return asking.lock;
}

function resumeEngine(): void {
  const ctx = page()._audioCtx;
  if (ctx && ctx.state === "suspended") ctx.resume().catch(() => undefined);
}

function startSilentTone(k: AirKeepAwake): void {
  const s = page();
  const ctx = s._audioCtx;
  const master = s._masterGainNode;
  if (!ctx || !master || k.silentOsc) return;
  try {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    gain.gain.value = SILENT_GAIN;
    osc.connect(gain);
    gain.connect(master);
    osc.start();
    k.silentOsc = osc;
    toneGains.set(osc, gain);
  } catch {
    // a closed context: nothing to keep awake
  }
}

function makeKeepAwake(): AirKeepAwake {
  const k: AirKeepAwake = {
    wakeLock: null,
    silentOsc: null,
    visListener: null,
    async acquire() {
      if (!k.visListener) {
        const onVisible = (): void => {
          if (document.visibilityState !== "visible") return;
          void takeWakeLock(k);
          resumeEngine();
        };
        document.addEventListener("visibilitychange", onVisible);
        k.visListener = onVisible;
      }
      const lock = takeWakeLock(k);
      startSilentTone(k);
      await lock;
    },
    release() {
      asking.releases += 1;
      const lock = k.wakeLock;
      k.wakeLock = null;
      if (lock) lock.release().catch(() => undefined);
      const osc = k.silentOsc;
      k.silentOsc = null;
      if (osc) {
        try {
          osc.stop();
        } catch {
          // already stopped
        }
        try {
          osc.disconnect();
          toneGains.get(osc)?.disconnect();
        } catch {
          // already disconnected
        }
      }
      if (k.visListener) document.removeEventListener("visibilitychange", k.visListener);
      k.visListener = null;
    },
  };
  return k;
}

const own = { keepAwake: null as AirKeepAwake | null };

/** The page's keep-awake record; put back on the register when a start-up step replaced it. */
export function airKeepAwake(): AirKeepAwake {
  own.keepAwake ??= makeKeepAwake();
  const s = page();
  if (s._airKeepAwake !== own.keepAwake) s._airKeepAwake = own.keepAwake;
  return own.keepAwake;
}
