// A reader of stored task lists (`image_detail`) for the task views. `JSON.parse` builds every key of
// every node, and over thousands of notes that costs more than everything else the views do; this
// reader keeps only the keys task records are read from, in two fixed shapes (nodes and their
// attrs), and knows those keys without cutting them out of the text.
// It takes the compact JSON that `JSON.stringify` writes; any other text (white space between
// tokens, bad JSON) gives `undefined`, and the caller parses it with `JSON.parse` instead.

/** A node as read here: the kept keys, undefined where the text has none. */
export interface TaskJsonNode {
  type: unknown;
  id: unknown;
  checked: unknown;
  priority: unknown;
  attrs: unknown;
  content: unknown;
  text: unknown;
  node: unknown;
  items: unknown;
  tasks: unknown;
}

/** An object under an `attrs` key. */
export interface TaskJsonAttrs {
  id: unknown;
  checked: unknown;
  priority: unknown;
  label: unknown;
  iso: unknown;
  displayFormat: unknown;
}

const UNREADABLE = new Error("not compact JSON");

let src = "";
let at = 0;
// The next backslash at or after the string being read, Infinity when there is none.
let nextBackslash = Infinity;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

interface KeySet {
  names: readonly string[];
  quoted: readonly string[];
  // Indices of the names by the char code of their first letter.
  byFirst: readonly (readonly number[] | undefined)[];
}

function keySet(names: readonly string[]): KeySet {
  const byFirst: number[][] = Array.from({ length: 128 }, () => []);
  names.forEach((name, index) => byFirst[name.charCodeAt(0)].push(index));
  return { names, quoted: names.map((name) => `"${name}":`), byFirst: byFirst.map((list) => (list.length ? list : undefined)) };
}

const NODE_KEYS = keySet(["type", "id", "checked", "priority", "attrs", "content", "text", "node", "items", "tasks"]);
const ATTR_KEYS = keySet(["id", "checked", "priority", "label", "iso", "displayFormat"]);

function readString(): string {
  const start = at + 1;
  const end = src.indexOf('"', start);
  if (end < 0) throw UNREADABLE;
  if (nextBackslash < start) {
    const found = src.indexOf("\\", start);
    nextBackslash = found < 0 ? Infinity : found;
  }
  if (nextBackslash > end) {
    at = end + 1;
    return src.slice(start, end);
  }
  // Escapes: find the closing quote past them and let the engine decode the string.
  let i = start;
  for (;;) {
    const code = src.charCodeAt(i);
    if (Number.isNaN(code)) throw UNREADABLE;
    if (code === 92) i += 2;
    else if (code === 34) break;
    else i += 1;
  }
  const value = JSON.parse(src.slice(at, i + 1)) as string;
  at = i + 1;
  return value;
}

// `src.startsWith(word, from)`, which in the engine is a slow call on a text holding Chinese.
function textAt(word: string, from: number): boolean {
  return src.slice(from, from + word.length) === word;
}

// The index of the key at `at` (its opening quote) in `keys`, or -1; `at` ends past the colon.
function readKey(keys: KeySet): number {
  if (src.charCodeAt(at) !== 34) throw UNREADABLE;
  const first = src.charCodeAt(at + 1);
  const candidates = first < 128 ? keys.byFirst[first] : undefined;
  if (candidates !== undefined) {
    for (let i = 0; i < candidates.length; i += 1) {
      const quoted = keys.quoted[candidates[i]];
      if (textAt(quoted, at)) {
        at += quoted.length;
        return candidates[i];
      }
    }
  }
  // Any other key, or a kept one written with escapes.
  const name = readString();
  if (src.charCodeAt(at) !== 58) throw UNREADABLE;
  at += 1;
  return keys.names.indexOf(name);
}

// After a member: true at the object's end, false before the next member.
function endOfMembers(): boolean {
  const next = src.charCodeAt(at);
  at += 1;
  if (next === 125) return true;
  if (next !== 44) throw UNREADABLE;
  return false;
}

function readNode(): TaskJsonNode {
  const node: TaskJsonNode = { type: undefined, id: undefined, checked: undefined, priority: undefined, attrs: undefined, content: undefined, text: undefined, node: undefined, items: undefined, tasks: undefined };
  at += 1;
  if (src.charCodeAt(at) === 125) {
    at += 1;
    return node;
  }
  do {
    const key = readKey(NODE_KEYS);
    const value = key === 4 && src.charCodeAt(at) === 123 ? readAttrs() : readValue();
    // Later keys win, as in JSON.parse; the others are read and dropped.
    switch (key) {
      case 0: node.type = value; break;
      case 1: node.id = value; break;
      case 2: node.checked = value; break;
      case 3: node.priority = value; break;
      case 4: node.attrs = value; break;
      case 5: node.content = value; break;
      case 6: node.text = value; break;
      case 7: node.node = value; break;
      case 8: node.items = value; break;
      case 9: node.tasks = value; break;
    }
  } while (!endOfMembers());
  return node;
}

function readAttrs(): TaskJsonAttrs {
  const attrs: TaskJsonAttrs = { id: undefined, checked: undefined, priority: undefined, label: undefined, iso: undefined, displayFormat: undefined };
  at += 1;
  if (src.charCodeAt(at) === 125) {
    at += 1;
    return attrs;
  }
  do {
    const key = readKey(ATTR_KEYS);
    const value = readValue();
    switch (key) {
      case 0: attrs.id = value; break;
      case 1: attrs.checked = value; break;
      case 2: attrs.priority = value; break;
      case 3: attrs.label = value; break;
      case 4: attrs.iso = value; break;
      case 5: attrs.displayFormat = value; break;
    }
  } while (!endOfMembers());
  return attrs;
}

function readArray(): unknown[] {
  const list: unknown[] = [];
  at += 1;
  if (src.charCodeAt(at) === 93) {
    at += 1;
    return list;
  }
  for (;;) {
    list.push(readValue());
    const next = src.charCodeAt(at);
    at += 1;
    if (next === 93) return list;
    if (next !== 44) throw UNREADABLE;
  }
}

function readWord<T>(word: string, value: T): T {
  if (!textAt(word, at)) throw UNREADABLE;
  at += word.length;
  return value;
}

function readValue(): unknown {
  switch (src.charCodeAt(at)) {
    case 34: return readString();
    case 123: return readNode();
    case 91: return readArray();
    case 116: return readWord("true", true);
    case 102: return readWord("false", false);
    case 110: return readWord("null", null);
  }
  NUMBER.lastIndex = at;
  const match = NUMBER.exec(src);
  if (!match) throw UNREADABLE;
  at += match[0].length;
  return Number(match[0]);
}

/**
 * The value `JSON.parse(text)` gives, with objects cut down to the kept keys, or undefined when
 * the text is not compact JSON. Raw control characters inside strings, which `JSON.parse` refuses,
 * are taken as they stand: the app never writes them, and looking for them costs a scan of it all.
 */
export function readTaskJson(text: string): unknown {
  src = text;
  at = 0;
  nextBackslash = -1;
  try {
    const value = readValue();
    return at === text.length ? value : undefined;
  } catch {
    // Unreadable here (or nested past the stack): JSON.parse decides.
    return undefined;
  } finally {
    src = "";
  }
}
