// The news section: the feeds fetched through the local server's RSS proxy,
// parsed into headlines, cached for the AI digest, shown as a featured item
// and cards, handed to the TV and monitor tickers, and published to the
// listener portal. Feed texts are outside input: set as text, never markup,
// and a link only when it is an absolute http(s) address.
import { byId, isRecord, readStoredJson, setText, textOf, writeStoredJson } from "../shell/frame/dom-values.js";
import { setUrl } from "../shell/frame/escape.js";
import { portalApiUrl } from "../shell/frame/helpers.js";
import { raise } from "../shell/frame/signals.js";
import { text } from "../shell/frame/text.js";
import { authHeaderValue } from "../shell/login/login-state.js";
import { secureFetch } from "../shell/login/secure-fetch.js";
import { stationNameOr } from "./fixed-phrases.js";
import { feedLink, keepHeadlines, MAX_SHOWN, readMinutes, sortNewest, stripTags, tickerText, type NewsItem } from "./news-rules.js";
import { outsideServices, type NewsFeed } from "./outside-services.js";

export const NEWS_CACHE_KEY = "orvoStudioNews";
export const PORTAL_NEWS_KEY = "orvoStudioPortalNews";
/** Under the proxy's own 8 s, so the update ends before a hanging feed's proxy answer. */
export const FEED_TIMEOUT_MS = 6500;
const PER_FEED = 5;

const state = {
  placeholders: null as NewsItem[] | null,
  current: [] as NewsItem[],
};

const clock = (): string => new Date().toLocaleTimeString("es-US", { hour: "2-digit", minute: "2-digit" });

/** The five stand-in headlines, built once from the translation table. */
export function placeholderNews(): NewsItem[] {
  if (!state.placeholders) {
    const date = new Date().toISOString();
    const categories = ["news", "music", "technology", "podcast", "entertainment"] as const;
    state.placeholders = categories.map((c, i) => ({
      title: text(`news.fallback${i + 1}.title` as "news.fallback1.title"),
      description: text(`news.fallback${i + 1}.desc` as "news.fallback1.desc"),
      date,
      link: "#",
      category: text(`news.category.${c}` as "news.category.news"),
    }));
  }
  return state.placeholders;
}

/** The at most 7 items last rendered (the placeholders before any render). */
export function currentNews(): NewsItem[] {
  return state.current.length > 0 ? state.current : placeholderNews();
}

export function setNewsStatus(value: string): void {
  setText("news-status", value);
}

/** Fails with "Tiempo agotado" when the task has not settled in `ms`. */
export function withTimeout<T>(task: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("Tiempo agotado")), ms);
    task.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      },
    );
  });
}

const firstText = (entry: Element, names: readonly string[]): string | null => {
  for (const name of names) {
    const el = entry.getElementsByTagName(name)[0];
    if (el) return el.textContent ?? "";
  }
  return null;
};

/** A feed's text as at most 5 headlines (RSS 2.0, RSS 1.0 and Atom); unreadable XML gives none. */
export function parseRss(xml: string, source: Partial<NewsFeed> = {}): NewsItem[] {
  const doc = new DOMParser().parseFromString(xml, "application/xml");
  if (doc.getElementsByTagName("parsererror").length > 0) return [];
  const entries = [...doc.querySelectorAll("item, entry")].slice(0, PER_FEED);
  const category = textOf(source.category) || textOf(source.name) || "NEWS";
  return entries.map((entry) => {
    const title = firstText(entry, ["title"]);
    const link = entry.getElementsByTagName("link")[0];
    const rawLink = link ? (link.getAttribute("href") ?? link.textContent ?? "").trim() : "";
    return {
      title: title === null ? text("news.untitled") : stripTags(title),
      description: stripTags(firstText(entry, ["description", "summary", "content"]) ?? ""),
      date: (firstText(entry, ["pubDate", "published", "updated"]) ?? new Date().toISOString()).trim(),
      link: rawLink || "#",
      category,
    };
  });
}

/**
 * One feed through the local server's proxy, with the session's bearer only:
 * the update runs by itself at load and every 10 minutes, and must never open
 * the PIN dialog; without a session the feed fails like any other.
 */
export async function fetchSource(source: NewsFeed): Promise<NewsItem[]> {
  const proxyUrl = portalApiUrl(`/api/rss-proxy?url=${encodeURIComponent(source.url)}`);
  const res = await fetch(proxyUrl, { cache: "no-store", headers: { authorization: authHeaderValue() } });
  if (!res.ok) throw new Error(`No se pudo cargar ${source.name}`);
  return parseRss(await res.text(), source);
}

function cachedNews(): NewsItem[] {
  const cache = readStoredJson(NEWS_CACHE_KEY);
  if (!isRecord(cache) || !Array.isArray(cache.items)) return [];
  return cache.items.filter(isRecord).map((i) => ({
    title: textOf(i.title),
    description: textOf(i.description),
    date: textOf(i.date),
    link: textOf(i.link) || "#",
    category: textOf(i.category),
  }));
}

