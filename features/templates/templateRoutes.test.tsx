/*
 * Checks the hrefs as plain objects first, then spies on the router to see that the openers push
 * those same objects.
 */
import { router } from "expo-router";

import {
  buildNewTemplateHref,
  buildTemplateContentEditHref,
  buildTemplateDetailHref,
  openNoteTemplateDetail,
  openTemplateContentEditor,
} from "./templateRoutes";

describe("template routes", () => {
  // A missing id still yields an empty templateId, while a false draftOnly leaves its parameter
  // out altogether instead of sending a "0".
  it.each([
    ["detail", buildTemplateDetailHref("t1"), { pathname: "/settings/template_edit", params: { templateId: "t1" } }],
    ["new", buildNewTemplateHref(), { pathname: "/settings/template_edit" }],
    ["content without id", buildTemplateContentEditHref(undefined), { pathname: "/settings/template_content_edit", params: { templateId: "" } }],
    [
      "content draft only",
      buildTemplateContentEditHref("t1", { draftOnly: true }),
      { pathname: "/settings/template_content_edit", params: { templateId: "t1", draftOnly: "1" } },
    ],
    [
      "content not draft only",
      buildTemplateContentEditHref("t1", { draftOnly: false }),
      { pathname: "/settings/template_content_edit", params: { templateId: "t1" } },
    ],
  ])("builds the %s href", (_label, href, expected) => {
    expect(href).toEqual(expected);
  });

  it("pushes the hrefs it builds", () => {
    // The empty implementation keeps the test from navigating; the calls are only recorded.
    const push = jest.spyOn(router, "push").mockImplementation(() => {});
    openTemplateContentEditor(null, { draftOnly: true });
    openNoteTemplateDetail({ id: "t9" });
    // The null id arrives as an empty string, and the calls are compared in the order they were
    // made.
    expect(push.mock.calls).toEqual([
      [{ pathname: "/settings/template_content_edit", params: { templateId: "", draftOnly: "1" } }],
      [{ pathname: "/settings/template_edit", params: { templateId: "t9" } }],
    ]);
    push.mockRestore();
  });
});
