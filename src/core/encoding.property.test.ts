/*
 * Checks the wire encodings against generated input instead of fixed examples. Each property
 * encodes a random text or record, reads the result back with an independent reader (`decodeForm`,
 * `URLSearchParams`, `URL` or `FormData`) and compares it with the fields that went in. Since
 * UTF-8 cannot carry lone surrogates, the expected texts pass through the local `wellFormed`
 * first. That function and `decodeForm` are written separately from the code under test, so a
 * mistake there is not repeated on the expected side.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { photoOf } from '../platform/memory/media';
import { formEncode, isDotSegment, multipartParts, pathSegment, percentEncode, queryEncode, toFormData, wireText } from './encoding';

const RUNS = { numRuns: 200 };

/** Any UTF-16 text: every code point, lone surrogates and the marks that mean something on the wire. */
const anyText = fc.string({
  unit: fc.oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
    fc.constantFrom('&', '=', '+', '%', ' ', '#', '?', '/', '\\', '.', '%2e', '\r\n'),
  ),
  maxLength: 24,
});

/** What UTF-8 can carry of a text: each lone surrogate becomes U+FFFD. */
function wellFormed(text: string): string {
  // `Array.from` walks by code point: a proper surrogate pair arrives as one string of length 2
  // and is kept, so a single unit in the surrogate range must be a lone one.
  return Array.from(text, (c) => (c.length === 1 && c >= '\uD800' && c <= '\uDFFF' ? '\uFFFD' : c)).join('');
}

/** The plain decoder of a form body: "&" between fields, the first "=" between name and value. */
function decodeForm(body: string): Array<[string, string]> {
  // Splitting an empty text gives one empty pair, which would decode to a field with an empty
  // name; an empty record has to decode to no fields.
  if (body === '') return [];
  return body.split('&').map((pair) => {
    // The first "=" is the separator because names are percent-encoded too: the name "a=b" arrives
    // as "a%3Db".
    const at = pair.indexOf('=');
    return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))];
  });
}

/**
 * Neither null nor undefined is generated, so no field is dropped while encoding and the expected
 * lists can take all entries.
 */
const scalar = fc.oneof(anyText, fc.integer(), fc.double({ noNaN: true }), fc.boolean());
const record = fc.dictionary(anyText, scalar, { maxKeys: 6 });

describe('form encoding', () => {
  test('percentEncode keeps only the unreserved marks and decodes back to the text', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const encoded = percentEncode(text);
        expect(encoded).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
        expect(decodeURIComponent(encoded)).toBe(wellFormed(text));
      }),
      RUNS,
    );
  });

  test('formEncode decodes to the same fields, in order, by a plain decoder and by URLSearchParams', () => {
    fc.assert(
      fc.property(record, (fields) => {
        const body = formEncode(fields);
        const expected = Object.entries(fields).map(([name, value]) => [wellFormed(name), wellFormed(wireText(value))]);
        expect(body).not.toMatch(/[+ ]/);
        expect(decodeForm(body)).toEqual(expected);
        // The server reads "+" as a blank; the app never writes one, so its reading agrees.
        expect([...new URLSearchParams(body)]).toEqual(expected);
      }),
      RUNS,
    );
  });

  test('queryEncode repeats a list key once per element, in order', () => {
    const query = fc.dictionary(anyText, fc.oneof(scalar, fc.array(scalar, { maxLength: 4 })), { maxKeys: 5 });
    fc.assert(
      fc.property(query, (params) => {
        // A single value counts as a list of one, while an empty list adds no pair, so its key is
        // absent from the query.
        const expected = Object.entries(params).flatMap(([name, value]) =>
          (Array.isArray(value) ? value : [value]).map((element) => [wellFormed(name), wellFormed(wireText(element))]),
        );
        expect(decodeForm(queryEncode(params))).toEqual(expected);
      }),
      RUNS,
    );
  });

  test('pathSegment gives one segment that no address parser moves, or refuses', () => {
    fc.assert(
      fc.property(anyText, (id) => {
        // The generator also builds "%2e", which is no dot segment here: its percent sign becomes
        // "%25", and "%252e" stays in place when parsed.
        if (isDotSegment(id)) {
          expect(() => pathSegment(id)).toThrow(RangeError);
          return;
        }
        const segment = pathSegment(id);
        expect(new URL(`https://h.example/api/quillon/tickets/ticket/id/${segment}`).pathname).toBe(`/api/quillon/tickets/ticket/id/${segment}`);
        expect(decodeURIComponent(segment)).toBe(wellFormed(id));
      }),
      RUNS,
    );
  });
});

describe('multipart bodies', () => {
  // The raw bytes travel beside the file, so the expected side never has to read a Blob.
  const photo = fc.uint8Array({ maxLength: 16 }).map((bytes) => ({ bytes, file: photoOf([...bytes]) }));
  const field = fc.oneof(anyText, fc.integer(), photo, fc.array(fc.oneof(anyText, photo), { maxLength: 4 }));

  test('keeps the field order, list names with [] and the photos’ file names and bytes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.dictionary(fc.string({ minLength: 1, maxLength: 8 }), field, { maxKeys: 6 }), async (generated) => {
        const asSent = (value: unknown) => (typeof value === 'object' && value !== null && 'file' in value ? value.file : value);
        const form = Object.fromEntries(Object.entries(generated).map(([name, value]) => [name, Array.isArray(value) ? value.map(asSent) : asSent(value)]));
        const photoOfBytes = (value: { bytes: Uint8Array }) => ({ bytes: [...value.bytes], type: 'image/jpeg' });
        const expected = Object.entries(generated).flatMap(([name, value]) => {
          // Text entries have two elements and file entries three; the final comparison tells them
          // apart by that length.
          if (!Array.isArray(value)) return [typeof value === 'object' ? [name, 'attachmentProblem.jpg', photoOfBytes(value)] : [name, String(value)]];
          return value.map((element, position) => (typeof element === 'object' ? [`${name}[]`, `attachmentProblem${position}.jpg`, photoOfBytes(element)] : [`${name}[]`, element]));
        });
        const sent = await Promise.all(
          [...toFormData(multipartParts(form)).entries()].map(async ([name, value]) =>
            typeof value === 'string' ? [name, value] : [name, value.name, { bytes: [...new Uint8Array(await value.arrayBuffer())], type: value.type }],
          ),
        );
        // `toFormData` hands texts over as they are, and `FormData` itself replaces lone
        // surrogates, so the expected values need the same treatment.
        expect(sent).toEqual(expected.map((entry) => (entry.length === 2 ? [entry[0], wellFormed(String(entry[1]))] : entry)));
      }),
      { numRuns: 100 },
    );
  });
});
