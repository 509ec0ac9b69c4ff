import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reviewActions } from '../../../src/features/review/review_actions';
import { openSheets } from '../../../src/ui/sheet';
import { Boxes } from '../../../src/records/boxes';
import { InitAlertData } from '../../../src/records/initalertmodel';
import { User } from '../../../src/records/usermodel';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';
import { installServices } from '../../../src/platform/services';
import { reviewTrigger } from '../../../src/features/editor/state/image_provider';
import { globals } from '../../../src/config/globals';
import { currentSourceCell, Source } from '../../../src/config/strings';
import {
  checkReview,
  openReviewDialog,
  openStoreReview,
  reviewDialog,
} from '../../../src/features/review/review';

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let fake: FakeServices;
beforeEach(async () => {
  fake = fakeServices();
  installServices(fake.services);
  openSheets.set([]);
  await Boxes.initialise('/documents', fake.files);
  await Boxes.getUser().put('userid', new User({ isIntroLoaded: true }));
});
afterEach(() => {
  Boxes.close();
  currentSourceCell.set(Source.ob);
  reviewTrigger.set('');
  globals.initAlertData = null;
  globals.isReviewSuppressed = false;
});

describe('rating sheet events', () => {
  const cases: { source: Source; trigger: string; prefix: string }[] = [
    { source: Source.gallery, trigger: 'Text', prefix: 'gallery_Text' },
    { source: Source.camera, trigger: 'Camera', prefix: 'camera_Camera' },
    { source: Source.icloud, trigger: 'Image', prefix: 'icloud_Image' },
    { source: Source.history, trigger: 'Save', prefix: 'history_Save' },
    // Before any editor action the trigger is empty: the double underscore collapses.
    { source: Source.ob, trigger: '', prefix: 'ob' },
    { source: Source.gallery, trigger: '', prefix: 'gallery' },
  ];

  it.each(cases)(
    '$source / "$trigger" gives $prefix_Helpus_*',
    async ({ source, trigger, prefix }) => {
      currentSourceCell.set(source);
      reviewTrigger.set(trigger);
      void reviewDialog();
      reviewActions.yes();
      fake.controls.online = true;
      await reviewActions.no(() => {});
      reviewActions.dontShowAgain(() => {});
      reviewActions.dismiss(() => {});
      await settle();
      expect(fake.events).toEqual([
        `${prefix}_Helpus_View`,
        `${prefix}_Helpus_yes_tap`,
        `${prefix}_Helpus_no_tap`,
        `${prefix}_Helpus_dont_tap`,
        `${prefix}_Helpus_dismiss_tap`,
      ]);
    },
  );
});

describe('rating sheet controls', () => {
  it('opens one undismissable sheet per call; the sheets stack', () => {
    void reviewDialog();
    void reviewDialog();
    expect(openSheets.read().map((s) => s.dismissible)).toEqual([false, false]);
  });

  it('yes opens the store page only while the review service is available, every time', async () => {
    reviewActions.yes();
    await settle();
    expect(fake.launched).toEqual([]);
    fake.controls.reviewAvailable = true;
    reviewActions.yes();
    reviewActions.yes();
    await settle();
    expect(fake.launched).toEqual(['store page', 'store page']);
    expect(Boxes.getUser().get('userid')?.intAskedReview).toBe(0);
  });

  it('no opens the feedback screen when online, the no-network sheet when offline', async () => {
    const opened: string[] = [];
    await reviewActions.no(() => opened.push('feedback'));
    expect(opened).toEqual(['feedback']);
    expect(openSheets.read()).toHaveLength(0);

    fake.controls.online = false;
    void reviewActions.no(() => opened.push('feedback'));
    await settle();
    expect(opened).toEqual(['feedback']);
    expect(openSheets.read()).toHaveLength(1);
  });

  it('"Don\'t show again" stores intAskedReview 1 at once and closes; close only closes', () => {
    const closed: string[] = [];
    reviewActions.dismiss(() => closed.push('dismiss'));
    expect(Boxes.getUser().get('userid')?.intAskedReview).toBe(0);
    reviewActions.dontShowAgain(() => closed.push('dont'));
    expect(closed).toEqual(['dismiss', 'dont']);
    expect(Boxes.getUser().get('userid')?.intAskedReview).toBe(1);
    expect(Boxes.getUser().get('userid')?.isIntroLoaded).toBe(true);
  });
});

describe('store review operations', () => {
  it('openReviewDialog returns at once and requests the review 2 seconds later, unasked', async () => {
    await openReviewDialog();
    fake.clock.advance(1999);
    await settle();
    expect(fake.log).not.toContain('review requested');
    fake.clock.advance(1);
    await settle();
    expect(fake.log).toContain('review requested');
  });

  it('openStoreReview does nothing while unavailable', async () => {
    await openStoreReview();
    expect(fake.launched).toEqual([]);
    fake.controls.reviewAvailable = true;
    await openStoreReview();
    expect(fake.launched).toEqual(['store page']);
  });

  const checks: {
    name: string;
    doc: InitAlertData | null;
    version: string;
    suppressed: boolean;
  }[] = [
    {
      name: 'updated and this very version',
      doc: new InitAlertData({ isUpdatedAndroid: 'true', appVersionAndroid: '1.0.0' }),
      version: '1.0.0',
      suppressed: true,
    },
    {
      name: 'updated but another version',
      doc: new InitAlertData({ isUpdatedAndroid: 'true', appVersionAndroid: '1.1.0' }),
      version: '1.0.0',
      suppressed: false,
    },
    {
      name: 'a flag other than the exact text "true"',
      doc: new InitAlertData({ isUpdatedAndroid: 'True', appVersionAndroid: '1.0.0' }),
      version: '1.0.0',
      suppressed: false,
    },
    { name: 'the default record', doc: new InitAlertData(), version: '1.0.0', suppressed: false },
    { name: 'no document at all', doc: null, version: '1.0.0', suppressed: false },
  ];

  it.each(checks)('checkReview: $name', async ({ doc, version, suppressed }) => {
    globals.initAlertData = doc;
    globals.isReviewSuppressed = !suppressed;
    fake.controls.version = version;
    await checkReview();
    expect(globals.isReviewSuppressed).toBe(suppressed);
  });
});
