// A request and a reply object for code that takes node:http's, without a
// socket: enough for the access gate and the reply writer.
import type { IncomingMessage, ServerResponse } from "node:http";

export function fakeRequest(
  options: { headers?: Record<string, string>; address?: string; url?: string; method?: string } = {},
): IncomingMessage {
  return {
    method: options.method ?? "GET",
    url: options.url ?? "/",
    headers: Object.fromEntries(Object.entries(options.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v])),
    socket: { remoteAddress: options.address ?? "127.0.0.1" },
  } as unknown as IncomingMessage;
}

export interface FakeReply {
  res: ServerResponse;
  status: () => number;
  body: () => unknown;
  answered: () => boolean;
}

export function fakeResponse(): FakeReply {
  let status = 0;
  let text = "";
  let ended = false;
  const res = {
    writeHead(code: number) {
      status = code;
      return res;
    },
    end(chunk?: string) {
      text += chunk ?? "";
      ended = true;
    },
  } as unknown as ServerResponse;
  return {
    res,
    status: () => status,
    body: () => (text ? (JSON.parse(text) as unknown) : undefined),
    answered: () => ended,
  };
}
