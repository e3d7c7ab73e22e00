/** Level opacities 0 to 4 when levels share one base colour. */
export const CONTRIBUTION_LEVEL_OPACITY = [1, 0.28, 0.5, 0.74, 1] as const;

export type ContributionThresholds = [number, number, number, number];

/** Four rising thresholds from the positive day counts (quartiles, each above the one before). */
export function computeContributionThresholds(counts: readonly number[]): ContributionThresholds {
  const positive = counts.filter((count) => Number.isFinite(count) && count > 0).sort((a, b) => a - b);
  if (positive.length === 0) return [1, 2, 3, 4];
  const n = positive.length;
  const at = (q: number) => positive[Math.min(n - 1, Math.floor(n * q))];
  const thresholds: ContributionThresholds = [1, at(0.25), at(0.5), at(0.75)];
  for (let i = 1; i < thresholds.length; i += 1) {
    if (thresholds[i] <= thresholds[i - 1]) thresholds[i] = thresholds[i - 1] + 1;
  }
  return thresholds;
}

export function computeContributionThresholdsFromMap(dateMap: Record<string, number>): ContributionThresholds {
  return computeContributionThresholds(Object.values(dateMap));
}

/** 0 for no activity; otherwise 1 plus the thresholds after the first that the count reaches, at most 4. */
export function mapCountToContributionLevel(count: number, thresholds: readonly number[]): 0 | 1 | 2 | 3 | 4 {
  if (!(count > 0)) return 0;
  let level = 1;
  for (let i = 1; i < thresholds.length; i += 1) {
    if (count >= thresholds[i]) level = i + 1;
  }
  return Math.min(4, level) as 0 | 1 | 2 | 3 | 4;
}

export interface ContributionPalette {
  level0: string;
  level1: string;
  level2: string;
  level3: string;
  level4: string;
}

export interface ContributionRamp {
  colors: [string, string, string, string, string];
  opacities: [number, number, number, number, number];
}

/** Colours and opacities per level: the palette as is, or one base colour at rising opacities. */
export function resolveContributionRamp(input: {
  color?: string | null;
  emptyColor?: string | null;
  palette: ContributionPalette;
  levelOpacity?: readonly number[];
}): ContributionRamp {
  const { color, emptyColor, palette } = input;
  if (!color) {
    return {
      colors: [palette.level0, palette.level1, palette.level2, palette.level3, palette.level4],
      opacities: [1, 1, 1, 1, 1],
    };
  }
  const opacities = [...(input.levelOpacity ?? CONTRIBUTION_LEVEL_OPACITY)].slice(0, 5);
  while (opacities.length < 5) opacities.push(1);
  return {
    colors: [emptyColor || palette.level0, color, color, color, color],
    opacities: opacities as ContributionRamp["opacities"],
  };
}
