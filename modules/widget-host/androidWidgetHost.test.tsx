// The phone's widget host over the Android widget library's own JavaScript; only its native module
// and the native start of its headless task are stood in for (test/androidWidgetLauncher).
import { androidWidgetLauncher, nativeTexts, type NativeWidgetTree } from "@/test/androidWidgetLauncher";

import { Box, Chart, Column, FlexSpacer, IconButton, KitImage, KitText, Row, Spacer } from "@/lib/widget/kitNodes";
import { buildReviewDeckWidgetRepresentation } from "@/lib/widget/reviewDeck/ReviewDeckWidget";
import { buildLoadingReviewDeckWidgetModel } from "@/services/review/widget/reviewDeckWidgetModels";
import { createWidgetTaskDispatcher } from "@/services/background/registerBackgroundTasks";
import { kitWidgetTaskHandler } from "@/services/widgets/kitWidgetTaskHandler";
import type { KitNode, WidgetTaskHandlerProps } from "@/modules/widget-host";
import { waitFor } from "@testing-library/react-native";

import { kitChartToSvg } from "./kitChartSvg";

// Jest's Babel plugin lifts this call above the imports, so the handlers and builders that import
// this alias get index.ts itself.
jest.mock("@/modules/widget-host", () => jest.requireActual("@/modules/widget-host/index.ts"));
/**
 * One module instance serves the whole file. The handler registered in beforeAll stays in its
 * module state, where clearKitWidget finds it in the last test.
 */
const host = jest.requireActual<typeof import("./androidWidgetHost")>("./androidWidgetHost");

const LINK = "rozeruzo:///note/create?source=widget&widget=quick_capture";
/**
 * Spells out one number for four sides, as the native tree carries it: padding 18 is expected as
 * left, top, right and bottom 18.
 */
const edges = (value: number) => ({ left: value, top: value, right: value, bottom: value });
const corners = (value: number) => ({ topLeft: value, topRight: value, bottomLeft: value, bottomRight: value });

/** Pushes one kit node as the only variant and answers what the native side was handed for it. */
async function drawnKitNode(node: KitNode): Promise<{ light: NativeWidgetTree; dark: NativeWidgetTree | null }> {
  // The widget must be placed before the push, since an update is drawn for placed instances.
  // Placed size and variant size are both 200 by 200, so the variant fits exactly.
  androidWidgetLauncher.place("quick_capture", 11, 200, 200);
  await host.updateKitWidget("quick_capture", [{ size: { width: 200, height: 200 }, content: node }], LINK);
  // The drawing may arrive after updateKitWidget has resolved, so it is polled for instead of read
  // at once.
  await waitFor(() => expect(androidWidgetLauncher.lastDrawing("quick_capture", 11)).toBeDefined());
  const { config } = androidWidgetLauncher.lastDrawing("quick_capture", 11)!;
  // The root of the drawing is the wrapper that carries the default link. The node under test is
  // its first child, so a deep link seen there is the node's own and not LINK.
  return { light: config.light.children![0], dark: config.dark?.children?.[0] ?? null };
}

// The app entry's dispatch with the kit's real handler (jest runs no dynamic imports). The review
// deck's handler needs the sync engine, which jest cannot load; here it records and draws loading.
const reviewDeckEvents: Omit<WidgetTaskHandlerProps, "renderWidget">[] = [];
/**
 * Splits renderWidget off before recording, which leaves plain data that toEqual can compare
 * whole. It then draws the loading deck, so a test can also tell that the drawing went through.
 */
const reviewDeckHandler = async ({ renderWidget, ...event }: WidgetTaskHandlerProps) => {
  reviewDeckEvents.push(event);
  renderWidget(buildReviewDeckWidgetRepresentation(buildLoadingReviewDeckWidgetModel("2030-04-01"), event.widgetInfo));
};
// Registered once, since the host keeps the handler in module state. The dispatcher gets functions
// that answer the handlers, which stand in for dynamic imports.
beforeAll(() =>
  host.registerWidgetTaskHandler(createWidgetTaskDispatcher({ reviewDeck: async () => reviewDeckHandler, kit: async () => kitWidgetTaskHandler })),
);
const fetched = jest.fn();
// Placed widgets, drawings and the fetch count start afresh for each test. The recorded
// review-deck events are not emptied, so a test reads the last one.
beforeEach(() => {
  androidWidgetLauncher.reset();
  fetched.mockClear();
  global.fetch = fetched;
});

