// The header's agent selector: the open conversation's agent, and a sheet to switch, create, edit or
// delete agents.
import { useAtomValue } from "jotai";
import { Check, ChevronDown, Pencil, Plus, Trash2 } from "lucide-react-native";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { Pressable, ScrollView, View, type GestureResponderEvent } from "react-native";
import ReanimatedSwipeable from "react-native-gesture-handler/ReanimatedSwipeable";

import { userIdAtom } from "@/atoms/authAtoms";
import { askAIIsProcessingAtom, currentThreadAtom, setThreadProjectionAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { projectDisplayByIdAtom, projectListLoadedAtom } from "@/atoms/databaseAtoms";
import { agentSettingsSheetAtom } from "@/components/sheets/sheetAtoms";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { useSwipeRowOpenState } from "@/components/ui/swipe/useSwipeRowOpenState";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { AGENT_SETTINGS_SHEET_NAME } from "@/constants/sheetNames";
import { updateProject } from "@/database/helper/projectDBHelper";
import { updateThreadProjectId } from "@/repositories/threadDBHelper";
import {
  buildAgentOptions,
  buildAgentSettingsSheetState,
  createThreadProjectController,
  isTapWithinSlop,
  resolveCurrentProjectId,
  type AgentOption,
} from "@/features/chat/agents/threadProjectSelection";
import { formatAgentDisplayLabel } from "@/features/chat/domain/agentDisplayLabels";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, NamedSheet, presentSheet } from "@/modules/sheet-host";
import { toastErr } from "@/utils/toastUtils";

import { AgentAvatarView } from "./AgentAvatarView";
import { ConversationHeaderLeftCluster } from "./ConversationHeaderLeftCluster";

/**
 * The trigger presents the sheet by this name, NamedSheet mounts under it and a successful pick
 * dismisses it, so the three uses must stay the same string.
 */
export const AGENT_SELECTOR_SHEET_NAME = "askai-agent-selector-sheet";
export const INPUT_COMPOSER_LEFT_CIRCLE_CLASSNAME = "h-8 w-8 items-center justify-center rounded-full border border-border/70";

/**
 * Returns a plain function and calls no React hook itself. The payload goes into
 * agentSettingsSheetAtom first and the sheet is presented afterwards. Called without options it
 * falls back to an empty object, which is how a new agent is started; a projectId in the options
 * opens that agent for editing.
 */
export function useOpenAgentSettingsSheet() {
  return function openAgentSettingsSheet(options: { projectId?: string; onClose?: () => void } = {}) {
    globalStore.set(agentSettingsSheetAtom, buildAgentSettingsSheetState(options));
    // Two frames, so that the sheet renders with the new payload before it shows.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        presentSheet(AGENT_SETTINGS_SHEET_NAME).catch((error: unknown) => {
          // The payload was stored before presenting, so a sheet that failed to show must have it
          // taken back, or the atom would go on describing a sheet that is not on screen.
          globalStore.set(agentSettingsSheetAtom, null);
          LOG.error("[AgentSettingsSheet] present failed", error);
        });
      }),
    );
  };
}

/**
 * Joins the rendered state of the selector to a controller that outlives renders. What is
 * displayed comes from atoms and props of the current render, while the controller asks for
 * thread, choice, callback and user at the moment it acts. Its setSaving feeds isSaving, which
 * disables the trigger and the rows during a save.
 */
