/*
 * Decodes the bytes of a box data file in memory and turns the stored values into plain JSON data.
 * The bytes are scanned into frames, the frames are replayed into the live entries, and the caller
 * then passes each value through toJsonValue. The registry decides which record types can be
 * decoded, so a new record type needs a codec in appRegistry and a branch in toJsonValue.
 */
import { HistoryModel, HistoryAdapter } from '../records/historymodel';
import { User } from '../records/usermodel';
import { UserAdapter } from '../records/usermodel_codec';
import { CodecRegistry } from '../store/codec';
import { crc32, type Crc32 } from '../store/crc32';
import type { BoxKey } from '../store/frame';
import { replayFrames, scanFrames } from '../store/scan';
import { BoxDateTime, LinkList } from '../store/values';

/** What opening a data file would give, worked out without changing it. */
export interface Inspection {
  entries: { key: BoxKey; value: unknown }[];
  deadFrames: number;
  /**
   * Equals fileLength for an undamaged file; when smaller, it is the offset where the damaged tail
   * starts.
   */
  validLength: number;
  fileLength: number;
}

/**
 * Each call builds a new registry, so codecs a caller adds to one do not show up in another.
 */
export function appRegistry(): CodecRegistry {
  const r = new CodecRegistry();
  r.register(UserAdapter as never);
  r.register(HistoryAdapter as never);
  return r;
}

/** Replays the frames as an opening does; throws the DecodeError an opening would. */
export function inspect(
  bytes: Uint8Array,
  registry = appRegistry(),
  checksum: Crc32 = crc32,
): Inspection {
  // Scan and replay get the same registry; only the scan uses the checksum.
  const r = replayFrames(registry, bytes, scanFrames(registry, bytes, checksum));
  return {
    entries: Array.from(r.live, ([key, f]) => ({ key, value: f.value })),
    deadFrames: r.deadFrames,
    validLength: r.validLength,
    fileLength: bytes.length,
  };
}

/** A stored value as JSON: records by field name with "$type", byte lists as number arrays. */
export function toJsonValue(v: unknown): unknown {
  // undefined becomes null because JSON.stringify would leave such a field out.
  if (v === null || v === undefined) return null;
  // Kept exact as decimal text, so 10n prints like the string "10".
  if (typeof v === 'bigint') return v.toString();
  if (typeof v !== 'object') return v;
  // Array.isArray is false for a Uint8Array, so it needs its own branch.
  if (v instanceof Uint8Array) return Array.from(v);
  if (Array.isArray(v)) return v.map(toJsonValue);
  // Written as pairs because map keys need not be strings; the order is kept.
  if (v instanceof Map)
    return { $type: 'Map', entries: Array.from(v, ([k, x]) => [toJsonValue(k), toJsonValue(x)]) };
  if (v instanceof User)
    return {
      $type: 'User',
      intSave: v.intSave,
      isIntroLoaded: v.isIntroLoaded,
      intAskedReview: v.intAskedReview,
      isFeedback: v.isFeedback,
      listHistory: toJsonValue(v.listHistory),
      strAlertID: v.strAlertID,
    };
  if (v instanceof HistoryModel)
    return {
      $type: 'HistoryModel',
      id: v.id,
      date: v.date,
      imagePath: v.imagePath,
      fileName: v.fileName,
    };
  if (v instanceof BoxDateTime) return { $type: 'DateTime', ms: v.ms, utc: v.utc };
  if (v instanceof LinkList) return { $type: 'LinkList', box: v.boxName, keys: v.keys };
  // Other classes show only their name, without fields; an object with no constructor shows as
  // "Object".
  return { $type: v.constructor?.name ?? 'Object' };
}
