// The ticker's headlines: what counts as a headline in an RSS text, and the
// five-minute cache with its fall-back from feed to feed (two feed
// stand-ins, a fake clock).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import net from "node:net";
import type { AddressInfo } from "node:net";
import { startHttpStandIn, type HttpStandIn } from "../../../test-support/http-stand-in.js";
import { freePort } from "../../../test-support/server-process.js";
import { __test as ticker, extractRssTitles, getNewsTickerItems } from "./news-ticker.js";

/**
 * The channel's own title has 5 characters, enough to pass the length floor, so it would turn up
 * in the expected lists if titles were taken from outside the items. Titles go in unescaped.
 */
const rss = (titles: string[]): string =>
  `<?xml version="1.0"?><rss version="2.0"><channel><title>Canal</title>${titles.map((t) => `<item><title>${t}</title><link>x</link></item>`).join("\n")}</channel></rss>`;

describe("headline extraction", () => {
  // Items 2 and 5 hold 3 and 4 characters and are dropped, so the eight results reach as far as
  // item 9: the limit counts kept headlines, not items looked at.
  it("takes the first 8 titles longer than 4 characters, the short ones not counting", () => {
    const short: Record<number, string> = { 2: "Hoy", 5: "Paro" };
    const titles = Array.from({ length: 20 }, (_, i) => short[i] ?? `Titular número ${i}`);
    expect(extractRssTitles(rss(titles), 8)).toEqual([0, 1, 3, 4, 6, 7, 8, 9].map((i) => `Titular número ${i}`));
  });

  // The bold-tag row fixes the order of the steps: tags removed before the entities are decoded
  // would leave "<b>Alerta</b>" in the text. The last row depends on the word boundary after
  // "item" in the pattern.
  it.each([
    ["a CDATA title with an entity", "<item><title><![CDATA[ Pan &amp; vino ]]></title></item>", ["Pan & vino"]],
    ["an encoded bold tag: decoded, then removed", "<item><title>&lt;b&gt;Alerta&lt;/b&gt; en la costa</title></item>", ["Alerta en la costa"]],
    ["quotes and apostrophes", "<item><title>&quot;Sí&quot; dijo O&#39;Neil y D&apos;Arco</title></item>", [`"Sí" dijo O'Neil y D'Arco`]],
    ["tags of any case, attributes on the title", '<ITEM><TITLE type="text">  Gran final  </TITLE></ITEM>', ["Gran final"]],
    ["an item without a title is skipped", "<item><link>a</link></item><item><title>Segunda nota</title></item>", ["Segunda nota"]],
    ["the channel's own title is no headline", "<channel><title>Noticias del día</title></channel>", []],
    ["an element whose name only starts with item", "<items><title>No es nota</title></items>", []],
  ])("%s", (_label, xml, expected) => {
    expect(extractRssTitles(xml, 8)).toEqual(expected);
  });
});

