// Apart from the chart view, so that the card can size itself before the chart library has loaded.
export const SAVED_VIEW_CHART_HEIGHT = 180;
