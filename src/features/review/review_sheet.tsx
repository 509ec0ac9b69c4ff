import { Star } from 'lucide-react';
import { useRef, useState } from 'react';
import { Sizes } from '../../config/sizes';
import { FeedbackView } from '../feedback/feedback';
import { reportUncaught } from '../../platform/error_reporting';
import { appNavigator } from '../../ui/navigator';
import { dialogAppBar, FromDialog } from '../../ui/dialog_app_bar';
import { AboveSheets } from '../../ui/above_sheets';
import { reviewActions } from './review_actions';
import { useVisibility } from './use_visibility';
import { initialFocus } from '../../ui/initial_focus';
import '../../ui/dialogs.css';

export const REVIEW_TITLE = 'Help us to improve!';
export const REVIEW_TEXT =
  "Thank you for choosing Inkveil! We hope it's been useful to you so far. We're constantly striving to improve our app and make it the best it can be, which is why we would love to hear your thoughts.";

/** The feedback screen is pushed over the rating sheet, which stays open underneath. */
function openFeedback(): void {
  void appNavigator().push(
    <AboveSheets>
      <FeedbackView />
    </AboveSheets>,
  );
}

/**
 * "Help us to improve!": five stars, the text, YES and NO. The close control and "Don't show
 * again" appear once `visibilityState` turns true; until then a 50 px space holds the height.
 */
export function ReviewSheet(props: { close: () => void }) {
  const [closing, setClosing] = useState(false);
  // A second tap on NO while the connection check runs would open a second feedback screen.
  const checking = useRef(false);
  const onNo = () => {
    if (checking.current) return;
    checking.current = true;
    reviewActions
      .no(openFeedback)
      .catch(reportUncaught)
      .finally(() => (checking.current = false));
  };
  const visible = useVisibility(!closing);
  const close = () => {
    setClosing(true);
    props.close();
  };
  return (
    <div className="review-sheet" ref={initialFocus} tabIndex={-1} data-testid="review-sheet">
      {dialogAppBar(REVIEW_TITLE, FromDialog.review, {
        closeVisible: visible,
        onClose: () => reviewActions.dismiss(close),
      })}
      <div className="review-stars" aria-hidden="true">
        {[0, 1, 2, 3, 4].map((i) => (
          <Star key={i} size={36} color="#ffeb3b" fill="#ffeb3b" />
        ))}
      </div>
      <p className="review-text" style={{ fontSize: Sizes.largeFont }}>
        {REVIEW_TEXT}
      </p>
      <div className="review-answers">
        <button
          type="button"
          className="review-answer review-yes"
          data-testid="review-yes"
          onClick={() => reviewActions.yes()}
        >
          {'YES 😁'}
        </button>
        <button
          type="button"
          className="review-answer review-no"
          data-testid="review-no"
          onClick={onNo}
        >
          {'NO 🙁'}
        </button>
      </div>
      <div className="review-dont-slot">
        {visible && (
          <button
            type="button"
            className="review-dont"
            data-testid="review-dont"
            onClick={() => reviewActions.dontShowAgain(close)}
          >
            {"Don't show again"}
          </button>
        )}
      </div>
    </div>
  );
}
