// The pipeline's per-image steps that run in script rather than in the model, written over typed arrays:
// the models package builds three arrays of numbers a pixel, spreads them into a fourth and copies that,
// and copies the model's scores for every character position before taking their maximum. The values,
// their order and their rounding to 32-bit floats are the package's, so the text read is the same.

/** The image's pixels as the model's planar input, blue, green then red, each `(value / 255 - mean) / std`. */
export function imageToPlanarInput(image, { mean = [0, 0, 0], std = [1, 1, 1] } = {}) {
  const { data, width, height } = image;
  const pixels = Math.ceil(data.length / 4);
  const input = new Float32Array(pixels * 3);
  for (let pixel = 0, at = 0; at < data.length; pixel += 1, at += 4) {
    input[pixel] = (data[at + 2] / 255 - mean[2]) / std[2];
    input[pixels + pixel] = (data[at + 1] / 255 - mean[1]) / std[1];
    input[2 * pixels + pixel] = (data[at] / 255 - mean[0]) / std[0];
  }
  return { data: input, width, height };
}

/** The most likely class at each position of `scores[from, from + count)`, as `Math.max` and `indexOf` find it. */
function bestClass(scores, from, count) {
  let best = Number.NEGATIVE_INFINITY;
  for (let index = from; index < from + count; index += 1) best = Math.max(best, scores[index]);
  for (let index = from; index < from + count; index += 1) if (scores[index] === best) return [best, index - from];
  return [best, -1];
}

function decodeLine(dictionary, classes, scores) {
  const chars = [];
  const confidences = [];
  for (let index = 0; index < classes.length; index += 1) {
    // Class 0 is the blank between characters; a repeat of the class before is one character.
    if (classes[index] === 0) continue;
    if (index > 0 && classes[index - 1] === classes[index]) continue;
    chars.push(dictionary[classes[index] - 1]);
    confidences.push(scores[index]);
  }
  if (!chars.length) return { text: "", mean: 0 };
  let sum = 0;
  for (const confidence of confidences) sum += confidence;
  return { text: chars.join(""), mean: sum / confidences.length };
}

/** The recognition model's output (batch × positions × classes) as one line of text and its mean confidence a batch entry. */
export function decodeRecognitionOutput(output, dictionary) {
  const [batch, positions, classCount] = output.dims;
  const lines = [];
  let line = batch - 1;
  for (let start = 0; start < output.data.length; start += classCount * positions) {
    const classes = [];
    const scores = [];
    for (let at = start; at < start + classCount * positions; at += classCount) {
      const [score, best] = bestClass(output.data, at, classCount);
      scores.push(score);
      classes.push(best);
    }
    lines[line] = decodeLine(dictionary, classes, scores);
    line -= 1;
  }
  return lines;
}
