import { InitAlertData } from '../../records/initalertmodel';
import { services } from '../../platform/services';

/** The last start-up document received, kept so the next start need not wait for the network. */
export const KEPT_DOCUMENT_FILE = 'startup-document.json';

async function keptPath(): Promise<string> {
  return `${await services().directories.documents()}/${KEPT_DOCUMENT_FILE}`;
}

/** Keeps a freshly received document for the next start; a failure is only logged. */
export async function keepDocument(data: InitAlertData): Promise<void> {
  const { files, debugLog } = services();
  try {
    const path = await keptPath();
    await files.write(`${path}.tmp`, new TextEncoder().encode(JSON.stringify(data.toJson())));
    await files.rename(`${path}.tmp`, path);
  } catch (error) {
    debugLog.log(`start-up document: not kept: ${String(error)}`);
  }
}

/**
 * The kept document, or null when none is kept or it cannot be read. A kept copy never forces an
 * update: it may be old, and an offline user must never be locked out by it.
 */
export async function readKeptDocument(): Promise<InitAlertData | null> {
  const { files, debugLog } = services();
  try {
    const path = await keptPath();
    if (!(await files.exists(path))) return null;
    const kept = InitAlertData.fromJson(
      JSON.parse(new TextDecoder().decode(await files.read(path))),
    );
    return kept.isForcefullyUpdate === undefined
      ? kept
      : new InitAlertData({ ...kept.toJson(), isForcefullyUpdate: 'false' });
  } catch (error) {
    debugLog.log(`start-up document: kept copy unreadable: ${String(error)}`);
    return null;
  }
}
