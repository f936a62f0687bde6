// Keeps the page's timers at full pace while the window is hidden: a worker
// that wakes the page every 500 ms, and, from the first click (audio needs a
// user gesture), a silent tone that makes the page count as playing audio.
// Neither is ever stopped; each swallows its own failures.

const TICK_SCRIPT = "setInterval(function () { postMessage(1); }, 500);";

const state = {
  worker: null as Worker | null,
  silentContext: null as AudioContext | null,
};

function startWorkerTick(): void {
  try {
    const url = URL.createObjectURL(new Blob([TICK_SCRIPT], { type: "text/javascript" }));
    const worker = new Worker(url);
    // The message itself means nothing: receiving it is the point.
    worker.onmessage = () => undefined;
    state.worker = worker;
  } catch {
    // no workers or no in-memory scripts here: the page runs without the tick
  }
}

function startSilentTone(): void {
  if (state.silentContext) return;
  try {
    const Ctx =
      window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctx) return;
    const ctx = new Ctx();
    state.silentContext = ctx;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    gain.gain.value = 0;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.start();
  } catch {
    // no audio output: the worker tick alone keeps the page awake
  }
}

export function startKeepAlive(): void {
  startWorkerTick();
  document.addEventListener("click", startSilentTone, { once: true, capture: true });
}
