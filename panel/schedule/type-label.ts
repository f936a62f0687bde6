// The label of an item type, used by every list of the panel.
import { text, type TextKey } from "../shell/frame/text.js";

/**
 * Maps an item type to its text key rather than to a finished label, so the wording is looked up
 * on each call.
 */
const TYPE_KEYS: Readonly<Record<string, TextKey>> = {
  music: "type.music",
  separator: "type.separator",
  "station-slogan": "type.stationSlogan",
  "station-id": "type.stationId",
  "station-feature": "type.stationFeature",
  "ad-break": "type.adBreak",
  "dj-break": "type.djBreak",
  time: "type.time",
  efemerides: "type.efemerides",
  ad: "type.ad",
  guard: "type.guard",
  remote: "type.remote",
  recording: "type.recording",
};

export function typeLabel(type: unknown): string {
  // The own-property test keeps a type such as "constructor" from reaching an inherited member; it
  // gets the default label, as non-strings do.
  const key = typeof type === "string" && Object.prototype.hasOwnProperty.call(TYPE_KEYS, type) ? TYPE_KEYS[type] : "type.default";
  return text(key);
}
