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
});
