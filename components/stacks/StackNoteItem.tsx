/*
 * Draws one card of a stack: its content in the stack's column order and, below it, a footer with
 * the creation time and the card menu. Pressing the card opens its detail route, while removal is
 * left to the onRemove it is given.
 */
import { memo } from "react";
import { View } from "react-native";

import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { CardNote } from "@/database/dbMap";
import { stackColumnOrder } from "@/features/stacks/stackCardFields";

import { StackJsonByOrder } from "./StackJsonItem";
import { StackNoteItemMenu } from "./StackNoteItemMenu";
import { openStackCard } from "./stackRoutes";

export interface StackBoxRecord {
  id: string;
  headers?: unknown;
  type?: string;
  extraData?: unknown;
}

export interface StackNoteItemProps {
  item: CardNote;
  box?: StackBoxRecord | null;
  onRemove: (id: string) => Promise<void>;
}

/**
 * memo skips a redraw when item, box and onRemove are the same references, so a caller has to keep
 * box and onRemove stable between renders to benefit.
 */
export const StackNoteItem = memo(function StackNoteItem({ item, box, onRemove }: StackNoteItemProps) {
  const order = stackColumnOrder(box?.headers);
  // The footer appears with no box, an empty type or "json"; another type shows the content alone.
  const full = !box || !box.type || box.type === "json";
  return (
    <PressableScale
      onPress={() => openStackCard(String(item.id), box?.id ?? "")}
      accessibilityRole="button"
      accessibilityLabel="打开卡片"
      testID={`stack-card-${String(item.id)}`}
      className="rounded-2xl border border-border bg-card px-3 py-2"
    >
      <StackJsonByOrder data={item.content} order={order} />
      {full ? (
        <View className="mt-1 flex-row items-center justify-between border-t border-border pt-1.5">
          <Text className="text-[11px] text-muted-foreground">{item.createdAt.toLocaleString()}</Text>
          <StackNoteItemMenu item={item} box={box} onRemove={onRemove} />
        </View>
      ) : null}
    </PressableScale>
  );
});
