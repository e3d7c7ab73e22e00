import { SkeletonGroup, SkeletonLine } from "@/components/ui/Skeleton";

const LINE_WIDTHS = ["100%", "92%", "96%", "70%"] as const;

/** The stand-in of a block result card while results load: four static lines in a bordered card. */
export default function BlockCardSkeleton() {
  return (
    <SkeletonGroup shimmer={false} className="mx-4 gap-2 rounded-2xl border border-border bg-card px-4 py-3" testID="block-card-skeleton">
      {LINE_WIDTHS.map((width) => (
        <SkeletonLine key={width} width={width} height={14} />
      ))}
    </SkeletonGroup>
  );
}
