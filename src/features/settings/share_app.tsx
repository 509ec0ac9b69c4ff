import { Share2 } from 'lucide-react';
import { showSheet } from '../../ui/sheet';

/**
 * A small sheet whose button is the fresh tap the share sheet needs: `share` runs inside that
 * tap. Resolves when the share has ended, or at once when the sheet was closed without it.
 */
export async function askForShareTap(share: () => Promise<void>): Promise<void> {
  const started = await showSheet<Promise<void>>(
    (close) => (
      <div className="settings-share-tap" data-testid="share-tap">
        <h2>Share Our App</h2>
        <button type="button" className="raised-button" onClick={() => close(share())}>
          <Share2 size={20} aria-hidden="true" />
          Share
        </button>
      </div>
    ),
    { dismissible: true },
  );
  await started;
}
