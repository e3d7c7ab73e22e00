import { memo, useMemo } from "react";
import { Image, Pressable, View, type StyleProp, type ViewStyle } from "react-native";

import { Text } from "@/components/ui/Text";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

import { NOTE_CARD_IMAGE_BORDER_RADIUS } from "./cardConstants";
import { CARD_IMAGE_STRIP, normalizeCardImageUrls } from "./cardImagesAndTags";

const ITEM_SIZE = 96;

export interface CardImageItemProps {
  source: string;
  index: number;
  isLast: boolean;
  remainingCount: number;
  onOpen?: (index: number) => void;
  containerStyle?: StyleProp<ViewStyle>;
}

export const CardImageItem = memo(function CardImageItem({ source, index, isLast, remainingCount, onOpen, containerStyle }: CardImageItemProps) {
  return (
    <Pressable
      onPressIn={() => markInlineTapHandled(400)}
      onPress={() => onOpen?.(index)}
      accessibilityRole="imagebutton"
      testID="card-image"
      className="overflow-hidden bg-muted"
      style={[{ width: ITEM_SIZE, height: ITEM_SIZE, borderRadius: NOTE_CARD_IMAGE_BORDER_RADIUS }, containerStyle]}
    >
      <Image source={{ uri: source }} style={{ width: "100%", height: "100%" }} resizeMode="cover" />
      {isLast && remainingCount > 0 ? (
        <View className="absolute inset-0 items-center justify-center" style={{ backgroundColor: "rgba(0,0,0,0.45)" }}>
          <Text className="text-[16px] font-semibold text-white">+{remainingCount}</Text>
        </View>
      ) : null}
    </Pressable>
  );
});

export interface CardImageProps {
  noteId: string;
  images: unknown;
  onOpen?: (index: number) => void;
}

/** The card's image strip: up to four thumbnails, the last one counting the rest. */
export const CardImage = memo(function CardImage({ images, onOpen }: CardImageProps) {
  const urls = useMemo(() => normalizeCardImageUrls(images), [images]);
  if (!urls.length) return null;
  const visible = urls.slice(0, CARD_IMAGE_STRIP.count);
  const remaining = urls.length - visible.length;
  return (
    <View className="flex-row" style={{ gap: CARD_IMAGE_STRIP.spacing / 2 }} testID="card-image-strip">
      {visible.map((url, index) => (
        <CardImageItem key={`${url}-${index}`} source={url} index={index} isLast={index === visible.length - 1} remainingCount={remaining} onOpen={onOpen} />
      ))}
    </View>
  );
});