/** The cached headlines the AI digest reads (every accepted item, sorted). */
export function newsCache(): NewsItem[] {
  return cachedNews();
}

export async function updateNews(): Promise<void> {
  setNewsStatus(text("news.status.updating"));
  const { newsFeeds } = await outsideServices();
  const results = await Promise.all(newsFeeds.map((feed) => withTimeout(fetchSource(feed), FEED_TIMEOUT_MS).catch(() => [] as NewsItem[])));
  const items = sortNewest(keepHeadlines(results.flat()));
  if (items.length > 0) {
    writeStoredJson(NEWS_CACHE_KEY, { date: Date.now(), items });
    renderNews(items, false);
    return;
  }
  const cached = cachedNews();
  if (cached.length > 0) {
    renderNews(cached, true);
    return;
  }
  renderNews(placeholderNews(), false);
  setNewsStatus(text("news.status.demo"));
}

export function formatDate(value: string): string {
  const t = Date.parse(value);
  const d = Number.isFinite(t) ? new Date(t) : new Date();
  return d.toLocaleDateString("es-US", { month: "short", day: "numeric", year: "numeric" });
}

export function estimateRead(value: string): string {
  return text("news.readTime", { n: readMinutes(value) });
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, content?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (content !== undefined) node.textContent = content;
  return node;
}

/** A link that opens the feed's page in a new window; "#" (no address) for anything but absolute http(s). */
function outsideLink(node: HTMLAnchorElement, link: string): void {
  const address = feedLink(link);
  if (address === "#" || !setUrl(node, "href", address)) {
    // No address: "#" stays in the page, never a second panel window.
    node.setAttribute("href", "#");
    node.removeAttribute("target");
  } else node.target = "_blank";
  node.rel = "noopener noreferrer";
  node.referrerPolicy = "no-referrer";
}

function renderFeatured(item: NewsItem | undefined): void {
  const featured = byId<HTMLAnchorElement>("news-featured");
  if (!featured || !item) return;
  outsideLink(featured, item.link);
  const meta = el("div", "news-featured-meta");
  meta.append(el("span", "news-date", `📅 ${formatDate(item.date)}`), el("span", "news-read", estimateRead(item.description || item.title)));
  featured.replaceChildren(
    el("span", "news-tag", item.category || "NEWS"),
    el("h3", "news-featured-title", item.title),
    el("p", "news-featured-desc", item.description || text("news.noDescription")),
    meta,
  );
}

function renderCards(items: readonly NewsItem[]): void {
  const cards = byId("news-cards");
  if (!cards) return;
  cards.replaceChildren(
    ...items.map((item) => {
      const card = el("a", "news-card");
      outsideLink(card, item.link);
      card.append(el("span", "news-tag", item.category || "NEWS"), el("span", "news-card-title", item.title), el("span", "news-date", formatDate(item.date)));
      return card;
    }),
  );
}

/** The TV ticker's headlines, the run written twice so it loops without a gap. */
function renderTvTicker(titles: readonly string[]): void {
  const ticker = byId("video-news-ticker");
  if (!ticker || titles.length === 0) return;
  ticker.replaceChildren(...[...titles, ...titles].map((t) => el("span", "tv-ticker-item", t)));
}

export function renderNews(items?: readonly NewsItem[] | null, fromCache?: boolean): void {
  const list = (items && items.length > 0 ? items : placeholderNews()).slice(0, MAX_SHOWN);
  state.current = list;
  renderFeatured(list[0]);
  renderCards(list.slice(1, 5));
  const titles = list.slice(0, 6).map((i) => i.title).filter(Boolean);
  renderTvTicker(titles);
  raise("news-ticker", tickerText(list, text("news.tickerWaiting", { station: stationNameOr(text("news.stationFallback")) })));
  setNewsStatus(text(fromCache ? "news.status.cached" : "news.status.updated", { time: clock() }));
}

export async function publishPortalNews(): Promise<void> {
  const payload = {
    updatedAt: new Date().toISOString(),
    station: stationNameOr("Mi Radio"),
    items: currentNews().slice(0, MAX_SHOWN),
  };
  writeStoredJson(PORTAL_NEWS_KEY, payload);
  let ok = false;
  try {
    const res = await secureFetch(portalApiUrl("/api/portal/news"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(payload),
    });
    ok = res.ok;
  } catch {
    ok = false;
  }
  if (!ok) {
    setNewsStatus(text("news.status.browserOnly"));
    return;
  }
  setNewsStatus(text("news.status.published", { time: clock() }));
  raise("air-history", text("news.history.published", { n: payload.items.length }));
}

/** At page load the stand-in headlines show at once, as a kept copy, until the first update. */
export function showPlaceholderNews(): void {
  renderNews(placeholderNews(), true);
}
