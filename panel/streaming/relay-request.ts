// One request of the panel's relays to the local server: through the panel's
// session, given up after a time limit, its body read as JSON when it is.
import { text } from "../shell/frame/text.js";
import { after } from "../shell/frame/ticker.js";

/** A reply with its JSON body (null when the body is not JSON), or a failure with its text. */
export type Reply = { kind: "reply"; status: number; ok: boolean; body: Record<string, unknown> | null } | { kind: "failed"; error: string };

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A request through the panel's session that gives up after `ms`. */
export async function ask(url: string, init: RequestInit, ms: number, owner = "relay-request"): Promise<Reply> {
  const send = window.secureFetch;
  if (typeof send !== "function") return { kind: "failed", error: "secureFetch" };
  const abort = new AbortController();
  let timedOut = false;
  const timer = after(owner, ms, () => {
    timedOut = true;
    abort.abort();
  });
  try {
    const res = await send(url, { ...init, signal: abort.signal });
    let body: Record<string, unknown> | null = null;
    try {
      const parsed: unknown = await res.json();
      body = parsed !== null && typeof parsed === "object" && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
    } catch {
      if (timedOut) throw new Error("timeout");
      body = null;
    }
    return { kind: "reply", status: res.status, ok: res.ok, body };
  } catch (err) {
    return { kind: "failed", error: timedOut ? text("webaudio.requestTimeout", { seconds: Math.round(ms / 1000) }) : errorText(err) };
  } finally {
    timer.stop();
  }
}
