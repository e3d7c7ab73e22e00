// "/settings/thread/edit": one conversation's name and its own rules, memories and shortcuts,
// saved with the header's check mark.
import { router, Stack, useLocalSearchParams } from "expo-router";
import { Plus, X } from "lucide-react-native";
import { useEffect, useReducer, useState } from "react";
import { Pressable, ScrollView, View } from "react-native";

import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { HeaderSaveButton } from "@/components/ui/buttons/HeaderSaveButton";
import { Input } from "@/components/ui/form/Input";
import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import {
  INITIAL_THREAD_SNAPSHOT_DRAFT,
  loadThreadSnapshotDraft,
  saveThreadSnapshotDraft,
  threadSnapshotDraftReducer,
  type ThreadShortcutItem,
} from "@/features/chat/threadSnapshot/threadSnapshotDraft";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, NamedSheet, presentSheet } from "@/modules/sheet-host";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * The sheet is mounted, presented and dismissed by this name, so all three places have to use the
 * same constant.
 */
const SHORTCUT_SHEET_NAME = "thread-shortcut-edit-sheet";
/**
 * Shared by rules, memories and the prompt of a shortcut; names have their own smaller limits.
 */
const TEXT_LIMIT = 2000;

/**
 * Draws one list of the draft as plain strings and reports changes by position only. The indexes
 * passed to onRemove and onPress are therefore valid for the draft only as long as items keeps the
 * draft's order, as the mapped shortcut names do.
 */
function Section({
  title,
  items,
  onAdd,
  onRemove,
  onPress,
  testID,
}: {
  title: string;
  items: string[];
  onAdd: () => void;
  onRemove: (index: number) => void;
  /**
   * Left out for rules and memories, whose rows then cannot be pressed and can only be removed;
   * shortcuts pass it to open the editor.
   */
  onPress?: (index: number) => void;
  testID: string;
}) {
  return (
    <View className="mb-6" testID={testID}>
      <View className="mb-2 flex-row items-center justify-between">
        <Text className="text-sm font-semibold text-muted-foreground">{title}</Text>
        <Pressable onPress={onAdd} accessibilityRole="button" accessibilityLabel={`添加${title}`} hitSlop={8} testID={`${testID}-add`}>
          <Icon as={Plus} size={18} className="text-foreground" />
        </Pressable>
      </View>
      {items.length === 0 ? <Text className="text-sm text-muted-foreground/70">暂无</Text> : null}
      {items.map((item, index) => (
        <View key={`${index}-${item}`} className="mb-2 flex-row items-start gap-2 rounded-xl bg-card px-3 py-2.5">
          <Pressable className="flex-1" disabled={!onPress} onPress={() => onPress?.(index)}>
            <Text className="text-[15px]">{item}</Text>
          </Pressable>
          <Pressable onPress={() => onRemove(index)} accessibilityRole="button" accessibilityLabel={`删除${title}`} hitSlop={8}>
            <Icon as={X} size={16} className="text-muted-foreground" />
          </Pressable>
        </View>
      ))}
    </View>
  );
}

/**
 * Edits a shortcut in local state, so typing does not touch the draft. The draft sees the values
 * only through onSubmit, and closing the sheet without saving drops them.
 */
function ThreadShortcutEditSheet({
  item,
  onSubmit,
  onClose,
}: {
  item: ThreadShortcutItem | null;
  onSubmit: (item: ThreadShortcutItem) => void;
  onClose: () => void;
}) {
  const [name, setName] = useState("");
  const [prompt, setPrompt] = useState("");
  // Both fields need more than blanks. The same flag guards the handler and sets the button's
  // look.
  const canSave = name.trim() !== "" && prompt.trim() !== "";
  return (
    <NamedSheet
      name={SHORTCUT_SHEET_NAME}
      snapPoints={["60%"]}
      onBeforePresent={() => {
        // Filled on each presentation, because the component stays mounted between openings and
        // would otherwise still show the text of the last one. A null item, meaning a new
        // shortcut, clears both fields.
        setName(item?.name ?? "");
        setPrompt(item?.prompt ?? "");
      }}
      onDismissed={onClose}
    >
      <View className="gap-3 px-5 pt-3">
        <Text className="text-base font-semibold">{item ? "编辑快捷指令" : "新建快捷指令"}</Text>
        <Input value={name} onChangeText={setName} placeholder="名称" maxLength={40} />
        <Input value={prompt} onChangeText={setPrompt} placeholder="指令内容" multiline maxLength={TEXT_LIMIT} style={{ minHeight: 96 }} />
        <Pressable
          onPress={() => {
            if (!canSave) return;
            // Submitting has to come before the dismissal: the parent's onClose sets the editing
            // index back to null. When shortcut 2 is edited, the submit still carries index 2; the
            // other way round it could be taken for a new one.
            onSubmit({ name: name.trim(), prompt: prompt.trim() });
            void dismissSheet(SHORTCUT_SHEET_NAME).catch(() => undefined);
          }}
          disabled={!canSave}
          accessibilityRole="button"
          accessibilityLabel="保存快捷指令"
          className={`items-center rounded-xl py-3 ${canSave ? "bg-primary" : "bg-muted"}`}
        >
          <Text className={canSave ? "text-primary-foreground" : "text-muted-foreground"}>保存</Text>
        </Pressable>
      </View>
    </NamedSheet>
  );
}

/**
 * Holds the whole edit in one reducer draft. Adding, removing and renaming change only that draft,
 * and storage is written once, by save. With a null threadId the form appears empty and saving is
 * disabled.
 */
