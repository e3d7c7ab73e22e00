// The editor settings sheet: every toolbar button in the user's order, shown or hidden, moved up or down.

import { useAtom } from "jotai";
import { ChevronDown, ChevronUp } from "lucide-react-native";
import { useMemo } from "react";
import { Modal, Pressable, ScrollView, Switch, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { editorToolbarButtonsAtom } from "@/features/editor/editorToolbarConfig";
import { sanitizeToolbarButtons } from "@/lib/note/editorToolbarButtons";

import { moveToolbarButton, setToolbarButtonVisible, TOOLBAR_BUTTON_LABELS } from "./toolbarButtonSettings";

/**
 * There is no draft and no save step: each switch or arrow writes the whole list to the atom at
 * once. The backdrop, the done button and the system's close request all just call onClose, so
 * closing never discards a change.
 */
export function ToolbarButtonsEditor({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  // The atom holds the user's list, and writing it renders this sheet again, so the next press
  // starts from the new order.
  const [stored, setStored] = useAtom(editorToolbarButtonsAtom);
  // Rows, end checks and handlers all use this cleaned list, so what a press writes back is what
  // the user sees plus one change. The memo spares a second cleaning when only visible or onClose
  // differ.
  const buttons = useMemo(() => sanitizeToolbarButtons(stored), [stored]);
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable className="flex-1 bg-black/40" onPress={onClose} accessibilityLabel="关闭编辑器设置" />
      <View className="max-h-[75%] rounded-t-2xl bg-background pb-6" testID="editor-toolbar-settings">
        <View className="flex-row items-center justify-between px-4 py-3">
          <Text className="text-[16px] font-semibold text-foreground">工具栏按钮</Text>
          <Pressable onPress={onClose} accessibilityRole="button" accessibilityLabel="完成">
            <Text className="text-[15px] text-primary">完成</Text>
          </Pressable>
        </View>
        <ScrollView contentContainerStyle={{ paddingHorizontal: 16 }}>
          {buttons.map((entry, index) => {
            // Also builds the accessible names, which tell the three controls of a row apart: 位置
            // gives 上移位置, 下移位置 and 显示位置.
            const label = TOOLBAR_BUTTON_LABELS[entry.id];
            // Keyed by id, so a row keeps its identity when it changes place. The arrows are
            // disabled on the first and last row, where moveToolbarButton would change nothing;
            // with 30 buttons those are index 0 and 29.
            return (
              <View key={entry.id} className="flex-row items-center border-b border-border py-2" testID={`toolbar-setting-${entry.id}`}>
                <Text className="flex-1 text-[15px] text-foreground">{label}</Text>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`上移${label}`}
                  disabled={index === 0}
                  onPress={() => setStored(moveToolbarButton(buttons, entry.id, -1))}
                  className="h-8 w-8 items-center justify-center"
                  style={{ opacity: index === 0 ? 0.3 : 1 }}
                >
                  <Icon as={ChevronUp} size={18} className="text-foreground" />
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`下移${label}`}
                  disabled={index === buttons.length - 1}
                  onPress={() => setStored(moveToolbarButton(buttons, entry.id, 1))}
                  className="h-8 w-8 items-center justify-center"
                  style={{ opacity: index === buttons.length - 1 ? 0.3 : 1 }}
                >
                  <Icon as={ChevronDown} size={18} className="text-foreground" />
                </Pressable>
                <Switch
                  accessibilityLabel={`显示${label}`}
                  value={entry.visible}
                  onValueChange={(shown) => setStored(setToolbarButtonVisible(buttons, entry.id, shown))}
                />
              </View>
            );
          })}
        </ScrollView>
      </View>
    </Modal>
  );
}
