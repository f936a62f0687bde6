// The shape the player keeps as its current song once an air state is applied.
import { text } from "../../shell/frame/text.js";
import { isRecord, textOf } from "../../schedule/autodj-records.js";

export interface NowPlayingItem {
  id: string;
  type: string;
  title: string;
  artist: string;
  duration: number;
  genre: string;
  mood: string;
  color: string;
  path: string;
  cueIn: number;
  cueOut: number;
  intro: number;
  outro: number;
  videoPath: string;
  videoMode: string;
  scene: string;
  visual: string;
  /**
   * Lets the item carry optional extras such as `campaignId` and `itemId`, which are added only
   * when they are not empty.
   */
  [field: string]: unknown;
}

/**
 * `Number(null)` and `Number("")` are both 0, so those inputs are ruled out by hand; otherwise a
 * blank field would count as a real 0 and the fallback would never apply.
 */
function num(value: unknown, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== null && value !== "" && Number.isFinite(n) ? n : fallback;
}

/**
 * Input that is no record is treated as an empty one, so callers still get a complete item. A
 * `duration` of 0 becomes 240, while `cueOut` falls back to the source's own duration, or 0
 * without one.
 */
export function normalizeNowPlayingItem(item: unknown): NowPlayingItem {
  const src = isRecord(item) ? item : {};
  // Fields of the nested `visual` record win over the flat ones on the item.
  const visual = isRecord(src.visual) ? src.visual : {};
  const artist = textOf(src.artist);
  // The year is only appended to a known artist, as in "Name - 1999"; a year alone still gives the
  // live-artist text.
  const year = textOf(src.year);
  return {
    id: textOf(src.id) || "external",
    type: textOf(src.type) || "music",
    title: textOf(src.title) || text("master.noTitle"),
    artist: artist ? (year ? `${artist} - ${year}` : artist) : text("player.liveArtist"),
    duration: num(src.duration, 240) || 240,
    genre: textOf(src.genre) || "radio visual",
    mood: textOf(src.mood) || "en vivo",
    color: textOf(src.color) || "#c9033b",
    path: textOf(src.path),
    cueIn: num(src.cueIn, 0),
    cueOut: num(src.cueOut, num(src.duration, 0)),
    intro: num(src.intro, 0),
    outro: num(src.outro, 0),
    videoPath: textOf(visual.videoPath) || textOf(src.videoPath),
    videoMode: textOf(visual.videoMode) || textOf(src.videoMode),
    scene: textOf(visual.scene) || textOf(src.scene) || text("visual.default.scene"),
    visual: textOf(visual.description) || textOf(src.visualDescription) || text("visual.default.desc"),
    // an ad-break child's ids, which the campaign count reads
    ...(textOf(src.campaignId) !== "" ? { campaignId: textOf(src.campaignId) } : {}),
    ...(textOf(src.itemId) !== "" ? { itemId: textOf(src.itemId) } : {}),
  };
}
