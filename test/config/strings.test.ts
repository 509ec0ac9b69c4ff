import { describe, expect, it } from 'vitest';
import { Source, Strings, currentSourceCell } from '../../src/config/strings';

describe('strings', () => {
  it('starts the flow marker at ob and lists the tiles in order', () => {
    expect(currentSourceCell.get()).toBe(Source.ob);
    expect(Strings.elements).toEqual(['Camera', 'Gallery', 'Files', 'History']);
  });
});