describe("getNewsTickerItems", () => {
  let first: HttpStandIn;
  let second: HttpStandIn;
  const T0 = Date.parse("2026-01-05T15:00:00.000Z");
  const served = (s: HttpStandIn): number => s.requests.length;
  // Setting the route again replaces the earlier answer, so a test can change what a feed serves
  // between two calls.
  const answer = (s: HttpStandIn, status: number, body: string): void => {
    s.routes.set("GET /rss", (_req, res) => {
      res.writeHead(status, { "content-type": "application/rss+xml" });
      res.end(body);
    });
  };

  beforeAll(async () => {
    first = await startHttpStandIn();
    second = await startHttpStandIn();
  });
  afterAll(async () => {
    await first.close();
    await second.close();
  });
  // The headline cache is module state and outlives a test, so it is emptied here along with the
  // request counts and routes.
  beforeEach(() => {
    ticker.reset();
    first.requests.length = 0;
    second.requests.length = 0;
    first.routes.clear();
    second.routes.clear();
    vi.stubEnv("ORVO_NEWS_FEED_URL", `${first.base}/rss`);
    vi.stubEnv("ORVO_NEWS_FEED_FALLBACK_URL", `${second.base}/rss`);
    // Only Date is faked; the downloads use real sockets and need timers that run.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T0);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it("downloads once within five minutes of a success, and again once they have passed", async () => {
    answer(first, 200, rss(["Primera noticia"]));
    expect(await getNewsTickerItems()).toEqual(["Primera noticia"]);
    // One millisecond short of CACHE_MS the age still compares as smaller, so the new answer
    // already in place must not show. At exactly 300,000 ms the comparison fails and the feed is
    // asked again.
    vi.setSystemTime(T0 + 299_999);
    answer(first, 200, rss(["Otra noticia"]));
    expect(await getNewsTickerItems()).toEqual(["Primera noticia"]);
    expect(served(first)).toBe(1);
    vi.setSystemTime(T0 + 300_000);
    expect(await getNewsTickerItems()).toEqual(["Otra noticia"]);
    expect(served(first)).toBe(2);
    expect(served(second)).toBe(0);
  });

  // The 404 carries a usable headline, which must be ignored because of its status. "Hoy" is too
  // short, so that feed yields an empty list, and the free port has no listener, so the request
  // itself fails. Feed addresses are read from the environment on each call, so a stub set inside
  // the test still counts.
  it.each([
    ["answers 404", () => answer(first, 404, rss(["Nota de error"]))],
    ["holds no headline", () => answer(first, 200, rss(["Hoy"]))],
    ["refuses the connection", async () => vi.stubEnv("ORVO_NEWS_FEED_URL", `http://127.0.0.1:${await freePort()}/rss`)],
  ])("the second feed answers when the first %s", async (_label, breakFirst) => {
    await breakFirst();
    answer(second, 200, rss(["Noticia del mundo"]));
    expect(await getNewsTickerItems()).toEqual(["Noticia del mundo"]);
    expect(served(second)).toBe(1);
  });

  it("keeps the old headlines when both feeds fail after a success, and tries again on the next call", async () => {
    answer(first, 200, rss(["Noticia vieja"]));
    await getNewsTickerItems();
    vi.setSystemTime(T0 + 400_000);
    answer(first, 500, "");
    answer(second, 503, "");
    expect(await getNewsTickerItems()).toEqual(["Noticia vieja"]);
    // the cache kept its old time, so the next call asks the feeds again
    await getNewsTickerItems();
    // The first feed is asked once for the success and once in each of the two failing calls, 3 in
    // all; the second only in the failing calls, 2.
    expect([served(first), served(second)]).toEqual([3, 2]);
  });

  // An empty cache never counts as fresh, whatever its time, so both feeds are asked on both
  // calls.
  it("gives an empty list while both feeds are down from the start, asking on every call", async () => {
    expect(await getNewsTickerItems()).toEqual([]);
    expect(await getNewsTickerItems()).toEqual([]);
    expect([served(first), served(second)]).toEqual([2, 2]);
  });

  it("passes to the second feed when the first never answers, after 8 s", async () => {
    // Accepts connections and never writes a byte, so only the time limit can end the request.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, "127.0.0.1", r));
    let accepted!: () => void;
    const connected = new Promise<void>((r) => (accepted = r));
    silent.on("connection", () => accepted());
    vi.stubEnv("ORVO_NEWS_FEED_URL", `http://127.0.0.1:${(silent.address() as AddressInfo).port}/rss`);
    answer(second, 200, rss(["Noticia tardía"]));
    // The timers are faked before the call, so that the limit of the first request is set on the
    // fake clock.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    try {
      const pending = getNewsTickerItems();
      // The clock moves only once the request has reached the server; the limit is then tested on
      // an open connection.
      await connected;
      await vi.advanceTimersByTimeAsync(7999);
      expect(served(second)).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      vi.useRealTimers();
      expect(await pending).toEqual(["Noticia tardía"]);
    } finally {
      // Repeated for the case where an assertion above throws before the real timers are back.
      vi.useRealTimers();
      silent.close();
    }
  });
});
