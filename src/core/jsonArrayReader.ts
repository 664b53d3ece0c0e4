/**
 * Reads a JSON array answer while it arrives: the elements complete so far are parsed as each
 * piece of text comes in, so a long list can show its first rows before its last byte is here.
 */
export interface ArrayReader {
  /** Takes the next piece of the answer's text; tells the elements it completes. */
  push(piece: string): void;
  /**
   * Once all of the answer has arrived: its elements when it was a well-formed JSON array, else
   * undefined. `rest` is what the transport kept besides the pieces (a transport that does not
   * stream keeps all of it there).
   */
  end(rest: string): unknown[] | undefined;
  /** The whole text of the answer, for an answer that was not an array. */
  text(): string;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

/** Whether the quote at `at` ends a string: it does unless an odd run of backslashes stands before it. */
function closesString(text: string, at: number): boolean {
  let slashes = 0;
  for (let i = at - 1; text.charCodeAt(i) === BACKSLASH; i--) slashes++;
  return slashes % 2 === 0;
}

// Only these count as white space between JSON tokens; a wider notion would accept what JSON.parse refuses.
const isBlank = (text: string): boolean => /^[ \t\n\r]*$/.test(text);

/**
 * A reader of one answer. `onItems` is told each run of complete elements, in answer order, as
 * soon as it is parsed. An answer that turns out not to be a well-formed array may have had runs
 * told before the fault showed.
 */
export function createArrayReader(onItems: (items: unknown[]) => void): ArrayReader {
  const pieces: string[] = [];
  const items: unknown[] = [];
  let mode: 'start' | 'array' | 'closed' | 'other' = 'start';
  // `pending` always starts at an element (after "[" or a separating comma), outside any string.
  let pending = '';
  let scanned = 0;
  let depth = 0;
  let inString = false;

  /** The end of the last complete element in `pending`, or -1; moves `mode` on at the closing bracket. */
  function scan(): number {
    let lastEnd = -1;
    let at = scanned;
    const length = pending.length;
    while (at < length) {
      if (inString) {
        const quote = pending.indexOf('"', at);
        if (quote < 0) {
          at = length;
          break;
        }
        at = quote + 1;
        if (closesString(pending, quote)) inString = false;
        continue;
      }
      const code = pending.charCodeAt(at);
      if (code === QUOTE) inString = true;
      else if (code === OPEN_BRACE || code === OPEN_BRACKET) depth++;
      else if (code === CLOSE_BRACE || (code === CLOSE_BRACKET && depth > 0)) depth--;
      else if (depth === 0 && (code === COMMA || code === CLOSE_BRACKET)) {
        lastEnd = at;
        if (code === CLOSE_BRACKET) {
          mode = 'closed';
          at++;
          break;
        }
      }
      at++;
    }
    scanned = at;
    return lastEnd;
  }

  function take(lastEnd: number): void {
    const run = pending.slice(0, lastEnd);
    const closing = mode === 'closed';
    pending = pending.slice(lastEnd + 1);
    scanned -= lastEnd + 1;
    if (isBlank(run)) {
      // Only "[]" holds no element; a blank between commas or before the bracket is a fault.
      if (closing && items.length === 0) return;
      throw new SyntaxError('An element is missing');
    }
    const parsed = JSON.parse(`[${run}]`) as unknown[];
    for (const item of parsed) items.push(item);
    onItems(parsed);
  }

  function read(piece: string): void {
    if (mode === 'start') {
      const text = pieces.join('').replace(/^[ \t\n\r]+/, '');
      if (text === '') return;
      mode = text.startsWith('[') ? 'array' : 'other';
      if (mode === 'other') return;
      pending = text.slice(1);
    } else {
      pending += piece;
    }
    if (mode === 'array') {
      const lastEnd = scan();
      try {
        if (lastEnd >= 0) take(lastEnd);
      } catch {
        mode = 'other';
      }
    }
    refuseAfterClose();
  }

  /** Only blanks may follow the closing bracket. */
  function refuseAfterClose(): void {
    if (mode === 'closed' && !isBlank(pending)) mode = 'other';
  }

  function push(piece: string): void {
    pieces.push(piece);
    if (mode !== 'other') read(piece);
  }

  return {
    push,
    end(rest) {
      if (rest !== '') push(rest);
      return mode === 'closed' ? items : undefined;
    },
    text: () => pieces.join(''),
  };
}
