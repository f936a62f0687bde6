import os from "node:os";
import dgram from "node:dgram";

// Connecting a UDP socket sends nothing; it only makes the system pick the
// outgoing interface.
const OUTBOUND_PROBE_HOST = "8.8.8.8";

export function listLanIps(): string[] {
  const out: string[] = [];
  for (const addrs of Object.values(os.networkInterfaces())) {
    for (const a of addrs ?? []) if (a.family === "IPv4" && !a.internal) out.push(a.address);
  }
  return out;
}

export function getOutboundIp(timeoutMs = 1500): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    let socket: dgram.Socket | null = null;
    const done = (ip: string | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      try {
        socket?.close();
      } catch {
        // already closed
      }
      resolve(ip && ip !== "0.0.0.0" ? ip : null);
    };
    const timer = setTimeout(() => done(null), timeoutMs);
    try {
      socket = dgram.createSocket("udp4");
      socket.on("error", () => done(null));
      socket.connect(80, OUTBOUND_PROBE_HOST, () => {
        try {
          done(socket?.address().address ?? null);
        } catch {
          done(null);
        }
      });
    } catch {
      done(null);
    }
  });
}

export async function detectLanIps(): Promise<string[]> {
  try {
    const ips = listLanIps();
    if (ips.length) return ips;
    const out = await getOutboundIp();
    return out ? [out] : [];
  } catch {
    // no network address known: the page offers none
    return [];
  }
}
