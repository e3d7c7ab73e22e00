// The record a conversation screen renders its shell from: shell defaults, then the feature's own core
// values, then the values of a scenario that extends it (the note insight chat, for one).
import type { ReactNode } from "react";

import type { TextSpan } from "@/features/chat/domain/pastedSpans";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

export interface ConversationShellProps {
  messages: readonly ThreadUIMessage[];
  pendingAnswerId: string | null;
  isProcessing: boolean;
  messageMutationsEnabled: boolean;
  /** The message the transcript holds on screen, set by a send; the reader's own scrolling releases it. */
  anchorTarget: ConversationAnchorTarget | null;
  onDismissAnchor?: () => void;
  /** Retries or regenerates from a message. */
  onRetry?: (messageId: string) => void;
  onDelete?: (messageId: string) => void;
  onBranch?: (messageId: string) => void;
  /** Answers a tool approval card; rejects with a message the card shows. */
  onToolApprovalResponse?: (response: ConversationToolApprovalResponse) => Promise<void>;
  /** Message cards show their selection toggle. */
  isMultiSelectMode?: boolean;
  headerContent: ReactNode;
  hasMore: boolean;
  isLoadingMore: boolean;
  onLoadMore: () => void;
  fallbackContent: ReactNode;
  emptyContent: ReactNode;
  composerTopContent: ReactNode;
  renderFloatingComposerAccessory?: () => ReactNode;
  floatingComposerAccessoryReservedHeight: number;
  overlayContent: ReactNode;
  backgroundColor?: string;
  composerContainerClassName?: string;
  keyboardOpenedOffsetReduction: number;
  testID?: string;
  /** Hands one composer submission to the conversation; the composer keeps its text unless `ok`. */
  onSend?: (submission: ConversationSubmission) => Promise<ConversationSendResult>;
  /** Stops the running answer. */
  onStop?: () => void;
  composerPlaceholder?: string;
  composerNativeID?: string;
  composerDisabled?: boolean;
  /** The composer takes images, photos and documents. */
  composerAttachmentsEnabled?: boolean;
}

export interface ConversationAnchorTarget {
  messageId: string;
}

export interface ConversationToolApprovalResponse {
  messageId: string;
  approvalId: string;
  approved: boolean;
}

export interface ConversationSubmission {
  message: string;
  displayMessage?: string;
  /** The stretches of `message` the user pasted or dropped rather than typed; none when all was typed. */
  pastedSpans?: TextSpan[];
  files?: unknown[];
  selectedAgent?: unknown;
  selectedContextMentions?: unknown[];
  selectedTags?: unknown[];
  selectedCommands?: unknown[];
  selectedRemoteSkills?: unknown[];
  selectionTokens?: unknown[];
  toolSelection?: unknown;
}

export interface ConversationSendResult {
  ok: boolean;
  messageId: string | null;
}

export interface ConversationComposerExtension {
  topContent?: ReactNode;
  renderFloatingAccessory?: () => ReactNode;
  floatingAccessoryReservedHeight?: number;
}

export interface ConversationFeatureExtension {
  kind?: string;
  screen?: Record<string, unknown>;
  composer?: ConversationComposerExtension;
  shell?: Partial<ConversationShellProps>;
  [key: string]: unknown;
}

export interface ConversationFeatureCore {
  shell: Partial<ConversationShellProps>;
}

export interface ConversationFeature<E extends ConversationFeatureExtension = ConversationFeatureExtension> {
  shellProps: ConversationShellProps;
  screen: Record<string, unknown>;
  scenario: E | null;
}

export const DEFAULT_CONVERSATION_SHELL_PROPS: ConversationShellProps = Object.freeze({
  messages: [],
  pendingAnswerId: null,
  isProcessing: false,
  messageMutationsEnabled: true,
  anchorTarget: null,
  headerContent: null,
  hasMore: false,
  isLoadingMore: false,
  onLoadMore: () => undefined,
  fallbackContent: null,
  emptyContent: null,
  composerTopContent: null,
  floatingComposerAccessoryReservedHeight: 0,
  overlayContent: null,
  keyboardOpenedOffsetReduction: 0,
});

export function createConversationFeatureCore(shell: Partial<ConversationShellProps>): ConversationFeatureCore {
  return { shell };
}

function withoutUndefined<T extends object>(value: T | undefined): Partial<T> {
  if (!value) return {};
  return Object.fromEntries(Object.entries(value).filter(([, item]) => item !== undefined)) as Partial<T>;
}

/** The first of the three that is set; `null` counts as set, as a deliberate "nothing". */
function firstSet<T>(...values: (T | undefined)[]): T | undefined {
  return values.find((value) => value !== undefined);
}

export function buildConversationFeature<E extends ConversationFeatureExtension>(input: {
  core: ConversationFeatureCore;
  extension?: E | null;
}): ConversationFeature<E> {
  const extension = input.extension ?? null;
  const core = withoutUndefined(input.core.shell);
  const shellProps: ConversationShellProps = { ...DEFAULT_CONVERSATION_SHELL_PROPS, ...core, ...withoutUndefined(extension?.shell) };
  const composer = extension?.composer;
  shellProps.composerTopContent = firstSet(composer?.topContent, core.composerTopContent, DEFAULT_CONVERSATION_SHELL_PROPS.composerTopContent) ?? null;
  shellProps.renderFloatingComposerAccessory = firstSet(composer?.renderFloatingAccessory, core.renderFloatingComposerAccessory);
  shellProps.floatingComposerAccessoryReservedHeight =
    firstSet(composer?.floatingAccessoryReservedHeight, core.floatingComposerAccessoryReservedHeight) ??
    DEFAULT_CONVERSATION_SHELL_PROPS.floatingComposerAccessoryReservedHeight;
  return { shellProps, screen: extension?.screen ?? {}, scenario: extension };
}
