/**
 * Screenshots of every console page at 1280 × 800 and at a tablet's 820 × 1180, for looking at:
 *   npx tsx server/scripts/console-screens.ts [folder]   (default /tmp/console-screens)
 * Runs its own server on free loopback ports with a temporary data folder.
 */
import { mkdirSync } from 'node:fs';

import { chromium } from 'playwright-core';

import { startTestServer } from '../test/helpers.ts';

const out = process.argv[2] ?? '/tmp/console-screens';

async function main(): Promise<void> {
  mkdirSync(out, { recursive: true });
  const server = await startTestServer();
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--no-sandbox'],
  });
  try {
    const staff = await server.servers.staff('us');
    const link = await staff.add('head@alder.example.org', 'admin');
    const base = server.servers.regions.us.url;
    const errors: string[] = [];
    // The desk pass must run first: it opens the staff link and sets the password that the tablet
    // pass then signs in with.
    for (const [w, h, tag] of [
      [1280, 800, 'desk'],
      [820, 1180, 'tablet'],
    ] as const) {
      // A fresh context shares no cookies with the previous pass, so the tablet pass has to sign
      // in again and gets its own picture of the sign-in page.
      const context = await browser.newContext({ viewport: { width: w, height: h } });
      const page = await context.newPage();
      page.on('console', (m) => {
        // Errors are gathered from both passes and reported at the end, so one faulty page does
        // not stop the remaining screenshots.
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      if (tag === 'desk') {
        await page.goto(link);
        await page.screenshot({ path: `${out}/setup-${tag}.png` });
        await page.fill('#password', 'head-password-1');
        await page.fill('#confirm', 'head-password-1');
        await page.click('button[type=submit]');
      } else await page.goto(base + '/console/');
      await page.screenshot({ path: `${out}/signin-${tag}.png` });
      await page.fill('#email', 'head@alder.example.org');
      await page.fill('#password', 'head-password-1');
      await page.click('form.card button[type=submit]');
      await page.waitForURL('**/console/');
      // The empty entry is the console's root page, saved as `students-desk.png` or
      // `students-tablet.png`; the others use their path as the file name. Only `design` is
      // captured at full length, the rest at the viewport's height.
      for (const p of ['', 'roster', 'photos', 'design', 'announcements', 'audit', 'staff']) {
        await page.goto(`${base}/console/${p}`);
        // `goto` returns at the load event, so this short pause gives content drawn by scripts
        // after it time to appear.
        await page.waitForTimeout(300);
        await page.screenshot({
          path: `${out}/${p || 'students'}-${tag}.png`,
          fullPage: p === 'design',
        });
      }
      await page.goto(`${base}/console/`);
      await page.click('table a');
      await page.screenshot({ path: `${out}/student-${tag}.png` });
      await context.close();
    }
    console.log(
      errors.length ? `page errors: ${errors.join('; ')}` : `no page errors; screenshots in ${out}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
