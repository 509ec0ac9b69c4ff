import { AnalyticsEvents } from '../../config/analytics_events';
import { useEffect, useRef } from 'react';
import { ArrowLeft, FileText, Share2, ShieldCheck, Star, type LucideIcon } from 'lucide-react';
import { spacer } from '../../config/sizes';
import { settings } from '../../config/settings';
import { ClickableCard } from '../../ui/clickable_card';
import { AppBar } from '../../ui/app_bar';
import { appNavigator } from '../../ui/navigator';
import { useIsTopPage } from '../../ui/page_stack';
import { services } from '../../platform/services';
import { showToast } from '../../ui/toast';
import { FeedbackView } from '../feedback/feedback';
import {
  settingsRows,
  shareText,
  shareWithFreshTap,
  tapRow,
  type SettingsAction,
  type SettingsRow,
} from './settings_rows';
import { askForShareTap } from './share_app';
import './settings.css';
import { StorageSection } from './storage_section';
import { SavingSection } from './saving_section';
import { BrandStorageRows } from './brand_storage_rows';
import { EditorSection } from './editor_section';
import { checkInternet, noNetworkDialog } from '../../ui/notices';
import { launchWebViewInApp } from '../../platform/webview';
import { openStoreReview } from '../review/review';
import { sendAnalyticsEvent } from '../../platform/analytics';

const icons: Record<SettingsAction, LucideIcon> = {
  rate: Star,
  share: Share2,
  terms: FileText,
  privacy: ShieldCheck,
  // The same badge as the privacy row.
  feedback: ShieldCheck,
};

const log = (line: string) => services().debugLog.log(line);

/** The row-end arrow: a white back arrow turned half a turn, so it points right. */
export function rotateBackArrow() {
  return (
    <ArrowLeft
      className="settings-arrow"
      color="#ffffff"
      size={22}
      style={{ transform: 'rotate(180deg)' }}
      aria-hidden="true"
    />
  );
}

/** Said when there is no share sheet and the text went to the clipboard instead. */
export const COPIED_NOTICE = 'Copied to the clipboard';

async function shareAppText(text: string): Promise<void> {
  if ((await services().share.shareText(text)) === 'copied') showToast(COPIED_NOTICE, 0xff000000);
}

function run(action: SettingsAction): Promise<void> | void {
  switch (action) {
    case 'rate':
      return openStoreReview();
    case 'share': {
      // A build without a store page shares the web app's own address there instead of nothing.
      const home = new URL('.', document.baseURI).href;
      const text = shareText(settings.playStoreUrl || home, settings.appStoreUrl || home);
      return shareWithFreshTap(() => shareAppText(text), askForShareTap);
    }
    case 'terms':
      return launchWebViewInApp(settings.termsUrl);
    case 'privacy':
      return launchWebViewInApp(settings.privacyUrl);
    case 'feedback':
      appNavigator()
        .push(<FeedbackView />)
        .catch((error: unknown) => log(String(error)));
  }
}

function onTap(row: SettingsRow, isOpen: () => boolean): void {
  void tapRow(row, {
    sendEvent: (name) => sendAnalyticsEvent(name),
    checkInternet: () => checkInternet(),
    // "Retry" only closes the notice; the user taps the row again to retry.
    noNetwork: () => noNetworkDialog({ onClosed: () => {}, onRetry: () => {} }),
    run,
    log,
    isOpen,
  });
}

/** "Settings": rate, share, terms, privacy policy and feedback, each behind a connection check. */
export function Settings() {
  const started = useRef(false);
  // Open while mounted and on top: a page sliding out after back no longer counts.
  const isTop = useIsTopPage();
  const open = useRef(false);
  useEffect(() => {
    open.current = isTop;
    return () => {
      open.current = false;
    };
  }, [isTop]);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    sendAnalyticsEvent(AnalyticsEvents.settingsView).catch((e: unknown) => log(String(e)));
  }, []);

  return (
    <div className="settings-screen screens-flat" data-testid="Settings">
      <AppBar title="Settings" />
      <div className="settings-body">
        {settingsRows.map((row) => {
          const Icon = icons[row.action];
          return (
            <div key={row.action}>
              {spacer()}
              <ClickableCard label={row.title} onTap={() => onTap(row, () => open.current)}>
                <div className="settings-row" data-testid={`settings-${row.action}`}>
                  <Icon
                    className="settings-icon"
                    size={24}
                    // The star is solid; the document and the badges are outlines.
                    fill={row.action === 'rate' ? 'currentColor' : 'none'}
                    aria-hidden="true"
                  />
                  <span className="settings-title">{row.title}</span>
                  {rotateBackArrow()}
                </div>
              </ClickableCard>
            </div>
          );
        })}
        {spacer()}
        {/* The sections: "Saving" and "Editor" above, "Storage" last. */}
        <SavingSection />
        <EditorSection />
        <StorageSection>
          <BrandStorageRows />
        </StorageSection>
      </div>
    </div>
  );
}
