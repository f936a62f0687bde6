// Staged updates and release checks. No update channel is configured yet:
// the apply finds nothing staged and the checker does not start.
export async function applyPendingUpdateIfAny(_root: string, _write: (message: string) => void): Promise<boolean> {
  return false;
}

export function startUpdater(_root: string, _log: (message: string) => void): void {
  // no channel configured
}
