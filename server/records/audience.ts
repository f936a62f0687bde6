import { readJsonFileStrict } from "../core/base/data-file.js";
import { streamCredentialsPath } from "../core/stations/stream-credentials.js";

// The listener-count probe needs a streaming server address; without one
// stored there is nothing to ask.
export async function audienceTick(): Promise<void> {
  try {
    const creds = await readJsonFileStrict(streamCredentialsPath());
    if (creds.state !== "ok") return;
  } catch {
    // failures are swallowed
  }
}
