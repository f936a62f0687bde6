// The TV video that follows a relay start: the station's video, unless a
// video encoder already runs. No TV encoder can be started from here, so
// the call changes nothing; callers do not wait for it.
import { encoderRuntimes } from "./encoder-runtimes.js";

export async function maybeAutoStartVideoForStation(_station: string): Promise<void> {
  if (encoderRuntimes.video) return;
}
