import { startApp } from '../app/start';
import { installAppTestHooks } from './app_test_hooks';
import { registerBoxesTestHook } from './boxes_hooks';
import { registerEditorTestHook } from './editor_hooks';
import { registerEngagementTestHook } from './engagement_test_hooks';
import { registerIntakeTestHook } from './intake_hooks';
import { registerHistoryTestHook } from './history_hooks';
import { registerEditorBenchTestHook } from './editor_bench_hooks';
import { registerBatchTestHook } from './batch_hooks';

// The browser tests' entry: the app as built for users, plus the hooks the tests reach it through.
void startApp(() => {
  const options = installAppTestHooks();
  registerBoxesTestHook();
  registerIntakeTestHook();
  registerEngagementTestHook();
  registerEditorTestHook();
  registerHistoryTestHook();
  registerEditorBenchTestHook();
  registerBatchTestHook();
  return options;
});
