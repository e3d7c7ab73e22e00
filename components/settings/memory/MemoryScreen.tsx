// The user's long-term memories by scope (global, or one agent's): add, edit, pin, delete with a
// swipe, search the shown list, and copy the older global memory settings into the table once.
import { Stack } from "expo-router";
import { ScrollView, View } from "react-native";

import { CapsuleButton } from "@/components/ui/buttons/CapsuleButton";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

import { GLOBAL_SCOPE_KEY } from "./memoryScreenLogic";
import { MemoryRow } from "./MemoryRow";
import { useMemoryScreenModel } from "./useMemoryScreenModel";

/**
 * Only lays out what the model returns: scope chips, search field, list, and the add and migrate
 * buttons. Scope, filtering and database writes all live in useMemoryScreenModel, so a change in
 * behaviour belongs there.
 */
export function MemoryScreen() {
  // model.memories is already filtered by the search text, and null means that the list is not
  // loaded yet, which is different from an empty list.
  const model = useMemoryScreenModel();
  // Resolved once here and handed to the rows, so each MemoryRow does not have to look up the
  // theme itself.
  const muted = useThemeColorValue("--color-muted-foreground");
  // An empty list has two messages: with a non-blank query nothing matched, otherwise the scope
  // has no memories. The add button wraps openEditor in a function without arguments, because
  // passing it directly would hand the press event over as the memory to edit. Pin, delete and
  // migrate return promises that are dropped with void; they catch their own errors and show a
  // toast. Migration is offered in the global scope only, the one it fills, and its button is
  // disabled and dimmed while it runs.
  return (
    <View className="flex-1 bg-background" testID="memory-screen">
      <Stack.Screen options={{ title: "长期记忆" }} />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        className="max-h-14 grow-0"
        contentContainerStyle={{ gap: 8, paddingHorizontal: 16, paddingVertical: 10 }}
      >
        {model.scopes.map((scope) => (
          <CapsuleButton
            key={scope.key}
            label={scope.label}
            variant="filter"
            size="sm"
            isSelected={scope.key === model.scopeKey}
            onPress={() => model.selectScope(scope.key)}
            accessibilityLabel={`记忆范围：${scope.label}`}
          />
        ))}
      </ScrollView>
      <View className="px-4 pb-2">
        <CompactSearchField value={model.query} onChangeText={model.setQuery} placeholder="搜索记忆" accessibilityLabel="搜索记忆" />
      </View>
      <ScrollView contentContainerStyle={{ paddingHorizontal: 16, paddingBottom: 48, gap: 10 }}>
        {model.memories === null ? (
          <Text className="py-8 text-center text-[14px] text-muted-foreground">加载中…</Text>
        ) : model.memories.length === 0 ? (
          <Text className="py-8 text-center text-[14px] text-muted-foreground">{model.query.trim() ? "没有匹配的记忆" : "还没有记忆，点击下方按钮添加"}</Text>
        ) : (
          model.memories.map((memory) => (
            <MemoryRow
              key={memory.id}
              memory={memory}
              mutedForeground={muted}
              onEdit={model.openEditor}
              onTogglePin={(item) => void model.togglePin(item)}
              onDelete={(item) => void model.remove(item)}
            />
          ))
        )}
        <PressableScale
          onPress={() => model.openEditor()}
          accessibilityRole="button"
          accessibilityLabel="添加记忆"
          className="mt-3 h-12 items-center justify-center rounded-full bg-primary"
        >
          <Text className="text-[16px] font-semibold text-primary-foreground">添加记忆</Text>
        </PressableScale>
        {model.scopeKey === GLOBAL_SCOPE_KEY ? (
          <PressableScale
            onPress={() => void model.migrate()}
            disabled={model.isMigrating}
            accessibilityRole="button"
            accessibilityLabel="迁移历史记忆"
            accessibilityState={{ disabled: model.isMigrating }}
            className="h-11 items-center justify-center rounded-full border border-border bg-card"
            style={{ opacity: model.isMigrating ? 0.6 : 1 }}
          >
            <Text className="text-[15px] text-card-foreground">{model.isMigrating ? "正在迁移…" : "迁移历史记忆"}</Text>
          </PressableScale>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Adds nothing to the screen and takes no parameters, so the two components are interchangeable
 * for a caller.
 */
export function MemoryRouter() {
  return <MemoryScreen />;
}
