import * as analytics from './utils/analytics';
import * as notices from './utils/notices';
import * as user from './utils/user';
import * as intake from './utils/intake';
import * as review from './utils/review';
import * as initMessage from './utils/init_message';
import * as webview from './utils/webview';
import * as save from './utils/save';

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
};
