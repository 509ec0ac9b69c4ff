import { AnalyticsEvents } from '../../../config/analytics_events';
import { useEffect, useRef, useState } from 'react';
import { X } from 'lucide-react';
import { TextLayerData } from '../../../engine/layer';
import { i18n } from '../state';
import { Sizes, spacer } from '../../../config/sizes';
import { showToast } from '../../../ui/toast';
import { sendAnalyticsEvent } from '../../../platform/analytics';
import type { CloseSheet } from '../../../ui/sheet';
import './text_editor_image.css';

export const EMPTY_TEXT_MESSAGE = 'Value Should not be Empty';

/**
 * Height of the layout viewport the on-screen keyboard covers: the visual viewport shrinks
 * while the layout viewport (and our fixed sheet) keeps its size.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/**
 * The sheet in which a text watermark is typed; closes with a layer holding the text, or
 * nothing. Given `editing`, it starts from that layer's text and confirms an update instead.
 */
export function TextEditorImage({
  close,
  editing,
}: {
  close: CloseSheet<TextLayerData>;
  editing?: TextLayerData;
}) {
  const [text, setText] = useState(editing?.text ?? '');
  const keyboard = useKeyboardInset();
  // The sheet stays on screen while it slides away: a second tap then adds nothing more.
  const added = useRef(false);

  const add = () => {
    if (added.current) return;
    if (text.trim() === '') {
      showToast(EMPTY_TEXT_MESSAGE);
      return;
    }
    added.current = true;
    sendAnalyticsEvent(
      editing ? AnalyticsEvents.editUpdateTextTap : AnalyticsEvents.editAddTextTap,
    ).catch(() => undefined);
    // The text is kept exactly as typed, spaces included.
    close(new TextLayerData(text));
  };

  return (
    <div
      className="text-editor"
      data-testid="text-editor"
      style={{ paddingBottom: `max(${keyboard}px, var(--safe-bottom, 0px))` }}
    >
      <div className="text-editor__header">
        <h2 style={{ fontSize: Sizes.largeFont }}>Enter Watermark Text</h2>
        <button
          type="button"
          className="icon-button"
          aria-label="Close"
          data-testid="text-editor-close"
          onClick={() => close()}
        >
          <X size={26} />
        </button>
      </div>
      {spacer()}
      <input
        className="text-field text-editor__field"
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        placeholder={i18n('Enter Watermark Text')}
        aria-label="Watermark text"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        // An Enter that confirms an input method's composition is not a press of the button.
        onKeyDown={(e) => e.key === 'Enter' && !e.nativeEvent.isComposing && add()}
      />
      {spacer()}
      <button type="button" className="raised-button text-editor__add" onClick={add}>
        {editing ? 'Update Watermark' : 'Add Watermark'}
      </button>
      {spacer()}
    </div>
  );
}
