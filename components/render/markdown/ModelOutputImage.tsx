// A picture in text a model wrote: it loads at once only when `decideAnswerImage` lets it, else it
// stays a placeholder naming its host until the reader taps it, so that no address goes out unasked.
import { Image } from "expo-image";
import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import { Text, type TextStyle } from "react-native";

import {
  decideAnswerImage,
  decideAnswerImageNow,
  imageSourceHost,
  NO_ANSWER_IMAGE_SCOPE,
  type AnswerImageDecision,
  type AnswerImageScope,
} from "@/lib/ai/answerImages";

/** A display's mark that its text is model output: true, or what it may load pictures from. */
export type ModelOutputMark = boolean | AnswerImageScope;

const AnswerImageScopeContext = createContext<AnswerImageScope>(NO_ANSWER_IMAGE_SCOPE);

/** What the answers beneath may load pictures from: the conversation's tool addresses and the user's named hosts. */
export function AnswerImageScopeProvider({ scope, children }: { scope: AnswerImageScope; children: ReactNode }) {
  return <AnswerImageScopeContext.Provider value={scope}>{children}</AnswerImageScopeContext.Provider>;
}

export const useAnswerImageScope = () => useContext(AnswerImageScopeContext);

/** The scope a mark stands for; null for text that is no model output. */
export function scopeOfMark(mark: ModelOutputMark | undefined): AnswerImageScope | null {
  if (mark === undefined || mark === false) return null;
  return mark === true ? NO_ANSWER_IMAGE_SCOPE : mark;
}

export function answerImagePlaceholderLabel(host: string | null): string {
  return host ? `图片来自 ${host} · 点击加载` : "外部图片 · 点击加载";
}

function useAnswerImageDecision(src: string, scope: AnswerImageScope): AnswerImageDecision | null {
  const now = decideAnswerImageNow(src, scope);
  const [late, setLate] = useState<{ src: string; scope: AnswerImageScope; decision: AnswerImageDecision } | null>(null);
  useEffect(() => {
    if (now) return;
    let live = true;
    void decideAnswerImage(src, scope).then((decision) => {
      if (live) setLate({ src, scope, decision });
    });
    return () => {
      live = false;
    };
  }, [now, src, scope]);
  return now ?? (late && late.src === src && late.scope === scope ? late.decision : null);
}

export interface ModelOutputImageProps {
  src: string;
  scope: AnswerImageScope;
  label?: string;
  width: number;
  height: number;
  placeholderStyle?: TextStyle;
}

export function ModelOutputImage({ src, scope, label, width, height, placeholderStyle }: ModelOutputImageProps) {
  const decision = useAnswerImageDecision(src, scope);
  const [tapped, setTapped] = useState<string | null>(null);
  if (decision?.load || tapped === src) {
    return <Image source={{ uri: src }} accessibilityLabel={label} contentFit="contain" style={{ width, height }} />;
  }
  // Until the host check answers, the picture waits as any other would.
  const host = decision && !decision.load ? decision.host : imageSourceHost(src);
  const text = answerImagePlaceholderLabel(host);
  return (
    <Text
      accessibilityRole="button"
      accessibilityLabel={label ? `${label}，${text}` : text}
      onPress={() => setTapped(src)}
      style={placeholderStyle}
      testID="markdown-image-placeholder"
    >
      {text}
    </Text>
  );
}
