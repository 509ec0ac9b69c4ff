import { Sizes } from '../../config/sizes';
import { addUser } from '../../records/user_updates';
import {
  clipText,
  initTextLimits,
  isFlagSet,
  maxAlertIdLength,
  type InitAlertData,
} from '../../records/initalertmodel';
import { services } from '../../platform/services';
import { reportUncaught } from '../../platform/error_reporting';
import { initialFocus } from '../../ui/initial_focus';
import { dialogAppBar, FromDialog } from '../../ui/dialog_app_bar';
import { showToast } from '../../ui/toast';

/** AppTheme.staticBlackColor */
const BLACK = 0xff000000;
import '../../ui/dialogs.css';

/**
 * Stores the message as acknowledged; a missing id leaves the stored one as it was, and so does
 * an id too long to be a real one (it would bloat the User record at every tap).
 */
function acknowledge(data: InitAlertData): void {
  const id = data.alertID;
  void addUser({ strAlertID: id !== undefined && id.length <= maxAlertIdLength ? id : undefined });
}

export const NO_NEWER_VERSION = 'No newer version is available yet';

/** One update attempt at a time, however often the button is tapped. */
let updating = false;

/**
 * A forced update without a store page to open: bring in the deployed version. When that is
 * the running one already, there is nothing to wait for: the sheet closes for this run.
 */
async function updateInPlace(data: InitAlertData, close: () => void): Promise<void> {
  const { storeReview, appUpdate, debugLog } = services();
  if (updating) return;
  updating = true;
  try {
    if (data.msgAction === 'update' && (await storeReview.isAvailable())) return;
    const outcome = await appUpdate.update();
    debugLog.log(`update: ${outcome}`);
    if (outcome === 'current') {
      showToast(NO_NEWER_VERSION, BLACK);
      close();
    }
  } finally {
    updating = false;
  }
}

/**
 * The sheet's button: acknowledge, open the store for "update", close unless forced. A forced
 * sheet with no store page brings in the new version itself.
 */
export function pressMessageButton(data: InitAlertData, close: () => void): void {
  acknowledge(data);
  if (data.msgAction === 'update') services().storeReview.openStorePage().catch(reportUncaught);
  if (!isFlagSet(data.isForcefullyUpdate)) close();
  else updateInPlace(data, close).catch(reportUncaught);
}

/**
 * The message or update sheet of the start-up document. Every remote text is shown as plain text.
 * A forced update has no close control, and its button leaves the sheet open.
 */
export function InitMessageSheet(props: { data: InitAlertData; close: () => void }) {
  const { data, close } = props;
  const forced = isFlagSet(data.isForcefullyUpdate);
  const font = Sizes.mediumFont;
  const title = clipText(data.title ?? '', initTextLimits.title);
  const desc = clipText(data.desc ?? '', initTextLimits.desc);
  const label = clipText(data.msgActionButtonTitle ?? '', initTextLimits.button).toUpperCase();
  return (
    <div
      className="init-message"
      ref={initialFocus}
      tabIndex={-1}
      data-testid="init-message"
      data-forced={forced || undefined}
    >
      {forced ? (
        <h2 className="init-message-title" style={{ fontSize: font }}>
          {title}
        </h2>
      ) : (
        dialogAppBar(title, FromDialog.initMessage, {
          closeVisible: true,
          titleSize: font,
          closeTestId: 'init-message-close',
          onClose: () => {
            acknowledge(data);
            close();
          },
        })
      )}
      <div className="gap-12" />
      <p className="init-message-desc" style={{ fontSize: font }}>
        {desc}
      </p>
      <div className="gap-12" />
      <button
        type="button"
        className="raised-button init-message-button"
        data-testid="init-message-button"
        onClick={() => pressMessageButton(data, close)}
      >
        {label}
      </button>
      <div className="gap-12" />
    </div>
  );
}
