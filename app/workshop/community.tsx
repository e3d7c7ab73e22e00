/*
 * Renders the community workshop screen through a wrapper that passes no props.
 */
import { CommunityWorkshopScreen } from "@/components/workshop/CommunityWorkshopScreen";

export default function CommunityWorkshopRoute() {
  return <CommunityWorkshopScreen />;
}
