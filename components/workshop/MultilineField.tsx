/*
 * Wraps the shared Input as a controlled field of several lines: the caller owns the text and must
 * store what onChangeText reports.
 */
import { Input } from "@/components/ui/form/Input";

export interface MultilineFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * A floor and not a fixed height; 72 applies when it is left out.
   */
  minHeight?: number;
  maxLength?: number;
  /**
   * Falls back to the placeholder when left out; an empty string counts as given and is passed on.
   */
  accessibilityLabel?: string;
}

/** A rounded, bordered box of several lines whose text starts at the top. */
export function MultilineField({ value, onChangeText, placeholder, minHeight = 72, maxLength, accessibilityLabel }: MultilineFieldProps) {
  return (
    <Input
      multiline
      value={value}
      onChangeText={onChangeText}
      placeholder={placeholder}
      maxLength={maxLength}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      textAlignVertical="top"
      className="rounded-xl px-3 py-2 text-[15px]"
      style={{ minHeight }}
    />
  );
}
