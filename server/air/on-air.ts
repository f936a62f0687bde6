// What the server knows to be on air; set by the now-playing save and the relays.
export interface OnAirTrack {
  file: string;
  title?: string;
  artist?: string;
  source?: "auto" | "panel";
  at?: number;
  session?: string;
  station?: string;
}

const state = { onAirTrack: null as OnAirTrack | null };

export function onAirTrack(): OnAirTrack | null {
  return state.onAirTrack;
}

export function setOnAirTrack(track: OnAirTrack | null): void {
  state.onAirTrack = track;
}
