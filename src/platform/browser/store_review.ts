import { settings } from '../../config/settings';
import type { StoreReviewPort } from '../ports';

/** iPhone, iPod and iPad; iPadOS 13+ reports a Mac user agent but has a touch screen. */
export function isApplePhoneOrTablet(userAgent: string, maxTouchPoints: number): boolean {
  if (/\b(iPhone|iPad|iPod)\b/.test(userAgent)) return true;
  return /\bMacintosh\b/.test(userAgent) && maxTouchPoints > 1;
}

/** The store page address configured for the platform the app runs on, if any (http/https only). */
export function storePageUrl(
  userAgent: string,
  maxTouchPoints: number,
  urls: { appStoreUrl: string; playStoreUrl: string },
): string | null {
  const raw = isApplePhoneOrTablet(userAgent, maxTouchPoints)
    ? urls.appStoreUrl
    : urls.playStoreUrl;
  if (!raw) return null;
  try {
    const url = new URL(raw);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A browser has no in-app review service: "available" means a store page is configured for this
 * platform, and the page opens in a new tab. The in-app review request only leaves a log line.
 */
export class BrowserStoreReview implements StoreReviewPort {
  private readonly url: string | null;

  constructor(
    userAgent: string = navigator.userAgent,
    maxTouchPoints: number = navigator.maxTouchPoints,
    urls: { appStoreUrl: string; playStoreUrl: string } = settings,
  ) {
    this.url = storePageUrl(userAgent, maxTouchPoints, urls);
  }

  async isAvailable(): Promise<boolean> {
    return this.url !== null;
  }

  async requestReview(): Promise<void> {
    console.debug('In-app review requested: a browser has no review service, nothing to show');
  }

  async openStorePage(): Promise<void> {
    // Nothing to open is not a crash: builds without a store page are normal.
    if (!this.url) {
      console.debug('No store page is configured for this platform');
      return;
    }
    window.open(this.url, '_blank', 'noopener,noreferrer');
  }
}
