import { describe, expect, it } from 'vitest';
import { BrowserStoreReview } from '../../../src/platform/browser/store_review';

const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const ipadOs =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.2 Safari/605.1.15';
const android =
  'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36';
const apple = 'https://apps.example.com/app/inkveil';
const play = 'https://play.example.com/store/apps/details?id=inkveil';

describe('BrowserStoreReview', () => {
  const cases: {
    name: string;
    ua: string;
    touch: number;
    urls: [string, string];
    page: string | null;
  }[] = [
    {
      name: 'iPhone uses the Apple store page',
      ua: iphone,
      touch: 5,
      urls: [apple, play],
      page: apple,
    },
    {
      name: 'iPadOS (Mac agent with touch) uses the Apple store page',
      ua: ipadOs,
      touch: 5,
      urls: [apple, play],
      page: apple,
    },
    {
      name: 'a Mac without touch is not iOS',
      ua: ipadOs,
      touch: 0,
      urls: [apple, play],
      page: play,
    },
    { name: 'Android uses the Play page', ua: android, touch: 5, urls: [apple, play], page: play },
    {
      name: 'no page for this platform: unavailable',
      ua: iphone,
      touch: 5,
      urls: ['', play],
      page: null,
    },
    {
      name: 'only http and https pages count',
      ua: android,
      touch: 5,
      urls: [apple, 'javascript:alert(1)'],
      page: null,
    },
    {
      name: 'a malformed address counts as none',
      ua: android,
      touch: 5,
      urls: [apple, 'not a url'],
      page: null,
    },
  ];

  it.each(cases)('$name', async ({ ua, touch, urls, page }) => {
    const opened: string[] = [];
    const original = globalThis.window;
    globalThis.window = { open: (url: string) => void opened.push(url) } as unknown as Window &
      typeof globalThis;
    try {
      const review = new BrowserStoreReview(ua, touch, {
        appStoreUrl: urls[0],
        playStoreUrl: urls[1],
      });
      expect(await review.isAvailable()).toBe(page !== null);
      await review.openStorePage();
      expect(opened).toEqual(page ? [page] : []);
    } finally {
      globalThis.window = original;
    }
  });
});
