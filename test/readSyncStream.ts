/** Test helpers that speak the sync stream's wire format directly. */

export type SyncLine = Record<string, any>;

export async function fetchSyncToken(serverUrl: string, sessionToken: string): Promise<string> {
  const res = await fetch(`${serverUrl}/auth/v2/token`, { headers: { Authorization: sessionToken } });
  if (!res.ok) throw new Error(`token route answered ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

export function openSyncStream(
  serverUrl: string,
  syncToken: string,
  body: Record<string, unknown> = { buckets: [], client_id: "test-client" },
  signal?: AbortSignal,
): Promise<Response> {
  return fetch(`${serverUrl}/sync/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Token ${syncToken}` },
    body: JSON.stringify(body),
    signal,
  });
}

/** Yields the parsed lines of an ndjson response until it ends. */
export async function* syncLines(res: Response): AsyncGenerator<SyncLine> {
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // Chunks of the unfinished line; a line of several megabytes is joined once, not per chunk.
  let pending: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    let text = decoder.decode(value, { stream: true });
    let newline = text.indexOf("\n");
    while (newline >= 0) {
      pending.push(text.slice(0, newline));
      const line = pending.join("").trim();
      pending = [];
      text = text.slice(newline + 1);
      if (line) yield JSON.parse(line) as SyncLine;
      newline = text.indexOf("\n");
    }
    if (text) pending.push(text);
  }
}

/** Reads lines until `stop` accepts one (that line included), or throws after `timeoutMs`. */
export async function readUntil(lines: AsyncGenerator<SyncLine>, stop: (line: SyncLine) => boolean, timeoutMs = 20_000): Promise<SyncLine[]> {
  const seen: SyncLine[] = [];
  const timer = new Promise<never>((_, reject) => {
    const handle = setTimeout(() => reject(new Error(`no matching sync line within ${timeoutMs}ms: ${JSON.stringify(seen)}`)), timeoutMs);
    handle.unref();
  });
  for (;;) {
    const next = await Promise.race([lines.next(), timer]);
    if (next.done) throw new Error(`stream ended before a matching line: ${JSON.stringify(seen)}`);
    seen.push(next.value);
    if (stop(next.value)) return seen;
  }
}

/** The user's rows as the first complete checkpoint of a fresh stream carries them: "table/id" → data. */
export async function downloadRows(serverUrl: string, sessionToken: string): Promise<Record<string, Record<string, unknown>>> {
  const controller = new AbortController();
  const res = await openSyncStream(serverUrl, await fetchSyncToken(serverUrl, sessionToken), undefined, controller.signal);
  try {
    const lines = await readUntil(syncLines(res), (line) => "checkpoint_complete" in line);
    const rows: Record<string, Record<string, unknown>> = {};
    for (const line of lines) {
      for (const op of line.data?.data ?? []) {
        const key = `${op.object_type}/${op.object_id}`;
        if (op.op === "PUT") rows[key] = JSON.parse(op.data);
        else if (op.op === "REMOVE") delete rows[key];
      }
    }
    return rows;
  } finally {
    controller.abort();
  }
}

// A reader for the BSON value types that sync lines use, written from the published format so that
// the server's encoder is checked against the format rather than against itself: a malformed document throws.
export function readBsonDocument(bytes: Buffer, start = 0, asArray = false): SyncLine {
  const end = start + bytes.readInt32LE(start);
  if (bytes[end - 1] !== 0) throw new Error(`BSON document at ${start} does not end with a zero byte`);
  const entries: [string, unknown][] = [];
  let at = start + 4;
  while (at < end - 1) {
    const type = bytes[at];
    const nameEnd = bytes.indexOf(0, at + 1);
    const name = bytes.toString("utf8", at + 1, nameEnd);
    at = nameEnd + 1;
    let value: unknown = null;
    if (type === 0x02) {
      const length = bytes.readInt32LE(at);
      if (bytes[at + 4 + length - 1] !== 0) throw new Error(`BSON text "${name}" does not end with a zero byte`);
      value = bytes.toString("utf8", at + 4, at + 4 + length - 1);
      at += 4 + length;
    } else if (type === 0x10) {
      value = bytes.readInt32LE(at);
      at += 4;
    } else if (type === 0x01) {
      value = bytes.readDoubleLE(at);
      at += 8;
    } else if (type === 0x08) {
      value = bytes[at] === 1;
      at += 1;
    } else if (type === 0x03 || type === 0x04) {
      value = readBsonDocument(bytes, at, type === 0x04);
      at += bytes.readInt32LE(at);
    } else if (type !== 0x0a) {
      throw new Error(`unexpected BSON type ${type}`);
    }
    entries.push([name, value]);
  }
  if (at !== end - 1) throw new Error(`BSON document at ${start} runs past its length`);
  return asArray ? (entries.map(([, value]) => value) as unknown as SyncLine) : Object.fromEntries(entries);
}

/** Yields the documents of a BSON sync stream until it ends. */
export async function* bsonSyncLines(res: Response): AsyncGenerator<SyncLine> {
  const reader = res.body!.getReader();
  // Chunks of the unfinished document; a document of megabytes is joined once it is all here.
  let chunks: Buffer[] = [];
  let held = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    held += value.byteLength;
    while (held >= 4) {
      if (chunks[0].length < 4) chunks = [Buffer.concat(chunks)];
      const size = chunks[0].readInt32LE(0);
      if (held < size) break;
      const all = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      yield readBsonDocument(all);
      const rest = all.subarray(size);
      chunks = rest.length > 0 ? [rest] : [];
      held = rest.length;
    }
  }
}
