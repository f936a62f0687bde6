/*
 * Tests persistSchedule against a server that holds its replies until the test gives them, so
 * overlapping saves can be finished in a chosen order. heldServer puts a secureFetch on globalThis
 * and returns the list of requests it receives; a test answers an entry, then reads the outcome
 * from the shared statusLine. The sending state lives in the module under test and carries over
 * between tests, so each test has to answer the requests it opened, or the next save would wait
 * behind them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ScheduleData } from "../shell/frame/page-state.js";
import { SCHEDULE_SHADOW_KEY_PREFIX, currentScheduleJsonPath, persistSchedule } from "./schedule-save.js";

const g = globalThis as unknown as Record<string, unknown>;

interface Sent {
  url: string;
  body: unknown;
  answer(status: number): void;
  fail(): void;
}

/** A secureFetch whose replies the test gives, one by one. */
function heldServer(): Sent[] {
  // Each call replaces secureFetch and starts an empty list, so later requests no longer reach a
  // list returned before.
  const sent: Sent[] = [];
  g.secureFetch = (url: string, options: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // The executor runs at once and persistSchedule awaits nothing before the request, so
      // sent[0] exists as soon as it returns. The body is parsed here, which makes it a snapshot
      // that later pushes to the schedule cannot alter.
      sent.push({
        url,
        body: JSON.parse(String(options.body)),
        answer: (status) => resolve(new Response("{}", { status })),
        fail: () => reject(new TypeError("Failed to fetch")),
      });
    });
  return sent;
}

const statusLine = { textContent: "Sin cambios", removeAttribute: () => undefined };

function schedule(): ScheduleData {
  return g.scheduleData as ScheduleData;
}

/**
 * setImmediate fires after the pending promise callbacks, so the chain from a finished send to the
 * start of the queued one has run by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  g.scheduleData = { programs: [{ id: "a", name: "A", items: [] }] };
  g.stationProfile = { slug: "radio-sur" };
  g.document = { getElementById: (id: string) => (id === "editor-status" ? statusLine : null) };
  statusLine.textContent = "Sin cambios";
});

afterEach(() => {
  for (const name of ["scheduleData", "stationProfile", "document", "secureFetch", "localStorage"]) delete g[name];
});

describe("saving the schedule", () => {
  it("posts the whole schedule for the station and reports the file save", async () => {
    const sent = heldServer();
    const done = persistSchedule();
    expect(sent.map((s) => [s.url, s.body])).toEqual([["/api/schedule/save?station=radio-sur", schedule()]]);
    sent[0].answer(200);
    await done;
    expect(statusLine.textContent).toBe("Guardado en archivo");
    expect(currentScheduleJsonPath()).toBe("data/stations/radio-sur/schedule.json");
  });

  it("sends one save at a time: the changes made meanwhile go once, as the schedule stands when that send starts", async () => {
    const sent = heldServer();
    const first = persistSchedule();
    const waiting: Promise<void>[] = [];
    // The first of these four calls creates the queued promise and the others get that same one,
    // so B to E share a single send.
    for (const name of ["B", "C", "D", "E"]) {
      schedule().programs.push({ id: name.toLowerCase(), name });
      waiting.push(persistSchedule());
    }
    await settle();
    expect(sent).toHaveLength(1);
    expect((sent[0].body as ScheduleData).programs).toHaveLength(1);

    sent[0].answer(200);
    await first;
    await settle();
    expect(sent).toHaveLength(2);
    expect(sent[1].body).toEqual(schedule());
    expect((sent[1].body as ScheduleData).programs).toHaveLength(5);

    sent[1].answer(200);
    await Promise.all(waiting);
    expect(sent).toHaveLength(2);
  });

  it("shows the outcome of the send that carried each change", async () => {
    const sent = heldServer();
    const first = persistSchedule();
    const second = persistSchedule();
    sent[0].answer(403);
    await first;
    expect(statusLine.textContent).toBe("Guardado local");
    await settle();
    sent[1].answer(200);
    await second;
    expect(statusLine.textContent).toBe("Guardado en archivo");
  });

  it.each([
    ["a refused save", (s: Sent) => s.answer(401)],
    ["a server error", (s: Sent) => s.answer(500)],
    ["no answer at all", (s: Sent) => s.fail()],
  ])("reports %s as kept locally, and the next save goes out again", async (_name, reply) => {
    const sent = heldServer();
    const done = persistSchedule();
    reply(sent[0]);
    await done;
    expect(statusLine.textContent).toBe("Guardado local");
    // The finally step cleared the sending state although the save failed, so this request leaves
    // at once instead of queueing.
    const again = persistSchedule();
    expect(sent).toHaveLength(2);
    sent[1].answer(200);
    await again;
    expect(statusLine.textContent).toBe("Guardado en archivo");
  });

  it("keeps a shadow copy per station, and a storage that refuses it does not stop the save to the file", async () => {
    const stored = new Map<string, string>();
    g.localStorage = { setItem: (k: string, v: string) => stored.set(k, v) };
    let sent = heldServer();
    let done = persistSchedule();
    sent[0].answer(200);
    await done;
    // A missing copy becomes the text null and fails the comparison instead of breaking
    // JSON.parse.
    expect(JSON.parse(stored.get(`${SCHEDULE_SHADOW_KEY_PREFIX}radio-sur`) ?? "null")).toEqual(schedule());

    g.localStorage = {
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
    };
    sent = heldServer();
    done = persistSchedule();
    expect(sent).toHaveLength(1);
    sent[0].answer(200);
    await done;
    expect(statusLine.textContent).toBe("Guardado en archivo");
  });

  it("without the authenticated request on the page, keeps the change locally", async () => {
    // afterEach removed secureFetch and no heldServer call puts one back, so the send settles by
    // itself as not saved.
    await persistSchedule();
    expect(statusLine.textContent).toBe("Guardado local");
  });
});
