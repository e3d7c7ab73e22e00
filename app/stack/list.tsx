/*
 * Renders the stack's note list screen and passes it no props.
 */
import { StackNoteListScreen } from "@/components/stacks/StackNoteListScreen";

export default function StackNoteList() {
  return <StackNoteListScreen />;
}
