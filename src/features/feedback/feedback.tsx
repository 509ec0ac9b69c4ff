import { useLayoutEffect, useRef, useState } from 'react';
import { settings } from '../../config/settings';
import { AppBar } from '../../ui/app_bar';
import { progressHud } from '../../ui/hud';
import { feedbackFrame } from './feedback_frame';
import './feedback.css';

/**
 * "Write Your Feedback": the feedback web form in an in-app web view. The progress HUD shows until
 * the frame's first finished load; leaving earlier takes the HUD down too, so it cannot stay over
 * the screen below.
 */
export function FeedbackView() {
  const [frame] = useState(() => feedbackFrame(settings.feedbackUrl, document.baseURI));
  const hudUp = useRef(false);

  // Before the browser can run the frame's load event: a fast (cached) load must still find the
  // HUD up, or the HUD would go up after it and never come down.
  useLayoutEffect(() => {
    if (!frame) return;
    hudUp.current = true;
    progressHud.show();
    return () => {
      if (hudUp.current) progressHud.dismiss();
      hudUp.current = false;
    };
  }, [frame]);

  const onLoad = () => {
    if (!hudUp.current) return;
    hudUp.current = false;
    progressHud.dismiss();
  };

  return (
    <div className="feedback-screen" data-testid="FeedbackView">
      <AppBar title="Write Your Feedback" />
      <div className="feedback-body">
        {frame ? (
          <iframe
            className="feedback-frame"
            title="Feedback form"
            src={frame.src}
            sandbox={frame.sandbox}
            referrerPolicy="no-referrer"
            onLoad={onLoad}
          />
        ) : (
          <p className="feedback-error">The feedback form is not available.</p>
        )}
      </div>
    </div>
  );
}
