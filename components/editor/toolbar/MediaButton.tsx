// The media button: pictures, live photos, videos and audio from the device, a new photo from the camera,
// and media links, all put at the caret that was kept before the picker, camera or sheet took the focus.

import { useRouter } from "expo-router";
import { Aperture, Camera, Film, Image as ImageIcon, Link2, Music } from "lucide-react-native";
import { useRef, useState } from "react";
import { Modal, Platform, Pressable, TextInput, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { insertAudioIntoEditor, insertImageIntoEditor, insertVideoIntoEditor } from "@/lib/editor/mediaInsertion";
import { LOG } from "@/lib/log/logger";
import { normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";
import { toast } from "@/utils/toastUtils";

import { openEditorCamera } from "../camera/editorCameraCapture";

import {
  clearPreservedEditorSelection,
  preserveEditorSelection,
  restorePreservedEditorSelection,
  runEditorAudioPickAndInsert,
  runEditorImagePickAndInsert,
  runEditorLivePhotoPickAndInsert,
  runEditorVideoPickAndInsert,
  type EditorSelectionRange,
} from "./editorToolbarInsertActions";
import { logEditorImageSnapshot } from "./editorImageSnapshot";
import type { ToolbarButtonProps } from "./toolbarButtons";

export type MediaLinkType = "image" | "video" | "audio";

/**
 * The two calls the model needs from a sheet. MediaButton fills it with state setters and the test
 * with mocks, so the model does not depend on how the sheet is drawn.
 */
export interface MediaLinkSheetHandle {
  present: () => void;
  dismiss: () => void;
}

/**
 * One entry for each link type, holding the insertion and the success text. An insert returns
 * false when the editor did not take the media, and handleMediaLinkSave then shows the failure
 * toast and leaves the sheet open.
 */
const LINK_SAVERS: Record<MediaLinkType, { insert: (editor: EditorBridgeInstance, url: string) => boolean; done: string }> = {
  image: {
    insert: (editor, url) => {
      LOG.info("[EditorMedia] inserting manual image link into editor", { url, hasQuery: url.includes("?") });
      if (!insertImageIntoEditor(editor, url)) return false;
      // The snapshot is logged after a successful insertion, with the new URL passed along to look
      // for.
      logEditorImageSnapshot(editor, "after-manual-image-link", [url]);
      return true;
    },
    done: "图片链接已添加",
  },
  video: { insert: (editor, url) => insertVideoIntoEditor(editor, url), done: "视频链接已添加" },
  audio: { insert: (editor, url) => insertAudioIntoEditor(editor, url), done: "音频链接已添加" },
};

/**
 * Holds the media actions apart from the drawing. The device and camera actions and the link
 * actions check disabled themselves, so they do nothing even when called from outside a disabled
 * menu item. The link path takes two calls: handleMediaLink keeps the caret and opens the sheet,
 * then handleMediaLinkSave restores the caret and inserts.
 */
export function useMediaButtonModel(
  { editor, disabled = false }: { editor: EditorBridgeInstance; disabled?: boolean },
  { mediaLinkSheetRef }: { mediaLinkSheetRef: { current: MediaLinkSheetHandle | null } },
) {
  const router = useRouter();
  // Remembers which link entry opened the sheet. The save reads it to choose from LINK_SAVERS and
  // the sheet reads it for its title, so the type is not passed again with the text.
  const [mediaLinkType, setMediaLinkType] = useState<MediaLinkType>("image");
  // Kept in a ref so that it survives the renders caused by typing in the sheet.
  const range = useRef<EditorSelectionRange | undefined>(undefined);
  return {
    disabled,
    mediaLinkType,
    actions: {
      pickImage: () => {
        if (!disabled) void runEditorImagePickAndInsert(editor);
      },
      /** A throw of the picker reaches the caller. */
      handleLivePhoto: (): Promise<void> => (disabled ? Promise.resolve() : runEditorLivePhotoPickAndInsert(editor)),
      pickVideo: () => {
        if (!disabled) void runEditorVideoPickAndInsert(editor);
      },
      pickAudio: () => {
        if (!disabled) void runEditorAudioPickAndInsert(editor);
      },
      takePhoto: () => {
        // The camera screen hands the photo back through its capture cell; the kept caret places it.
        if (!disabled) openEditorCamera(editor, (href) => router.push(href));
      },
      handleMediaLink: (type: MediaLinkType) => {
        if (disabled) return;
        setMediaLinkType(type);
        // Read before the sheet is presented, because its text field takes the focus as soon as it
        // appears.
        range.current = preserveEditorSelection(editor);
        // Presenting waits for the next frame, and the optional call does nothing if the sheet's
        // handle is gone by then.
        requestAnimationFrame(() => mediaLinkSheetRef.current?.present());
      },
      handleMediaLinkSave: (text: string) => {
        if (disabled) return;
        // The typed text is normalised before anything touches the editor. A result that is empty
        // ends the save here with the sheet still open and the kept caret untouched, so the user
        // can correct the link and press again.
        const url = normalizePersistedMediaSource(text);
        if (!url) {
          toast.error("请输入有效的链接");
          return;
        }
        try {
          // The caret goes back first, since the insertion works on the editor's current
          // selection. The range stays in the ref, so a second try after a failure restores the
          // same place.
          restorePreservedEditorSelection(editor, range.current);
          const saver = LINK_SAVERS[mediaLinkType];
          if (!saver.insert(editor, url)) {
            toast.error("添加媒体链接失败");
            return;
          }
          toast.success(saver.done);
          // Reached on success alone; both failure paths leave the sheet open with the typed text.
          mediaLinkSheetRef.current?.dismiss();
        } catch (error) {
          LOG.error("insert media link failed", { error: error instanceof Error ? error.message : String(error) });
          toast.error("添加媒体链接失败");
        }
      },
      // Works while disabled too, so a kept selection can be dropped even if the button was
      // switched off in the meantime.
      clearMediaSelection: () => clearPreservedEditorSelection(editor),
    },
  };
}

const LINK_TITLES: Record<MediaLinkType, string> = { image: "图片链接", video: "视频链接", audio: "音频链接" };

// Only the other phone system has live photos; elsewhere the picker would give plain images without video.
export const LIVE_PHOTOS_OFFERED = Platform.OS === "ios";

/** The live-photo entry's run: a picker that fails lets go of the kept caret and says so. */
export function runLivePhotoEntry(model: ReturnType<typeof useMediaButtonModel>): void {
  // A disabled model returns a resolved promise, so this handler does not run for it. The picker's
  // own rejection arrives here because handleLivePhoto passes the promise on.
  model.actions.handleLivePhoto().catch((error: unknown) => {
    LOG.error("live photo picker failed", { error: error instanceof Error ? error.message : String(error) });
    model.actions.clearMediaSelection();
    toast.error("选择 Live 图失败");
  });
}

export function MediaButton({ editor, disabled }: ToolbarButtonProps) {
  const [sheetOpen, setSheetOpen] = useState(false);
  const [text, setText] = useState("");
  // A local handle built from state setters takes the place of a sheet component's ref. The object
  // from the first render is the one that stays, which works because React keeps the setters the
  // same between renders.
  const sheet = useRef<MediaLinkSheetHandle | null>({
    present: () => {
      // The field is emptied on opening, not on closing, so each opening starts blank.
      setText("");
      setSheetOpen(true);
    },
    dismiss: () => setSheetOpen(false),
  });
  const model = useMediaButtonModel({ editor, disabled }, { mediaLinkSheetRef: sheet });
  // Used for the backdrop and for the system's close request. It also drops the kept caret, which
  // the dismiss of a successful save does not do because the caret has been restored by then.
  const closeWithoutSaving = () => {
    setSheetOpen(false);
    model.actions.clearMediaSelection();
  };
  // The three link entries share one action and differ in the type they pass. The live-photo entry
  // is spread in from an empty array where it is not offered, so it leaves no gap in the menu.
  const items: { id: string; title: string; icon: typeof Camera; run: () => void }[] = [
    { id: "pick-image", title: "图片", icon: ImageIcon, run: model.actions.pickImage },
    ...(LIVE_PHOTOS_OFFERED ? [{ id: "pick-live-photo", title: "Live 图", icon: Aperture, run: () => runLivePhotoEntry(model) }] : []),
    { id: "pick-video", title: "视频", icon: Film, run: model.actions.pickVideo },
    { id: "pick-audio", title: "音频", icon: Music, run: model.actions.pickAudio },
    { id: "take-photo", title: "拍照", icon: Camera, run: model.actions.takePhoto },
    { id: "link-image", title: "图片链接", icon: Link2, run: () => model.actions.handleMediaLink("image") },
    { id: "link-video", title: "视频链接", icon: Link2, run: () => model.actions.handleMediaLink("video") },
    { id: "link-audio", title: "音频链接", icon: Link2, run: () => model.actions.handleMediaLink("audio") },
  ];
  // The menu and the link sheet are siblings, so the sheet stays mounted when the menu closes
  // after a link entry is selected.
  return (
    <>
      <Menu dismissKeyboardOnOpen={false}>
        <Menu.Trigger accessibilityLabel="插入媒体" disabled={disabled} hitSlop={{ top: 6, bottom: 6, left: 4, right: 4 }} testID="editor-toolbar-media">
          <View className="h-9 w-9 items-center justify-center rounded-lg" style={{ opacity: disabled ? 0.4 : 1 }}>
            <Icon as={ImageIcon} size={20} strokeWidth={1.7} className="text-foreground" />
          </View>
        </Menu.Trigger>
        <Menu.Content side="top" align="center" sideOffset={8} width={200}>
          {items.map((item) => (
            <Menu.Item key={item.id} id={item.id} onSelect={item.run} isDisabled={disabled}>
              <Menu.ItemIcon>
                <Icon as={item.icon} size={16} className="text-foreground" />
              </Menu.ItemIcon>
              <Menu.ItemTitle>{item.title}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Content>
      </Menu>
      <Modal visible={sheetOpen} transparent animationType="slide" onRequestClose={closeWithoutSaving}>
        <Pressable className="flex-1 bg-black/40" onPress={closeWithoutSaving} accessibilityLabel="关闭" />
        <View className="rounded-t-2xl bg-background px-4 pb-8 pt-4" testID="media-link-sheet">
          <Text className="mb-3 text-[17px] font-semibold text-foreground">{LINK_TITLES[model.mediaLinkType]}</Text>
          <TextInput
            value={text}
            onChangeText={setText}
            autoFocus
            autoCapitalize="none"
            keyboardType="url"
            placeholder="https://"
            accessibilityLabel="媒体链接"
            className="mb-3 h-11 rounded-lg border border-border px-3 text-[15px] text-foreground"
          />
          <PressableScale
            accessibilityRole="button"
            accessibilityLabel="添加链接"
            onPress={() => model.actions.handleMediaLinkSave(text)}
            className="h-11 items-center justify-center rounded-lg bg-primary"
          >
            <Text className="text-[15px] font-semibold text-primary-foreground">添加</Text>
          </PressableScale>
        </View>
      </Modal>
    </>
  );
}
