// The images the simulated media device sends (player icons, track covers):
// our own PNGs in assets/sim, as the standard Base64 of their bytes. Each is
// a module of its own, fetched the first time it is asked for, so the first
// screen does not carry them.
const inlined = import.meta.glob<string>('../../../assets/sim/*.png', {
  query: '?inline',
  import: 'default',
});

const byName = new Map(
  Object.entries(inlined).map(([path, load]) => [path.slice(path.lastIndexOf('/') + 1, -'.png'.length), load]),
);

const loaded = new Map<string, Promise<string>>();

/** The Base64 bytes of the simulated image `name` (without ".png"). */
export function simImageBase64(name: string): Promise<string> {
  const load = byName.get(name);
  if (load === undefined) return Promise.reject(new Error(`no simulated image ${name}.png in assets/sim`));
  let p = loaded.get(name);
  if (!p) {
    p = load().then((dataUrl) => dataUrl.slice(dataUrl.indexOf(',') + 1));
    loaded.set(name, p);
    p.catch(() => loaded.delete(name));
  }
  return p;
}
