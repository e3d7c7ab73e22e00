// A picture in text a model wrote: it loads at once only when it is the app's own (`decideAnswerImage`
// over the device, the backend and the user's storage as the app installed it), else it stays a
// placeholder naming its host until the reader taps it, so that no address goes out unasked.
import { Image } from "expo-image";
import { useState } from "react";
import { Text, type TextStyle } from "react-native";

import { decideAnswerImage, installedAnswerImageScope } from "@/lib/ai/answerImages";

function answerImagePlaceholderLabel(host: string | null): string {
  return host ? `图片来自 ${host} · 点击加载` : "外部图片 · 点击加载";
}

export interface ModelOutputImageProps {
  src: string;
  label?: string;
  width: number;
  height: number;
  placeholderStyle?: TextStyle;
}

export function ModelOutputImage({ src, label, width, height, placeholderStyle }: ModelOutputImageProps) {
  const decision = decideAnswerImage(src, installedAnswerImageScope());
  const [tapped, setTapped] = useState<string | null>(null);
  if (decision.load || tapped === src) {
    return <Image source={{ uri: src }} accessibilityLabel={label} contentFit="contain" style={{ width, height }} />;
  }
  const text = answerImagePlaceholderLabel(decision.host);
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
