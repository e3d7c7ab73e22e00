// The pinned rank that every note list orders by first: `is_top`, NULL read as 0, descending.

export const NOTE_PINNED_RANK_COLUMN = "is_top";

export function buildNotePinnedRankValueExpression(column: string = NOTE_PINNED_RANK_COLUMN): string {
  return `ifnull(${column}, 0)`;
}

export function buildNotePinnedRankOrderExpression(column: string = NOTE_PINNED_RANK_COLUMN): string {
  return `${buildNotePinnedRankValueExpression(column)} DESC`;
}
