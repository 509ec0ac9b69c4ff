/*
 * Supplies the app's analytics event names as one object of strings. Fixed names are copied in as
 * plain properties, while names that depend on the flow are getters that read their parts through
 * an EventContext on access. The exported object is bound to the live flow cells, so the relevant
 * cell must be set before a name is read, and a name already read does not follow later changes.
 */
import { editFeature, editPath, reviewTrigger } from './flow';
import { currentSourceCell } from './strings';

/** The flow's cells as text, read at the moment a name is built. */
export interface EventContext {
  source(): string;
  reviewTrigger(): string;
  editPath(): string;
  editFeature(): string;
}

/**
 * Each entry is a function, so get() runs per read; storing the values here would fix them at
 * module load.
 */
const cells: EventContext = {
  source: () => currentSourceCell.get(),
  reviewTrigger: () => reviewTrigger.get(),
  editPath: () => editPath.get(),
  editFeature: () => editFeature.get(),
};

/** Event names that never change. */
const fixedEvents = {
  obView: 'Ob1_view',
  obDone: 'Ob_done',
  homeCameraTap: 'Home_Camera_tap',
  homeGalleryTap: 'Home_Gallery_tap',
  homeCloudTap: 'Home_Cloud_tap',
  historyHomeTap: 'History_Home_tap',
  homeCameraClosed: 'Home_Camera_Closed',
  homeGalleryClosed: 'Home_Gallery_Closed',
  homeCloudClosed: 'Home_Cloud_Closed',
  editCameraTap: 'Edit_Camera_Tap',
  editImageTap: 'Edit_Image_Tap',
  editTextTap: 'Edit_Text_Tap',
  editAddTextTap: 'Edit_Add_Text_Tap',
  editUpdateTextTap: 'Edit_Update_Text_Tap',
  editSaveTap: 'Edit_Save_Tap',
  editUndoTap: 'Edit_Undo_Tap',
  editRedoTap: 'Edit_Redo_Tap',
  editPresetsTap: 'Edit_Presets_Tap',
  presetSaveTap: 'Preset_Save_Tap',
  presetApplyTap: 'Preset_Apply_Tap',
  historyEditTap: 'History_Edit_Tap',
  batchStart: 'Batch_Start',
  batchSaved: 'Batch_Saved',
  batchCancel: 'Batch_Cancel',
  settingsView: 'Settings_view',
  settingsRate: 'Settings_rate',
  settingsShare: 'Settings_share',
  settingsTermsOfUse: 'Settings_termsofuse',
  settingsPrivacyPolicy: 'Settings_privacypolicy',
  settingsFeedback: 'Settings_feedback',
} as const;

/**
 * Every analytics event name: the fixed ones, and composite ones built from the current flow
 * each time their getter is read.
 */
export function analyticsEvents(ctx: EventContext) {
  // Spreading or copying the returned object runs every getter once and leaves plain strings that
  // no longer follow the flow.
  return {
    ...fixedEvents,
    // With source "camera" and trigger "Save" this gives "camera_Save_Helpus_View".
    get helpUsView() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_View`;
    },
    get helpUsYes() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_yes_tap`;
    },
    get helpUsNo() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_no_tap`;
    },
    get helpUsDont() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_dont_tap`;
    },
    get helpUsDismiss() {
      return `${ctx.source()}_${ctx.reviewTrigger()}_Helpus_dismiss_tap`;
    },
    get editView() {
      return `edit_${ctx.source()}_view`;
    },
    // Path "text" and feature "color" give "edit_text_color_Tap"; the source plays no part here.
    get editPathFeatureTap() {
      return `edit_${ctx.editPath()}_${ctx.editFeature()}_Tap`;
    },
    get historyView() {
      return `${ctx.source()}_History_view`;
    },
  };
}

export const AnalyticsEvents = analyticsEvents(cells);