export function useThreadProjectSelection({
  thread,
  selectedProjectId,
  onSelectProject,
  disabled = false,
}: {
  thread: ThreadRecord | null;
  selectedProjectId?: string | null;
  onSelectProject?: (projectId: string) => Promise<void>;
  disabled?: boolean;
}) {
  const displays = useAtomValue(projectDisplayByIdAtom);
  const userId = useAtomValue(userIdAtom);
  const projectListLoaded = useAtomValue(projectListLoadedAtom);
  const [isSaving, setSaving] = useState(false);
  const currentProjectId = resolveCurrentProjectId(thread, selectedProjectId);
  const options = useMemo(() => buildAgentOptions(displays, userId), [displays, userId]);
  const openAgentSettingsSheet = useOpenAgentSettingsSheet();
  // The controller lives as long as the selector; what it reads of the caller is the latest render's.
  const [live] = useState(() => ({ thread, selectedProjectId, onSelectProject }));
  // There is no dependency array, so this runs after each commit and before paint, ahead of any
  // tap on what was just drawn. It changes the existing object instead of replacing it, because
  // the controller's closures hold that very object. Writing after the commit also keeps the props
  // of an abandoned render out of it.
  useLayoutEffect(() => {
    Object.assign(live, { thread, selectedProjectId, onSelectProject });
  });
  // The initializer runs once per mount, so everything handed over here is fixed from then on. A
  // value that can change between renders has to be reached through a function or getter; a prop
  // used directly would stay at its first value.
  const [controller] = useState(() =>
    createThreadProjectController({
      getThread: () => live.thread,
      getCurrentProjectId: () => resolveCurrentProjectId(live.thread, live.selectedProjectId),
      // Read from the store at call time rather than from userId above, which this closure would
      // hold as it was on the first render.
      getUserId: () => globalStore.get(userIdAtom),
      // A getter, so that each access yields the current callback, or undefined when the caller
      // has none. Copying it out once when the controller is built would pin the first render's
      // callback.
      get onSelectProject() {
        return live.onSelectProject;
      },
      writeThreadProject: (threadId, projectId) => updateThreadProjectId(threadId, projectId),
      // Deleting is an update that sets isDel on the project, not a removal of its row.
      deleteProject: (id) => updateProject({ id, isDel: true }),
      publishThread: (next) => globalStore.set(setThreadProjectionAtom, { threadId: next.id, thread: next, select: false }),
      toastErr,
      setSaving,
      now: () => new Date(),
    }),
  );
  // currentDisplay is null both when no agent is resolved and when its id is not in the display
  // map. The selector is disabled by the caller, during a save, or when a choice would have
  // nowhere to go: a null thread without onSelectProject disables it, while the same null thread
  // with the callback leaves it usable.
  return {
    currentProjectId,
    currentDisplay: currentProjectId ? (displays.get(currentProjectId) ?? null) : null,
    isDisabled: disabled || (!thread?.id && !onSelectProject) || isSaving,
    isSaving,
    options,
    projectListLoaded,
    selectProject: (id: string) => controller.selectProject(id),
    deleteProject: (id: string) => controller.deleteProject(id),
    // Takes no argument on purpose of its use as an onPress handler: the press event is dropped
    // here instead of being passed on as the sheet's options.
    addProject: () => openAgentSettingsSheet(),
    editProject: (projectId: string) => openAgentSettingsSheet({ projectId }),
  };
}

/**
 * Passes the press event along with the id, because the swipeable row needs the release point to
 * tell a tap from a drag. During a save the row is dimmed to half opacity and takes no presses.
 */
export function ProjectOptionRow({
  option,
  isSelected,
  isSaving,
  onSelect,
  onPressIn,
}: {
  option: AgentOption;
  isSelected: boolean;
  isSaving: boolean;
  onSelect: (id: string, event: GestureResponderEvent) => void;
  onPressIn?: (event: GestureResponderEvent) => void;
}) {
  return (
    <Pressable
      onPressIn={onPressIn}
      onPress={(event) => onSelect(option.id, event)}
      disabled={isSaving}
      accessibilityRole="button"
      accessibilityLabel={formatAgentDisplayLabel(option.emoji, option.name)}
      accessibilityState={{ selected: isSelected, disabled: isSaving }}
      className={`min-h-[50px] flex-1 flex-row items-center gap-3 rounded-xl px-3 active:scale-[0.98] ${isSelected ? "bg-primary/[0.12]" : "bg-muted/70"}`}
      style={{ opacity: isSaving ? 0.5 : 1 }}
      testID={`agent-option-${option.id}`}
    >
      <AgentAvatarView emoji={option.emoji} size={22} />
      <Text numberOfLines={2} className="flex-1 text-[15px]">
        {option.name}
      </Text>
    </Pressable>
  );
}

/**
 * Used as the swipe's rightThreshold. With friction 1 the row follows the finger one to one, so
 * this is also the distance the finger travels.
 */
const AGENT_SWIPE_OPEN_DISTANCE = 50;

function SwipeAction({ label, color, icon, onPress, testID }: { label: string; color: string; icon: typeof Pencil; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      className="ml-2 w-14 items-center justify-center rounded-xl active:opacity-80"
      style={{ backgroundColor: color }}
      testID={testID}
    >
      <Icon as={icon} size={20} color="#ffffff" />
    </Pressable>
  );
}

