// Listeners told when a station's profile was written, so caches kept by
// later layers (the station time zone, …) are dropped without core knowing them.
const listeners: Array<(slug: string) => void> = [];

export function onStationProfileChanged(listener: (slug: string) => void): void {
  listeners.push(listener);
}

export function stationProfileChanged(slug: string): void {
  for (const listener of listeners) listener(slug);
}
