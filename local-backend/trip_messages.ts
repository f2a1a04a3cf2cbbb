// The bytes of a caller trip's protocol messages (Parse, Bind, Describe, Execute, Close, Sync), built in
// one buffer: the messages that never change are made once, the rest written straight into place.

/** A name or text as a NUL-ended string at `at`; answers where it ends. */
function writeCString(out: Buffer, at: number, text: string): number {
  const end = at + out.write(text, at);
  out[end] = 0;
  return end + 1;
}

/** Parse of a statement (named, or the unnamed one) with no declared parameter types. */
function parseSize(text: string, name = ''): number {
  return 1 + 4 + Buffer.byteLength(name) + 1 + Buffer.byteLength(text) + 1 + 2;
}

function writeParse(out: Buffer, at: number, text: string, name = ''): number {
  const size = parseSize(text, name);
  out[at] = 0x50; // P
  out.writeInt32BE(size - 1, at + 1);
  const end = writeCString(out, writeCString(out, at + 5, name), text);
  out.writeInt16BE(0, end);
  return at + size;
}

/** Bind of the unnamed portal to a statement: every value and result as text. */
function bindSize(values: readonly (string | null)[], name = ''): number {
  let size = 1 + 4 + 1 + Buffer.byteLength(name) + 1 + 2 + 2 + 2;
  for (const value of values) size += 4 + (value === null ? 0 : Buffer.byteLength(value));
  return size;
}

function writeBind(out: Buffer, at: number, values: readonly (string | null)[], name = ''): number {
  const start = at;
  out[at] = 0x42; // B
  at += 5;
  out[at++] = 0; // portal
  at = writeCString(out, at, name);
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

/** Close of a named statement; closing one that does not exist is no error. */
export function closeMessage(name: string): Buffer {
  const size = 1 + 4 + 1 + Buffer.byteLength(name) + 1;
  return built(size, (out) => {
    out[0] = 0x43; // C
    out.writeInt32BE(size - 1, 1);
    out[5] = 0x53; // S
    return writeCString(out, 6, name);
  });
}

/**
 * One statement of a trip: parsed from `text` when given (under `name`, else as the unnamed one), or
 * bound to the statement `name` prepared before; its values; whether its rows come back.
 */
export interface TripStatement {
  text?: string;
  name?: string;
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
    if (part.text !== undefined) size += parseSize(part.text, part.name);
    size += bindSize(part.values, part.name) + (part.describe ? DESCRIBE.length : 0) + EXECUTE.length;
  }
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const part of parts) {
    if (Buffer.isBuffer(part)) {
      at += part.copy(out, at);
      continue;
    }
    if (part.text !== undefined) at = writeParse(out, at, part.text, part.name);
    at = writeBind(out, at, part.values, part.name);
    if (part.describe) at += DESCRIBE.copy(out, at);
    at += EXECUTE.copy(out, at);
  }
  SYNC.copy(out, at);
  return out;
}