/**
 * A row whose delete and edit actions come out when it is swiped left; only one row stays open at a
 * time. A press that moved past the slop selects nothing, and a press on an open row closes it.
 */
export function ProjectOptionSwipeableRow({
  option,
  isSelected,
  isSaving,
  iconColor,
  canSwipe,
  onSelect,
  onEdit,
  onDelete,
}: {
  option: AgentOption;
  isSelected: boolean;
  isSaving: boolean;
  iconColor?: string;
  canSwipe: boolean;
  onSelect: (id: string) => void;
  onEdit: (id: string) => void;
  onDelete: (option: AgentOption) => void;
}) {
  // Resolved to a colour value because SwipeAction applies it through style, not through a class
  // name.
  const editColor = useThemeColorValue("--color-muted-foreground");
  // Where the current press began. It is a ref because changing it must not render the row again,
  // and it is null between presses.
  const start = useRef<{ x: number; y: number } | null>(null);
  const { ref: swipeRef, handlers: swipeHandlers, isOpen, close } = useSwipeRowOpenState(option.id);
  // Decides what a finished press means, in a fixed order. The start point is cleared before it is
  // judged, so it cannot be compared with a later release. The slop check comes before the open
  // check, so a drag that ends on an open row neither closes it nor selects. For example, a press
  // from (10, 10) to (12, 11) moved 2 and 1 and counts as a tap: it selects on a closed row and
  // closes an open one.
  const press = (id: string, event: GestureResponderEvent) => {
    if (isSaving) return;
    const from = start.current;
    start.current = null;
    if (!isTapWithinSlop(from, { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY })) return;
    if (isOpen()) {
      close();
      return;
    }
    onSelect(id);
  };
  // The option's own fill is translucent, so the opaque background here keeps the actions from
  // showing through while the row slides over them.
  const content = (
    <View className="flex-row items-center gap-2 bg-background">
      <ProjectOptionRow
        option={option}
        isSelected={isSelected}
        isSaving={isSaving}
        onSelect={press}
        onPressIn={(event) => (start.current = { x: event.nativeEvent.pageX, y: event.nativeEvent.pageY })}
      />
      {isSelected ? <Icon as={Check} size={18} strokeWidth={2} color={iconColor} className={iconColor ? undefined : "text-primary"} /> : null}
    </View>
  );
  // This return has to stay below the hooks above, so that their number and order are the same
  // whichever way canSwipe is set.
  if (!canSwipe) return content;
  // Delete appears only for options with canDelete and stands left of edit, which is there for
  // every option.
  const renderRightActions = () => (
    <View className="flex-row items-stretch">
      {option.canDelete ? (
        <SwipeAction
          label={`删除智能体 ${option.name}`}
          color="#ef4444"
          icon={Trash2}
          onPress={() => {
            // Closed before the callback, so the row is not left open behind the confirmation, nor
            // after the user cancels it.
            close();
            onDelete(option);
          }}
          testID={`agent-delete-${option.id}`}
        />
      ) : null}
      <SwipeAction
        label={`编辑智能体 ${option.name}`}
        color={editColor}
        icon={Pencil}
        onPress={() => {
          close();
          onEdit(option.id);
        }}
        testID={`agent-edit-${option.id}`}
      />
    </View>
  );
  return (
    <View className="overflow-hidden rounded-xl">
      <ReanimatedSwipeable
        ref={swipeRef}
        testID={`agent-swipe-${option.id}`}
        friction={1}
        enableTrackpadTwoFingerGesture
        rightThreshold={AGENT_SWIPE_OPEN_DISTANCE}
        renderRightActions={renderRightActions}
        {...swipeHandlers}
      >
        {content}
      </ReanimatedSwipeable>
    </View>
  );
}

/** The gap between two agent rows. */
export function ProjectListSeparator() {
  return <View style={{ height: 12 }} />;
}

/**
 * The visible label is cut to one line within 130 points, while the accessibility label carries it
 * whole.
 */
export function AgentSelectorTrigger({
  label,
  emoji,
  disabled,
  onPress,
}: {
  label: string;
  emoji: string | null | undefined;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`智能体：${label}`}
      accessibilityState={{ disabled }}
      className="max-w-[130px] flex-row items-center gap-1 rounded-full px-1.5 py-1"
      style={{ opacity: disabled ? 0.5 : 1 }}
      testID="askai-agent-selector"
    >
      <AgentAvatarView emoji={emoji} size={20} />
      <Text numberOfLines={1} className="shrink text-sm">
        {label}
      </Text>
      <Icon as={ChevronDown} size={14} className="text-muted-foreground" />
    </Pressable>
  );
}

