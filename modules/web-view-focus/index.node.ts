// Tests decide what the native side answers; every request is counted.

let answer: boolean | Error = true;
let requests = 0;

export async function requestFocusOnWebView(): Promise<boolean> {
  requests += 1;
  if (answer instanceof Error) throw answer;
  return answer;
}

export const webViewFocusTestControl = {
  answerWith(next: boolean | Error) {
    answer = next;
  },
  requests: () => requests,
  reset() {
    answer = true;
    requests = 0;
  },
};
