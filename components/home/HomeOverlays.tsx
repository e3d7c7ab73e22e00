import { HomeDrawer } from "@/components/drawer/HomeDrawer";

import { BottomBar } from "./bottomBar/BottomBar";

/** What floats over the feed: the capture bar and the side drawer. */
export default function HomeOverlays() {
  return (
    <>
      <BottomBar />
      <HomeDrawer />
    </>
  );
}
