import * as analytics from '../platform/analytics';
import * as notices from '../ui/notices';
import * as user from '../records/user_updates';
import * as intake from '../features/intake/intake';
import * as review from '../features/review/review';
import * as initMessage from '../features/start_message/init_message';
import * as webview from '../platform/webview';
import * as save from '../features/save/save';
import { dialogAppBar } from '../ui/dialog_app_bar';

/** The shared operations, gathered from their focused modules. */
export const Utils = {
  ...analytics,
  ...notices,
  ...user,
  ...intake,
  ...review,
  ...initMessage,
  ...webview,
  ...save,
  dialogAppBar,
};