export function ThreadSnapshotEditScreen({ threadId }: { threadId: string | null }) {
  const [draft, dispatch] = useReducer(threadSnapshotDraftReducer, INITIAL_THREAD_SNAPSHOT_DRAFT);
  const [saving, setSaving] = useState(false);
  // The position of the shortcut being edited, or null when the sheet is creating a new one. It is
  // sent along with the submit action.
  const [editingIndex, setEditingIndex] = useState<number | null>(null);
  const openTextarea = useOpenTextareaEditSheet();

  useEffect(() => {
    // Belongs to one run of the effect. When the thread changes or the screen goes away, the
    // cleanup clears it, so a slow load of the earlier thread cannot replace the draft of the
    // current one.
    let alive = true;
    dispatch({ type: "loadStarted" });
    // With no thread there is nothing to fetch, so the loading state opened just above is closed
    // at once.
    if (!threadId) {
      dispatch({ type: "loadFinished" });
      return;
    }
    // A loaded value is itself an action and goes straight to the reducer. When the loader finds
    // nothing, loadFinished ends the loading state without changing fields from here.
    loadThreadSnapshotDraft(threadId)
      .then((loaded) => alive && dispatch(loaded ?? { type: "loadFinished" }))
      .catch((error: unknown) => {
        LOG.warn("[ThreadSnapshot] load failed", error);
        if (alive) dispatch({ type: "loadFinished" });
      });
    return () => {
      alive = false;
    };
  }, [threadId]);

  // Serves rules and memories alike; the action type passed in decides which list receives the
  // text.
  const addText = (label: string, type: "addRule" | "addMemory") =>
    openTextarea({
      label,
      maxLength: TEXT_LIMIT,
      onSubmit: ({ content }) => {
        // Text is stored trimmed, and an entry of blanks is dropped without a message.
        if (content.trim()) dispatch({ type, value: content.trim() });
      },
    });

  const save = async () => {
    // The saving check stops a second press from starting another write while the first is still
    // running.
    if (!threadId || saving) return;
    setSaving(true);
    try {
      await saveThreadSnapshotDraft(threadId, draft);
      toastOk("已保存");
      // Leaving happens only after a successful write. When the screen was opened without history,
      // for example from a direct link, it stays in place.
      if (router.canGoBack()) router.back();
    } catch (error) {
      // The error is not passed on: the screen stays open with the draft intact, so the user can
      // press save again.
      LOG.error("[ThreadSnapshot] save failed", error);
      toastErr("保存失败", "请稍后重试");
    } finally {
      setSaving(false);
    }
  };

  // Opens the sheet for both cases: null starts a new shortcut, while 1 loads draft.shortcuts[1].
  // A position without an entry gives a null item, so the sheet opens blank.
  const editShortcut = (index: number | null) => {
    setEditingIndex(index);
    dispatch({ type: "editingShortcut", item: index === null ? null : (draft.shortcuts[index] ?? null) });
    void presentSheet(SHORTCUT_SHEET_NAME).catch(() => undefined);
  };

  return (
    <View className="flex-1 bg-background" testID="thread-snapshot-edit">
      <Stack.Screen
        options={{
          title: "对话设置",
          // Saving is blocked during loading because the draft does not yet hold the stored
          // values, and writing it then would put the initial ones in their place.
          headerRight: () => <HeaderSaveButton onPress={() => void save()} isDisabled={!threadId || draft.loading} isLoading={saving} />,
        }}
      />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: 48 }} keyboardShouldPersistTaps="handled">
        <Text className="mb-2 text-sm font-semibold text-muted-foreground">名称</Text>
        <Input
          value={draft.threadName}
          onChangeText={(value) => dispatch({ type: "threadName", value })}
          placeholder="对话名称"
          maxLength={100}
          editable={!draft.loading}
          className="mb-6"
          testID="thread-snapshot-name"
        />
        <Section
          title="规则"
          items={draft.userRules}
          onAdd={() => addText("添加规则", "addRule")}
          onRemove={(index) => dispatch({ type: "removeRule", index })}
          testID="thread-snapshot-rules"
        />
        <Section
          title="记忆"
          items={draft.memories}
          onAdd={() => addText("添加记忆", "addMemory")}
          onRemove={(index) => dispatch({ type: "removeMemory", index })}
          testID="thread-snapshot-memories"
        />
        <Section
          title="快捷指令"
          items={draft.shortcuts.map((item) => item.name)}
          onAdd={() => editShortcut(null)}
          onPress={editShortcut}
          onRemove={(index) => dispatch({ type: "removeShortcut", index })}
          testID="thread-snapshot-shortcuts"
        />
      </ScrollView>
      <ThreadShortcutEditSheet
        item={draft.editingShortcutItem}
        onSubmit={(item) => dispatch({ type: "submitShortcut", index: editingIndex, item })}
        onClose={() => {
          // Index and item are cleared together, so nothing of the last edit stays behind for the
          // next opening.
          setEditingIndex(null);
          dispatch({ type: "editingShortcut", item: null });
        }}
      />
    </View>
  );
}

/**
 * Reads the thread id from the route. A repeated parameter, which arrives as an array, and a blank
 * one both count as no thread.
 */
export function ThreadSnapshotEditRouter() {
  const params = useLocalSearchParams<{ threadId?: string | string[] }>();
  const threadId = typeof params.threadId === "string" && params.threadId.trim() ? params.threadId.trim() : null;
  return <ThreadSnapshotEditScreen threadId={threadId} />;
}
