/*
 * Draws a trash icon button that asks for confirmation before it runs the caller's delete action.
 * A press plays a light haptic and hands the texts and `onConfirm` to the shared confirm dialog;
 * the button itself never calls `onConfirm`.
 */
import { Trash2 } from "lucide-react-native";

import { tapLight } from "@/utils/tapFallbackUtil";

import { useNeutralIconColor } from "../buttons/neutralIconColor";
import { Icon } from "../Icon";
import { PressableScale } from "../PressableScale";

import { confirmDelete } from "./confirmDelete";

export interface HeaderDeleteButtonProps {
  onConfirm: () => void;
  disabled?: boolean;
  title?: string;
  message?: string;
  /**
   * Defaults to "取消".
   */
  cancelText?: string;
  /**
   * Serves twice: as the dialog's destructive button text and as the icon's accessibility label.
   */
  confirmText?: string;
}

/** The header's trash icon; it asks before `onConfirm` runs. */
export function HeaderDeleteButton({
  onConfirm,
  disabled = false,
  title = "确认删除",
  message = "确认删除当前内容吗？",
  cancelText = "取消",
  confirmText = "删除",
}: HeaderDeleteButtonProps) {
  const color = useNeutralIconColor();
  return (
    <PressableScale
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={confirmText}
      hitSlop={10}
      style={{ opacity: disabled ? 0.4 : 1 }}
      onPress={() => {
        // Played on the press itself, so it is felt even if the user then cancels.
        tapLight();
        confirmDelete({ title, message, cancelText, confirmText, onConfirm });
      }}
    >
      <Icon as={Trash2} size={22} strokeWidth={2.3} color={color} />
    </PressableScale>
  );
}
