import { describe, expect, it } from 'vitest';
import { analyticsEvents, type EventContext } from '../../src/config/analytics_events';
import { normaliseEventName } from '../../src/platform/analytics';

function context(values: Partial<Record<keyof EventContext, string>>): EventContext {
  return {
    source: () => values.source ?? 'ob',
    reviewTrigger: () => values.reviewTrigger ?? '',
    editPath: () => values.editPath ?? '',
    editFeature: () => values.editFeature ?? '',
  };
}

describe('AnalyticsEvents', () => {
  it('builds every composite name from the flow', () => {
    const e = analyticsEvents(
      context({
        source: 'gallery',
        reviewTrigger: 'Text',
        editPath: 'text',
        editFeature: 'rotateright',
      }),
    );
    expect([
      e.helpUsView,
      e.helpUsYes,
      e.helpUsNo,
      e.helpUsDont,
      e.helpUsDismiss,
      e.editView,
      e.editPathFeatureTap,
      e.historyView,
    ]).toEqual([
      'gallery_Text_Helpus_View',
      'gallery_Text_Helpus_yes_tap',
      'gallery_Text_Helpus_no_tap',
      'gallery_Text_Helpus_dont_tap',
      'gallery_Text_Helpus_dismiss_tap',
      'edit_gallery_view',
      'edit_text_rotateright_Tap',
      'gallery_History_view',
    ]);
  });

  it('reads the flow at the moment a getter runs', () => {
    let source = 'ob';
    const e = analyticsEvents({ ...context({}), source: () => source });
    expect(e.historyView).toBe('ob_History_view');
    source = 'history';
    expect(e.historyView).toBe('history_History_view');
  });

  it('an empty review trigger collapses to source + "_Helpus_View" once normalised', () => {
    const e = analyticsEvents(context({ source: 'camera' }));
    expect(e.helpUsView).toBe('camera__Helpus_View');
    expect(normaliseEventName(e.helpUsView)).toBe('camera_Helpus_View');
  });

  it('keeps the fixed names exactly as they have always been sent', () => {
    const e = analyticsEvents(context({}));
    expect([
      e.obView,
      e.obDone,
      e.homeCameraTap,
      e.homeGalleryTap,
      e.homeCloudTap,
      e.historyHomeTap,
      e.homeCameraClosed,
      e.homeGalleryClosed,
      e.homeCloudClosed,
      e.editCameraTap,
      e.editImageTap,
      e.editTextTap,
      e.editAddTextTap,
      e.editSaveTap,
      e.settingsView,
      e.settingsRate,
      e.settingsShare,
      e.settingsTermsOfUse,
      e.settingsPrivacyPolicy,
      e.settingsFeedback,
    ]).toEqual([
      'Ob1_view',
      'Ob_done',
      'Home_Camera_tap',
      'Home_Gallery_tap',
      'Home_Cloud_tap',
      'History_Home_tap',
      'Home_Camera_Closed',
      'Home_Gallery_Closed',
      'Home_Cloud_Closed',
      'Edit_Camera_Tap',
      'Edit_Image_Tap',
      'Edit_Text_Tap',
      'Edit_Add_Text_Tap',
      'Edit_Save_Tap',
      'Settings_view',
      'Settings_rate',
      'Settings_share',
      'Settings_termsofuse',
      'Settings_privacypolicy',
      'Settings_feedback',
    ]);
  });
});
