// The HTTP side of a Shoutcast server on a free loopback port (none is
// packaged): the title call /admin.cgi?mode=updinfo, recorded call by call,
// the pages a listener or a technician reads (/currentsong, /7.html with
// the body and status a test sets, /stats), and a mode in which it takes
// requests and never answers.
import type http from "node:http";
import { startHttpStandIn, type SeenRequest } from "./http-stand-in.js";

export interface TitleCall {
  pass: string | null;
  sid: string | null;
  song: string | null;
  /** the request line's query as sent */
  rawQuery: string;
}

export interface ShoutcastHttpStandIn {
  /** "127.0.0.1:<port>", as an operator types a server */
  host: string;
  port: number;
  /** every request, in arrival order */
  requests: SeenRequest[];
  titleCalls: TitleCall[];
  /** what the pages report as playing */
  currentSong: string;
  /** the body of /7.html; null: the stand-in's own line around `currentSong` */
  statusPage: string | null;
  /** the status /7.html answers with */
  statusPageCode: number;
  /** true: requests are taken and never answered */
  silent: boolean;
  /** resolves once this many requests have arrived */
  requestsSeen: (n: number) => Promise<void>;
  close: () => Promise<void>;
}

export async function startShoutcastHttpStandIn(currentSong = "Nadie - Silencio"): Promise<ShoutcastHttpStandIn> {
  const inner = await startHttpStandIn();
  const port = Number(new URL(inner.base).port);
  const waiters: Array<{ n: number; resolve: () => void }> = [];
  const stand: ShoutcastHttpStandIn = {
    host: `127.0.0.1:${port}`,
    port,
    requests: inner.requests,
    titleCalls: [],
    currentSong,
    statusPage: null,
    statusPageCode: 200,
    silent: false,
    requestsSeen: (n) =>
      new Promise((resolve) => {
        if (inner.requests.length >= n) resolve();
        else waiters.push({ n, resolve });
      }),
    close: inner.close,
  };

  const answer = (reply: (req: SeenRequest, res: http.ServerResponse) => void) => (req: SeenRequest, res: http.ServerResponse) => {
    for (const w of waiters.filter((w) => inner.requests.length >= w.n)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve();
    }
    if (!stand.silent) reply(req, res);
  };
  const text = (res: http.ServerResponse, type: string, body: string): void => {
    res.writeHead(200, { "content-type": type });
    res.end(body);
  };

  inner.routes.set(
    "GET /admin.cgi",
    answer((req, res) => {
      const rawQuery = req.url.includes("?") ? req.url.slice(req.url.indexOf("?") + 1) : "";
      const q = new URLSearchParams(rawQuery);
      if (q.get("mode") === "updinfo") stand.titleCalls.push({ pass: q.get("pass"), sid: q.get("sid"), song: q.get("song"), rawQuery });
      text(res, "text/xml", "<?xml version=\"1.0\" encoding=\"UTF-8\" ?><resp>OK</resp>");
    }),
  );
  inner.routes.set("GET /currentsong", answer((_req, res) => text(res, "text/plain", stand.currentSong)));
  inner.routes.set(
    "GET /7.html",
    answer((_req, res) => {
      res.writeHead(stand.statusPageCode, { "content-type": "text/html" });
      res.end(stand.statusPage ?? `<html><body>1,1,3,100,1,128,${stand.currentSong}</body></html>`);
    }),
  );
  inner.routes.set(
    "GET /stats",
    answer((_req, res) =>
      text(res, "text/xml", `<?xml version="1.0" encoding="UTF-8" ?><SHOUTCASTSERVER><SONGTITLE>${stand.currentSong}</SONGTITLE></SHOUTCASTSERVER>`),
    ),
  );
  // Any other path: a 404 as the real server gives, counted like the rest.
  inner.routes.set("GET *", answer((_req, res) => {
    res.statusCode = 404;
    res.end("Not Found");
  }));
  return stand;
}
