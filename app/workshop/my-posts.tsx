/*
 * Renders the screen of the user's own workshop posts, without props.
 */
import { MyWorkshopPostsScreen } from "@/components/workshop/MyWorkshopPostsScreen";

export default function MyWorkshopPostsRoute() {
  return <MyWorkshopPostsScreen />;
}
