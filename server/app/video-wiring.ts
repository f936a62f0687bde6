// What the TV overlay reads of other folders: the news ticker's headlines
// and the on-air record (records folder) and the last song sent as the stream title
// (relay folder). The video folder may import neither records nor the app,
// so the start-up hands them over.
import { getNewsTickerItems } from "../records/ops/news-ticker.js";
import { onAirTrack } from "../records/on-air.js";
import { lastMetaTrack } from "../relay/title-updates.js";
import { setOverlaySources } from "../video/pictures/overlay-writer.js";

export function connectVideoWiring(): void {
  setOverlaySources({ newsItems: getNewsTickerItems, onAirTrack, lastMetaTrack });
}
