// A stand-in for the local language-model server's generate call on
// loopback: it records every request and answers as it was told.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { freePort } from "./server-process.js";

export type StandInReply =
  /** 200 {response}, after `delayMs` when given */
  | { response: string; delayMs?: number }
  /** that status with a small JSON error body */
  | { status: number }
  /** 200 with this body as it is */
  | { rawBody: string };

export interface RecordedRequest {
  method: string;
  path: string;
  contentType: string;
  body: unknown;
}

export interface OllamaStandIn {
  url: string;
  requests: RecordedRequest[];
  /** resolves when the first request has arrived whole */
  received: Promise<void>;
  close: () => Promise<void>;
}

export async function startOllamaStandIn(reply: StandInReply): Promise<OllamaStandIn> {
  const requests: RecordedRequest[] = [];
  const timers = new Set<NodeJS.Timeout>();
  let arrived!: () => void;
  const received = new Promise<void>((r) => (arrived = r));
  const server = http.createServer((req, res) => {
    let text = "";
    req.setEncoding("utf8");
    req.on("data", (c: string) => (text += c));
    req.on("end", () => {
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // kept as text
      }
      requests.push({ method: req.method ?? "", path: req.url ?? "", contentType: String(req.headers["content-type"] ?? ""), body });
      arrived();
      const answer = (): void => {
        if ("status" in reply) {
          res.writeHead(reply.status, { "content-type": "application/json" });
          res.end(JSON.stringify({ error: `status ${reply.status}` }));
        } else if ("rawBody" in reply) {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(reply.rawBody);
        } else {
          res.writeHead(200, { "content-type": "application/json" });
          res.end(JSON.stringify({ model: "x", response: reply.response, done: true }));
        }
      };
      if ("response" in reply && reply.delayMs) {
        const timer = setTimeout(() => {
          timers.delete(timer);
          answer();
        }, reply.delayMs);
        timers.add(timer);
      } else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearTimeout(t);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on loopback where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  return `http://127.0.0.1:${await freePort()}`;
}
