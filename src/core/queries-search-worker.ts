// Worker script: tests titles against one slow search pattern off the page's thread,
// so that the page can stop it at its deadline.
export interface SlowSearchRequest {
  source: string;
  flags: string;
  /** Titles in identity order; null where an item has no text title. */
  titles: (string | null)[];
  limit: number;
}

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SlowSearchRequest>) => void) | null;
  postMessage(message: number[]): void;
};

scope.onmessage = (event: MessageEvent<SlowSearchRequest>): void => {
  const { source, flags, titles, limit } = event.data;
  const regex = new RegExp(source, flags);
  const hits: number[] = [];
  for (let i = 0; i < titles.length && hits.length < limit; i += 1) {
    const title = titles[i];
    if (title !== null && regex.test(title)) hits.push(i);
  }
  scope.postMessage(hits);
};
