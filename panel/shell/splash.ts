// The opening splash `orvo-splash`: it fades out 2600 ms after the markup is
// complete, or at once when clicked, and leaves the page 800 ms later.

export const SPLASH_OUT_MS = 2600;
export const SPLASH_LEAVE_MS = 800;

export function startSplash(): void {
  const splash = document.getElementById("orvo-splash");
  if (!splash) return;
  let leaving = false;
  const out = (): void => {
    if (leaving) return;
    leaving = true;
    clearTimeout(timer);
    splash.classList.add("out");
    setTimeout(() => splash.remove(), SPLASH_LEAVE_MS);
  };
  const timer = setTimeout(out, SPLASH_OUT_MS);
  splash.addEventListener("click", out, { once: true });
}
