// The autoplayer worker thread (its own program beside the server's): only
// a timer. Each tick tells the server to look up the song on air; the
// "stop" message clears the timer and the thread ends with code 0.
import { parentPort, workerData } from "node:worker_threads";
import { startAutoplayerTicks, type AutoplayerStartData } from "./autoplayer-ticks.js";

const port = parentPort;
if (!port) throw new Error("autoplayer worker started outside a worker thread");
const data = (workerData ?? {}) as AutoplayerStartData;

const stop = startAutoplayerTicks(data, (message) => port.postMessage(message));
port.on("message", (message: unknown) => {
  if (typeof message === "object" && message !== null && (message as { type?: unknown }).type === "stop") {
    stop();
    // nothing else holds the thread: it ends once the port is closed
    port.close();
  }
});
