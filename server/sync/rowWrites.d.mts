import type Database from "better-sqlite3";

/** UTF-8 bytes whole, or past `PIECES_FROM_BYTES` cut into pieces of `PIECE_BYTES` at character ends (`textBytesForTransfer`). */
export type CutBytes = Uint8Array | Uint8Array[];

/**
 * The pieces of a large text kept on the upload writer's thread, sent there by the thread that made
 * them: under the body's `inlet`, by the operation's `index` in its batch, `count` of them.
 */
export interface ParkedText {
  inlet: number;
  index: number;
  count: number;
}

/** A text's bytes as the request thread holds them: its own, or the pieces the writer's thread keeps. */
export type TextBytes = CutBytes | ParkedText;

/** A PUT's text as UTF-8 bytes and its checksum, made where its body was parsed. */
export interface MadeReady {
  text: TextBytes;
  checksum: number;
}

/** An operation to write; `ready` when its PUT was made ready already (its `data` then lacks the long texts). */
export type RowWriteOp = { op: "PUT" | "PATCH" | "DELETE"; table: string; id: string; data: Record<string, unknown>; ready?: MadeReady };

/** An operation with the text it writes, made before its transaction. */
export interface PreparedOp {
  op: RowWriteOp;
  /** The row's JSON text, or its UTF-8 bytes once made on another thread (in pieces past `PIECES_FROM_BYTES`). */
  text: string | TextBytes | null;
  checksum: number;
  base: number | null | undefined;
  /** The pieces the text was stored in beforehand (then `text` is null), for a row of megabytes. */
  pieces?: number | null;
  /** How many pieces were stored under `pieces`. */
  pieceCount?: number;
}

export const PIECES_FROM_BYTES: number;
export const PIECE_BYTES: number;
export function textBytesForTransfer(bytes: Uint8Array, views?: boolean): CutBytes;
export function textBuffers(text: string | TextBytes | null): ArrayBuffer[];
export function opChecksum(userId: string, op: string, table: string, rowId: string, data: string | null): number;
export function appendOp(
  db: Database.Database,
  userId: string,
  op: "PUT" | "REMOVE",
  table: string,
  rowId: string,
  data: string | null,
  previousOpId: number | null,
  checksum?: number,
): number;
export function prepareOperation(db: Database.Database, userId: string, op: RowWriteOp): PreparedOp;
/** A PUT or DELETE made ready, without reading anything. */
export function prepareUnread(userId: string, op: RowWriteOp & { op: "PUT" | "DELETE" }): PreparedOp;
/** True when a row changed; the ids of pieces no row reads any more are pushed to `freed`. */
export function applyPrepared(db: Database.Database, userId: string, ready: PreparedOp, now: string, freed?: number[]): boolean;

/** True when a row changed. */
export function applyOperation(db: Database.Database, userId: string, op: RowWriteOp, now: string): boolean;

/** Stores one piece of a large row's text; the pieces' id, or null when the account no longer exists. */
export function storePiece(db: Database.Database, userId: string, piecesId: number | null, seq: number, text: string | Uint8Array): number | null;
