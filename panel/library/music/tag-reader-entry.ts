// The tag reader's own script, loaded by the music browser at its first
// use so the page's start-up never carries it.
import { parseBlob } from "music-metadata";

(globalThis as { orvoTagReader?: unknown }).orvoTagReader = { parseBlob };
