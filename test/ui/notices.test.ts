import { beforeEach, describe, expect, it } from 'vitest';
import { fakeServices } from '../../src/testing/fakes';
import { installServices, overrideServices } from '../../src/platform/services';
import { checkInternet } from '../../src/ui/notices';

describe('checkInternet', () => {
  let fake: ReturnType<typeof fakeServices>;
  beforeEach(() => {
    fake = fakeServices();
    installServices(fake.services);
  });

  it.each([true, false])('passes the checker answer %s on', async (online) => {
    fake.controls.online = online;
    expect(await checkInternet()).toBe(online);
  });

  it('counts a failing checker as offline and logs why', async () => {
    overrideServices({
      connectivity: { isOnline: () => Promise.reject(new Error('probe failed')) },
    });
    expect(await checkInternet()).toBe(false);
    expect(fake.log).toEqual(['checkInternet: Error: probe failed']);
  });
});
