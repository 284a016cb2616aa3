// The app's own images. Pages name them as files of assets/images ("play_btn.png"
// or "assets/images/play_btn.png"); this module turns a name into the URL the
// build gave that file.

const built = import.meta.glob<string>('../../assets/images/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

const PREFIX = 'assets/images/';

const urls: ReadonlyMap<string, string> = new Map(
  Object.entries(built).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]),
);

/** Every known image file name ("play_btn.png", ...), sorted. */
export const imageNames: readonly string[] = Object.freeze([...urls.keys()].sort());

/** Thrown for a name that is not one of the app's images. */
export class UnknownImageError extends Error {
  readonly image: string;

  constructor(image: string) {
    super(`Unknown image "${image}": there is no such file in assets/images`);
    this.name = 'UnknownImageError';
    this.image = image;
  }
}

function fileNameOf(name: string): string {
  return name.startsWith(PREFIX) ? name.slice(PREFIX.length) : name;
}

/** Whether `name` is one of the app's images. */
export function hasImage(name: string): boolean {
  return urls.has(fileNameOf(name));
}

/** The built URL of image `name`; throws `UnknownImageError` for an unknown name. */
export function imageUrl(name: string): string {
  const url = urls.get(fileNameOf(name));
  if (url === undefined) throw new UnknownImageError(name);
  return url;
}

let ownUrls: ReadonlySet<string> | null = null;

/** Whether the absolute address `url` is one of the app's images. */
export function isAppImageUrl(url: string): boolean {
  ownUrls ??= new Set([...urls.values()].map((u) => new URL(u, document.baseURI).href));
  return ownUrls.has(url);
}

const preloaded = new Set<string>();

/**
 * Fetches the images `names` ahead of their first showing, at low priority
 * (each once, unless its fetch failed): a page opened later, while the
 * connection is down, finds them in the browser's cache.
 */
export function preloadImages(names: readonly string[]): void {
  for (const name of names) {
    const url = imageUrl(name);
    if (preloaded.has(url)) continue;
    preloaded.add(url);
    const img = new Image();
    img.decoding = 'async';
    img.fetchPriority = 'low';
    img.onerror = () => preloaded.delete(url);
    img.src = url;
  }
}
