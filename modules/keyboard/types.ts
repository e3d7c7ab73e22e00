import type { ReactNode } from "react";
import type { ScrollViewProps } from "react-native";

/** A number shared with the UI thread (a reanimated shared value on the device and in the browser). */
export interface AnimatedNumber {
  value: number;
}

export interface KeyboardAnimationValues {
  /** Keyboard height in pixels; 0 while closed (it may run negative while the keyboard moves). */
  height: AnimatedNumber;
  /** 0 closed to 1 open. */
  progress: AnimatedNumber;
}

export interface KeyboardProviderProps {
  children: ReactNode;
}

export type RemoveListener = () => void;

/** What a "keyboardDidShow" event carries that the app reads. */
export interface KeyboardShownEvent {
  height: number;
}

/** A scroll view that keeps the focused field above the keyboard. */
export interface KeyboardAwareScrollViewProps extends ScrollViewProps {
  /** Room kept between the focused field and the keyboard. */
  bottomOffset?: number;
}
