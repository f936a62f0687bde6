/*
 * Runs `waitForServer` against small loopback servers that drop, ignore or answer a connection,
 * and counts the probes on the server's side. `listen` registers each server for closing after the
 * test and returns its address, and `wait` turns the callback into a promise.
 */
import { afterEach, describe, expect, it } from "vitest";
import http from "node:http";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { waitForServer } from "./wait-for-server.js";

const servers: net.Server[] = [];
afterEach(() => {
  for (const s of servers.splice(0)) s.close();
});

async function listen(server: net.Server): Promise<string> {
  servers.push(server);
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/orvo-studio.html`;
}

function wait(url: string, attempts: number): Promise<boolean> {
  // Short timings keep the silent case quick: 41 time-outs of 50 ms and 40 pauses of 5 ms come to
  // about 2.25 s.
  return new Promise((resolve) => waitForServer(url, attempts, resolve, { intervalMs: 5, timeoutMs: 50 }));
}

describe("waitForServer", () => {
  it.each([
    ["a connection dropped without an answer", (s: net.Socket) => s.destroy()],
    ["a connection that never answers (time-out)", () => undefined],
  ])("counts %s as a failed probe: 41 probes in all, then false", async (_case, onConnection) => {
    let probes = 0;
    const url = await listen(
      net.createServer((socket) => {
        // Probes use no shared agent, so each one opens its own connection and counting
        // connections counts probes.
        probes++;
        onConnection(socket);
      }),
    );
    expect(await wait(url, 40)).toBe(false);
    expect(probes).toBe(41);
  });

  it("any answer means up, an error status included", async () => {
    let probes = 0;
    const url = await listen(
      http.createServer((_req, res) => {
        probes++;
        res.statusCode = 500;
        res.end("broken");
      }),
    );
    expect(await wait(url, 40)).toBe(true);
    expect(probes).toBe(1);
  });
});
