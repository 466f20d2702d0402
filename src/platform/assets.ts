// Where the app's bundled assets (public/) are served from, on the web and in the Android WebView.
export function assetUrl(asset: string): string {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  return base.replace(/\/?$/, '/') + asset.replace(/^\//, '');
}
