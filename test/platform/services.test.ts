import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  installServices,
  overrideServices,
  services,
  testSeamsAllowed,
} from '../../src/platform/services';
import { fakeServices } from '../../src/testing/fakes';

afterEach(() => vi.unstubAllEnvs());

describe('overrideServices', () => {
  it('replaces only the given services in a test run', () => {
    const fake = fakeServices();
    installServices(fake.services);
    const share = { shareText: async () => 'copied' as const };
    overrideServices({ share });
    expect(services().share).toBe(share);
    expect(services().files).toBe(fake.services.files);
  });

  it('refuses outside a test run and leaves the services as they were', () => {
    const fake = fakeServices();
    installServices(fake.services);
    vi.stubEnv('MODE', 'production');
    expect(testSeamsAllowed()).toBe(false);
    expect(() => overrideServices({ share: { shareText: async () => 'shared' } })).toThrow(
      'for tests only',
    );
    expect(services().share).toBe(fake.services.share);
  });
});