describe("kit trees as the library's elements", () => {
  // Each row holds a case name, a kit node and the part of the native tree that matters;
  // objectContaining leaves other props open. Some values are derived: the 54-wide button gets
  // corners of 27 and an icon of 27, half its width. Opacity 0.35 becomes an alpha byte placed
  // before the colour: 0.35 × 255 = 89.25, rounded to 89, hex 59, giving #5910b981. The chart
  // names no width and comes out 200 wide, like the widget.
  it.each<[string, KitNode, Partial<NativeWidgetTree>]>([
    [
      "a box with padding, corners, border and a deep link",
      Box({
        width: "fill",
        height: 150,
        padding: 18,
        cornerRadius: 26,
        backgroundColor: "#FBF8F3",
        borderWidth: 1,
        borderColor: "#E7E0D6",
        deepLinkUrl: "rozeruzo:///tasklist",
      }),
      {
        type: "LinearLayoutWidget",
        props: expect.objectContaining({
          width: "match_parent",
          height: 150,
          padding: edges(18),
          borderRadius: corners(26),
          backgroundColor: "#FBF8F3",
          borderWidth: edges(1),
          clickAction: "OPEN_URI",
          clickActionData: { uri: "rozeruzo:///tasklist" },
        }),
      },
    ],
    [
      "a row with a gap, centred",
      Row({ gap: 12, alignItems: "center", justifyContent: "flex-start" }, [Spacer(4, 4)]),
      {
        type: "LinearLayoutWidget",
        props: expect.objectContaining({ orientation: "HORIZONTAL", gravity: 8388611 | 16, separator: { size: 12, color: "#00ffffff" } }),
      },
    ],
    ["a flexible column", Column({ flex: 1 }), { type: "LinearLayoutWidget", props: expect.objectContaining({ orientation: "VERTICAL", weight: 1 }) }],
    [
      "a text with a line limit",
      KitText("最近待办", { maxLines: 1, fontSize: 14, color: "#201A17", fontWeight: "600", lineHeight: 20 }),
      {
        type: "TextWidget",
        props: expect.objectContaining({
          text: "最近待办",
          maxLines: 1,
          truncate: "END",
          allowFontScaling: false,
          fontSize: 14,
          color: "#201A17",
          fontWeight: "600",
          lineHeight: 20,
        }),
      },
    ],
    [
      "a flexible text, inside a flexible container",
      KitText("写周报", { maxLines: 1, flex: 1 }),
      {
        type: "LinearLayoutWidget",
        props: expect.objectContaining({ weight: 1 }),
        children: [expect.objectContaining({ type: "TextWidget", props: expect.objectContaining({ text: "写周报", maxLines: 1 }) })],
      },
    ],
    [
      "an image from a named asset",
      KitImage({ asset: "widget_logo", width: 46, height: 46, cornerRadius: 23, contentMode: "cover" }),
      {
        type: "ImageWidget",
        props: expect.objectContaining({
          imageWidth: 46,
          imageHeight: 46,
          radius: 23,
          resizeMode: "cover",
          image: { uri: expect.objectContaining({ testUri: expect.stringContaining("assets/favicon.png") }) },
        }),
      },
    ],
    [
      "a circular icon button with a deep link",
      IconButton({
        width: 54,
        height: 54,
        icon: "widget_icon_mic",
        iconTint: "#FFFFFF",
        backgroundColor: "#201A17",
        accessibilityDescription: "录音并转成文字",
        deepLinkUrl: "rozeruzo:///voice/create",
      }),
      {
        type: "LinearLayoutWidget",
        props: expect.objectContaining({
          width: 54,
          height: 54,
          borderRadius: corners(27),
          backgroundColor: "#201A17",
          clickAction: "OPEN_URI",
          clickActionData: { uri: "rozeruzo:///voice/create" },
          accessibilityLabel: "录音并转成文字",
        }),
        children: [
          expect.objectContaining({
            type: "SvgWidget",
            props: expect.objectContaining({ width: 27, height: 27, svgString: expect.stringContaining('stroke="#FFFFFF"') }),
          }),
        ],
      },
    ],
    ["a flexible spacer", FlexSpacer(), { type: "LinearLayoutWidget", props: expect.objectContaining({ width: 1, height: 1, weight: 1 }) }],
    [
      "a future heatmap cell at 0.35 opacity",
      Box({ width: 10, height: 10, cornerRadius: 2, backgroundColor: "#10b981", opacity: 0.35 }),
      { type: "LinearLayoutWidget", props: expect.objectContaining({ backgroundColor: "#5910b981" }) },
    ],
    [
      "a chart",
      Chart({
        height: 90,
        paddingBottom: 10,
        ruleColor: "#9CB0A8",
        marks: [{ kind: "bar", data: [{ x: "一", y: 2, series: "记录" }], width: 12, cornerRadius: 6 }],
        foregroundStyleScale: { 记录: "#7FD4BE" },
      }),
      { type: "SvgWidget", props: expect.objectContaining({ width: 200, height: 90, svgString: expect.stringContaining('fill="#7FD4BE"') }) },
    ],
  ])("%s", async (_kind, node, expected) => {
    const { light, dark } = await drawnKitNode(node);
    // Extra keys in the drawn tree are allowed, but a listed children array must match in length
    // too: the flexible text has exactly one child.
    expect(light).toMatchObject(expected);
    // Kit trees are built in the app's scheme: light and dark draw the same tree.
    expect(dark).toEqual(light);
  });

  it("fills the placed widget with the fitting variant and opens the default deep link", async () => {
    androidWidgetLauncher.place("recent_tasks", 3, 330, 260);
    // The label is the variant's only text, so the drawn text tells which variant was chosen.
    const variant = (width: number, height: number, label: string) => ({
      size: { width, height },
      content: Box({ width: "fill", height: "fill" }, [KitText(label)]),
    });
    // All three variants fit into 330 by 260, and the largest, 320 by 250, must win. It stands in
    // the middle of the list, so picking simply the first or the last would fail.
    await host.updateKitWidget(
      "recent_tasks",
      [variant(250, 150, "compact"), variant(320, 250, "expanded"), variant(250, 210, "standard")],
      "rozeruzo:///tasklist",
    );
    await waitFor(() => expect(androidWidgetLauncher.lastDrawing("recent_tasks", 3)).toBeDefined());
    // Here the root itself is examined, not its first child: it fills the widget and carries the
    // default link.
    const { light } = androidWidgetLauncher.lastDrawing("recent_tasks", 3)!.config;
    expect(light.props).toMatchObject({
      width: "match_parent",
      height: "match_parent",
      clickAction: "OPEN_URI",
      clickActionData: { uri: "rozeruzo:///tasklist" },
    });
    // Exact equality also shows that the other two variants were not drawn along with it.
    expect(nativeTexts(light)).toEqual(["expanded"]);
  });
});

