// Where a view stands inside an anchor view (the read view's content), measured once layout has settled.

interface MeasurableView {
  measureLayout(relativeTo: never, onSuccess: (x: number, y: number, width: number, height: number) => void, onFail?: () => void): void;
}

export interface MeasureViewLayoutYOptions {
  target: MeasurableView | null | undefined;
  anchorRef: { current: unknown } | null | undefined;
  onMeasure: (y: number, height: number) => void;
  /** Frames to try while a view is missing or measuring fails; 3 when not given. */
  maxAttempts?: number;
}

const DEFAULT_ATTEMPTS = 3;

/** Measures on the next animation frame, retrying on later frames; calls `onMeasure` at most once and never throws. */
export function measureViewLayoutY({ target, anchorRef, onMeasure, maxAttempts }: MeasureViewLayoutYOptions): void {
  const wanted = typeof maxAttempts === "number" && Number.isFinite(maxAttempts) ? Math.floor(maxAttempts) : DEFAULT_ATTEMPTS;
  let left = Math.max(1, wanted);
  const attempt = () =>
    requestAnimationFrame(() => {
      left -= 1;
      const retry = () => {
        if (left > 0) attempt();
      };
      const anchor = anchorRef?.current;
      if (!target || !anchor) return retry();
      try {
        target.measureLayout(
          anchor as never,
          (_x, y, _width, height) => {
            if (Number.isFinite(y)) onMeasure(y, Number.isFinite(height) ? height : 0);
          },
          retry,
        );
      } catch {
        retry();
      }
    });
  attempt();
}
