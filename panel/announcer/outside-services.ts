// The outside services the page reaches itself (the cloud voice, the free
// text service) and the news section's feeds, as the local server names them: asked once per page life,
// every caller waits for the same answer. Without an answer the published
// hosts stand.
import { isRecord, textOf } from "../shell/frame/dom-values.js";

export interface NewsFeed {
  name: string;
  category: string;
  url: string;
}

export interface OutsideServices {
  cloudVoice: string;
  textService: string;
  newsFeeds: NewsFeed[];
}

const PUBLISHED_FEEDS: readonly NewsFeed[] = [
  { name: "BBC Mundo", category: "MUNDO", url: "https://feeds.bbci.co.uk/mundo/rss.xml" },
  { name: "DW Español", category: "ACTUALIDAD", url: "https://rss.dw.com/rdf/rss-sp-all" },
  { name: "CNN Español", category: "NEWS", url: "https://cnnespanol.cnn.com/feed/" },
];

const PUBLISHED: OutsideServices = {
  cloudVoice: "https://api.elevenlabs.io",
  textService: "https://text.pollinations.ai",
  newsFeeds: PUBLISHED_FEEDS.map((f) => ({ ...f })),
};

function feedsOf(value: unknown): NewsFeed[] {
  if (!Array.isArray(value)) return PUBLISHED.newsFeeds;
  const feeds = value
    .filter(isRecord)
    .map((f) => ({ name: textOf(f.name), category: textOf(f.category), url: textOf(f.url).trim() }))
    .filter((f) => f.url !== "");
  return feeds.length > 0 ? feeds : PUBLISHED.newsFeeds;
}

const state = { pending: null as Promise<OutsideServices> | null };

const base = (value: unknown, fallback: string): string => (textOf(value).trim() || fallback).replace(/\/+$/, "");

async function ask(): Promise<OutsideServices> {
  try {
    const res = await fetch("/api/outside-services", { cache: "no-store" });
    const body: unknown = res.ok ? await res.json() : null;
    if (!isRecord(body)) return { ...PUBLISHED };
    return {
      cloudVoice: base(body.cloudVoice, PUBLISHED.cloudVoice),
      textService: base(body.textService, PUBLISHED.textService),
      newsFeeds: feedsOf(body.newsFeeds),
    };
  } catch {
    return { ...PUBLISHED };
  }
}

export function outsideServices(): Promise<OutsideServices> {
  state.pending ??= ask();
  return state.pending;
}
