// The page draws its own splash (public/index.html) until the first screen is ready to show.
export function holdSplash(): void {}

export function hideSplash(): void {
  document.getElementById('splash')?.remove();
}
