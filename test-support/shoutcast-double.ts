// A Shoutcast server double on a free loopback port (none is packaged):
// the v1 password line and the v2 "SOURCE" request with Basic auth, scripted
// answers, a kick after some time, a mode that stops reading, and admin.cgi
// and the "/7.html" status page on the same port, with every connection and
// every call recorded.
import net from "node:net";
import type { AddressInfo } from "node:net";

/** What the double does at a step of the handshake: a text to send, send nothing, or hang up. */
export type Answer = string | { silence: true } | { close: true };

export interface DoubleScript {
  /** the source password it accepts */
  password: string;
  /** answer to the password line; default "OK2…" for the right password, "invalid password" otherwise */
  v1?: Answer;
  /** answer to the v2 request; default 200 for Basic source:<password>, 401 otherwise */
  v2?: Answer;
  /** hang up on an accepted source after this many ms */
  kickAfterMs?: number;
  /** stop reading from an accepted source (its writes pile up in the socket buffers) */
  stopReading?: boolean;
  /** the body of "/7.html" (markup around "listeners,status,peak,max,unique,bitrate,title"); 404 when not set */
  statusPage?: string;
  /** status of the admin.cgi answer (default 200) */
  adminStatus?: number;
}

export interface SourceConnection {
  /** every byte the client sent, in order */
  raw: Buffer;
  passwordLine: string | null;
  /** the v2 request head (request line and headers), when one came */
  v2Request: string | null;
  accepted: boolean;
  /** bytes after the handshake (the ICY block of a v1 source, then audio) */
  afterHandshake: Buffer;
  closed: boolean;
}

export interface AdminCall {
  /** the request line as it came */
  line: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
}

export interface ShoutcastDouble {
  port: number;
  /** "127.0.0.1:<port>" */
  host: string;
  script: DoubleScript;
  connections: SourceConnection[];
  adminCalls: AdminCall[];
  /** resolves when the n-th connection (1-based) has closed */
  closed: (n: number) => Promise<void>;
  /** resolves once the current connections hold at least this many bytes after the handshake */
  received: (bytes: number, n?: number) => Promise<void>;
  close: () => Promise<void>;
}

export const OK2 = "OK2\r\nicy-caps:11\r\n\r\n";
const V2_OK = "HTTP/1.0 200 OK\r\n\r\n";
const V2_DENIED = "HTTP/1.0 401 Unauthorized\r\n\r\n";

