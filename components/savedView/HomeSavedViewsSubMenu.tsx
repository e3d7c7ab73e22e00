/*
 * Builds a submenu from the stored views, followed by two ways to make a new one. Opening a view
 * and creating one from scratch are route pushes, while saving the current selection hands a
 * snapshot to a sheet through an atom and then presents that sheet.
 */
import { useRouter } from "expo-router";
import { useAtomValue, useSetAtom, useStore } from "jotai";
import { LayoutGrid } from "lucide-react-native";

import { currentHomeViewSnapshotAtom, homeSavedViewsAtom } from "@/atoms/savedViewAtoms";
import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { savedViewCreateSheetAtom } from "@/components/sheets/sheetAtoms";
import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { Text } from "@/components/ui/Text";
import { SAVED_VIEW_CREATE_SHEET_NAME } from "@/constants/sheetNames";
import { SHOW_SAVED_VIEW_ENTRY } from "@/constants/savedViewEntry";
import { formatSavedViewHeaderTitle } from "@/features/savedView/savedViewCardModel";
import { SAVED_VIEW_CREATE_PATH, savedViewHref } from "@/features/savedView/savedViewRoutes";

/** The home header's way to the saved views: open one, create one, or save the current selection as one. */
export function HomeSavedViewsSubMenu() {
  const router = useRouter();
  // The store is kept so the selection can be read at the moment of the press; subscribing to the
  // snapshot atom would render this menu again whenever the selection changes.
  const store = useStore();
  const views = useAtomValue(homeSavedViewsAtom);
  const setSheet = useSetAtom(savedViewCreateSheetAtom);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!SHOW_SAVED_VIEW_ENTRY) return null;
  const saveSelection = () => {
    // The payload is set before the sheet is presented, so the sheet finds its snapshot when it
    // opens. A rejected presentation is swallowed and leaves the payload in the atom.
    setSheet({ snapshot: store.get(currentHomeViewSnapshotAtom) });
    void presentSheetNextFrame(SAVED_VIEW_CREATE_SHEET_NAME, 2).catch(() => {});
  };
  return (
    <Menu.Sub>
      <Menu.SubTrigger textValue="已存视图">
        <Icon as={LayoutGrid} size={16} className="text-foreground" />
        <Text className="text-[15px] text-foreground">已存视图</Text>
      </Menu.SubTrigger>
      <Menu.SubContent>
        {views.map((view) => (
          <Menu.Item key={view.id} id={`view-${view.id}`} onSelect={() => router.push(savedViewHref(view.id))}>
            {formatSavedViewHeaderTitle(view)}
          </Menu.Item>
        ))}
        {views.length ? <Menu.Separator /> : null}
        <Menu.Item id="create-saved-view" onSelect={() => router.push(SAVED_VIEW_CREATE_PATH)}>
          新建视图
        </Menu.Item>
        <Menu.Item id="save-selection-as-view" onSelect={saveSelection}>
          保存当前筛选为视图
        </Menu.Item>
      </Menu.SubContent>
    </Menu.Sub>
  );
}
