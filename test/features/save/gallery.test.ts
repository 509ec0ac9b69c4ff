import { beforeEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { DOWNLOAD_NOTICE, saveToGallery } from '../../../src/features/save/gallery';
import type { RetryChoice } from '../../../src/features/save/gallery_retry_sheet';
import type { GallerySaveOutcome } from '../../../src/platform/ports';
import { installServices, overrideServices } from '../../../src/platform/services';
import { openSheets, type CloseSheet } from '../../../src/ui/sheet';
import { fakeServices, type FakeServices } from '../../../src/testing/fakes';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

let fake: FakeServices;
/** Each hand-over the gallery was asked for ('share' or 'download'). */
let asked: string[];

function gallery(...answers: GallerySaveOutcome[]) {
  overrideServices({
    gallery: {
      saveImage: async (_data, _name, via = 'share') => {
        asked.push(via);
        return answers.shift() ?? 'shared';
      },
    },
  });
}

/** Answers the retry sheet as the user would: a button, or a dismissal (undefined). */
async function answerSheet(choice: RetryChoice | undefined): Promise<void> {
  await settle();
  const [entry] = openSheets.read();
  if (!entry) throw new Error('No sheet is open');
  const close = (entry.content as ReactElement<{ close: CloseSheet<RetryChoice> }>).props.close;
  if (choice) close(choice);
  else entry.dismiss();
  entry.remove();
}

beforeEach(() => {
  fake = fakeServices();
  installServices(fake.services);
  openSheets.set([]);
  asked = [];
});

describe('saveToGallery', () => {
  it.each<[string, GallerySaveOutcome[], RetryChoice | undefined | null, string[], string]>([
    ['a share', ['shared'], null, ['share'], 'shared'],
    ['a closed share sheet', ['dismissed'], null, ['share'], 'dismissed'],
    ['a download where nothing can share', ['downloaded'], null, ['share'], 'downloaded'],
    [
      'a fresh tap that shares',
      ['needs-fresh-tap', 'shared'],
      'share',
      ['share', 'share'],
      'shared',
    ],
    [
      'a fresh tap refused again, then a download',
      ['needs-fresh-tap', 'needs-fresh-tap', 'downloaded'],
      'share',
      ['share', 'share', 'download'],
      'downloaded',
    ],
    [
      '"Download instead"',
      ['needs-fresh-tap', 'downloaded'],
      'download',
      ['share', 'download'],
      'downloaded',
    ],
    ['a dismissed retry sheet', ['needs-fresh-tap'], undefined, ['share'], 'dismissed'],
  ])('%s', async (_name, answers, choice, expectedAsks, expected) => {
    gallery(...answers);
    const saving = saveToGallery(PNG, 'Inkveil.png');
    if (choice !== null) await answerSheet(choice);
    await expect(saving).resolves.toBe(expected);
    expect(asked).toEqual(expectedAsks);
    // The progress indicator steps aside only while the retry sheet asks.
    expect(fake.hud).toEqual(choice === null ? [] : ['dismiss', 'show']);
  });

  it('tells once, after the save toast, where a download went', async () => {
    const notices = () => fake.toasts.filter((t) => t.message === DOWNLOAD_NOTICE);
    gallery('downloaded');
    await saveToGallery(PNG, 'a.png');
    fake.clock.advance(3000);
    expect(notices()).toHaveLength(0);
    fake.clock.advance(500);
    expect(notices()).toHaveLength(1);
  });
});
