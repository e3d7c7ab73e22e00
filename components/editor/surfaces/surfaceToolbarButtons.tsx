// Toolbar buttons that open a surface of their own: the find bar and the camera.

import { useRouter } from "expo-router";
import { useSetAtom } from "jotai";
import { Camera, Search } from "lucide-react-native";

import { openEditorSearchAtom } from "@/atoms/editorAtoms";

import { openEditorCamera } from "../camera/editorCameraCapture";
import type { ToolbarButtonMeta } from "../toolbar/toolbarButtonMeta";
import type { ToolbarButtonProps } from "../toolbar/toolbarButtons";
import { ToolbarIconButton } from "../toolbar/ToolbarIconButton";

function SearchSurfaceButton({ disabled }: ToolbarButtonProps) {
  const openSearch = useSetAtom(openEditorSearchAtom);
  return <ToolbarIconButton icon={Search} label="搜索内容" disabled={disabled} onPress={() => openSearch()} />;
}

function TakePhotoButton({ editor, disabled }: ToolbarButtonProps) {
  const router = useRouter();
  return <ToolbarIconButton icon={Camera} label="拍照" disabled={disabled} onPress={() => openEditorCamera(editor, (href) => router.push(href))} />;
}

/** Entries the button registry puts first, so that its own entries of the same id win. */
export const SURFACE_TOOLBAR_BUTTONS: Readonly<Record<string, ToolbarButtonMeta>> = {
  search: { component: SearchSurfaceButton },
  media: { component: TakePhotoButton, mediaInsertGated: true },
};
