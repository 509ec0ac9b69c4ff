import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { dialogAppBar, FromDialog } from '../../src/ui/dialog_app_bar';
import { Utils } from '../../src/app/utils';

describe('dialogAppBar', () => {
  it('is the one offered as Utils.dialogAppBar', () => {
    expect(Utils.dialogAppBar).toBe(dialogAppBar);
  });

  it.each([
    [true, undefined, 'dialog-close'],
    [true, 'init-message-close', 'init-message-close'],
    [false, undefined, null],
  ])('close visible %s, test id %s: control %s', (closeVisible, closeTestId, expected) => {
    const html = renderToStaticMarkup(
      dialogAppBar('Help us to improve!', FromDialog.review, {
        closeVisible,
        closeTestId,
        onClose: () => undefined,
      }),
    );
    expect(html).toContain('>Help us to improve!</h2>');
    expect(html).toContain('data-from="review"');
    const id = /data-testid="([^"]+)"/.exec(html)?.[1] ?? null;
    expect(id).toBe(expected);
    // The slot keeps its width without the control, so the title stays centred.
    expect(html.match(/dialog-app-bar-slot/g)).toHaveLength(2);
  });
});
