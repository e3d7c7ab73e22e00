import { TextInput } from "react-native";

export const NOTE_TITLE_MAX_LENGTH = 200;

/** The note title in the header; each keystroke goes to the session. */
export function EditableHeaderTitle({ title, onTitleChange, editable = true }: { title: string; onTitleChange: (title: string) => void; editable?: boolean }) {
  return (
    <TextInput
      value={title}
      editable={editable}
      maxLength={NOTE_TITLE_MAX_LENGTH}
      placeholder="标题"
      accessibilityLabel="笔记标题"
      testID="note-title-input"
      onChangeText={onTitleChange}
      className="min-w-[200px] text-[17px] font-semibold text-foreground"
      numberOfLines={1}
    />
  );
}
