// A local transaction too large for one request arrives in parts. Each part is checked when it
// arrives and held here; the last one applies the whole transaction at once, so no reader ever sees
// a part of it and a refused part leaves nothing behind.
import { z } from "zod";

import { HttpError } from "../http/reply";
import type { UploadOp } from "./applyUploadBatch";

export const MAX_UPLOAD_PARTS = 1024;
/** What one user's unfinished transactions may hold, all parts' bodies together. */
export const MAX_STAGED_BYTES = 256 * 1024 * 1024;
/** An unfinished transaction whose next part does not come within this is dropped. */
export const STAGED_IDLE_MS = 10 * 60 * 1000;

export interface UploadPart {
  uploadId: string;
  index: number;
  count: number;
}

const partSchema = z
  .object({
    upload_id: z.string().min(1).max(128),
    index: z.number().int().min(0),
    count: z.number().int().min(2).max(MAX_UPLOAD_PARTS),
  })
  .refine((part) => part.index < part.count);

/** The body's `part`, when it has one; a 400 when it is not a valid one. */
export function readUploadPart(value: unknown): UploadPart | null {
  if (value === undefined || value === null) return null;
  const parsed = partSchema.safeParse(value);
  if (!parsed.success) throw new HttpError(400, "INVALID_BODY", "分段信息无效");
  return { uploadId: parsed.data.upload_id, index: parsed.data.index, count: parsed.data.count };
}

interface Staged {
  count: number;
  received: number;
  ops: UploadOp[];
  bytes: number;
  touchedAt: number;
}

export class StagedUploads {
  private readonly users = new Map<string, Map<string, Staged>>();

  /** `dropped` hears of every held transaction let go of unapplied, for what its operations hold elsewhere. */
  constructor(
    private readonly now: () => number = Date.now,
    private readonly dropped: (ops: readonly UploadOp[]) => void = () => {},
  ) {}

  /**
   * Holds a checked part. Returns every operation of the transaction, in order, once this was its
   * last part, else null. Parts come one after another from the first; a part whose earlier parts
   * are not held (dropped, or the server restarted) is a 410, and the client sends them all again.
   */
  add(userId: string, part: UploadPart, ops: readonly UploadOp[], bytes: number): UploadOp[] | null {
    this.dropIdle();
    let uploads = this.users.get(userId);
    if (!uploads) this.users.set(userId, (uploads = new Map()));
    let staged = uploads.get(part.uploadId);
    if (part.index === 0) {
      if (staged) this.dropped(staged.ops);
      staged = { count: part.count, received: 0, ops: [], bytes: 0, touchedAt: 0 };
      uploads.set(part.uploadId, staged);
    } else if (!staged || staged.count !== part.count || staged.received !== part.index) {
      this.discard(userId, part.uploadId);
      throw new HttpError(410, "UPLOAD_PARTS_MISSING", "前面的分段已失效，请从第一段重新上传");
    }
    for (const op of ops) staged.ops.push(op);
    staged.bytes += bytes;
    staged.received += 1;
    staged.touchedAt = this.now();
    if (staged.bytes > MAX_STAGED_BYTES) {
      this.discard(userId, part.uploadId);
      throw new HttpError(413, "TRANSACTION_TOO_LARGE", "事务过大，分段合计超过 256 MB");
    }
    this.makeRoom(uploads, part.uploadId);
    if (staged.received < staged.count) return null;
    uploads.delete(part.uploadId);
    if (uploads.size === 0) this.users.delete(userId);
    return staged.ops;
  }

  discard(userId: string, uploadId: string): void {
    const uploads = this.users.get(userId);
    const staged = uploads?.get(uploadId);
    uploads?.delete(uploadId);
    if (uploads?.size === 0) this.users.delete(userId);
    if (staged) this.dropped(staged.ops);
  }

  // The user's other unfinished transactions give way, least recently continued first: an upload
  // cut short and sent again under a new id must not be refused for the parts its first try left.
  private makeRoom(uploads: Map<string, Staged>, keep: string): void {
    let total = 0;
    for (const staged of uploads.values()) total += staged.bytes;
    const others = [...uploads.entries()].filter(([id]) => id !== keep).sort((a, b) => a[1].touchedAt - b[1].touchedAt);
    for (const [id, staged] of others) {
      if (total <= MAX_STAGED_BYTES) break;
      uploads.delete(id);
      total -= staged.bytes;
      this.dropped(staged.ops);
    }
  }

  private dropIdle(): void {
    const oldest = this.now() - STAGED_IDLE_MS;
    for (const [userId, uploads] of this.users) {
      for (const [id, staged] of uploads) {
        if (staged.touchedAt >= oldest) continue;
        uploads.delete(id);
        this.dropped(staged.ops);
      }
      if (uploads.size === 0) this.users.delete(userId);
    }
  }
}
