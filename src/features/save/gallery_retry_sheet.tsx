import { Download, Share } from 'lucide-react';
import type { CloseSheet } from '../../ui/sheet';
import './gallery_retry_sheet.css';

export type RetryChoice = 'share' | 'download';

/** Offered when the browser refused to open the share sheet without a fresh tap. */
export function GalleryRetrySheet({ close }: { close: CloseSheet<RetryChoice> }) {
  return (
    <div className="gallery-retry" data-testid="gallery-retry">
      <h2>Your picture is ready</h2>
      <p>Tap to put it in your photos.</p>
      <button type="button" className="raised-button" onClick={() => close('share')}>
        <Share size={20} aria-hidden="true" />
        Save to Photos
      </button>
      <button type="button" className="gallery-retry__download" onClick={() => close('download')}>
        <Download size={18} aria-hidden="true" />
        Download instead
      </button>
    </div>
  );
}
