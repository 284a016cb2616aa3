// Images of the app's own that failed to load (the connection was down when
// a page first showed them) are fetched again once it is back, so that no
// broken-image box or missing button stays until a reload. Both kinds are
// covered: <img> elements, and inline CSS background images, which report no
// failure and are checked with a probe of their address instead.

/** The first wait before another try after a failed image, doubled on each failed try up to the last. */
export const FIRST_RETRY_MS = 1_000;
export const LAST_RETRY_MS = 30_000;

export interface ImageRetryOptions {
  /** Subscribes to changes of the connection (true: connected); answers the unsubscribe. */
  onConnectionChange(fn: (connected: boolean) => void): () => void;
  /** Whether the absolute address `url` is one of the app's images. */
  isOwnImage(url: string): boolean;
  /** Loads `url` afresh; true once it loaded (the browser's own by default). */
  probe?(url: string): Promise<boolean>;
}

const CSS_URL = /url\(\s*(["']?)(.*?)\1\s*\)/g;

function loadImage(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(true);
    img.onerror = () => resolve(false);
    img.src = url;
  });
}

function isBroken(img: HTMLImageElement): boolean {
  return img.complete && img.naturalWidth === 0 && img.getAttribute('src') !== null;
}

/** The absolute addresses in an inline background image. */
function backgroundUrls(el: HTMLElement, base: string): string[] {
  return [...el.style.backgroundImage.matchAll(CSS_URL)].map((m) => new URL(m[2], base).href);
}

/**
 * Watches `doc` for images of the app's own that failed, and tries them
 * again: at once when the connection comes back, and, after an image failed
 * while the connection seemed up (a server that did not answer), after a
 * wait that grows while the tries keep failing. Answers the stop.
 */
export function retryFailedImages(doc: Document, options: ImageRetryOptions): () => void {
  const probe = options.probe ?? loadImage;
  let wait = FIRST_RETRY_MS;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let sweeping = false;
  /** Something failed, or the connection came back, while a sweep ran. */
  let again = false;
  let stopped = false;

  function schedule(): void {
    if (stopped) return;
    if (sweeping) again = true;
    else timer ??= setTimeout(() => {
      timer = null;
      void sweep();
    }, wait);
  }

  /** Tries every failed image once; answers whether any still fails to load. */
  async function tryAgain(): Promise<boolean> {
    const broken = [...doc.querySelectorAll('img')].filter((img) => isBroken(img) && options.isOwnImage(img.src));
    const backgrounds = [...doc.querySelectorAll<HTMLElement>('[style*="url("]')]
      .map((el) => ({ el, urls: backgroundUrls(el, doc.baseURI).filter((u) => options.isOwnImage(u)) }))
      .filter((b) => b.urls.length > 0);
    const loaded = new Map<string, boolean>();
    const addresses = new Set([...broken.map((img) => img.src), ...backgrounds.flatMap((b) => b.urls)]);
    await Promise.all([...addresses].map(async (url) => loaded.set(url, await probe(url))));
    // Where the address loads now, the element's own load starts again and
    // finds the image in the cache.
    for (const img of broken) {
      if (loaded.get(img.src) && img.isConnected) img.setAttribute('src', img.getAttribute('src') ?? img.src);
    }
    for (const { el, urls } of backgrounds) {
      if (!el.isConnected || !urls.every((u) => loaded.get(u))) continue;
      const image = el.style.backgroundImage;
      el.style.backgroundImage = 'none';
      el.style.backgroundImage = image;
    }
    return [...loaded.values()].includes(false);
  }

  async function sweep(): Promise<void> {
    if (stopped) return;
    sweeping = true;
    again = false;
    let failing = false;
    try {
      failing = await tryAgain();
    } catch {
      // A probe that failed, or an address that cannot be read: try later.
      failing = true;
    } finally {
      sweeping = false;
    }
    if (stopped) return;
    if (again) void sweep();
    else if (failing) {
      wait = Math.min(wait * 2, LAST_RETRY_MS);
      schedule();
    } else wait = FIRST_RETRY_MS;
  }

  function sweepNow(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    wait = FIRST_RETRY_MS;
    if (sweeping) again = true;
    else void sweep();
  }

  const onError = (e: Event) => {
    if (e.target instanceof HTMLImageElement && options.isOwnImage(e.target.src)) schedule();
  };
  doc.addEventListener('error', onError, true);
  const unsubscribe = options.onConnectionChange((connected) => {
    if (connected) sweepNow();
  });
  return () => {
    stopped = true;
    doc.removeEventListener('error', onError, true);
    unsubscribe();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
