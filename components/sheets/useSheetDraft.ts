import { useCallback, useState } from "react";

/**
 * The editable copy of a sheet's payload: made anew whenever the payload changes (during render, so the
 * sheet never shows a frame of the previous payload), and changed by the sheet in between.
 */
export function useSheetDraft<Source, Draft extends { source: Source }>(source: Source, draftOf: (source: Source) => Draft) {
  const [draft, setDraft] = useState(() => draftOf(source));
  let current = draft;
  if (draft.source !== source) {
    current = draftOf(source);
    setDraft(current);
  }
  const update = useCallback((patch: Partial<Omit<Draft, "source">>) => setDraft((previous) => ({ ...previous, ...patch })), []);
  return [current, update] as const;
}
