// The editor page, a bundle of its own, draws formulas with KaTeX. The app uses the same editor
// extensions only to read and write documents and draws formulas with MathJax, so KaTeX never runs here.
function unavailable() {
  throw new Error("KaTeX is not part of the app bundle");
}
module.exports = { render: unavailable, renderToString: unavailable };
