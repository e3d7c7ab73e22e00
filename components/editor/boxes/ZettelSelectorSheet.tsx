// The single-choice box picker of the editing screens; the pick goes straight into the editor's box cell.

import { useRouter } from "expo-router";
import { useAtom, useAtomValue } from "jotai";
import { useMemo, type Ref } from "react";

import { zettelBoxTreeRowsAtom } from "@/atoms/zettelBoxAtoms";
import { BOX_SETTINGS_ROUTE_PATH } from "@/components/box/BoxEditScreen";
import { buildNotebookPickerItems, toNotebookPickerSelection } from "@/components/box/zettelBoxPicker/utils";
import { ZettelBoxPickerSheet, type ZettelBoxPickerSheetProps } from "@/components/box/zettelBoxPicker/ZettelBoxPickerSheet";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { NO_ZETTEL_BOX_ID } from "@/database/helper/zettelboxHelper";
import { selectedZettelBoxAtom } from "@/features/editor/editorSessionAtoms";
import { dismissSheet, type SheetInstance } from "@/modules/sheet-host";

/**
 * ZettelBoxesSelector presents the sheet by this name, so it has to match the name the sheet is
 * mounted under.
 */
export const ZETTEL_SELECTOR_SHEET_NAME = "zettel-selector-sheet";

/**
 * sheetName and instanceRef are left out because the component fills them from its own name and
 * ref props.
 */
type PassedOn = Partial<Omit<ZettelBoxPickerSheetProps, "sheetName" | "instanceRef">>;

export interface ZettelSelectorSheetProps extends PassedOn {
  name?: string;
  ref?: Ref<SheetInstance | null>;
  onClose?: () => void;
  onCreate?: () => void;
}

/** The editor's box cell after a pick: the pseudo box means no box, any other one box alone. */
export function boxSelectionAfterPick(itemId: string): string[] {
  // Returns a whole new selection rather than adding to the old one: picking "b2" while "b1" is
  // set gives just "b2".
  return itemId === NO_ZETTEL_BOX_ID ? [] : [itemId];
}

/**
 * Props in rest are spread after the defaults, so a caller can replace the title, the items or
 * even onToggle. By default a pick writes the box cell and does not dismiss the sheet from here.
 */
export function ZettelSelectorSheet({ name = ZETTEL_SELECTOR_SHEET_NAME, ref, onClose, onCreate, ...rest }: ZettelSelectorSheetProps) {
  const router = useRouter();
  const isDark = useIsDarkTheme();
  const rows = useAtomValue(zettelBoxTreeRowsAtom);
  const [selected, setSelected] = useAtom(selectedZettelBoxAtom);
  const items = useMemo(() => buildNotebookPickerItems(rows), [rows]);
  // A failed dismissal is swallowed, so the returned promise still fulfils and the steps chained
  // to it run.
  const dismiss = () => dismissSheet(name).catch(() => {});
  return (
    <ZettelBoxPickerSheet
      detents={[0.7]}
      sheetBackgroundColor={isDark ? "#111111" : "#f0f0f0"}
      isDark={isDark}
      title="选择卡片盒"
      items={items}
      selectionMode="single"
      selectedIds={toNotebookPickerSelection(selected)}
      onToggle={(item) => setSelected(boxSelectionAfterPick(item.id))}
      onRequestClose={() => void dismiss()}
      onManageBoxes={() => {
        // Navigation waits for the dismissal to settle, so the settings screen is not pushed while
        // the sheet is still closing. onCreate runs just before the push.
        void dismiss().then(() => {
          onCreate?.();
          router.push(BOX_SETTINGS_ROUTE_PATH);
        });
      }}
      {...rest}
      sheetName={name}
      instanceRef={ref}
      onAfterDismiss={() => {
        // This handler stands after the spread and so replaces the one in rest; calling that one
        // here keeps it from being lost.
        rest.onAfterDismiss?.();
        onClose?.();
      }}
    />
  );
}
