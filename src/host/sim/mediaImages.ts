// The images the simulated media device sends (player icons, track covers):
// our own PNGs in assets/sim, as the standard Base64 of their bytes.
const inlined = import.meta.glob<string>('../../../assets/sim/*.png', {
  eager: true,
  query: '?inline',
  import: 'default',
});

const byName = new Map(
  Object.entries(inlined).map(([path, dataUrl]) => [
    path.slice(path.lastIndexOf('/') + 1, -'.png'.length),
    dataUrl.slice(dataUrl.indexOf(',') + 1),
  ]),
);

/** The Base64 bytes of the simulated image `name` (without ".png"). */
export function simImageBase64(name: string): string {
  const v = byName.get(name);
  if (v === undefined) throw new Error(`no simulated image ${name}.png in assets/sim`);
  return v;
}
