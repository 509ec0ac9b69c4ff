import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from '../../../src/platform/browser/url_launcher';

describe('BrowserUrlLauncher', () => {
  const opened: string[] = [];
  beforeEach(() => {
    opened.length = 0;
    vi.stubGlobal('window', { open: (url: string) => void opened.push(url) });
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['https://example.com/terms', true],
    ['http://example.com/a?b=1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
    ['not a url', false],
    ['', false],
  ])('%s → %s', async (url, allowed) => {
    expect(await new BrowserUrlLauncher().launch(url, 'inApp')).toBe(allowed);
    expect(opened).toEqual(allowed ? [new URL(url).href] : []);
  });
});
