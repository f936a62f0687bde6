// The station's whole request handler, wired as the app starts it, on a free
// loopback port that the server knows as its own (the relay calls back to it).
import http from "node:http";
import type { AddressInfo } from "node:net";
import { fixApiHandlers, handleRequest } from "../server/app/request-handler.js";
import { connectRelayWiring } from "../server/app/wiring.js";
import { setMainPort } from "../server/core/base/server-port.js";

export async function startMainServer(): Promise<{ server: http.Server; base: string }> {
  fixApiHandlers();
  connectRelayWiring();
  const server = http.createServer((req, res) => void handleRequest(req, res));
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const port = (server.address() as AddressInfo).port;
  setMainPort(port);
  return { server, base: `http://127.0.0.1:${port}` };
}
