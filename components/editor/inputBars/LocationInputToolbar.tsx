/*
 * Asks for confirmation before a chosen location is put into the note. It displays the name,
 * address and coordinates from its props and keeps no state of its own. Either button first calls
 * its editor action, cancel or confirm, and then closes the bar.
 */
import { Check, MapPin, X } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { EditorRange } from "@/lib/editor/editorUiState";

import { ToolbarPanel } from "../surfaces/ToolbarPanel";
import { ActionButton } from "./barButtons";
import type { LocationInputData } from "./editorToolbarInputState";
import { cancelLocationInsert, confirmLocationInsert, formatLocationToolbarCoordinates } from "./inputBarActions";

/**
 * data holds the place to insert and selectionRange goes unchanged to confirmLocationInsert, so
 * the range captured on opening is the one used, not the selection at the time of the tap.
 */
export interface LocationInputToolbarProps {
  selectionRange: EditorRange | null;
  data: LocationInputData;
  editor: EditorBridgeInstance | null;
  onClose: () => void;
}

export function LocationInputToolbar({ selectionRange, data, editor, onClose }: LocationInputToolbarProps) {
  // The coordinate line is left out when the formatted value is empty. The address line is
  // likewise left out when it is empty or equals the name, which avoids showing the same text
  // twice.
  const coordinates = formatLocationToolbarCoordinates(data.latitude, data.longitude);
  return (
    <ToolbarPanel>
      <View className="flex-row items-center gap-2" testID="editor-location-input-bar">
        <Icon as={MapPin} size={20} className="text-muted-foreground" />
        <View className="flex-1">
          <Text numberOfLines={1} className="text-[15px] font-medium text-foreground">
            {data.name}
          </Text>
          {data.address && data.address !== data.name ? (
            <Text numberOfLines={1} className="text-[12px] text-muted-foreground">
              {data.address}
            </Text>
          ) : null}
          {coordinates ? <Text className="text-[12px] text-muted-foreground">{coordinates}</Text> : null}
        </View>
        <ActionButton
          accessibilityLabel="取消插入位置"
          icon={X}
          onPress={() => {
            // Cancelling also informs the editor; calling onClose alone would skip that step.
            cancelLocationInsert(editor);
            onClose();
          }}
        />
        <ActionButton
          accessibilityLabel="插入位置"
          icon={Check}
          onPress={() => {
            // The result of the confirm call is not checked, so the bar closes whatever it
            // returns.
            confirmLocationInsert(editor, selectionRange, data);
            onClose();
          }}
        />
      </View>
    </ToolbarPanel>
  );
}
