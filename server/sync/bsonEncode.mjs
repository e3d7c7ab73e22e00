// BSON documents for the sync stream's lines. Plain JavaScript, so that the thread that reads and
// encodes a large row runs the very same encoder as the stream itself. Only the value types of sync
// lines are written: text, numbers, booleans, null, lists and objects; a Buffer is text already in
// UTF-8. A whole number that fits 32 bits is an int32, any other number a double.
import { Buffer } from "node:buffer";

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

class Writer {
  buffer = Buffer.allocUnsafe(64 * 1024);
  length = 0;

  reserve(bytes) {
    if (this.length + bytes <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.length + bytes));
    this.buffer.copy(grown, 0, 0, this.length);
    this.buffer = grown;
  }

  byte(value) {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  int32(value) {
    this.reserve(4);
    this.buffer.writeInt32LE(value, this.length);
    this.length += 4;
  }

  double(value) {
    this.reserve(8);
    this.buffer.writeDoubleLE(value, this.length);
    this.length += 8;
  }

  int32At(offset, value) {
    this.buffer.writeInt32LE(value, offset);
  }

  bytes(value) {
    this.reserve(value.length);
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  /** UTF-8 bytes without a terminator; returns their count. */
  utf8(text) {
    this.reserve(text.length * 3);
    const written = this.buffer.write(text, this.length, "utf8");
    this.length += written;
    return written;
  }

  cstring(text) {
    if (text.includes("\0")) throw new Error("a BSON key cannot hold a NUL character");
    this.utf8(text);
    this.byte(0);
  }

  result() {
    return this.buffer.subarray(0, this.length);
  }
}

function writeDocument(writer, entries) {
  const start = writer.length;
  writer.int32(0);
  for (const [key, value] of entries) {
    if (value !== undefined) writeElement(writer, key, value);
  }
  writer.byte(0);
  writer.int32At(start, writer.length - start);
}

function writeElement(writer, key, value) {
  if (typeof value === "string") {
    writer.byte(0x02);
    writer.cstring(key);
    const lengthAt = writer.length;
    writer.int32(0);
    const bytes = writer.utf8(value);
    writer.byte(0);
    writer.int32At(lengthAt, bytes + 1);
  } else if (Buffer.isBuffer(value)) {
    writer.byte(0x02);
    writer.cstring(key);
    writer.int32(value.length + 1);
    writer.bytes(value);
    writer.byte(0);
  } else if (typeof value === "number") {
    if (Number.isInteger(value) && value >= INT32_MIN && value <= INT32_MAX) {
      writer.byte(0x10);
      writer.cstring(key);
      writer.int32(value);
    } else {
      writer.byte(0x01);
      writer.cstring(key);
      writer.double(value);
    }
  } else if (typeof value === "boolean") {
    writer.byte(0x08);
    writer.cstring(key);
    writer.byte(value ? 1 : 0);
  } else if (value === null) {
    writer.byte(0x0a);
    writer.cstring(key);
  } else if (Array.isArray(value)) {
    writer.byte(0x04);
    writer.cstring(key);
    writeDocument(
      writer,
      value.map((item, index) => [String(index), item]),
    );
  } else if (typeof value === "object") {
    writer.byte(0x03);
    writer.cstring(key);
    writeDocument(writer, Object.entries(value));
  } else {
    throw new Error(`no BSON form for a value of type ${typeof value}`);
  }
}

/** One sync line (a plain object) as one BSON document. */
export function encodeBsonLine(line) {
  const writer = new Writer();
  writeDocument(writer, Object.entries(line));
  return writer.result();
}
