/*
 * Shows the fields of one card and lets the user change them: booleans flip in place, other values
 * open the shared textarea sheet. Both ways end in updateFieldValue, which gives applyFieldChange
 * the card, the pending values and the functions to show and to write a change. What is drawn is
 * the stored content with the pending values laid over it. Refs mirror these values, because a
 * save can run long after the render that opened the sheet.
 */
import { Stack, useLocalSearchParams } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, FlatList, View } from "react-native";

import { cmdListAtom } from "@/atoms/databaseAtoms";
import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { Checkbox } from "@/components/ui/form/Checkbox";
import { useLatest } from "@/lib/hooks/useLatest";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { updateCardNoteFields } from "@/database/helper/cardNoteDBHelper";
import { applyFieldChange, fieldValueText, orderedFieldNames, parseEdited, stackColumnOrder } from "@/features/stacks/stackCardFields";
import { firstParam } from "@/features/stacks/stackCsvExport";
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";

import { useStackCard } from "./useStackCards";

export function StackCardDetailScreen() {
  const params = useLocalSearchParams();
  const id = firstParam(params.id);
  const boxId = firstParam(params.boxId);
  // Null means still loading and undefined means no such card; the render below tells them apart,
  // so the two must not be merged into one check.
  const card = useStackCard(id);
  const cmds = useAtomValue(cmdListAtom);
  const openTextarea = useOpenTextareaEditSheet();
  const [pending, setPending] = useState<Record<string, unknown>>({});
  const pendingRef = useRef(pending);
  // The sheet's save runs later; it reads the card and the shown values as they are then.
  const cardRef = useLatest(card);

  // A missing card, or content that is not a plain object, counts as having no stored fields.
  const stored = isPlainObject(card?.content) ? card.content : {};
  // The later spread wins: stored {a: 1, b: 2} with pending {b: 3} shows {a: 1, b: 3}.
  const shown: Record<string, unknown> = { ...stored, ...pending };
  const shownRef = useLatest(shown);
  // The route gives the id as text, so both sides are compared as text and a numeric 7 matches
  // "7". Without a match the title falls back to the general one.
  const stack = boxId ? cmds.find((cmd) => String(cmd.id) === boxId) : undefined;
  const order = stackColumnOrder((stack?.extraData as Record<string, unknown> | null | undefined)?.headers);
  const names = orderedFieldNames(shown, order);

  // The ref changes at once, the state only with the next render. An edit made in between starts
  // from the ref and so keeps the earlier one.
  const setPendingBoth = (next: Record<string, unknown>) => {
    pendingRef.current = next;
    setPending(next);
  };

  // The memoized callback keeps the setPendingBoth of an earlier render. That works because the
  // function touches only a ref and a state setter, which stay the same; if it read props or other
  // render values, they would go stale.
  const updateFieldValue = useCallback(
    async (name: string, value: unknown, previous: unknown) => {
      const outcome = await applyFieldChange({
        card: cardRef.current,
        pending: pendingRef.current,
        name,
        value,
        previous,
        show: setPendingBoth,
        write: (target, changes) => updateCardNoteFields(target as Parameters<typeof updateCardNoteFields>[0], changes),
      });
      if (outcome === "undone") LOG.warn("[stack] field save failed");
    },
    [cardRef],
  );

  const openEditor = (label: string, value: unknown) => {
    openTextarea({
      label,
      description: "修改值后保存",
      item: { id: label, content: fieldValueText(value) },
      allowEmpty: true,
      // The sheet's model awaits this before it dismisses, so the sheet stays up until the field
      // change has settled.
      onSubmit: async (item) => {
        // With no card at save time nothing is written, and the sheet closes as after a normal
        // save.
        if (!cardRef.current) return;
        // Read at save time, since the field may have changed while the sheet was open.
        const previous = shownRef.current[label];
        await updateFieldValue(label, parseEdited(item.content, previous), previous);
      },
    });
  };

  const renderFieldItem = ({ item: name }: { item: string }) => {
    const value = shown[name];
    return (
      <View className="mb-4">
        <Text numberOfLines={1} className="mb-1 text-[12px] text-muted-foreground">
          {name}
        </Text>
        {typeof value === "boolean" ? (
          <View className="flex-row items-center justify-between rounded-xl border border-border bg-card px-3 py-2.5">
            <PressableScale
              onPress={() => void updateFieldValue(name, !value, value)}
              accessibilityRole="button"
              accessibilityLabel={`${name} ${value ? "是" : "否"}`}
            >
              <Text className="text-[15px] text-foreground">{value ? "是" : "否"}</Text>
            </PressableScale>
            <Checkbox checked={value} onCheckedChange={(checked) => void updateFieldValue(name, checked === true, value)} accessibilityLabel={`${name} 切换`} />
          </View>
        ) : (
          <PressableScale
            onPress={() => openEditor(name, value)}
            accessibilityRole="button"
            accessibilityLabel={`编辑 ${name}`}
            className="rounded-xl border border-border bg-card px-3 py-2.5"
          >
            <Text numberOfLines={6} className="text-[15px] text-foreground">
              {fieldValueText(value) || "（空）"}
            </Text>
          </PressableScale>
        )}
      </View>
    );
  };

  return (
    <View className="flex-1 bg-background">
      <Stack.Screen options={{ title: typeof stack?.name === "string" && stack.name ? stack.name : "卡片" }} />
      {card === null ? (
        <View className="flex-1 items-center justify-center">
          <ActivityIndicator />
        </View>
      ) : card === undefined ? (
        <Text className="py-16 text-center text-[14px] text-muted-foreground">卡片不存在或已删除</Text>
      ) : (
        <FlatList data={names} keyExtractor={(name) => name} renderItem={renderFieldItem} contentContainerStyle={{ padding: 16, paddingBottom: 48 }} />
      )}
    </View>
  );
}
