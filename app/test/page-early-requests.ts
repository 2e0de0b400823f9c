import indexHtml from '../index.html?raw';

/** The inline script of the app's page, as index.html has it. */
function pageScript(): string {
  const m = /<script>([\s\S]*?)<\/script>/.exec(indexHtml);
  if (!m) throw new Error('index.html has no inline script');
  return m[1];
}

type TestWindow = Window & { happyDOM: { setURL(url: string): void } };

/**
 * Loads the page as the server sends it for a screen whose first requests `requests` a signed-in
 * viewer sends before the app runs: the page's origin is `origin` (where the app's requests go),
 * and its own script runs. Answers a function that puts everything back.
 */
export function openPageWithEarlyRequests(origin: string, requests: { path: string; fields: object }[]): () => void {
  const page = window as unknown as TestWindow;
  const before = page.location.href;
  page.happyDOM.setURL(`${origin}/pages/Home/Home`);
  const element = document.createElement('script');
  element.type = 'application/json';
  element.id = 'tv-early-requests';
  element.textContent = JSON.stringify(requests);
  document.head.append(element);
  // a page just loaded: nothing of the app has run
  delete page.tvEarlyReplies;
  new Function(pageScript())();
  return () => {
    element.remove();
    delete page.tvEarlyReplies;
    page.happyDOM.setURL(before);
  };
}
