// The composer's text and its one send in flight: a failed send keeps what was typed, a successful one
// empties the field but keeps anything typed while it was on its way.
import { useCallback, useLayoutEffect, useRef, useState } from "react";

import { followTextEdit, shiftSpans, spansOfTrimmed, type TextSpan } from "@/features/chat/domain/pastedSpans";
import { LOG } from "@/lib/log/logger";
import { questionTooLongText } from "@/services/thread/questionLength";
import { toastBurntCompat, toastErr } from "@/utils/toastUtils";

import { buildComposerSubmissionMessages, type ComposerInsertToken } from "./composerSubmission";
import type { ConversationSendResult, ConversationSubmission } from "./conversationFeature";

export const COMPOSER_SEND_FAILED_TEXT = "发送失败，请稍后重试";

export interface ComposerSelection {
  start: number;
  end: number;
}

export interface ComposerSendOptions {
  /** Put into the field after a failed send, so the user can edit and send it again. */
  fallbackTextOnFailure?: string;
  /** The pasted spans of the fallback text; without them the text counts as pasted, since the app put it there. */
  fallbackPastedSpans?: readonly TextSpan[];
}

/** The field's text and pasted spans with the fallback text appended after one blank. */
function appendFallback(current: string, spans: readonly TextSpan[], options: ComposerSendOptions): { text: string; spans: TextSpan[] } {
  const fallback = options.fallbackTextOnFailure ?? "";
  const offset = current ? current.length + 1 : 0;
  const own = options.fallbackPastedSpans ?? [{ start: 0, end: fallback.length }];
  return { text: current ? `${current} ${fallback}` : fallback, spans: [...spans, ...shiftSpans(own, offset)] };
}

export interface ComposerSendExtras {
  /** Further fields of the submission (the uploaded attachments), read at the moment of sending. */
  collect: () => Partial<ConversationSubmission>;
  /** After a send that succeeded: the attachments it carried are cleared. */
  onSucceeded: () => void;
}

/**
 * `pastesKnown`: the field reports its pastes; when it cannot, the submission says nothing of them, and
 * its text is read as a message whose pastes nobody knew.
 */
export function useComposerSend(
  onSend: ((submission: ConversationSubmission) => Promise<ConversationSendResult>) | undefined,
  extras?: ComposerSendExtras,
  pastesKnown = true,
) {
  const extrasRef = useRef(extras);
  useLayoutEffect(() => {
    extrasRef.current = extras;
  }, [extras]);
  const [message, setMessageState] = useState("");
  const messageRef = useRef("");
  // The stretches of the field's text that were pasted or dropped, not typed; they follow every edit.
  const pastedRef = useRef<TextSpan[]>([]);
  const sendingRef = useRef(false);
  const [isSending, setIsSending] = useState(false);
  // The caret the composer imposes after it changed the text itself; released on the next user selection.
  const [forcedSelection, setForcedSelection] = useState<ComposerSelection | undefined>(undefined);

  /** Sets the text; what changed counts as typed, unless `pasted` says it was pasted, or `spans` gives the new text's spans. */
  const setMessage = useCallback((text: string, edit: { pasted?: boolean; spans?: readonly TextSpan[] } = {}) => {
    pastedRef.current = edit.spans ? [...edit.spans] : followTextEdit(pastedRef.current, messageRef.current, text, edit.pasted === true);
    messageRef.current = text;
    setMessageState(text);
  }, []);

  const placeCaretAtEnd = useCallback(
    (text: string, spans: readonly TextSpan[]) => {
      setMessage(text, { spans });
      setForcedSelection({ start: text.length, end: text.length });
    },
    [setMessage],
  );

  const releaseSelection = useCallback(() => setForcedSelection(undefined), []);

  /** The empty composer after a send went through: no text, and none of what the send carried. */
  const resetComposerState = useCallback(() => {
    extrasRef.current?.onSucceeded();
    setMessage("", { spans: [] });
  }, [setMessage]);

  const putBackFallback = useCallback(
    (options: ComposerSendOptions) => {
      if (!options.fallbackTextOnFailure) return;
      const next = appendFallback(messageRef.current, pastedRef.current, options);
      placeCaretAtEnd(next.text, next.spans);
    },
    [placeCaretAtEnd],
  );

  /** Sends the given text, or the field's; never throws. */
  const runSend = useCallback(
    async (text?: string, options: ComposerSendOptions = {}): Promise<ConversationSendResult | null> => {
      if (!onSend || sendingRef.current) return null;
      const before = messageRef.current;
      const request = (text ?? before).trim();
      // A starter's text is a request the user picked, said as typed.
      const pastedSpans = text === undefined ? spansOfTrimmed(before, pastedRef.current) : [];
      // Refused before anything is sent or stored; the field keeps the text.
      const tooLong = questionTooLongText(request);
      if (tooLong) {
        toastErr(tooLong);
        return { ok: false, messageId: null };
      }
      sendingRef.current = true;
      setIsSending(true);
      try {
        // Only the composer's own send carries what is attached; a starter's does not.
        const own = text === undefined ? extrasRef.current : undefined;
        const collected = own?.collect() ?? {};
        // The transcript shows the chosen chips in front of the question; the model is asked the text alone.
        const tokens = (collected.selectionTokens ?? []) as ComposerInsertToken[];
        const { displayMessage } = buildComposerSubmissionMessages({ tokens, message: request });
        const result = await onSend({
          ...collected,
          message: request,
          ...(pastesKnown || text !== undefined ? { pastedSpans } : {}),
          ...(displayMessage ? { displayMessage } : {}),
        });
        if (result?.ok) {
          // A starter or a follow-up question leaves what the user was typing alone.
          if (text !== undefined) return result;
          const typedMeanwhile = messageRef.current;
          const spansMeanwhile = pastedRef.current;
          resetComposerState();
          if (typedMeanwhile && typedMeanwhile !== before) placeCaretAtEnd(typedMeanwhile, spansMeanwhile);
          return result;
        }
        putBackFallback(options);
        return result ?? null;
      } catch (error) {
        LOG.error("[ZaziravOrov][Composer] send failed", error);
        toastBurntCompat({ title: COMPOSER_SEND_FAILED_TEXT, preset: "error" });
        putBackFallback(options);
        return null;
      } finally {
        sendingRef.current = false;
        setIsSending(false);
      }
    },
    [onSend, pastesKnown, placeCaretAtEnd, putBackFallback, resetComposerState],
  );

  return {
    message,
    messageRef,
    /** The pasted spans of the field's text as it stands. */
    pastedSpansRef: pastedRef as { readonly current: readonly TextSpan[] },
    setMessage,
    isSending,
    forcedSelection,
    forceSelection: setForcedSelection,
    releaseSelection,
    resetComposerState,
    runSend,
  };
}
