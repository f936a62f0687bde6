// The browser's remote-debugging protocol over the pipe pair on file
// descriptors 3 (to the browser) and 4 (from it): JSON messages, each ended
// by a NUL byte. A pipe, unlike a debugging port, is reachable by no other
// program on the machine.
import type { Readable, Writable } from "node:stream";

export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

type Pending = { resolve: (v: Record<string, unknown>) => void; reject: (e: Error) => void };

export class CdpPipe {
  private nextId = 0;
  private buffered = "";
  /**
   * Calls still waiting for their reply, by id. An entry leaves when its reply comes or when close
   * rejects it.
   */
  private readonly pending = new Map<number, Pending>();
  private readonly listeners: Array<(e: CdpEvent) => void> = [];
  private closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    // The stream decodes, so a multi-byte character split between two chunks still arrives whole.
    input.setEncoding("utf8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("close", () => this.close());
    input.on("error", () => this.close());
    out.on("error", () => this.close());
  }

  onEvent(listener: (e: CdpEvent) => void): void {
    this.listeners.push(listener);
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    if (this.closed) return Promise.reject(new Error("la ventana ya no está"));
    const id = ++this.nextId;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      // Registered before the write, so dispatch can match the reply and close can reject the call
      // if the pipe ends first.
      this.pending.set(id, { resolve, reject });
      this.out.write(JSON.stringify(message) + "\0");
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // Without this, callers awaiting a reply would hang once the browser is gone.
    for (const p of this.pending.values()) p.reject(new Error("la ventana ya no está"));
    this.pending.clear();
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    // One chunk may hold several messages or part of one. With `{"id":1}\0{"id` the first pass
    // dispatches id 1 and keeps `{"id`; a following `":2}\0` completes id 2.
    while ((end = this.buffered.indexOf("\0")) >= 0) {
      const text = this.buffered.slice(0, end);
      this.buffered = this.buffered.slice(end + 1);
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        // Text that is not JSON, even an empty piece between two NULs, is dropped and the loop
        // goes on.
        continue;
      }
      if (msg && typeof msg === "object") this.dispatch(msg as Record<string, unknown>);
    }
  }

  private dispatch(msg: Record<string, unknown>): void {
    // A numeric id marks a reply; events carry none.
    if (typeof msg.id === "number") {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      const error = msg.error as { message?: unknown } | undefined;
      if (error) p.reject(new Error(String(error.message ?? "error del navegador")));
      else p.resolve((msg.result as Record<string, unknown>) ?? {});
      return;
    }
    if (typeof msg.method !== "string") return;
    const event: CdpEvent = {
      method: msg.method,
      params: msg.params && typeof msg.params === "object" ? (msg.params as Record<string, unknown>) : {},
      sessionId: typeof msg.sessionId === "string" ? msg.sessionId : undefined,
    };
    // Listeners run synchronously, in the order they were added. Code awaiting a reply from the
    // same chunk resumes only after receive has finished, so it sees the effects of these events.
    for (const l of this.listeners) l(event);
  }
}
