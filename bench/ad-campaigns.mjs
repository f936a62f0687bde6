// The commercials section's 5 s redraw on the built server and Debian's
// chromium, with 200 campaigns of 500 counted airings each:
//   - ms per redraw when nothing changed (the timer's usual case);
//   - ms per redraw after a change (the list's markup replaced);
//   - ms per counted airing (count, the whole list saved, redraw);
//   - the size of the stored list `orvoStudioAdCampaigns`.
//   npm run bench:ads
import { chromium } from "@playwright/test";
import { findChromium, startBuiltServer } from "./bench-support.mjs";

const CAMPAIGNS = 200;
const AIRINGS = 500;
const REDRAWS = 200;

const server = await startBuiltServer({ prefix: "orvo-bench-ads-" });
const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
  await context.addInitScript(() => {
    localStorage.setItem("orvoStudioWizardDone", "1");
    localStorage.setItem("brelvan-workspace-mode", "production");
  });
  const page = await context.newPage();
  await page.goto(`${server.base}/#comerciales`, { waitUntil: "load" });
  await page.evaluate(() => window.ORVO_I18N.ready);
  const figures = await page.evaluate(
    ({ campaigns, airings, redraws }) => {
      const now = Date.now();
      const list = [];
      for (let i = 0; i < campaigns; i++) {
        const playLog = [];
        for (let k = 0; k < airings; k++) playLog.push(new Date(now - (airings - k) * 60_000).toISOString());
        list.push({
          id: `ad-campaign-${now - i}`,
          client: `Cliente ${i}`,
          campaign: `Campaña ${i}`,
          audioId: `spot-${i}`,
          window: ["Rotacion todo el dia", "Prime manana", "Mediodia", "Tarde", "Noche"][i % 5],
          spots: 8,
          endDate: i % 7 === 0 ? "2020-01-01" : "",
          portalText: "Auspicia esta programación",
          portalLink: "#",
          createdAt: new Date(now).toISOString(),
          totalPlays: airings,
          playLog,
        });
      }
      window.adCampaigns = list;
      window.saveAdCampaigns();
      const size = localStorage.getItem("orvoStudioAdCampaigns").length;
      window.renderAdCampaigns();

      let t = performance.now();
      for (let i = 0; i < redraws; i++) window.renderAdCampaigns();
      const unchanged = (performance.now() - t) / redraws;

      t = performance.now();
      for (let i = 0; i < redraws; i++) {
        list[i % campaigns].spots = 8 + (i % 2) + 1;
        window.renderAdCampaigns();
      }
      const changed = (performance.now() - t) / redraws;

      t = performance.now();
      for (let i = 0; i < redraws; i++) window.logAdCampaignPlay({ campaignId: list[i % campaigns].id });
      const airing = (performance.now() - t) / redraws;
      return { size, unchanged, changed, airing, rows: document.querySelectorAll("#ads-list .ad-row").length };
    },
    { campaigns: CAMPAIGNS, airings: AIRINGS, redraws: REDRAWS },
  );
  console.log(`campaigns: ${CAMPAIGNS} of ${AIRINGS} airings each, ${figures.rows} rows drawn`);
  console.log(`renderAdCampaigns, nothing changed: ${figures.unchanged.toFixed(3)} ms per redraw (${REDRAWS} redraws)`);
  console.log(`renderAdCampaigns, list changed: ${figures.changed.toFixed(3)} ms per redraw (${REDRAWS} redraws)`);
  console.log(`an airing counted (count, whole list saved, redraw): ${figures.airing.toFixed(3)} ms (${REDRAWS} airings)`);
  console.log(`orvoStudioAdCampaigns: ${figures.size} characters (${(figures.size / 1024 / 1024).toFixed(2)} MiB as text, about twice that in UTF-16 storage)`);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
