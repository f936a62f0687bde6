// The opening splash `orvo-splash`: it fades out 2600 ms after the markup is
// complete, or at once when clicked, and leaves the page 800 ms later.
import { after } from "../frame/ticker.js";

export const SPLASH_OUT_MS = 2600;
export const SPLASH_LEAVE_MS = 800;

export function startSplash(): void {
  const splash = document.getElementById("orvo-splash");
  if (!splash) return;
  let leaving = false;
  const out = (): void => {
    if (leaving) return;
    leaving = true;
    timer.stop();
    splash.classList.add("out");
    after("splash", SPLASH_LEAVE_MS, () => splash.remove());
  };
  const timer = after("splash", SPLASH_OUT_MS, out);
  splash.addEventListener("click", out, { once: true });
}
