export function buildPanel(repo: string, out: string, options?: { disablePin?: boolean }): Promise<void>;
