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

export interface PeerBrokerOptions {
  /** how long a message to an absent peer waits before its sender hears "expired" (the broker's default is 5 s) */
  expireTimeoutMs?: number;
}

export async function startPeerBroker(options: PeerBrokerOptions = {}): Promise<PeerBrokerProc> {
  const expiry = options.expireTimeoutMs === undefined ? {} : { expire_timeout: options.expireTimeoutMs, cleanup_out_msgs: Math.min(1000, options.expireTimeoutMs) };
  const server = await new Promise<http.Server>((resolve) => {
    PeerServer({ host: "127.0.0.1", port: 0, path: "/", ...expiry }, (srv) => resolve(srv as http.Server));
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
