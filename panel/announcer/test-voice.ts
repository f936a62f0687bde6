// "Probar voz": saves the card, silences the announcer and says a fixed
// phrase about the song on air (or the station's own line without one).
import { isRecord, setLiveText, textOf } from "../shell/frame/dom-values.js";
import { page } from "../shell/frame/page-state.js";
import { callIfPresent } from "../shell/frame/registry.js";
import { text } from "../shell/frame/text.js";
import { saveDjConfig } from "./dj-settings.js";
import { generateDjScript } from "./fixed-phrases.js";
import { resetDjState } from "./speech-chain.js";

/** The song on air as {title, artist}, or null when the player has none. */
export function songOnAir(): { title: string; artist: string } | null {
  const s = page();
  const song: unknown = Array.isArray(s.songs) ? s.songs[s.currentSong] : undefined;
  if (!isRecord(song) || !textOf(song.title)) return null;
  return { title: textOf(song.title), artist: textOf(song.artist) };
}

export function testDjVoice(): void {
  // The card's own fields are taken at once; the server's copy follows on its own.
  void saveDjConfig();
  resetDjState();
  const phrase = generateDjScript(songOnAir() ?? { title: "Mi Radio", artist: "La mejor música" });
  setLiveText("dj-note", text("dj.test.saying", { phrase }));
  // By name: the subtitles wrap the announcer's speech.
  callIfPresent("speakDJ", phrase);
}
