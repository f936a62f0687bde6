// A local HTTPS server with a throw-away self-signed certificate, standing
// in for the release API and its download addresses.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import os from "node:os";
import path from "node:path";
import type { AddressInfo } from "node:net";

export interface TestCert {
  key: string;
  cert: string;
}

export function selfSignedCert(): TestCert {
  const dir = mkdtempSync(path.join(os.tmpdir(), "orvo-cert-"));
  try {
    execFileSync(
      "openssl",
      [
        "req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes",
        "-keyout", path.join(dir, "key.pem"), "-out", path.join(dir, "cert.pem"),
        "-days", "2", "-subj", "/CN=127.0.0.1", "-addext", "subjectAltName=IP:127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    return { key: readFileSync(path.join(dir, "key.pem"), "utf8"), cert: readFileSync(path.join(dir, "cert.pem"), "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface StandIn {
  /** "https://127.0.0.1:<port>" */
  base: string;
  /** request paths in arrival order */
  requests: string[];
  /** User-Agent of each request */
  agents: string[];
  routes: Map<string, Handler>;
  close: () => Promise<void>;
}

export async function startHttpsStandIn(cert: TestCert): Promise<StandIn> {
  const routes = new Map<string, Handler>();
  const requests: string[] = [];
  const agents: string[] = [];
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    const p = (req.url ?? "/").split("?")[0];
    requests.push(p);
    agents.push(String(req.headers["user-agent"] ?? ""));
    const h = routes.get(p);
    if (h) h(req, res);
    else {
      res.statusCode = 404;
      res.end("not found");
    }
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `https://127.0.0.1:${port}`,
    requests,
    agents,
    routes,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
