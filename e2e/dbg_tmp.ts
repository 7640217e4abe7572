import { launchBrowser, newContext, openApp, startTestService } from './harness';
(async () => {
  const service = await startTestService();
  const browser = await launchBrowser();
  const ctx = await newContext(browser);
  const page = await ctx.newPage();
  page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
  page.on('pageerror', (e) => console.log('pageerror', e.message.slice(0, 500)));
  await page.goto(`https://127.0.0.1:${process.env.E2E_PORT}/`);
  await page.waitForTimeout(4000);
  await page.screenshot({ path: '/tmp/floor/dbg.png' });
  await browser.close(); await service.close();
})();
