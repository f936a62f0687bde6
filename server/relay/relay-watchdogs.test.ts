// The relay watchdogs over relay records with stand-in connections: the
// stuck-connection count and its forced close, and the queue-state journal.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useTempDataRoot } from "../../test-support/data-root.js";
import { logs } from "../core/base/log.js";
import { __test as relays, putRelaySession, type RelayMode, type RelaySession } from "./relay-sessions.js";
import { __test as watch, relayBufferWatchTick, relayStallWatchTick } from "./relay-watchdogs.js";

interface Conn {
  writableLength: number;
  destroyed: boolean;
  destroy: () => void;
}

useTempDataRoot();
const issues: Array<[string, string]> = vi.hoisted(() => []);
vi.mock("../air/air-issues.js", () => ({ airIssueLog: (t: string, d: string) => void issues.push([t, d]) }));

function relay(id: string, pending: number, fields: Partial<RelaySession> = {}, mode: RelayMode = "direct-file"): { session: RelaySession; conn: Conn } {
  const conn: Conn = {
    writableLength: pending,
    destroyed: false,
    destroy() {
      this.destroyed = true;
    },
  };
  const session: RelaySession = {
    sessionId: id,
    mode,
    shoutcast: { ready: true, socket: conn as never },
    targetBytesPerSecond: 16_000,
    ...fields,
  };
  putRelaySession(session);
  return { session, conn };
}

beforeEach(() => {
  relays.reset();
  watch.reset();
  issues.length = 0;
});

/** Runs `n` ticks 2 s apart starting at `t0`. */
function ticks(n: number, t0 = 1_000_000): number {
  for (let i = 0; i < n; i++) relayStallWatchTick(t0 + i * 2000);
  return t0 + (n - 1) * 2000;
}

describe("the half-open connection detector", () => {
  it.each([
    { rate: 16_000, pending: 48_001, counts: true },
    { rate: 16_000, pending: 48_000, counts: false },
    { rate: 8_000, pending: 24_001, counts: true },
    { rate: 8_000, pending: 24_000, counts: false },
    { rate: 0, pending: 48_001, counts: true },
  ])("at $rate B/s a backlog of $pending counts: $counts", ({ rate, pending, counts }) => {
    const { session } = relay("d", pending, { targetBytesPerSecond: rate });
    ticks(1);
    expect(session.stallTicks).toBe(counts ? 1 : 0);
  });

  it("forces the close after five stuck ticks, with the log line and the air issue", () => {
    const { session, conn } = relay("direct-1", 60_000);
    ticks(4);
    expect(conn.destroyed).toBe(false);
    relayStallWatchTick(1_000_000 + 4 * 2000);
    expect(conn.destroyed).toBe(true);
    expect(session.stallTicks).toBe(0);
    expect(logs().map((l) => l.message)).toContain(
      `[direct-relay:direct-1] ⚠️ Conexión "medio abierta" detectada (59KB atascados sin salir) — forzando reconexión aunque el sistema la creía sana.`,
    );
    expect(issues).toEqual([
      ["audio-mudo-forzado", "El socket a Shoutcast dejó de entregar datos de verdad (59KB atascados) aunque parecía conectado — se forzó una reconexión para no seguir mudo."],
    ]);
  });

  it("one healthy tick starts the count again; a missing or unready client resets it", () => {
    const { session, conn } = relay("d", 60_000);
    ticks(4);
    conn.writableLength = 100;
    relayStallWatchTick(1_010_000);
    conn.writableLength = 60_000;
    ticks(4, 1_012_000);
    expect([session.stallTicks, conn.destroyed]).toEqual([4, false]);
    session.shoutcast = { ready: false, socket: conn as never };
    relayStallWatchTick(1_030_000);
    expect(session.stallTicks).toBe(0);
  });

  it("does not force again within 30 s, then forces at the first stuck tick after them", () => {
    const { session, conn } = relay("d", 60_000);
    const forced = ticks(5);
    const again: Conn = { writableLength: 60_000, destroyed: false, destroy: () => (again.destroyed = true) };
    session.shoutcast = { ready: true, socket: again as never };
    let t = forced;
    for (let i = 0; i < 7; i++) relayStallWatchTick((t += 2000));
    expect([conn.destroyed, again.destroyed, session.stallTicks]).toEqual([true, false, 7]);
    relayStallWatchTick(forced + 30_002);
    expect(again.destroyed).toBe(true);
  });

  it("a record under two ids counts once per tick", () => {
    const { session, conn } = relay("direct-1", 60_000);
    putRelaySession(session, "boton-audio");
    ticks(4);
    expect([session.stallTicks, conn.destroyed]).toEqual([4, false]);
    relayStallWatchTick(1_100_000);
    expect(conn.destroyed).toBe(true);
  });

  it("watches the web-audio relay's own connection, but not FFmpeg sending by itself", () => {
    const native = relay("web", 60_000, {}, "shoutcast-native");
    const direct = relay("ff", 60_000, {}, "ffmpeg-direct");
    ticks(5);
    expect([native.conn.destroyed, direct.conn.destroyed]).toEqual([true, false]);
  });
});

describe("the queue-state journal", () => {
  it("writes one line per change of the first direct relay's queue", () => {
    const { session } = relay("a", 0, { queuedSeconds: 20 });
    relay("b", 0, { queuedSeconds: 0 });
    const seq: Array<number | null> = [20, 20, 4.5, 0, 30, 30, null, null, 12];
    for (const seg of seq) {
      if (seg === null) session.shoutcast = null;
      else {
        session.shoutcast ??= { ready: false, socket: null };
        session.queuedSeconds = seg;
      }
      relayBufferWatchTick();
    }
    expect(issues).toEqual([
      ["recuperado", "Normalizado: 20s en cola y conexión activa."],
      ["buffer-bajo", "Quedan solo 4.5s de audio en cola (lo normal son 20-45s)."],
      ["SILENCIO", "El búfer llegó a 0: el aire se queda mudo hasta que entre audio nuevo."],
      ["recuperado", "Normalizado: 30s en cola y conexión activa."],
      ["conexion-caida", "Se perdió la conexión con Shoutcast; mientras tanto no sale audio."],
      ["recuperado", "Normalizado: 12s en cola y conexión activa."],
    ]);
  });

  it("with no direct relay it writes nothing and keeps what it remembered", () => {
    relay("web", 0, { queuedSeconds: 30 }, "shoutcast-native");
    relayBufferWatchTick();
    expect(issues).toEqual([]);
  });
});
