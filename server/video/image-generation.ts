// One song → one picture for the TV signal: the prompt for the song, and a
// generator that answers the built-in fallback frame, as a configuration
// without an endpoint does. The caller (the image job queue) keeps the last
// real picture on screen in that case.
import { fieldText } from "../core/base/text-fields.js";
import { FALLBACK_FRAME_BASE64, recordVisualLatency } from "./visual-frames.js";

export interface VisualTrack {
  title?: unknown;
  artist?: unknown;
  mood?: unknown;
  [key: string]: unknown;
}

export interface AiFrameResult {
  ok: true;
  source: string;
  bytesBase64: string;
  prompt: string;
}

const SCENES = [
  "abstract neon light waves",
  "futuristic city skyline at night",
  "golden sunset over the ocean",
  "colorful geometric shapes in motion",
  "cosmic nebula with stars",
  "glowing music equalizer bars",
  "rainy neon-lit street",
  "desert landscape at dawn",
  "aurora borealis over mountains",
  "retro synthwave grid horizon",
  "vinyl records and glowing speakers",
  "tropical beach at sunrise",
  "northern lights over a lake",
  "vibrant abstract paint splashes",
  "starry night over a forest",
  "electric storm over the sea",
  "misty mountains at golden hour",
  "colorful hot air balloons at dawn",
];

const DEFAULT_STYLE = "cinematic, vibrant colors, high detail, wide shot, no text, no words, no letters";

// Labels the panel's monitor shows when nothing real plays; no artist.
function internalArtistLabel(artist: string): boolean {
  const upper = artist.toUpperCase();
  return /ROTACI[OÓ]N AUTOM[AÁ]TICA/.test(upper) || upper.includes("AUTOMATIC ROTATION") || upper === "AUTODJ";
}

/** The same title always gets the same scene. */
export function buildVisualPrompt(track: VisualTrack, config: Record<string, unknown> = {}): string {
  const title = fieldText(track.title) || "Canción en vivo";
  const mood = fieldText(track.mood) || "energético";
  const rawArtist = fieldText(track.artist);
  const artist = internalArtistLabel(rawArtist) ? "" : rawArtist;
  let sum = 0;
  for (let i = 0; i < title.length; i++) sum += title.charCodeAt(i);
  const scene = SCENES[sum % SCENES.length];
  const style = fieldText(config.style) || DEFAULT_STYLE;
  return `${scene}, inspired by the song "${title}"${artist ? ` by ${artist}` : ""}, ${mood} mood, ${style}.`;
}

/** Never fails; answers the built-in fallback frame. */
export async function fetchAIGeneratedFrame(request: {
  station: string;
  track: VisualTrack;
  prompt: string;
  config: Record<string, unknown>;
}): Promise<AiFrameResult> {
  recordVisualLatency(0);
  return { ok: true, source: "fallback", bytesBase64: FALLBACK_FRAME_BASE64, prompt: request.prompt };
}
