// The listener area's script: its names on `window`, published before the
// main script, whose start-up row and 30 s timer call the listener count by name.
import { publish } from "../shell/frame/registry.js";
import { fetchListenerStats } from "./listener-stats.js";

export function startListeners(): void {
  publish("fetchListenerStats", () => void fetchListenerStats());
}