/**
 * Passes neither selectedProjectId nor onSelectProject to the hook, so the choice is that of the
 * thread itself, and without a thread id the trigger is disabled.
 */
export function ThreadProjectSelector({ thread, disabled }: { thread: ThreadRecord | null; disabled: boolean; variant?: "header" }) {
  const selection = useThreadProjectSelection({ thread, disabled });
  const [search, setSearch] = useState("");
  // Matches the trimmed search anywhere in the name, ignoring case: " ab " finds "Lab". An empty
  // or blank search becomes "", which every name includes, so the full list shows.
  const shown = selection.options.filter((option) => option.name.toLowerCase().includes(search.trim().toLowerCase()));
  // The emoji is left out of the text because the trigger draws it as an avatar. A name that
  // formats to nothing gets the unnamed label. With no display, the default agent's label waits
  // for the project list to load; until then an ellipsis stands in, so an agent not yet loaded is
  // not shown as the default one.
  const label = selection.currentDisplay
    ? formatAgentDisplayLabel(null, selection.currentDisplay.name) || "未命名智能体"
    : selection.projectListLoaded
      ? "默认智能体"
      : "…";
  // Needs the whole option, since the question shows the name and the deletion uses the id.
  // Nothing is deleted until the destructive button is pressed.
  const confirmDelete = (option: AgentOption) =>
    appAlert.alert("删除智能体", `确认删除「${option.name}」吗？`, [
      { text: "取消", style: "cancel" },
      { text: "删除", style: "destructive", onPress: () => void selection.deleteProject(option.id) },
    ]);
  return (
    <>
      <AgentSelectorTrigger
        label={label}
        emoji={selection.currentDisplay?.emoji}
        disabled={selection.isDisabled}
        onPress={() => void presentSheet(AGENT_SELECTOR_SHEET_NAME).catch(() => undefined)}
      />
      <NamedSheet name={AGENT_SELECTOR_SHEET_NAME} snapPoints={["60%"]}>
        <View className="flex-1 px-4 pt-2">
          <View className="mb-2 flex-row items-center justify-between">
            <Text className="text-base font-semibold">选择智能体</Text>
            <Pressable onPress={selection.addProject} accessibilityRole="button" accessibilityLabel="新建智能体" hitSlop={8} testID="agent-add">
              <Icon as={Plus} size={20} className="text-foreground" />
            </Pressable>
          </View>
          <CompactSearchField value={search} onChangeText={setSearch} placeholder="搜索智能体" />
          <ScrollView keyboardShouldPersistTaps="always" contentContainerStyle={{ paddingVertical: 12 }}>
            {shown.map((option, index) => (
              <View key={option.id}>
                {index > 0 ? <ProjectListSeparator /> : null}
                <ProjectOptionSwipeableRow
                  option={option}
                  isSelected={option.id === selection.currentProjectId}
                  isSaving={selection.isSaving}
                  canSwipe
                  onSelect={(id) =>
                    void selection.selectProject(id).then((ok) => {
                      // The sheet closes only when the selection answered true; otherwise it stays
                      // open for another choice. Picking the agent already in use also answers
                      // true, without a write, so that closes it too.
                      if (ok) void dismissSheet(AGENT_SELECTOR_SHEET_NAME).catch(() => undefined);
                    })
                  }
                  onEdit={selection.editProject}
                  onDelete={confirmDelete}
                />
              </View>
            ))}
          </ScrollView>
        </View>
      </NamedSheet>
    </>
  );
}

/**
 * Binds the selector to the open thread, and locks it for as long as askAIIsProcessingAtom is
 * true.
 */
export function AskAIHeaderLeft({ canGoBack, onBack, tintColor }: { canGoBack?: boolean; onBack?: () => void; tintColor?: string }) {
  const thread = useAtomValue(currentThreadAtom);
  const busy = useAtomValue(askAIIsProcessingAtom);
  return (
    <ConversationHeaderLeftCluster canGoBack={canGoBack} onBack={onBack} tintColor={tintColor}>
      <ThreadProjectSelector thread={thread} disabled={busy} variant="header" />
    </ConversationHeaderLeftCluster>
  );
}
