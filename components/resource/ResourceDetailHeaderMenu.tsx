// The detail screen's header menu: download and, for images, the search text rebuild.
import { MoreHorizontal } from "lucide-react-native";
import { useRef } from "react";

import { HeaderIconButton } from "@/components/ui/buttons/HeaderIconButton";
import { MenuView, type MenuViewHandle } from "@/components/ui/MenuView";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";

import { buildResourceDetailHeaderMenu, type ResourceDetailHeaderMenuInput } from "./resourceDetailState";

/**
 * Reads the insets during render and passes them with the props to the builder, so labels and
 * flags follow either one; as a hook it must be called unconditionally.
 */
export function useResourceDetailHeaderMenuModel(input: ResourceDetailHeaderMenuInput) {
  const insets = useSafeAreaInsets();
  return buildResourceDetailHeaderMenu(input, insets);
}

export function ResourceDetailHeaderMenu(props: ResourceDetailHeaderMenuInput & { onDownload: () => void }) {
  const menu = useResourceDetailHeaderMenuModel(props);
  const ref = useRef<MenuViewHandle>(null);
  // Download stays in the list and is only flagged as disabled, while the extract entry is left
  // out entirely unless the model asks for it.
  const actions = [
    { id: "download", title: menu.downloadLabel, disabled: menu.isDownloadMenuItemDisabled },
    ...(menu.showsExtractAction ? [{ id: "extract", title: menu.extractLabel }] : []),
  ];
  return (
    <MenuView
      ref={ref}
      actions={actions}
      onPressAction={({ nativeEvent }) => {
        // These ids must match the ones in the actions array, since an id without a branch does
        // nothing. The optional call covers a missing extract handler.
        if (nativeEvent.event === "download") props.onDownload();
        else if (nativeEvent.event === "extract") props.onExtractImageContent?.();
      }}
    >
      <HeaderIconButton icon={MoreHorizontal} accessibilityLabel="资源操作菜单" onPress={() => ref.current?.show()} />
    </MenuView>
  );
}
