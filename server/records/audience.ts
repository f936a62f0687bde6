import { dataPath } from "../core/base/paths.js";
import { readJsonFileStrict } from "../core/base/data-file.js";

// The listener-count probe needs a streaming server address; without one
// stored there is nothing to ask.
export async function audienceTick(): Promise<void> {
  try {
    const creds = await readJsonFileStrict(dataPath("stream-credentials.json"));
    if (creds.state !== "ok") return;
  } catch {
    // failures are swallowed
  }
}
