export type WidgetAction = "WIDGET_ADDED" | "WIDGET_UPDATE" | "WIDGET_RESIZED" | "WIDGET_DELETED" | "WIDGET_CLICK" | (string & {});

export interface WidgetInfo {
  widgetName: string;
  widgetId: number;
  width?: number;
  height?: number;
}

/** One event of a placed home-screen widget, as the widget host reports it. */
export interface WidgetTaskHandlerProps {
  widgetInfo: WidgetInfo;
  widgetAction: WidgetAction;
  clickAction?: string;
  clickActionData?: Record<string, unknown>;
  /** Draws a representation on this instance; the last call of an event is what stays shown. */
  renderWidget: (representation: unknown) => void;
}

export type WidgetTaskHandler = (props: WidgetTaskHandlerProps) => Promise<void>;
