// Where a request comes from. The server listens on the loopback address
// only and sits behind no proxy, so the socket's address is the one to
// trust; a forwarded header is whatever the caller chose to write.
import type { IncomingMessage } from "node:http";

/** The connection's remote address as the socket reports it, "" when it cannot be read. */
export function socketAddress(req: IncomingMessage): string {
  return req.socket?.remoteAddress ?? "";
}

/** The first value of X-Forwarded-For as sent, "" when absent. */
export function forwardedFor(req: IncomingMessage): string {
  const raw = req.headers["x-forwarded-for"];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return typeof value === "string" ? value : "";
}

/** True only for 127.0.0.1 and ::1 (an IPv4-mapped form included); an unreadable address does not count. */
export function isLoopbackRequest(req: IncomingMessage): boolean {
  const address = socketAddress(req).replace(/^::ffff:/i, "");
  return address === "127.0.0.1" || address === "::1";
}
