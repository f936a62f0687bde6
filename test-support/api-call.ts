// A small client of the server's API for integration tests: JSON in, the
// status and the parsed JSON reply out ({} for a plain-text reply).
export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

export type ApiCall = (method: string, target: string, options?: { token?: string; body?: unknown }) => Promise<Reply>;

export function apiCaller(base: () => string): ApiCall {
  return async (method, target, options = {}) => {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers["content-type"] = "application/json";
    const res = await fetch(base() + target, {
      method,
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      // plain-text failure replies
    }
    return { status: res.status, body };
  };
}
