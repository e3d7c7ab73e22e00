/*
 * Renders the stack card detail screen and passes it no props.
 */
import { StackCardDetailScreen } from "@/components/stacks/StackCardDetailScreen";

export default function StackDetail() {
  return <StackCardDetailScreen />;
}
