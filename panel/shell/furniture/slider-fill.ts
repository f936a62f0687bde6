// Range inputs show their filled share through the style variable `--pct`.

/**
 * The filled share of a slider in whole percent. Missing bounds count as
 * min 0 and max 1; a slider whose max equals its min shows 0 %, and the
 * share never leaves 0–100 (a value outside its bounds, or max below min).
 */
export function sliderPercent(value: string, min: string, max: string): number {
  const lo = Number.parseFloat(min);
  const hi = Number.parseFloat(max);
  const low = Number.isNaN(lo) ? 0 : lo;
  const high = Number.isNaN(hi) ? 1 : hi;
  const v = Number.parseFloat(value);
  if (high === low || Number.isNaN(v)) return 0;
  const pct = Math.round((100 * (v - low)) / (high - low));
  return Math.min(100, Math.max(0, pct));
}

function paint(input: HTMLInputElement): void {
  input.style.setProperty("--pct", `${sliderPercent(input.value, input.getAttribute("min") ?? "", input.getAttribute("max") ?? "")}%`);
}

const bound = new WeakSet<HTMLInputElement>();

/** Paints every range input now and on each of its inputs; sliders seen before are not bound twice. */
export function setUpSliderFill(root: ParentNode = document): void {
  for (const input of root.querySelectorAll<HTMLInputElement>('input[type="range"]')) {
    paint(input);
    if (bound.has(input)) continue;
    bound.add(input);
    input.addEventListener("input", () => paint(input));
  }
}
