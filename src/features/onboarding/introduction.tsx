import { AssetPicture } from '../../ui/asset_picture';
import { paintMark } from '../../ui/paint_mark';
import { AnalyticsEvents } from '../../config/analytics_events';
import { useEffect, useRef } from 'react';
import { globals } from '../../config/globals';
import { S, Sizes } from '../../config/sizes';
import { appNavigator } from '../../ui/navigator';
import { services } from '../../platform/services';
import { Dashboard } from '../dashboard/dashboard';
import { contents } from './contents';
import { buttonLabel } from './pager';
import { usePager } from './use_pager';
import './introduction.css';
import { addUser } from '../../records/user_updates';
import { openReviewDialog } from '../review/review';
import { sendAnalyticsEvent } from '../../platform/analytics';

const log = (line: string) => services().debugLog.log(line);

function send(name: string): void {
  sendAnalyticsEvent(name).catch((e: unknown) => log(String(e)));
}

/** The first-run onboarding: three pages, "Next" / "Get Started", swipe between them. */
export function Introduction() {
  const { position, index, next, handlers } = usePager(contents.length);
  const indexRef = useRef(index);
  indexRef.current = index;
  const finished = useRef(false);
  const created = useRef(false);

  useEffect(() => {
    if (created.current) return;
    created.current = true;
    send(AnalyticsEvents.obView);
  }, []);

  const _onIntroEnd = () => {
    // One finish only, also for a quick double tap while the dashboard slides in.
    if (finished.current) return;
    finished.current = true;
    send(AnalyticsEvents.obDone);
    try {
      void addUser({ isIntroLoaded: true });
    } catch (error) {
      // Nothing stored: stay here so that "Get Started" can be tapped again.
      log(`Finishing the onboarding: ${String(error)}`);
      finished.current = false;
      return;
    }
    if (indexRef.current !== contents.length - 1) return;
    appNavigator().replace(<Dashboard />);
    if (!globals.isReviewSuppressed)
      openReviewDialog().catch((e: unknown) => log(`Review request: ${String(e)}`));
  };

  const onButton = () => {
    if (index === contents.length - 1) _onIntroEnd();
    else next();
  };

  return (
    <div className="intro-screen" data-testid="Introduction">
      <div className="intro-pager" {...handlers}>
        <div className="intro-track" style={{ transform: `translateX(${-position * 100}%)` }}>
          {contents.map((page, i) => (
            <div
              className="intro-page"
              key={page.image}
              aria-hidden={i !== index}
              data-testid={`intro-page-${i}`}
            >
              <AssetPicture className="intro-image" src={page.image} size="full" />
              <div className="intro-shade" />
              <div className="intro-text">
                <h2
                  className="intro-title"
                  style={{ fontSize: S(22) }}
                  {...(i === 0 ? paintMark('onboarding') : {})}
                >
                  {page.title}
                </h2>
                <p className="intro-description" style={{ fontSize: S(17) }}>
                  {page.description}
                </p>
              </div>
            </div>
          ))}
        </div>
      </div>
      <div className="intro-controls">
        <div className="intro-dots" data-testid="intro-dots">
          {contents.map((page, i) => (
            <span key={page.image} className="intro-dot" data-current={i === index || undefined} />
          ))}
        </div>
        <button
          type="button"
          className="intro-button"
          style={{ borderRadius: Sizes.radius }}
          onClick={onButton}
        >
          {buttonLabel(index, contents.length)}
        </button>
      </div>
    </div>
  );
}
