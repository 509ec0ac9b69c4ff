/**
 * The remote start-up document's record. Every known key holds a text or nothing; the key order
 * below is the order `toJson` writes.
 */
export const initAlertKeys = [
  'title',
  'desc',
  'appVersioniOS',
  'appVersionAndroid',
  'msgAction',
  'msgActionButtonTitle',
  'isAlert',
  'isForcefullyUpdate',
  'alertID',
  'isUpdatediOS',
  'isUpdatedAndroid',
] as const;

export type InitAlertKey = (typeof initAlertKeys)[number];
export type InitAlertFields = Partial<Record<InitAlertKey, string>>;

/** A document that cannot become a record (a known key holding a number, list, object...). */
export class InitAlertFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InitAlertFormatError';
  }
}

/**
 * Longest texts the message sheet shows, in characters; longer ones are cut with an ellipsis.
 * Far above any real message, low enough that laying out one unbroken word stays instant.
 */
export const initTextLimits = { title: 200, desc: 2000, button: 100 } as const;

/** Longest message id that is stored as acknowledged; a longer one is never written. */
export const maxAlertIdLength = 256;

/**
 * `text` cut to at most `max` characters (code points, so no pair is split), the last of them
 * an ellipsis when it was cut.
 */
export function clipText(text: string, max: number): string {
  if (text.length <= max) return text;
  const kept: string[] = [];
  for (const char of text) {
    if (kept.length === max) return `${kept.slice(0, max - 1).join('')}…`;
    kept.push(char);
  }
  return text;
}

/** Flags are texts: only the exact text "true" counts as set. */
export function isFlagSet(value: string | undefined): boolean {
  return value === 'true';
}

/** The remote start-up configuration; the default record (no argument) has no field set. */
export class InitAlertData {
  readonly title?: string;
  readonly desc?: string;
  readonly appVersioniOS?: string;
  readonly appVersionAndroid?: string;
  readonly msgAction?: string;
  readonly msgActionButtonTitle?: string;
  readonly isAlert?: string;
  readonly isForcefullyUpdate?: string;
  readonly alertID?: string;
  readonly isUpdatediOS?: string;
  readonly isUpdatedAndroid?: string;

  constructor(fields: InitAlertFields = {}) {
    const own = this as Record<InitAlertKey, string | undefined>;
    for (const key of initAlertKeys) {
      const value = fields[key];
      if (value !== undefined) own[key] = value;
    }
    Object.freeze(this);
  }

  /**
   * Builds the record from a decoded JSON object. Unknown keys are ignored; a missing key or a
   * null leaves its field unset; any other non-text value under a known key rejects the document.
   */
  static fromJson(json: unknown): InitAlertData {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new InitAlertFormatError(`expected a JSON object, got ${describe(json)}`);
    }
    const source = json as Record<string, unknown>;
    const fields: InitAlertFields = {};
    for (const key of initAlertKeys) {
      if (!Object.hasOwn(source, key)) continue;
      const value = source[key];
      if (value === null || value === undefined) continue;
      if (typeof value !== 'string') {
        throw new InitAlertFormatError(
          `"${key}" holds ${describe(value)}, expected a string or null`,
        );
      }
      fields[key] = value;
    }
    return new InitAlertData(fields);
  }

  /** The fields that have a value (the empty text included), in key order. */
  toJson(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const key of initAlertKeys) {
      const value = this[key];
      if (value !== undefined) out[key] = value;
    }
    return out;
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}
