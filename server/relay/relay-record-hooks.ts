// What the relays read and write of the air records and the station on air,
// which live in folders this one may not import; the composition root
// connects them. Unconnected they do nothing (and the station is the
// default one). A failure here never reaches the air.
import { DEFAULT_STATION } from "../core/base/station-slug.js";

/** The on-air record as the relays set it. */
export interface RelayOnAirTrack {
  file: string;
  title?: string;
  artist?: string;
  source?: "auto" | "panel";
  at?: number;
  session?: string;
  station?: string;
}

export interface RelayRecordHooks {
  /** one line of the day's air-issue journal; never waited for */
  airIssueLog: (tipo: string, detalle: string) => void;
  onAirTrack: () => RelayOnAirTrack | null;
  setOnAirTrack: (track: RelayOnAirTrack) => void;
  /** the station of the running autoplayer, else the default one */
  activeStation: () => string;
}

const defaults = (): RelayRecordHooks => ({
  airIssueLog: () => undefined,
  onAirTrack: () => null,
  setOnAirTrack: () => undefined,
  activeStation: () => DEFAULT_STATION,
});

const state = { hooks: defaults() };

export function connectRelayRecordHooks(hooks: Partial<RelayRecordHooks>): void {
  state.hooks = { ...state.hooks, ...hooks };
}

export function relayAirIssue(tipo: string, detalle: string): void {
  try {
    state.hooks.airIssueLog(tipo, detalle);
  } catch {
    // the journal is a best effort
  }
}

export function relayOnAirTrack(): RelayOnAirTrack | null {
  try {
    return state.hooks.onAirTrack();
  } catch {
    return null;
  }
}

export function setRelayOnAirTrack(track: RelayOnAirTrack): void {
  try {
    state.hooks.setOnAirTrack(track);
  } catch {
    // the on-air record is a best effort
  }
}

export function relayActiveStation(): string {
  try {
    return state.hooks.activeStation() || DEFAULT_STATION;
  } catch {
    return DEFAULT_STATION;
  }
}

export const __test = {
  reset(): void {
    state.hooks = defaults();
  },
};
