// What a request to the local server came to, read once for every area that
// asks through the panel's session.
import { isRecord } from "../frame/dom-values.js";

/** A reply (with its body as a record, {} when not JSON) or a failure. */
export type ServerAnswer =
  | { kind: "reply"; res: Response; ok: boolean; body: Record<string, unknown> }
  | { kind: "failed"; error: string };

export async function answerOf(send: () => Promise<Response>): Promise<ServerAnswer> {
  let res: Response;
  try {
    res = await send();
  } catch (err) {
    return { kind: "failed", error: err instanceof Error ? err.message : String(err) };
  }
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    body = {};
  }
  const rec = isRecord(body) ? body : {};
  return { kind: "reply", res, ok: res.ok && rec.ok === true, body: rec };
}

/** A request through the panel's session: login, token, the retry after 401/428 and the 423 adoption. */
export function askWithSession(url: string, init?: RequestInit): Promise<ServerAnswer> {
  return answerOf(() => {
    const send = window.secureFetch;
    if (typeof send !== "function") return Promise.reject(new Error("secureFetch"));
    return send(url, init);
  });
}

/** A JSON body for a POST, never cached. */
export function postJson(body: unknown): RequestInit {
  return { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body), cache: "no-store" };
}

/** The reply's `error` text, or "". */
export function replyError(answer: ServerAnswer): string {
  if (answer.kind !== "reply") return "";
  const error = answer.body.error;
  return typeof error === "string" ? error.trim() : "";
}
