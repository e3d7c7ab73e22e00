// Rows of the search tag picker: each tag right under its parent, indented by the ancestors listed above it.

export interface TagPickerRow {
  path: string;
  depth: number;
}

/** `treeOrder` is the tag tree's display order; paths it does not know keep their own order after it. */
export function buildTagPickerRows(paths: readonly string[], treeOrder: readonly string[], isSearching: boolean): TagPickerRow[] {
  const wanted = new Set(paths);
  const ordered = [...new Set([...treeOrder.filter((path) => wanted.has(path)), ...paths])];
  if (isSearching) return ordered.map((path) => ({ path, depth: 0 }));
  const listed = new Set(ordered);
  return ordered.map((path) => {
    let depth = 0;
    for (let cut = path.lastIndexOf("/"); cut > 0; cut = path.lastIndexOf("/", cut - 1)) if (listed.has(path.slice(0, cut))) depth += 1;
    return { path, depth };
  });
}
