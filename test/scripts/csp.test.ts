/*
 * Checks the content security policy built from the app's configured addresses, and the sample
 * feedback page that carries a fixed policy of its own. The built policy is split into directives
 * first, so the tests compare source lists whole and in order, and an extra source fails them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FEEDBACK_PAGE_POLICY, contentSecurityPolicy } from '../../scripts/csp';

/** The policy as directive -> sources. */
function parse(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name!, values];
    }),
  );
}

describe('content security policy', () => {
  it('defaults: everything from the app itself, nothing inline or evaluated', () => {
    const p = parse(contentSecurityPolicy({ VITE_INIT_DATA_URL: 'init.json' }));
    expect(p['default-src']).toEqual(["'self'"]);
    expect(p['script-src']).toEqual(["'self'"]);
    expect(p['style-src']).toEqual(["'self'"]);
    expect(p['img-src']).toEqual(["'self'", 'blob:', 'data:']);
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(p['frame-src']).toEqual(["'self'"]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['base-uri']).toEqual(["'self'"]);
  });

  // Two of the addresses share an origin, which must appear once in connect-src. The feedback
  // address goes to frame-src and form-action instead.
  it('admits the origins of the configured addresses, each once, and no paths', () => {
    const p = parse(
      contentSecurityPolicy({
        VITE_INIT_DATA_URL: 'https://cdn.example.com/app/init.json?alt=media',
        VITE_ANALYTICS_URL: 'https://collect.example.org/hits',
        VITE_CRASH_REPORT_URL: 'https://cdn.example.com/crash',
        VITE_FEEDBACK_URL: 'https://forms.example.net/f/123',
      }),
    );
    expect(p['connect-src']).toEqual([
      "'self'",
      'https://cdn.example.com',
      'https://collect.example.org',
    ]);
    expect(p['frame-src']).toEqual(["'self'", 'https://forms.example.net']);
    expect(p['form-action']).toEqual(["'self'", 'https://forms.example.net']);
  });

  // The first address does parse as a URL, but its origin is the string "null", so a successful
  // parse is not enough to admit it.
  it.each(['javascript:alert(1)', 'not a url', ''])('ignores the address %j', (address) => {
    expect(parse(contentSecurityPolicy({ VITE_ANALYTICS_URL: address }))['connect-src']).toEqual([
      "'self'",
    ]);
  });

  it('the sample feedback page carries its policy and nothing inline', () => {
    // The path is relative, so the tests must run from the project root.
    const html = readFileSync('public/feedback.html', 'utf8');
    expect(html).toContain(`content="${FEEDBACK_PAGE_POLICY}"`);
    expect(html).not.toMatch(/<style|<script(?![^>]*\bsrc=)| style=| on\w+=/);
  });
});
