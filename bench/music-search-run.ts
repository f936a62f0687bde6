// The music table's filter and sort over a generated list, without the page:
// what one keystroke costs before any drawing.
import { visibleTracks, type MusicTrack } from "../panel/library/music/music-names.js";

const songs = Number(process.argv[2] ?? 50_000);
const list: MusicTrack[] = Array.from({ length: songs }, (_, i) => ({
  id: i,
  title: `Canción número ${i} del corazón`,
  artist: `Artista ${i % 700}`,
  album: `Álbum ${i % 90}`,
  path: `media/music/brelvan/cancion-${i}.mp3`,
}));
const queries = ["", "c", "co", "cor", "cora", "corazon", "corazon 4", "corazon 42", "artista 69", "zzz"];
const times: number[] = [];
for (let round = 0; round < 3; round++) {
  for (const q of queries) {
    const t = performance.now();
    visibleTracks(list, q, "title", 1);
    times.push(performance.now() - t);
  }
}
times.sort((a, b) => a - b);
console.log(
  `filter and sort of ${songs} songs without drawing: median ${times[Math.floor(times.length / 2)].toFixed(1)} ms, max ${times[times.length - 1].toFixed(1)} ms (${times.length} queries)`,
);
