// The AI show's song choice by the hour's energy, from the music list, with
// a two-hour memory of its own picks.
import { page } from "../shell/frame/page-state.js";
import { curate, type CurationTrack } from "./ai-script-rules.js";

export function aiCurateSong(): CurationTrack | null {
  const s = page();
  const tracks = Array.isArray(s._libTracks) ? (s._libTracks as CurationTrack[]) : [];
  if (!Array.isArray(s._recentlyPlayed)) s._recentlyPlayed = [];
  return curate(tracks, s._recentlyPlayed, new Date(), Math.random);
}
