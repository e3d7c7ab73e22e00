import type Database from "better-sqlite3";

export type RowWriteOp = { op: "PUT" | "PATCH" | "DELETE"; table: string; id: string; data: Record<string, unknown> };

export function opChecksum(userId: string, op: string, table: string, rowId: string, data: string | null): number;
export function appendOp(db: Database.Database, userId: string, op: "PUT" | "REMOVE", table: string, rowId: string, data: string | null, previousOpId: number | null): number;
/** True when a row changed. */
export function applyOperation(db: Database.Database, userId: string, op: RowWriteOp, now: string): boolean;
