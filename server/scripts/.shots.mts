/*
 * Drives a headless Chromium through the staff console of a throwaway test server and saves a
 * picture of each step under /tmp/shots. The desktop pass has to run first: it opens the link
 * returned for the new admin and sets the password that both passes then sign in with. Errors from
 * the pages are gathered along the way and printed at the end; they do not stop the run.
 */
import { chromium } from 'playwright-core';
import { startTestServer } from '../test/helpers.ts';
const server = await startTestServer();
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
try {
  const staff = await server.servers.staff('us');
  const link = await staff.add('head@alder.example.org', 'admin');
  const base = server.servers.regions.us.url;
  const errors: string[] = [];
  for (const [w, h, tag] of [[1280, 800, 'desk'], [820, 1180, 'tablet']] as const) {
    // A fresh context shares no cookies with the previous pass, so the tablet pass meets the
    // sign-in form again.
    const context = await browser.newContext({ viewport: { width: w, height: h } });
    const page = await context.newPage();
    page.on('console', (m) => { if (m.type() === 'error') errors.push(m.text()); });
    page.on('pageerror', (e) => errors.push(String(e)));
    if (tag === 'desk') {
      await page.goto(link);
      await page.screenshot({ path: `/tmp/shots/setup-${tag}.png` });
      await page.fill('#password', 'head-password-1');
      await page.fill('#confirm', 'head-password-1');
      await page.click('button[type=submit]');
    } else await page.goto(base + '/console/');
    await page.screenshot({ path: `/tmp/shots/signin-${tag}.png` });
    await page.fill('#email', 'head@alder.example.org');
    await page.fill('#password', 'head-password-1');
    await page.click('form.card button[type=submit]');
    await page.waitForURL('**/console/');
    // The empty entry is the console's root, saved as students-desk.png or students-tablet.png.
    for (const p of ['', 'roster', 'photos', 'design', 'announcements', 'audit', 'staff']) {
      await page.goto(`${base}/console/${p}`);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `/tmp/shots/${p || 'students'}-${tag}.png`, fullPage: p === 'design' });
    }
    await page.goto(`${base}/console/`);
    await page.click('table a');
    await page.screenshot({ path: `/tmp/shots/student-${tag}.png` });
    await context.close();
  }
  console.log('errors', errors);
} finally { await browser.close(); await server.stop(); }
