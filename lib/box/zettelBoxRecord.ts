// A box as the app reads it from its row; below the database so that previews and views can name it.
export interface ZettelBoxRecord {
  id: string;
  name: unknown;
  path: unknown;
  parentId: unknown;
  color: unknown;
  description: unknown;
  priority: unknown;
  isShow: boolean;
  coverUrl: unknown;
  extraData: unknown;
  userNo: unknown;
  isDel: boolean;
  createdAt: Date | null;
  updatedAt: Date | null;
  pinnedAt: string | null;
}
