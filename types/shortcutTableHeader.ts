// A column of a table-output AI shortcut, as its extra data keeps it in `headers`.

export const SHORTCUT_TABLE_HEADER_TYPES = ["string", "number", "date", "boolean", "array", "images", "videos", "audios", "files"] as const;

export type ShortcutTableHeaderType = (typeof SHORTCUT_TABLE_HEADER_TYPES)[number];

export interface ShortcutTableHeader {
  key: string;
  type: ShortcutTableHeaderType;
  nullable: boolean;
  description: string;
}
