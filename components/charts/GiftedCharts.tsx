import { lazy, Suspense, type ComponentProps } from "react";
import type { BarChart as GiftedBarChart, LineChart as GiftedLineChart, PieChart as GiftedPieChart } from "react-native-gifted-charts";

// The chart library is large and only a few screens draw charts: its code loads with the first chart,
// in a chunk of its own, instead of with the app's first screen.
const load = () => import("./giftedChartModules");
const LazyBarChart = lazy(() => load().then((module) => ({ default: module.BarChart })));
const LazyLineChart = lazy(() => load().then((module) => ({ default: module.LineChart })));
const LazyPieChart = lazy(() => load().then((module) => ({ default: module.PieChart })));

export function BarChart(props: ComponentProps<typeof GiftedBarChart>) {
  return (
    <Suspense fallback={null}>
      <LazyBarChart {...props} />
    </Suspense>
  );
}

export function LineChart(props: ComponentProps<typeof GiftedLineChart>) {
  return (
    <Suspense fallback={null}>
      <LazyLineChart {...props} />
    </Suspense>
  );
}

export function PieChart(props: ComponentProps<typeof GiftedPieChart>) {
  return (
    <Suspense fallback={null}>
      <LazyPieChart {...props} />
    </Suspense>
  );
}
