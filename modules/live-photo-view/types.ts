import type { StyleProp, ViewStyle } from "react-native";

/** Local files of a live photo: the still and the video that plays when it is pressed. */
export interface LivePhotoSource {
  photoUri: string;
  pairedVideoUri: string;
}

export interface LivePhotoViewProps {
  source: LivePhotoSource;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
