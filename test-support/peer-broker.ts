// A local signalling broker for the peer-link tests: the npm `peer` server
// on a free loopback port, so no test reaches outside this machine.
import type http from "node:http";
import type { AddressInfo } from "node:net";
import { PeerServer } from "peer";

export interface PeerBrokerProc {
  port: number;
  /** the broker's address as ORVO_PEER_BROKER takes it */
  url: string;
  stop: () => Promise<void>;
}

export async function startPeerBroker(): Promise<PeerBrokerProc> {
  const server = await new Promise<http.Server>((resolve) => {
    PeerServer({ host: "127.0.0.1", port: 0, path: "/" }, (srv) => resolve(srv as http.Server));
  });
  const port = (server.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
