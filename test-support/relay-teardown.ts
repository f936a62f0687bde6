// The relay tests' clean slate: every relay session stopped and its decoder
// gone before the next test, so no FFmpeg of one test feeds the next.
import { __test as relaysTest, relayMap, stopRelaySession } from "../server/relay/relay-sessions.js";
import { waitUntil } from "./processes.js";

export async function stopAllRelays(): Promise<void> {
  const children = [...relayMap.values()].map((s) => s.child).filter((c) => !!c);
  for (const id of [...relayMap.keys()]) stopRelaySession(id);
  await waitUntil(() => children.every((c) => c!.exitCode !== null || c!.signalCode !== null), 5000, "decoders ended");
  relaysTest.reset();
}
