/** The part of the web view's storage that the stores use; any call may throw. */
export interface RecordStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The value of a stored JSON text; undefined where nothing is stored or the text is not JSON. */
export function parseStoredText(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The value stored under `key`, read now; undefined where there is none or storage throws. */
export function readStoredValue(storage: RecordStorage | undefined, key: string): unknown {
  try {
    return parseStoredText(storage?.getItem(key));
  } catch {
    return undefined;
  }
}

/** Writes `value` under `key` as compact JSON; false where storage is missing, refuses or is full. */
export function writeStoredValue(storage: RecordStorage | undefined, key: string, value: unknown): boolean {
  if (!storage) return false;
  try {
    storage.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/**
 * One JSON record in storage with the page's own copy of it. Storage is a convenience: where it
 * throws or is full, the page goes on with its copy.
 */
export interface StoredRecord<T> {
  readonly storage: RecordStorage | undefined;
  readonly key: string;
  /** The store's reader: a stored value with every field checked, fields of a later version kept. */
  readonly reader: (stored: unknown) => T;
  /** What was last read or written. */
  kept: T;
  /** False after a failed write, until a write succeeds: the stored copy lacks the page's change. */
  trusted: boolean;
}

/** The record under `key`, read once; where nothing can be read, what the reader makes of nothing. */
export function openRecord<T>(
  storage: RecordStorage | undefined,
  key: string,
  reader: (stored: unknown) => T,
): StoredRecord<T> {
  const record: StoredRecord<T> = { storage, key, reader, kept: reader(undefined), trusted: true };
  readRecord(record);
  return record;
}

/** The record read afresh, so that another tab's changes count; the page's copy where it cannot be. */
export function readRecord<T>(record: StoredRecord<T>): T {
  if (record.trusted && record.storage) {
    try {
      record.kept = record.reader(parseStoredText(record.storage.getItem(record.key)));
    } catch {
      // Unreadable storage: the page's own copy stands.
    }
  }
  return record.kept;
}

/** Keeps `value` as the page's copy and writes it; never throws. */
export function writeRecord<T>(record: StoredRecord<T>, value: T): void {
  record.kept = value;
  if (record.storage) record.trusted = writeStoredValue(record.storage, record.key, value);
}
