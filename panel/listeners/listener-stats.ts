// The live listener card of the output monitor: the streaming server's count
// through the local server's listener-stats route, with the all-time peak
// (shared with the dashboard) and the mean of the recent samples.
import { byId, fieldValue, isRecord, setText, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { text } from "../shell/frame/text.js";
import { listenerStatsHost, sampleMean, storedPeak, audiencePrefix, withSample } from "./listener-stats-rules.js";

const PEAK_KEY = "orvoStudioListenersPeak";
const TIME_LIMIT_MS = 5000;

let samples: number[] = [];
// used when the browser's storage refuses, so the peak lives for the page's lifetime
let memoryPeak = 0;

function readPeak(): number {
  try {
    return Math.max(memoryPeak, storedPeak(localStorage.getItem(PEAK_KEY)));
  } catch {
    return memoryPeak;
  }
}

function writePeak(peak: number): void {
  memoryPeak = peak;
  try {
    localStorage.setItem(PEAK_KEY, String(peak));
  } catch {
    // storage off or full: the peak stays in memory
  }
}

/** The count of a listener-stats reply, or null for a failure, a time-out or a reply without one. */
async function askCount(host: string): Promise<number | null> {
  try {
    const res = await fetch(`/api/listener-stats?host=${encodeURIComponent(host)}`, { signal: AbortSignal.timeout(TIME_LIMIT_MS) });
    if (!res.ok) return null;
    const body: unknown = await res.json();
    if (!isRecord(body) || body.listeners === undefined || body.listeners === null) return null;
    const n = Number(body.listeners);
    return Number.isFinite(n) && n >= 0 ? Math.floor(n) : null;
  } catch {
    return null;
  }
}

export async function fetchListenerStats(): Promise<void> {
  const host = listenerStatsHost(fieldValue("audio-host"));
  if (host === "") return;
  const count = await askCount(host);
  if (count === null) return;
  let peak = readPeak();
  if (count > peak) {
    peak = count;
    writePeak(peak);
  }
  samples = withSample(samples, count);
  setText("monitor-listeners-value", String(count));
  setText("monitor-listeners-detail", text("monitorDyn.listenersPeakAvg", { peak, avg: sampleMean(samples) }));
  setText("monitor-listeners-foot", text("monitorDyn.updatedMomentsAgo"));
  const card = byId("monitor-listeners");
  const tone = count >= 1 ? "ok" : "warn";
  if (card && card.getAttribute("data-tone") !== tone) card.setAttribute("data-tone", tone);
  const ticker = byId("video-news-ticker");
  if (ticker) {
    const prefix = audiencePrefix(ticker.textContent ?? "", count, textOf(page().stationProfile?.name).trim());
    // a text node before the writer's own items, which keep their markup
    if (prefix !== null) ticker.prepend(document.createTextNode(prefix));
  }
}
