// Where the screens hold the legacy registry row, so that a tag operation's write shows before the
// cell's watch reads the table again. The cell lives on the atoms floor, above this one, which hands
// it in as it loads; without it (headless work) an operation reads the row from the table.
type Row = Record<string, unknown>;

export interface LegacyTagRowCell {
  get(): Row | null;
  set(row: Row): void;
}

let cell: LegacyTagRowCell | null = null;

export function setLegacyTagRowCell(next: LegacyTagRowCell | null): void {
  cell = next;
}

export const heldLegacyTagRow = (): Row | null => cell?.get() ?? null;

export function holdLegacyTagRow(row: Row): void {
  cell?.set(row);
}
