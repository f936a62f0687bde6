// The news section's three feeds as the panel fetches them through the RSS
// proxy: names and categories fixed, addresses a setting
// (`ORVO_NEWS_SECTION_FEEDS`, up to three addresses separated by blanks, in
// this order; a missing one keeps its default).

export interface NewsSectionFeed {
  name: string;
  category: string;
  url: string;
}

const DEFAULT_FEEDS: readonly NewsSectionFeed[] = [
  { name: "BBC Mundo", category: "MUNDO", url: "https://feeds.bbci.co.uk/mundo/rss.xml" },
  { name: "DW Español", category: "ACTUALIDAD", url: "https://rss.dw.com/rdf/rss-sp-all" },
  { name: "CNN Español", category: "NEWS", url: "https://cnnespanol.cnn.com/feed/" },
];

export function newsSectionFeeds(env: NodeJS.ProcessEnv = process.env): NewsSectionFeed[] {
  const given = (env.ORVO_NEWS_SECTION_FEEDS ?? "").trim().split(/\s+/).filter(Boolean);
  return DEFAULT_FEEDS.map((feed, i) => ({ ...feed, url: given[i] ?? feed.url }));
}
