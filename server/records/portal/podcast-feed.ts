// The station's published podcasts as an RSS 2.0 feed with the iTunes
// podcast tags, built on every request from the podcasts file and the
// station profile.
import { readJsonFile } from "../../core/base/data-file.js";
import { stationFilePath } from "../../core/base/station-dirs.js";
import { asRecord, isRecord } from "../../core/base/json-values.js";
import { fieldText } from "../../core/base/text-fields.js";

export const FEED_ITEMS_KEPT = 30;
const ITUNES_NS = "http://www.itunes.com/dtds/podcast-1.0.dtd";
const ATOM_NS = "http://www.w3.org/2005/Atom";

// Characters XML 1.0 does not allow anywhere (controls other than TAB, LF
// and CR, lone surrogates, U+FFFE and U+FFFF): one of them in a single
// title would make podcast apps reject the whole feed.
const NOT_XML_CHAR = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** Text or attribute value: characters XML cannot carry left out, then `& < > "` escaped. */
export function xmlEscape(value: string): string {
  return value
    .replace(NOT_XML_CHAR, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

export interface FeedInput {
  /** the parsed podcasts file, or null when it is missing or unreadable */
  podcasts: unknown;
  /** the parsed station profile, or null */
  profile: unknown;
  /** the local server's port, for the address when the profile names none */
  port: number;
  now: Date;
}

function dateValue(value: unknown): string | number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value === "string" && value.trim() !== "") return value;
  return null;
}

/** The date in the RFC 1123 form in GMT; one that cannot be read is the request's time, like a missing one. */
function pubDate(podcast: Record<string, unknown>, now: Date): string {
  const given = dateValue(podcast.date) ?? dateValue(podcast.publishedAt);
  const when = given === null ? now : new Date(given);
  return (Number.isNaN(when.getTime()) ? now : when).toUTCString();
}

function podcastList(podcasts: unknown): unknown[] {
  if (Array.isArray(podcasts)) return podcasts;
  return isRecord(podcasts) && Array.isArray(podcasts.items) ? podcasts.items : [];
}

export function buildPodcastFeed(input: FeedInput): string {
  const profile = asRecord(input.profile);
  const name = fieldText(profile.name) || "Mi Radio";
  const slogan = fieldText(profile.slogan);
  const description = slogan ? `${name} — ${slogan}` : `Programas, entrevistas y podcasts de ${name}`;
  const address = fieldText(profile.portalUrl).replace(/^https?:\/\//i, "") || `127.0.0.1:${input.port}`;
  const link = `http://${address}`;
  const e = xmlEscape;
  const lines = [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<rss version="2.0" xmlns:itunes="${ITUNES_NS}" xmlns:atom="${ATOM_NS}">`,
    `  <channel>`,
    `    <title>${e(`${name} — Podcasts`)}</title>`,
    `    <link>${e(link)}</link>`,
    `    <description>${e(description)}</description>`,
    `    <language>es</language>`,
    `    <itunes:author>${e(name)}</itunes:author>`,
    `    <itunes:image href="${e(`${link}/assets/orvo-studio-logo.svg`)}"/>`,
    `    <itunes:explicit>no</itunes:explicit>`,
    `    <atom:link href="${e(`${link}/api/podcast/rss`)}" rel="self" type="application/rss+xml"/>`,
  ];
  for (const entry of podcastList(input.podcasts).slice(0, FEED_ITEMS_KEPT)) {
    const p = asRecord(entry);
    const title = fieldText(p.title);
    const url = fieldText(p.url);
    lines.push(
      `    <item>`,
      `      <title>${e(title || "Podcast")}</title>`,
      `      <description>${e(fieldText(p.description) || title || "Contenido de radio")}</description>`,
      `      <pubDate>${pubDate(p, input.now)}</pubDate>`,
      `      <guid isPermaLink="false">${e(fieldText(p.id) || title || String(Math.random()))}</guid>`,
      `      <itunes:duration>${e(p.duration ? fieldText(p.duration) || "00:00" : "00:00")}</itunes:duration>`,
      `      <itunes:author>${e(name)}</itunes:author>`,
    );
    if (url) lines.push(`      <enclosure url="${e(url)}" type="audio/mpeg" length="0"/>`);
    lines.push(`    </item>`);
  }
  lines.push(`  </channel>`, `</rss>`);
  return lines.join("\n") + "\n";
}

/** Reads the station's podcasts and profile without creating anything. */
export async function readFeedInput(slug: string): Promise<{ podcasts: unknown; profile: unknown }> {
  const [podcasts, profile] = await Promise.all([
    readJsonFile(stationFilePath(slug, "portalPodcasts"), null),
    readJsonFile(stationFilePath(slug, "profile"), null),
  ]);
  return { podcasts, profile };
}
