/*
 * Renders a review card next to a toast host, opens its menu and checks what two of the entries
 * do. Sharing is observed through a mocked router and copying through the clipboard test control,
 * both reset before each test. Every press is wrapped in act so that the asynchronous menu work
 * settles before the next query.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { clipboardTestControl } from "@/modules/clipboard/index.node";
import type { ReviewItem } from "@/services/review/reviewService";

import { ToastHost } from "../ui/toast/ToastHost";
import { toast } from "../ui/toast/toast";

import { ReviewCardBase } from "./ReviewCardBase";

jest.mock("expo-router", () => ({ router: { push: jest.fn() } }));
// Supplies a fixed rectangle where the real helper would measure a view on screen.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async () => ({ x: 300, y: 80, width: 32, height: 32 })),
}));

/**
 * The same mock object the card imports, so its push calls can be inspected here.
 */
const { router } = jest.requireMock("expo-router");
const item = { note: { id: "n7", title: "卡片", contentText: "卡片正文", tags: [] }, sessionNote: { state: "queued" } } as unknown as ReviewItem;

/**
 * onDelete is passed because the card disables its menu without it.
 */
function renderCard() {
  render(
    <>
      <ToastHost />
      <ReviewCardBase item={item} progressLabel="1 / 3" disabled={false} showDetail onDelete={() => undefined} />
    </>,
  );
}
const openMenu = () => act(async () => fireEvent.press(screen.getByTestId("review-card-menu")));

beforeEach(() => {
  router.push.mockClear();
  clipboardTestControl.reset();
});
afterEach(() => act(() => void toast.dismiss()));

describe("review card menu", () => {
  it("shares the note through the share card screen", async () => {
    renderCard();
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText("分享")));
    expect(router.push).toHaveBeenCalledWith({ pathname: "/share/card", params: { noteId: "n7" } });
  });

  it("copies the text and says so", async () => {
    renderCard();
    await openMenu();
    await act(async () => fireEvent.press(screen.getByText("复制文本")));
    expect(clipboardTestControl.text()).toBe("卡片正文");
    expect(await screen.findByText("已复制文本")).toBeTruthy();
  });
});
