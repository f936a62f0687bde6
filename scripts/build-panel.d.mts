/**
 * Types the panel build, whose promise resolves once its outputs are written.
 */
export function buildPanel(
  repo: string,
  out: string,
  options?: { disablePin?: boolean; relayUrl?: string; streamingHost?: string; weatherGeocodingUrl?: string; weatherForecastUrl?: string },
): Promise<void>;