describe("a chart as SVG", () => {
  it("scales bars, a rule and a line to the tallest value, labels kept off", () => {
    // Two x values share a width of 100, so each gets a band of 50 with centres at 25 and 75. The
    // largest y is 2 and takes the full height of 50, so a value of 1 is 25 high.
    const svg = kitChartToSvg(
      {
        marks: [
          {
            kind: "bar",
            data: [
              { x: "a", y: 1, series: "记录" },
              { x: "b", y: 2, series: "今天" },
            ],
            width: 12,
            cornerRadius: 6,
          },
          { kind: "rule", yValue: 1, lineWidth: 1 },
          {
            kind: "line",
            data: [
              { x: "a", y: 1 },
              { x: "b", y: 2 },
            ],
            color: "#12A876",
            lineWidth: 2.5,
          },
        ],
        foregroundStyleScale: { 记录: "#7FD4BE", 今天: "#16B586" },
        ruleColor: "#9CB0A8",
      },
      100,
      50,
    );
    // A bar 12 wide around centre 25 starts at 19, and around 75 at 69. SVG's y grows downwards,
    // so value 1 lies at y 25 and value 2 at y 0. The curve's control points sit at one and two
    // thirds of the way from 25,25 to 75,0, rounded to two decimals. The whole string is compared,
    // so attribute order and the order of marks count as well.
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="50" viewBox="0 0 100 50">' +
        '<rect x="19" y="25" width="12" height="25" rx="6" fill="#7FD4BE"/>' +
        '<rect x="69" y="0" width="12" height="50" rx="6" fill="#16B586"/>' +
        '<line x1="0" y1="25" x2="100" y2="25" stroke="#9CB0A8" stroke-width="1" stroke-dasharray="3 3"/>' +
        '<path d="M25,25C41.67,16.67 58.33,8.33 75,0" fill="none" stroke="#12A876" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>' +
        "</svg>",
    );
  });
});

describe("the review-deck widget through the library", () => {
  it("hands the native side its light and dark representations", async () => {
    androidWidgetLauncher.place("ReviewDeckWidget", 8, 250, 180);
    // This path bypasses the kit store and the registered handler: the render function given here
    // is called with the placed instance's info, and its answer is converted to the library's
    // elements.
    await host.requestWidgetUpdate({
      widgetName: "ReviewDeckWidget",
      renderWidget: (info) => buildReviewDeckWidgetRepresentation(buildLoadingReviewDeckWidgetModel("2030-04-01"), info),
    });
    await waitFor(() => expect(androidWidgetLauncher.lastDrawing("ReviewDeckWidget", 8)).toBeDefined());
    const { config } = androidWidgetLauncher.lastDrawing("ReviewDeckWidget", 8)!;
    // Unlike kit trees, this widget builds two different trees. The backgrounds must differ
    // between them while the texts stay equal.
    expect([config.light.props.backgroundColor, config.dark?.props.backgroundColor]).toEqual(["#FFFFFF", "#1C1C1E"]);
    expect(nativeTexts(config.light)).toEqual(nativeTexts(config.dark));
  });
});

