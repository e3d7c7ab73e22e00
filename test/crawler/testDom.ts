// Test support: a linkedom document from HTML.
import { parseHTML as parseDocument } from "linkedom";

export function dom(html: string): Document {
  const text = /<html[\s>]/i.test(html) ? html : `<html><head></head><body>${html}</body></html>`;
  return (parseDocument(text) as unknown as { document: Document }).document;
}
