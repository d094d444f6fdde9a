/** Each journey gets a fresh browser context with a phone's viewport and touch. */
import { devices, type Browser, type BrowserContext } from 'playwright-core';

/** A device's viewport, touch and user agent, as Playwright describes it. */
export type Device = (typeof devices)[string];

/**
 * A phone (Pixel 5: 393x851, touch, or the device given) in Chinese. Requests to any host but this
 * machine get a small stand-in page, so that a link opened from a notice never
 * leaves the machine.
 */
export async function phoneContext(browser: Browser, device: Device = devices['Pixel 5']): Promise<BrowserContext> {
  const context = await browser.newContext({ ...device, locale: 'zh-CN' });
  await context.route(
    (url) => url.hostname !== '127.0.0.1' && url.hostname !== 'localhost',
    (route) => route.fulfill({ status: 200, contentType: 'text/html;charset=utf-8', body: '<!doctype html><title>outside</title><p>outside</p>' }),
  );
  return context;
}
