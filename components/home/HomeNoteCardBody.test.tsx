import { screen } from "@testing-library/react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { HomeNoteCardBody } from "./HomeNoteCardBody";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
jest.mock("expo-router", () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));
// The task service writes through the sync engine, which runs only under vitest.
jest.mock("@/services/todo/setTaskStatus", () => ({ setTaskStatus: jest.fn() }));

const tasks = {
  type: "doc",
  content: [
    {
      type: "taskList",
      content: [
        { type: "taskItem", attrs: { id: "t1", checked: true }, content: [{ type: "paragraph", content: [{ type: "text", text: "写完周报" }] }] },
        { type: "taskItem", attrs: { id: "t2", checked: false }, content: [{ type: "paragraph", content: [{ type: "text", text: "发给组长" }] }] },
      ],
    },
  ],
};

describe("HomeNoteCardBody", () => {
  it("draws the task boxes of a task note, ticked where done", () => {
    renderWithApp(<HomeNoteCardBody noteId="n1" contentMd="写完周报 发给组长" contentJson={tasks} />);
    const boxes = screen.getAllByRole("checkbox");
    expect(boxes.map((box) => box.props.accessibilityState?.checked ?? box.props["aria-checked"])).toEqual([true, false]);
    expect(screen.getByText("写完周报")).toBeTruthy();
  });

  it("shows task markers of a plain-text body as boxes", () => {
    renderWithApp(<HomeNoteCardBody noteId="n2" contentMd={"周报\n[x] 写完\n[ ] 发出"} contentJson={null} />);
    expect(screen.getByText("周报\n☑ 写完\n☐ 发出")).toBeTruthy();
  });
});
