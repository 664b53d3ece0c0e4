/**
 * The wire encodings of the app's requests: form bodies, percent-encoded address parts, repeated
 * query keys and multipart bodies.
 */
import type { BinaryFile } from '../platform/ports';

/** Lone UTF-16 surrogates cannot be written as UTF-8; they become U+FFFD instead of throwing. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Percent-encodes as UTF-8, keeping A–Z, a–z, 0–9 and - _ . ! ~ * ' ( ); a blank becomes %20.
 * Used for form fields, query parameters and values placed into an address.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/** A value as the wire writes it: texts unchanged, numbers in decimal, flags as true/false. */
export function wireText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

/** The fields of a record in the order they were first set; undefined fields are left out. */
function presentFields(record: Record<string, unknown>): Array<[string, unknown]> {
  return Object.entries(record).filter(([, value]) => value !== undefined);
}

/** `name=value` pairs joined by "&", both sides percent-encoded, in the record's field order. */
export function formEncode(record: Record<string, unknown>): string {
  return presentFields(record)
    .map(([name, value]) => `${percentEncode(name)}=${percentEncode(wireText(value))}`)
    .join('&');
}

/** Query parameters: a list repeats its key once per element, in order. */
export function queryEncode(record: Record<string, unknown> | undefined): string {
  if (!record) return '';
  const pairs: string[] = [];
  for (const [name, value] of presentFields(record)) {
    const values = Array.isArray(value) ? value : [value];
    for (const element of values) pairs.push(`${percentEncode(name)}=${percentEncode(wireText(element))}`);
  }
  return pairs.join('&');
}

/**
 * Whether a text cannot stand as one path segment: address parsers resolve "." and ".." (in any
 * encoding) as steps within the path, so no escaping keeps them in place.
 */
export function isDotSegment(text: string): boolean {
  return text === '.' || text === '..';
}

/**
 * An id placed into an address, as exactly one path segment. "." and ".." are refused (they would
 * move the request to another path), so a caller inside a promise fails instead of sending.
 */
export function pathSegment(id: unknown): string {
  const text = wireText(id);
  if (isDotSegment(text)) throw new RangeError(`"${text}" cannot be placed into an address`);
  return percentEncode(text);
}

export function isBinaryFile(value: unknown): value is BinaryFile {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as BinaryFile).data instanceof Blob &&
    typeof (value as BinaryFile).type === 'string'
  );
}

/** One part of a multipart body, before it becomes FormData. */
export type MultipartPart =
  | { name: string; kind: 'text'; value: string }
  | { name: string; kind: 'file'; fileName: string; file: BinaryFile };

/**
 * The parts of a multipart body, field by field in the record's order: a list gives one part per
 * element named `field[]` (an empty list gives none); binary data becomes a file part named
 * "attachmentProblem<position>.jpg" inside a list and "attachmentProblem.jpg" on its own; anything
 * else is a text part.
 */
export function multipartParts(record: Record<string, unknown>): MultipartPart[] {
  const parts: MultipartPart[] = [];
  for (const [name, value] of presentFields(record)) {
    if (Array.isArray(value)) {
      value.forEach((element: unknown, position) => {
        parts.push(
          isBinaryFile(element)
            ? { name: `${name}[]`, kind: 'file', fileName: `attachmentProblem${position}.jpg`, file: element }
            : { name: `${name}[]`, kind: 'text', value: wireText(element) },
        );
      });
    } else if (isBinaryFile(value)) {
      parts.push({ name, kind: 'file', fileName: 'attachmentProblem.jpg', file: value });
    } else {
      parts.push({ name, kind: 'text', value: wireText(value) });
    }
  }
  return parts;
}

export function toFormData(parts: readonly MultipartPart[]): FormData {
  const body = new FormData();
  for (const part of parts) {
    if (part.kind === 'text') body.append(part.name, part.value);
    else body.append(part.name, new Blob([part.file.data], { type: part.file.type }), part.fileName);
  }
  return body;
}

/** Bytes of the files in a multipart body, for the upload's time-out. */
export function multipartSize(parts: readonly MultipartPart[]): number {
  return parts.reduce((sum, part) => sum + (part.kind === 'file' ? part.file.data.size : part.value.length), 0);
}