describe("events from the launcher, by widget name", () => {
  // The last column lists texts the drawing must contain; null means that the event must leave the
  // widget without a drawing.
  it.each([
    ["a kit widget added before the app pushed it", "note_habit_weekday_distribution", "WIDGET_ADDED", ["星期分布"]],
    ["the inbox widget's periodic update without credentials", "inbox_unread", "WIDGET_UPDATE", ["收件箱", "登录后在这里查看未读内容"]],
    ["a widget of another name", "SomeoneElsesWidget", "WIDGET_ADDED", null],
    ["a removed kit widget", "recent_tasks", "WIDGET_DELETED", null],
  ])("%s", async (_case, widgetName, widgetAction, texts) => {
    androidWidgetLauncher.place(widgetName, 21, 250, 210);
    // No waitFor follows, so the drawing has to be finished by the time the delivery resolves.
    await androidWidgetLauncher.deliver({ widgetName, widgetId: 21, widgetAction });
    const drawing = androidWidgetLauncher.lastDrawing(widgetName, 21);
    // With null texts the && passes null on, and the comparison demands that nothing was drawn.
    // Otherwise the listed texts must be present, in any order and possibly among others.
    expect(drawing ? nativeTexts(drawing.config.light) : null).toEqual(texts && expect.arrayContaining(texts));
    // Holds for all rows. For the inbox row it shows that without credentials the update draws the
    // sign-in hint and does not ask the server.
    expect(fetched).not.toHaveBeenCalled();
  });

  it("hands the review deck's events to its handler, the click data read back from the native text", async () => {
    androidWidgetLauncher.place("ReviewDeckWidget", 9, 250, 250);
    // The index is a string and itemCount a number on purpose: both types must survive the trip
    // through the native text.
    await androidWidgetLauncher.deliver({
      widgetName: "ReviewDeckWidget",
      widgetId: 9,
      widgetAction: "WIDGET_CLICK",
      clickAction: "REVIEW_DECK_NEXT",
      clickActionData: { index: "3", itemCount: 5, noteId: "n1", sessionId: "s1", sessionDate: "2030-04-01" },
    });
    // The event delivered above has no size; width and height come from the placed instance. The
    // comparison is exact, so an extra field passed to the handler would fail it.
    expect(reviewDeckEvents.at(-1)).toEqual({
      widgetInfo: { widgetName: "ReviewDeckWidget", widgetId: 9, width: 250, height: 250, screenInfo: expect.any(Object) },
      widgetAction: "WIDGET_CLICK",
      clickAction: "REVIEW_DECK_NEXT",
      clickActionData: { index: "3", itemCount: 5, noteId: "n1", sessionId: "s1", sessionDate: "2030-04-01" },
    });
    // Shows that the renderWidget given to the handler reaches the native side for a click as
    // well, here read from the dark tree.
    expect(nativeTexts(androidWidgetLauncher.lastDrawing("ReviewDeckWidget", 9)?.config.dark)).toContain("正在准备今日回顾");
  });

  it("keeps credentials in the secure store; a cleared widget is redrawn as the system's update would", async () => {
    androidWidgetLauncher.place("inbox_unread", 4, 250, 210);
    await host.setKitServerCredentials({ token: "tok-1" });
    await expect(host.loadKitServerCredentials()).resolves.toEqual({ token: "tok-1" });
    // An empty token is refused before anything is written or scheduled, so the token stored
    // earlier remains until the clear below.
    await expect(host.setKitServerCredentials({ token: "" })).rejects.toThrow("WIDGET_CREDENTIALS_EMPTY");
    // Must come before the widget is cleared: the redraw runs the real kit handler, and the
    // sign-in hint expected at the end depends on there being no credentials.
    await host.clearKitServerCredentials();
    await expect(host.loadKitServerCredentials()).resolves.toBeNull();
    // Removes the stored content, then calls the registered handler with WIDGET_UPDATE for each
    // placed instance. It awaits those redraws, so the drawing can be read directly afterwards.
    await host.clearKitWidget("inbox_unread");
    expect(nativeTexts(androidWidgetLauncher.lastDrawing("inbox_unread", 4)?.config.light)).toEqual(["收件箱", "登录后在这里查看未读内容"]);
  });
});
