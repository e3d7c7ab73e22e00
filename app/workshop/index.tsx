/*
 * Renders the main workshop screen as the default page under workshop.
 */
import { WorkshopScreen } from "@/components/workshop/WorkshopScreen";

export default function WorkshopRoute() {
  return <WorkshopScreen />;
}
