import { memo, useMemo } from "react";
import { Image, Pressable, View, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import Svg, { Polygon } from "react-native-svg";

import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { buildImageOcrHighlightPolygonPoints, type ImageOcrSearchHighlight, type OcrSize } from "@/lib/ocr/ocrGeometry";
import { markInlineTapHandled } from "@/utils/cardTapGuard";

import { NOTE_CARD_IMAGE_BORDER_RADIUS } from "./cardConstants";
import { CARD_IMAGE_STRIP, normalizeCardImageUrls } from "./cardImagesAndTags";

const ITEM_SIZE = 96;
const ITEM_BOX = { width: ITEM_SIZE, height: ITEM_SIZE };
const NO_KEYWORDS: readonly string[] = [];
// The strip's size for each of its items.
const ITEM_CONTAINER: ViewStyle = { width: ITEM_SIZE, height: ITEM_SIZE, borderRadius: NOTE_CARD_IMAGE_BORDER_RADIUS };

/** The theme's styling of a strip item, worked out once per strip instead of once per image. */
export interface CardImageVisualStyles {
  /** Behind an image still loading. */
  placeholder: ViewStyle;
  /** The veil over the last image that counts the rest. */
  remainingOverlay: ViewStyle;
  remainingText: TextStyle;
}

const DEFAULT_VISUAL_STYLES: CardImageVisualStyles = {
  placeholder: {},
  remainingOverlay: { backgroundColor: "rgba(0,0,0,0.45)" },
  remainingText: { color: "#ffffff" },
};

function useCardImageVisualStyles(): CardImageVisualStyles {
  const [muted] = useThemeColorValues(["--color-muted"]);
  return useMemo(() => ({ ...DEFAULT_VISUAL_STYLES, placeholder: muted ? { backgroundColor: muted } : {} }), [muted]);
}

/** The recognised lines of an image that hold a search keyword, and the size they were recognised at. */
export interface CardImageHighlightModel {
  highlights: readonly ImageOcrSearchHighlight[];
  sourceImage: OcrSize | null;
}

/** Outlines over the recognised lines that matched, drawn where the covering image shows them. */
function CardImageSearchHighlights({ model }: { model: CardImageHighlightModel }) {
  if (!model.highlights.length) return null;
  return (
    <Svg width={ITEM_SIZE} height={ITEM_SIZE} style={{ position: "absolute", left: 0, top: 0 }} pointerEvents="none" testID="card-image-highlights">
      {model.highlights.map((highlight) => (
        <Polygon
          key={highlight.id}
          points={buildImageOcrHighlightPolygonPoints({ container: ITEM_BOX, contentFit: "cover", highlight, sourceImage: model.sourceImage })}
          fill="rgba(250, 204, 21, 0.28)"
          stroke="#f59e0b"
          strokeWidth={1.5}
          strokeLinejoin="round"
          testID="card-image-highlight"
        />
      ))}
    </Svg>
  );
}

export interface CardImageItemProps {
  source: string;
  index: number;
  isLast: boolean;
  remainingCount: number;
  onOpen?: (index: number) => void;
  containerStyle?: StyleProp<ViewStyle>;
  visualStyles?: CardImageVisualStyles;
  /** Search highlight inputs; only a search card's first image receives them. */
  searchKeywords?: readonly string[];
  highlightModel?: CardImageHighlightModel | null;
  highlightResource?: unknown;
}

export const CardImageItem = memo(function CardImageItem({
  source,
  index,
  isLast,
  remainingCount,
  onOpen,
  containerStyle,
  visualStyles = DEFAULT_VISUAL_STYLES,
  searchKeywords = NO_KEYWORDS,
  highlightModel,
  highlightResource,
}: CardImageItemProps) {
  // The matched image of a search card: framed, with its matching lines outlined.
  const searchHit = !!highlightResource && searchKeywords.length > 0;
  return (
    <Pressable
      onPressIn={() => markInlineTapHandled(400)}
      onPress={() => onOpen?.(index)}
      accessibilityRole="imagebutton"
      accessibilityLabel={searchHit ? "命中图片" : undefined}
      testID="card-image"
      className={searchHit ? "overflow-hidden border-2 border-amber-400 bg-muted" : "overflow-hidden bg-muted"}
      style={[visualStyles.placeholder, containerStyle ?? ITEM_CONTAINER]}
    >
      <Image source={{ uri: source }} style={{ width: "100%", height: "100%" }} resizeMode="cover" testID="card-image-picture" />
      {searchHit && highlightModel ? <CardImageSearchHighlights model={highlightModel} /> : null}
      {isLast && remainingCount > 0 ? (
        <View className="absolute inset-0 items-center justify-center" style={visualStyles.remainingOverlay} testID="card-image-remaining">
          <Text className="text-[16px] font-semibold" style={visualStyles.remainingText}>
            +{remainingCount}
          </Text>
        </View>
      ) : null}
    </Pressable>
  );
});

export interface CardImageProps {
  noteId: string;
  images: unknown;
  onOpen?: (index: number) => void;
  searchKeywords?: readonly string[];
  highlightModel?: CardImageHighlightModel | null;
  highlightResource?: unknown;
}

/** The card's image strip: up to four thumbnails, the last one counting the rest; on a search card the first is the hit. */
export const CardImage = memo(function CardImage({ images, onOpen, searchKeywords, highlightModel, highlightResource }: CardImageProps) {
  const urls = useMemo(() => normalizeCardImageUrls(images), [images]);
  const visualStyles = useCardImageVisualStyles();
  if (!urls.length) return null;
  const visible = urls.slice(0, CARD_IMAGE_STRIP.count);
  const remaining = urls.length - visible.length;
  return (
    <View className="flex-row" style={{ gap: CARD_IMAGE_STRIP.spacing / 2 }} testID="card-image-strip">
      {visible.map((url, index) => (
        <CardImageItem
          key={`${url}-${index}`}
          source={url}
          index={index}
          isLast={index === visible.length - 1}
          remainingCount={remaining}
          onOpen={onOpen}
          containerStyle={ITEM_CONTAINER}
          visualStyles={visualStyles}
          {...(index === 0 ? { searchKeywords, highlightModel, highlightResource } : null)}
        />
      ))}
    </View>
  );
});
