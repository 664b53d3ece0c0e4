/**
 * Binary data in stored values. Photos are kept as `Blob`s: IndexedDB stores a Blob by
 * reference, where an `ArrayBuffer` is serialised byte by byte on the app's thread.
 */

const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
};

/**
 * The value with every `{ data: ArrayBuffer, type }` inside it turned into `{ data: Blob, type }`,
 * the shape earlier versions of the app stored photos in; answers the value itself when there
 * is none, so a value already in today's shape is not copied.
 */
export function withBlobs<T>(value: T): T {
  if (Array.isArray(value)) {
    const items = value.map(withBlobs);
    return (items.some((item, index) => item !== value[index]) ? items : value) as T;
  }
  if (!isRecord(value)) return value;
  if (value.data instanceof ArrayBuffer && typeof value.type === 'string') {
    return { ...value, data: new Blob([value.data], { type: value.type }) } as T;
  }
  let changed = false;
  const result: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    result[name] = withBlobs(field);
    changed ||= result[name] !== field;
  }
  return (changed ? result : value) as T;
}

/** Freezes the records and lists of a value, all the way down; answers the value. */
export function frozen<T>(value: T): T {
  if (Array.isArray(value) || isRecord(value)) {
    for (const field of Object.values(value)) frozen(field);
    Object.freeze(value);
  }
  return value;
}
