import { beforeEach, describe, expect, it } from 'vitest';
import { fakeServices } from '../../src/testing/fakes';
import { installServices } from '../../src/platform/services';
import { normaliseEventName, sendAnalyticsEvent } from '../../src/platform/analytics';

describe('normaliseEventName', () => {
  it.each([
    ['Home_Camera_tap', 'Home_Camera_tap'],
    ['Home Camera tap', 'HomeCameratap'],
    // spaces go first, so "_ _" becomes "__" and then "_"
    ['gallery_ _Helpus_View', 'gallery_Helpus_View'],
    ['ob__Helpus_View', 'ob_Helpus_View'],
    // one left-to-right pass: three in a row become two, four become two
    ['a___b', 'a__b'],
    ['a____b', 'a__b'],
    ['', ''],
  ])('%j → %j', (name, expected) => {
    expect(normaliseEventName(name)).toBe(expected);
  });
});

describe('sendAnalyticsEvent', () => {
  let fake: ReturnType<typeof fakeServices>;
  beforeEach(() => {
    fake = fakeServices();
    installServices(fake.services);
  });

  it('logs the normalised name and sends it as an event without parameters', async () => {
    await sendAnalyticsEvent('ob_ _Helpus_View');
    expect(fake.log).toEqual(['ob_Helpus_View']);
    expect(fake.events).toEqual(['ob_Helpus_View']);
    expect(fake.screenViews).toEqual([]);
  });
});
