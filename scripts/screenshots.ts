// `npm run screenshots`: the README's pictures of the app, taken on the demo data as a new user
// finds it. The service starts on a temporary database seeded with the demo data (its drawn
// pictures: club logos, galleries, venues, portraits), the built client runs in Chromium at the
// phone viewport of 375×667, signed in as the demo account, and each screen is captured into
// docs/screenshots/ once it shows what it is for.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

process.env.CHROMIUM_PATH ??= ensureChromium();
const { launchBrowser, phoneContext, settled, startService } = await import('../e2e/harness');
const { signIn, tap, waitActive } = await import('../e2e/screens');
const { openFromGuide, openOn } = await import('../e2e/steps');
const { loadSettings } = await import('../server/settings');

const OUT = 'docs/screenshots';
const { demoMobile, demoPassword } = loadSettings({});

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`${OUT}/${name}.png`);
}

mkdirSync(OUT, { recursive: true });
const service = await startService({ seed: true });
const browser = await launchBrowser();
try {
  const context = await phoneContext(browser, service);
  const page = await context.newPage();
  await page.goto('/');
  await waitActive(page, 'page_account_login');
  await shoot(page, 'login');

  await signIn(page, demoMobile, demoPassword);
  await waitActive(page, 'page_find_guide');
  await shoot(page, 'guide');

  await openFromGuide(page, 'page_find_venue');
  await page.locator('#page_find_venue .fl-card img[src]').first().waitFor();
  await shoot(page, 'venues');

  await openOn(page, 'page_my_club');
  await tap(page, '#page_my_club .fl-card');
  await waitActive(page, 'page_club_view');
  await page.locator('#page_club_view .ka-card-name').waitFor();
  await page.locator('#page_club_view .ka-photos img').first().waitFor();
  await shoot(page, 'club');

  await openOn(page, 'page_forum_blocklist');
  await page.locator('#page_forum_blocklist .kf-strip-entry', { hasText: '约战' }).tap();
  await page.locator('#page_forum_blocklist .kf-entry', { hasText: '浦东源深' }).first().tap();
  await waitActive(page, 'page_forum_threadview');
  await page.locator('#page_forum_threadview .kf-thread-title').waitFor();
  await shoot(page, 'forum-thread');

  await openOn(page, 'page_news_list');
  // a conversation with a friend: its picture is a person's portrait
  await page.locator('#page_news_list [data-pane="1"] .kn-entry:has(img[src*="/uploads/user/"])').first().tap();
  await waitActive(page, 'page_news_news');
  await page.locator('#page_news_news .kn-floor').first().waitFor();
  await shoot(page, 'chat');

  await openOn(page, 'page_my_friend');
  await page.locator('#page_my_friend .kp-card-name').waitFor();
  await shoot(page, 'my');
  await context.close();
} finally {
  await browser.close();
  await service.close();
}
