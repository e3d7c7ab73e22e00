// The frame of a conversation screen: the transcript (or its empty and fallback content), and at the
// bottom the composer with what floats above it, lifted with the keyboard.
import { startTransition, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, View, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from "react-native";
import Animated, { useAnimatedStyle } from "react-native-reanimated";

import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import type { ConversationShellProps } from "@/features/chat/conversation/conversationFeature";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { useKeyboardAnimationValues } from "@/modules/keyboard";

import { ComposerEdgeFade } from "./ComposerEdgeFade";
import { ConversationMessageRow } from "./ConversationMessageRow";
import { buildMessageLayoutVersion } from "./message/messageLayoutVersion";
import { KeyboardLiftedEmptyContent } from "./KeyboardLiftedEmptyContent";
import { ZaziravOrovInput } from "./ZaziravOrovInput";

// The composer stack draws above the transcript and its other neighbours.
const COMPOSER_STACK_Z_INDEX = 40;

const keyOf = (message: ThreadUIMessage) => message.id;
// How close to the end, in points, still counts as reading the newest message.
const END_SLACK = 80;
// A thread opens at its newest page (40 messages). Its first frame shows only the newest rows, more than a
// screen holds, so that the newest message is on screen sooner; two frames later the rest of the page comes,
// all of it in one pass rather than in the list's later batches.
const INITIAL_ROWS = 40;
const FIRST_FRAME_ROWS = 12;
const KEEP_VISIBLE_ROWS = { minIndexForVisible: 0 };

export function ConversationScreenShell(props: ConversationShellProps) {
  const { messages, pendingAnswerId, isProcessing, keyboardOpenedOffsetReduction } = props;
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardAnimationValues();
  const list = useRef<FlatList<ThreadUIMessage>>(null);
  const bottomInset = insets.bottom;
  const liftStyle = useAnimatedStyle(() => {
    const open = Math.abs(keyboard.height.value);
    return { paddingBottom: open > 0 ? Math.max(open - keyboardOpenedOffsetReduction, 0) : bottomInset };
  });
  const { onRetry, onBranch, onToolApprovalResponse, messageMutationsEnabled, isMultiSelectMode } = props;
  const [wholePage, setWholePage] = useState(false);
  const hasMessages = messages.length > 0;
  useEffect(() => {
    if (!hasMessages || wholePage) return;
    let frame = requestAnimationFrame(() => {
      // A transition, so that its rendering gives way to the frames between its parts.
      frame = requestAnimationFrame(() => startTransition(() => setWholePage(true)));
    });
    return () => cancelAnimationFrame(frame);
  }, [hasMessages, wholePage]);
  const shown = !wholePage && messages.length > FIRST_FRAME_ROWS ? messages.slice(-FIRST_FRAME_ROWS) : messages;
  const renderItem: ListRenderItem<ThreadUIMessage> = useCallback(
    ({ item }) => (
      <ConversationMessageRow
        message={item}
        streaming={isProcessing && item.id === pendingAnswerId}
        actions={
          onRetry || onBranch || onToolApprovalResponse || isMultiSelectMode
            ? { onRetry, onBranch, onToolApprovalResponse, mutationsEnabled: messageMutationsEnabled, selecting: isMultiSelectMode }
            : undefined
        }
      />
    ),
    [isProcessing, pendingAnswerId, onRetry, onBranch, onToolApprovalResponse, messageMutationsEnabled, isMultiSelectMode],
  );
  // Follows the newest message while the reader is at the end; one who scrolled up stays where they are,
  // and so does the view while an older page is being put in front.
  const pagingOlder = useRef(false);
  const atEnd = useRef(true);
  // To the content's new height, which the scroll view clamps to its end: the list's own end is reckoned from
  // its rows' last measures, which lag rows just put in front of them.
  const followEnd = useCallback((_width: number, height: number) => {
    if (pagingOlder.current) {
      pagingOlder.current = false;
      return;
    }
    if (atEnd.current) list.current?.scrollToOffset({ offset: height, animated: false });
  }, []);
  // A send holds its question on screen: the transcript follows the answer even for a reader who had
  // scrolled up, until the reader scrolls again.
  const { anchorTarget, onDismissAnchor } = props;
  useEffect(() => {
    if (!anchorTarget) return;
    atEnd.current = true;
    list.current?.scrollToEnd({ animated: true });
  }, [anchorTarget]);
  const releaseAnchor = useCallback(() => {
    if (anchorTarget) onDismissAnchor?.();
  }, [anchorTarget, onDismissAnchor]);
  const trackEnd = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    atEnd.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < END_SLACK;
  }, []);
  const { onLoadMore } = props;
  const loadOlder = useCallback(() => {
    pagingOlder.current = true;
    onLoadMore();
  }, [onLoadMore]);
  const listHeader =
    props.hasMore || props.headerContent ? (
      <View className="gap-3">
        {props.hasMore ? (
          <Pressable
            onPress={loadOlder}
            disabled={props.isLoadingMore}
            accessibilityRole="button"
            accessibilityLabel="加载更早的消息"
            className="items-center py-1 active:opacity-60"
            testID="conversation-load-more"
          >
            {props.isLoadingMore ? <ActivityIndicator size="small" /> : <Text className="text-xs text-muted-foreground">加载更早的消息</Text>}
          </Pressable>
        ) : null}
        {props.headerContent}
      </View>
    ) : null;

  // The version of the list's layout: it changes as messages come and go and the last one grows.
  const layoutVersion = useMemo(() => buildMessageLayoutVersion({ messages, isProcessing }), [messages, isProcessing]);
  let body = props.fallbackContent;
  if (!body) {
    body =
      messages.length === 0 ? (
        // The chips that float above the composer take their room here too, so the last starter clears them.
        <View className="flex-1" style={{ paddingBottom: props.floatingComposerAccessoryReservedHeight }} testID="conversation-empty">
          <KeyboardLiftedEmptyContent>{props.emptyContent}</KeyboardLiftedEmptyContent>
        </View>
      ) : (
        <FlatList
          ref={list}
          data={shown as ThreadUIMessage[]}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={`${layoutVersion}:${pendingAnswerId ?? ""}:${messageMutationsEnabled}:${isMultiSelectMode ?? false}`}
          ListHeaderComponent={listHeader}
          initialNumToRender={INITIAL_ROWS}
          contentContainerStyle={{ gap: 16, paddingTop: 12, paddingBottom: 16 + props.floatingComposerAccessoryReservedHeight }}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={followEnd}
          // Rows put in front (the rest of the first page, an older page) leave the rows on screen where they are.
          maintainVisibleContentPosition={KEEP_VISIBLE_ROWS}
          onScroll={trackEnd}
          onScrollBeginDrag={releaseAnchor}
          scrollEventThrottle={100}
          testID="conversation-transcript"
        />
      );
  }

  return (
    <View className="flex-1" style={{ backgroundColor: props.backgroundColor }} testID={props.testID}>
      <View className="flex-1">{body}</View>
      <Animated.View style={[{ zIndex: COMPOSER_STACK_Z_INDEX }, liftStyle]}>
        <ComposerEdgeFade color={props.backgroundColor} />
        {props.renderFloatingComposerAccessory ? (
          <View pointerEvents="box-none" style={{ position: "absolute", left: 0, right: 0, bottom: "100%" }}>
            {props.renderFloatingComposerAccessory()}
          </View>
        ) : null}
        {props.composerTopContent}
        <ZaziravOrovInput
          onSend={props.onSend}
          onStop={props.onStop}
          isProcessing={isProcessing}
          disabled={props.composerDisabled}
          placeholder={props.composerPlaceholder}
          nativeID={props.composerNativeID}
          className={props.composerContainerClassName}
          attachmentsEnabled={props.composerAttachmentsEnabled}
        />
      </Animated.View>
      {props.overlayContent}
    </View>
  );
}
