// The page globals the dashboard publishes for its neighbours: the last
// on-air record, the video on air in video master mode, and whether the
// social viewer counts are configured.

export interface DashboardGlobals {
  _onAirReal?: Record<string, unknown> | null;
  _dbVideoMandaName?: string;
  _dbSocialConfigured?: boolean;
}

export function dashboardGlobals(): DashboardGlobals {
  return globalThis as unknown as DashboardGlobals;
}
