// A plain HTTP server on a free loopback port standing in for an outside
// service: it records every request (method, path with query, headers, body)
// and answers from a table of handlers keyed by "METHOD /path".
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  /** path and query as sent */
  url: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /** the raw header lines, in the order sent */
  rawHeaders: string[];
  body: Buffer;
}

export type StandInHandler = (req: SeenRequest, res: http.ServerResponse) => void;

export interface HttpStandIn {
  /** "http://127.0.0.1:<port>" */
  base: string;
  requests: SeenRequest[];
  /** handlers by "METHOD /path"; a handler for "METHOD *" answers every path of that method */
  routes: Map<string, StandInHandler>;
  close: () => Promise<void>;
}

export async function startHttpStandIn(): Promise<HttpStandIn> {
  const routes = new Map<string, StandInHandler>();
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = req.url ?? "/";
      const seen: SeenRequest = {
        method: req.method ?? "",
        url,
        path: url.split("?")[0],
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      requests.push(seen);
      const handler = routes.get(`${seen.method} ${seen.path}`) ?? routes.get(`${seen.method} *`);
      if (handler) handler(seen, res);
      else {
        res.statusCode = 404;
        res.end("not found");
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    routes,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Answers with a status and a JSON body. */
export function replyJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}
