/*
 * Renders the stack index screen as the default page under stack.
 */
import { StackIndexScreen } from "@/components/stacks/StackIndexScreen";

export default function StackIndex() {
  return <StackIndexScreen />;
}
