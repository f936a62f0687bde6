// The listeners of the on-air console's and the mixer section's controls.
// Sliders, check boxes, the LUFS choice and the file chooser are bound here
// (markup carries no handler code); buttons use `data-action`. Each control
// calls its function by name on `window`, so a later wrapper is honoured.
import { page } from "../../shell/frame/page-state.js";
import { callIfPresent } from "../../shell/frame/registry.js";
import { setText } from "./audio-levels.js";

function input(id: string): HTMLInputElement | null {
  const node = document.getElementById(id);
  return node instanceof HTMLInputElement ? node : null;
}

function onInput(id: string, run: (value: string) => void): void {
  const node = input(id);
  node?.addEventListener("input", () => run(node.value));
}

function onCheck(id: string, run: (checked: boolean) => void): void {
  const node = input(id);
  node?.addEventListener("change", () => run(node.checked));
}

function bindLufsTarget(): void {
  const select = document.getElementById("lufs-target");
  if (!(select instanceof HTMLSelectElement)) return;
  // Applies to the gains computed from now on; a song already on air keeps its own.
  select.addEventListener("change", () => {
    const value = parseInt(select.value, 10);
    if (!Number.isFinite(value)) return;
    page()._lufsTarget = value;
    setText("lufs-target-val", `${value} LUFS`);
  });
}

function bindPluginFile(): void {
  const chooser = input("air-plugin-file");
  if (!chooser) return;
  chooser.addEventListener("change", () => {
    const file = chooser.files?.[0];
    // Cleared, so choosing the same file again loads it again.
    void Promise.resolve(callIfPresent("loadAirPlugin", file)).finally(() => (chooser.value = ""));
  });
}

function bindCough(): void {
  const btn = document.getElementById("cart-cough-btn");
  if (!btn) return;
  btn.addEventListener("mousedown", () => callIfPresent("coughStart"));
  btn.addEventListener("mouseup", () => callIfPresent("coughEnd"));
  btn.addEventListener("touchstart", () => callIfPresent("coughStart"), { passive: true });
  btn.addEventListener("touchend", () => callIfPresent("coughEnd"));
}

export function bindEngineControls(): void {
  for (const band of ["low", "mid", "high"]) onInput(`air-eq-${band}`, (v) => callIfPresent("setAirEq", band, v));
  onCheck("air-compressor", (on) => callIfPresent("setAirCompressorEnabled", on));
  onCheck("air-agc", (on) => callIfPresent("setAirAgcEnabled", on));
  bindPluginFile();
  onInput("air-plugin-mix", (v) => callIfPresent("setAirPluginMix", v));
  onInput("master-vol-slider", (v) => callIfPresent("setMasterVolume", v));
  onInput("crossfade-dur", (v) => setText("crossfade-val", `${v}s`));
  bindLufsTarget();
  onInput("mic-duck", (v) => callIfPresent("setMicDuck", v));
  bindCough();
  onCheck("wd-enabled", (on) => callIfPresent("watchdogToggle", on));
}
