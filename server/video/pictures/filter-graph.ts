// The composed TV picture drawn by FFmpeg itself: background image, top band
// with clock and weather, song and artist, red news band with a ticker, and
// the logo. Paths stay relative to FFmpeg's working folder (the data root),
// so the graph holds no ":" of a drive letter that would need escaping.
import { DEFAULT_STATION, slugifyForFile } from "../../core/base/station-slug.js";

export const OVERLAY_FONT = "assets/fonts/tvb.ttf";
const SHADOW = ":shadowcolor=black@0.75:shadowx=2:shadowy=2";
// without it drawtext reads "%" as its own sequence and a headline with a
// percentage stops the video
const LITERAL = ":expansion=none";

/** The folder of the overlay text files, the same one the overlay writer fills. */
export function overlayTextFolder(station: unknown): string {
  const name = typeof station === "string" && station.trim() ? station.trim() : DEFAULT_STATION;
  return `media/visual-ai/${slugifyForFile(name)}/live`;
}

interface TextSpec {
  file: string;
  x: string;
  y: number;
  size: number;
  colour: string;
  shadow: boolean;
}

function drawtext(folder: string, t: TextSpec): string {
  // reload=8: once per second at 8 fps; every frame made a read that met a write fatal
  return (
    `drawtext=fontfile=${OVERLAY_FONT}:textfile=${folder}/${t.file}:reload=8:x=${t.x}:y=${t.y}` +
    `:fontsize=${t.size}:fontcolor=${t.colour}${t.shadow ? SHADOW : ""}${LITERAL}`
  );
}

/** The graph after "-filter_complex": input 0 the pictures, 2 the looped logo when there is one. */
export function buildFilterGraph(config: { station?: unknown; logoPath?: unknown }): string {
  const folder = overlayTextFolder(config.station);
  const logo = typeof config.logoPath === "string" && config.logoPath.trim() !== "";
  const links = [
    "[0:v]scale=960:540:force_original_aspect_ratio=increase,crop=960:540,format=yuv420p[bg]",
    "[bg]drawbox=x=0:y=0:w=960:h=46:color=black@0.42:t=fill," +
      drawtext(folder, { file: "ov_top.txt", x: "18", y: 12, size: 20, colour: "white", shadow: true }) +
      "[b1]",
    "[b1]" +
      drawtext(folder, { file: "ov_song.txt", x: "20", y: 460, size: 27, colour: "white", shadow: true }) +
      "," +
      drawtext(folder, { file: "ov_artist.txt", x: "20", y: 494, size: 17, colour: "0xEAEAEA", shadow: true }) +
      "[b2]",
    "[b2]drawbox=x=0:y=516:w=960:h=24:color=0xaa0326@0.92:t=fill," +
      drawtext(folder, { file: "ov_news.txt", x: "960-mod(t*100\\,960+text_w)", y: 520, size: 16, colour: "white", shadow: false }) +
      (logo ? "[b3]" : ",format=yuv420p[vout]"),
  ];
  if (logo) links.push("[2:v]scale=92:-1[logo]", "[b3][logo]overlay=x=960-104:y=8,format=yuv420p[vout]");
  return links.join(";");
}
