// When the panel last talked to the server; the outside watchdog reads it.
const state = { lastPanelActivityAt: Date.now() };

export function lastPanelActivityAt(): number {
  return state.lastPanelActivityAt;
}

export function markPanelActivity(now = Date.now()): void {
  state.lastPanelActivityAt = now;
}
