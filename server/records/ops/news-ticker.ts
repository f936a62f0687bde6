// The news ticker's headlines, downloaded by the server itself from public
// RSS feeds and kept five minutes; a feed that fails passes to the next,
// and when every one fails the last good headlines stay.
import { requestService, serviceBase } from "../../core/http/service-client.js";

const CACHE_MS = 300_000;
const FEED_TIMEOUT_MS = 8000;
const FEED_MAX_BYTES = 5 * 1024 * 1024;
const MAX_ITEMS = 8;
const MIN_LENGTH = 5;

/** The feeds in the order tried; each address is a setting. */
export function NEWS_TICKER_FEEDS(env: NodeJS.ProcessEnv = process.env): string[] {
  return [
    serviceBase("ORVO_NEWS_FEED_URL", "https://news.google.com/rss?hl=es-419&gl=US&ceid=US:es-419", env),
    serviceBase("ORVO_NEWS_FEED_FALLBACK_URL", "https://feeds.bbci.co.uk/mundo/rss.xml", env),
  ];
}

const state = { cache: { at: 0, items: [] as string[] } };

export const newsTickerCache: Readonly<{ at: number; items: readonly string[] }> = state.cache;

const ITEM = /<item\b[^>]*>([\s\S]*?)<\/item\s*>/gi;
const TITLE = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i;
const CDATA = /^<!\[CDATA\[([\s\S]*)\]\]>$/;

function headline(raw: string): string {
  let text = raw.trim();
  const cdata = CDATA.exec(text);
  if (cdata) text = cdata[1].trim();
  text = text
    .replace(/&amp;/g, "&")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'");
  return text.replace(/<[^>]*>/g, "").trim();
}

export function extractRssTitles(xml: string, limit: number): string[] {
  const out: string[] = [];
  for (const item of xml.matchAll(ITEM)) {
    if (out.length >= limit) break;
    const title = TITLE.exec(item[1]);
    if (!title) continue;
    const text = headline(title[1]);
    if (text.length >= MIN_LENGTH) out.push(text);
  }
  return out;
}

async function feedTitles(url: string): Promise<string[]> {
  try {
    const reply = await requestService({ url, method: "GET", timeoutMs: FEED_TIMEOUT_MS, maxBytes: FEED_MAX_BYTES });
    if (reply.status < 200 || reply.status >= 300) return [];
    return extractRssTitles(reply.body.toString("utf8"), MAX_ITEMS);
  } catch {
    // an unreachable feed adds no headlines this round; the next refresh asks again
    return [];
  }
}

export async function getNewsTickerItems(): Promise<string[]> {
  const began = Date.now();
  if (state.cache.items.length > 0 && began - state.cache.at < CACHE_MS) return [...state.cache.items];
  for (const feed of NEWS_TICKER_FEEDS()) {
    const items = await feedTitles(feed);
    if (items.length > 0) {
      state.cache.at = began;
      state.cache.items = items;
      return [...items];
    }
  }
  return [...state.cache.items];
}

export const __test = {
  reset(): void {
    state.cache.at = 0;
    state.cache.items = [];
  },
};
