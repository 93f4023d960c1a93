let image = '';

/** The picture of the pull-to-refresh header, set once by the app. */
export function setPullRefreshImage(url: string): void {
  image = url;
}

export function pullRefreshImage(): string {
  return image;
}
