// The composer as a conversation renders it: the conversation's composer properties, turned into the
// composer view's through one adapter, so that the view redraws only when those change.
import { memo, useMemo } from "react";

import { ChatMessageComposer, type ChatMessageComposerProps } from "./ChatComposer";

export type ZaziravOrovInputProps = ChatMessageComposerProps;

export function useZaziravOrovComposerAdapter(properties: ZaziravOrovInputProps): { composerProps: ChatMessageComposerProps } {
  const { onSend, onStop, isProcessing, disabled, placeholder, nativeID, className, attachmentsEnabled } = properties;
  const composerProps = useMemo<ChatMessageComposerProps>(
    () => ({ onSend, onStop, isProcessing, disabled, placeholder, nativeID, className, attachmentsEnabled }),
    [onSend, onStop, isProcessing, disabled, placeholder, nativeID, className, attachmentsEnabled],
  );
  return { composerProps };
}

export const ZaziravOrovInput = memo(function ZaziravOrovInput(properties: ZaziravOrovInputProps) {
  const { composerProps } = useZaziravOrovComposerAdapter(properties);
  // The view is memoised on these same values: a new `composerProps` is what redraws it.
  return <ChatMessageComposer {...composerProps} />;
});
