// The choice of an image shortcut after "生图": the user's image commands, each starting one run.

import { useAtom, useAtomValue } from "jotai";
import { ImagePlus, Plus, X } from "lucide-react-native";
import { useMemo } from "react";
import { ScrollView, View } from "react-native";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import { EDITOR_GENERATE_IMAGE_PICKER_CLOSED, editorGenerateImagePickerAtom } from "@/atoms/editorAiCommandAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { EditorImageShortcut, RememberedEditorImageContext } from "@/features/editorAi/editorGenerateImageRun";
import { openPromptEditor } from "@/features/promptEditor/promptRoutes";

import { isImagePromptCmd } from "../surfaces/rewriteShortcuts";
import { ResultIconButton } from "./EditorAnchoredResultPanel";

/**
 * Driven by the picker atom, which carries both the open flag and the selection remembered when
 * the picker was opened. That selection is handed on with the chosen shortcut, so a run does not
 * depend on the editor still having its focus or selection.
 */
export function EditorGenerateImagePicker({
  onChoose,
}: {
  /**
   * The second argument is null when nothing was remembered at opening time, so the receiver has
   * to cope without a selection.
   */
  onChoose: (shortcut: EditorImageShortcut, remembered: RememberedEditorImageContext | null) => void;
}) {
  const [picker, setPicker] = useAtom(editorGenerateImagePickerAtom);
  const cmds = useAtomValue(cmdListAtom);
  // Keeps image commands that have some text to run. A command whose cmd is "  " or not a string
  // is left out, so a list holding nothing else shows the hint instead of rows that could not
  // start a run.
  const shortcuts = useMemo(() => cmds.filter((cmd) => isImagePromptCmd(cmd) && typeof cmd.cmd === "string" && cmd.cmd.trim() !== ""), [cmds]);
  if (!picker.open) return null;
  // Writes the shared closed state over the whole atom, which also replaces the remembered
  // selection rather than just clearing the open flag.
  const close = () => setPicker(EDITOR_GENERATE_IMAGE_PICKER_CLOSED);
  // Sits at the top like the generation strip, but with zIndex 21 against the strip's 20, so an
  // open picker covers a running or failed image strip.
  return (
    <View pointerEvents="box-none" style={{ position: "absolute", left: 0, right: 0, top: 0, zIndex: 21, paddingHorizontal: 8, paddingTop: 6 }}>
      <View
        testID="editor-generate-image-picker"
        className="rounded-xl border border-popover-border bg-popover"
        style={{ elevation: 4, shadowColor: "#000", shadowOpacity: 0.12, shadowRadius: 8, shadowOffset: { width: 0, height: 3 } }}
      >
        <View className="flex-row items-center justify-between px-3 pt-1.5">
          <Text className="text-[13px] font-medium text-foreground">选择生图捷径</Text>
          <ResultIconButton accessibilityLabel="关闭生图捷径" icon={X} onPress={close} />
        </View>
        {shortcuts.length === 0 ? (
          <Text className="px-3 pb-3 text-[13px] text-muted-foreground">还没有生图捷径，请先在 AI 捷径中添加输出为图片的捷径</Text>
        ) : (
          <ScrollView style={{ maxHeight: 220 }} keyboardShouldPersistTaps="always" contentContainerStyle={{ paddingBottom: 6 }}>
            {shortcuts.map((cmd) => {
              // A missing or blank name becomes "图片捷径". The same value labels the row, is read out
              // by accessibility and travels with the run.
              const name = typeof cmd.name === "string" && cmd.name.trim() ? cmd.name : "图片捷径";
              return (
                <PressableScale
                  key={String(cmd.id)}
                  accessibilityRole="button"
                  accessibilityLabel={name}
                  className="flex-row items-center gap-2 px-3 py-2"
                  onPress={() => {
                    // Closing first does not lose the selection: the picker read on the next line
                    // is the value captured by this render, not the atom's new state.
                    close();
                    // The filter's string check does not narrow the type of the list, hence the
                    // String call. The outputParam is cast without being checked, so its shape is
                    // whatever the command has stored.
                    onChoose({ cmd: String(cmd.cmd), name, outputParam: cmd.outputParam as EditorImageShortcut["outputParam"] }, picker.remembered);
                  }}
                >
                  <Icon as={ImagePlus} size={16} className="text-muted-foreground" />
                  <Text numberOfLines={1} className="flex-1 text-[14px] text-foreground">
                    {name}
                  </Text>
                </PressableScale>
              );
            })}
          </ScrollView>
        )}
        <PressableScale
          accessibilityRole="button"
          accessibilityLabel="新建生图捷径"
          className="flex-row items-center gap-2 border-t border-popover-border px-3 py-2"
          onPress={() => {
            // Closes before the prompt editor opens, so the picker is not still lying over the
            // editor afterwards. The new shortcut does not start a run by itself.
            close();
            openPromptEditor({ output: "image" });
          }}
        >
          <Icon as={Plus} size={16} className="text-primary" />
          <Text className="text-[14px] text-primary">新建生图捷径</Text>
        </PressableScale>
      </View>
    </View>
  );
}
