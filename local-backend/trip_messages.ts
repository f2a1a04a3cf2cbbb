// The bytes of a caller trip's protocol messages (Parse, Bind, Describe, Execute, Sync), built in one
// buffer: the messages that never change are made once, the rest written straight into place.

/** Parse of an unnamed statement with no declared parameter types. */
function parseSize(text: string): number {
  return 1 + 4 + 1 + Buffer.byteLength(text) + 1 + 2;
}

function writeParse(out: Buffer, at: number, text: string): number {
  const size = parseSize(text);
  out[at] = 0x50; // P
  out.writeInt32BE(size - 1, at + 1);
  out[at + 5] = 0;
  const end = at + 6 + out.write(text, at + 6);
  out[end] = 0;
  out.writeInt16BE(0, end + 1);
  return at + size;
}

/** Bind of the unnamed portal to the unnamed statement: every value and result as text. */
function bindSize(values: readonly (string | null)[]): number {
  let size = 1 + 4 + 1 + 1 + 2 + 2 + 2;
  for (const value of values) size += 4 + (value === null ? 0 : Buffer.byteLength(value));
  return size;
}

function writeBind(out: Buffer, at: number, values: readonly (string | null)[]): number {
  const start = at;
  out[at] = 0x42; // B
  at += 5;
  out[at++] = 0; // portal
  out[at++] = 0; // statement
  out.writeInt16BE(0, at); // no parameter formats: all text
  out.writeInt16BE(values.length, at + 2);
  at += 4;
  for (const value of values) {
    if (value === null) {
      out.writeInt32BE(-1, at);
      at += 4;
    } else {
      const length = out.write(value, at + 4);
      out.writeInt32BE(length, at);
      at += 4 + length;
    }
  }
  out.writeInt16BE(0, at); // no result formats: all text
  at += 2;
  out.writeInt32BE(at - start - 1, start + 1);
  return at;
}

function built(size: number, write: (out: Buffer) => number): Buffer {
  const out = Buffer.alloc(size);
  write(out);
  return out;
}

/** Describe of the unnamed portal. */
const DESCRIBE = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0]);
/** Execute of the unnamed portal, every row. */
const EXECUTE = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]);
const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);

/** A statement of no parameters and no rows asked back, whole: Parse, Bind, Execute. */
export function fixedStatement(text: string): Buffer {
  return Buffer.concat([
    built(parseSize(text), (out) => writeParse(out, 0, text)),
    built(bindSize([]), (out) => writeBind(out, 0, [])),
    EXECUTE,
  ]);
}

/** A statement's Parse, made once for a text sent often. */
export function parseMessage(text: string): Buffer {
  return built(parseSize(text), (out) => writeParse(out, 0, text));
}

/** One statement of a trip: its Parse (made before, or its text), its values, whether rows come back. */
export interface TripStatement {
  parse: Buffer | string;
  values: readonly (string | null)[];
  describe: boolean;
}

/** The statements' messages (whole buffers as they are) and one Sync, in one buffer. */
export function tripBytes(parts: readonly (TripStatement | Buffer)[]): Buffer {
  let size = SYNC.length;
  for (const part of parts) {
    if (Buffer.isBuffer(part)) {
      size += part.length;
      continue;
    }
    size += typeof part.parse === 'string' ? parseSize(part.parse) : part.parse.length;
    size += bindSize(part.values) + (part.describe ? DESCRIBE.length : 0) + EXECUTE.length;
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const part of parts) {
    if (Buffer.isBuffer(part)) {
      at += part.copy(out, at);
      continue;
    }
    at = typeof part.parse === 'string' ? writeParse(out, at, part.parse) : at + part.parse.copy(out, at);
    at = writeBind(out, at, part.values);
    if (part.describe) at += DESCRIBE.copy(out, at);
    at += EXECUTE.copy(out, at);
  }
  SYNC.copy(out, at);
  return out;
}
