import { beforeEach, describe, expect, it } from 'vitest';
import { fakeServices } from '../../src/testing/fakes';
import { installServices } from '../../src/platform/services';
import { launchWebViewInApp, webAddress } from '../../src/platform/webview';

describe('launchWebViewInApp', () => {
  let fake: ReturnType<typeof fakeServices>;
  beforeEach(() => {
    fake = fakeServices();
    installServices(fake.services);
  });

  it.each([
    ['https://example.com/terms', 'https://example.com/terms'],
    ['HTTP://Example.com/a b', 'http://example.com/a%20b'],
  ])('hands %s to the launcher', async (address, expected) => {
    await launchWebViewInApp(address);
    expect(fake.launched).toEqual([expected]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not a url', ''])(
    'refuses %j without a message',
    async (address) => {
      await launchWebViewInApp(address);
      expect(fake.launched).toEqual([]);
      expect(fake.toasts).toEqual([]);
      expect(fake.log.some((l) => l.includes('refused'))).toBe(true);
    },
  );

  it('swallows a launcher failure', async () => {
    fake.services.urlLauncher = { launch: () => Promise.reject(new Error('boom')) };
    await expect(launchWebViewInApp('https://example.com')).resolves.toBeUndefined();
    expect(fake.log.at(-1)).toContain('boom');
  });

  it('resolves relative addresses against a base', () => {
    expect(webAddress('feedback.html', 'https://app.test/x/')?.href).toBe(
      'https://app.test/x/feedback.html',
    );
    expect(webAddress('feedback.html')).toBeNull();
  });
});
