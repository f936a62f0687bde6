import { accessSync, constants } from "node:fs";
import path from "node:path";

/** Debian's chromium from the ORVO_BROWSER setting or PATH; never a downloaded browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.ORVO_BROWSER) return env.ORVO_BROWSER;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("No se encontró chromium: instalalo con apt-get install -y chromium o fijá ORVO_BROWSER");
}