export async function startShoutcastDouble(script: DoubleScript): Promise<ShoutcastDouble> {
  const connections: SourceConnection[] = [];
  const adminCalls: AdminCall[] = [];
  const sockets = new Set<net.Socket>();
  const waiters: Array<() => void> = [];
  const poke = (): void => {
    for (const w of waiters.splice(0)) w();
  };
  const until = (check: () => boolean): Promise<void> =>
    new Promise((resolve) => {
      const test = (): void => {
        if (check()) resolve();
        else waiters.push(test);
      };
      test();
    });

  const server = net.createServer((socket) => {
    sockets.add(socket);
    const conn: SourceConnection = {
      raw: Buffer.alloc(0),
      passwordLine: null,
      v2Request: null,
      accepted: false,
      afterHandshake: Buffer.alloc(0),
      closed: false,
    };
    let stage: "first" | "v2" | "streaming" | "done" = "first";
    let pending = Buffer.alloc(0);

    const hangUp = (): void => {
      stage = "done";
      socket.end();
    };
    const accept = (): void => {
      stage = "streaming";
      conn.accepted = true;
      // A kick is a hang-up (FIN) that still reads what the source sends meanwhile: destroying the socket
      // would answer those bytes with a reset, and the source would see an error instead of a close.
      if (script.kickAfterMs !== undefined) setTimeout(() => socket.end(), script.kickAfterMs).unref();
      if (script.stopReading) socket.pause();
      conn.afterHandshake = Buffer.from(pending);
      pending = Buffer.alloc(0);
    };
    // A scripted text is judged as a server would mean it: 200 or OK accepts, another status line hangs up.
    const after = (text: string, otherwise: () => void): void => {
      const status = /^(?:HTTP\/\S+|ICY)\s+(\d{3})/i.exec(text);
      if (status) return status[1] === "200" ? accept() : hangUp();
      if (text.toUpperCase().includes("OK")) return accept();
      otherwise();
    };
    const play = (a: Answer, onText: (text: string) => void): void => {
      if (typeof a === "string") {
        socket.write(a);
        onText(a);
      } else if ("close" in a) hangUp();
      else stage = "done"; // silence: everything else is only recorded
    };

    const passwordLine = (line: string): void => {
      conn.passwordLine = line;
      const good = line === script.password;
      if (script.v1 === undefined) {
        socket.write(good ? OK2 : "invalid password\r\n");
        if (good) accept();
        else stage = "v2";
        return;
      }
      play(script.v1, (text) => after(text, () => (stage = "v2")));
    };
    const v2Request = (head: string): void => {
      conn.v2Request = head;
      const auth = /^authorization:\s*basic\s+(\S+)/im.exec(head);
      const good = !!auth && Buffer.from(auth[1], "base64").toString("utf8") === `source:${script.password}`;
      if (script.v2 === undefined) {
        socket.write(good ? V2_OK : V2_DENIED);
        if (good) accept();
        else hangUp();
        return;
      }
      play(script.v2, (text) => after(text, hangUp));
    };
    const adminRequest = (head: string[]): void => {
      const target = new URL(head[0].split(" ")[1] ?? "/", "http://double");
      const headers: Record<string, string> = {};
      for (const h of head.slice(1)) {
        const i = h.indexOf(":");
        if (i > 0) headers[h.slice(0, i).trim().toLowerCase()] = h.slice(i + 1).trim();
      }
      adminCalls.push({ line: head[0], path: target.pathname, query: target.searchParams, headers });
      stage = "done";
      if (target.pathname === "/admin.cgi") {
        const status = script.adminStatus ?? 200;
        socket.end(`HTTP/1.0 ${status} ${status === 200 ? "OK" : "Error"}\r\nContent-Type: text/html\r\n\r\n<html><body>Updated</body></html>`);
      } else {
        const page = target.pathname === "/7.html" ? script.statusPage : undefined;
        socket.end(page === undefined ? "HTTP/1.0 404 Not Found\r\n\r\n" : `HTTP/1.0 200 OK\r\nContent-Type: text/html\r\n\r\n${page}`);
      }
    };

    socket.on("data", (data: Buffer) => {
      conn.raw = Buffer.concat([conn.raw, data]);
      if (stage === "streaming") conn.afterHandshake = Buffer.concat([conn.afterHandshake, data]);
      else if (stage !== "done") {
        pending = Buffer.concat([pending, data]);
        if (stage === "first") {
          const nl = pending.indexOf(0x0a);
          if (nl < 0) return;
          const line = pending.subarray(0, nl).toString("utf8").replace(/\r$/, "");
          if (line.startsWith("GET ")) {
            const headEnd = pending.indexOf("\r\n\r\n");
            if (headEnd >= 0) adminRequest(pending.subarray(0, headEnd).toString("utf8").split("\r\n"));
            poke();
            return;
          }
          connections.push(conn);
          if (line.startsWith("SOURCE ")) stage = "v2";
          else {
            pending = Buffer.from(pending.subarray(nl + 1));
            passwordLine(line);
          }
        }
        if (stage === "v2") {
          const headEnd = pending.indexOf("\r\n\r\n");
          if (headEnd >= 0) {
            const head = pending.subarray(0, headEnd).toString("utf8");
            pending = Buffer.from(pending.subarray(headEnd + 4));
            v2Request(head);
          }
        }
      }
      poke();
    });
    socket.on("error", () => undefined);
    socket.on("close", () => {
      sockets.delete(socket);
      conn.closed = true;
      poke();
    });
  });

  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    host: `127.0.0.1:${port}`,
    script,
    connections,
    adminCalls,
    closed: (n) => until(() => connections.length >= n && connections[n - 1].closed),
    received: (bytes, n = 1) => until(() => connections.length >= n && connections[n - 1].afterHandshake.length >= bytes),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
