// The error text and lifecycle record that a stored answer message carries in its metadata.
export {
  ASKAI_HISTORY_VERSION as THREAD_MESSAGE_HISTORY_VERSION,
  applyThreadMessageLifecycle,
  getMessageErrorText,
  getThreadMessageLifecycleMeta,
  setMessageErrorText,
  type LifecycleMessage as ThreadMessageLike,
  type ThreadMessageLifecycleMeta as ThreadMessageLifecycleFields,
} from "@/lib/ai/agent/messages/threadMessageLifecycle";
