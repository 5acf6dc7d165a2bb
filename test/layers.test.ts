import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * The app builds in layers: records, then the services and platform adapters, then
 * the shared views, then the pages, then the wiring. An import runs only downwards,
 * whatever folder a file sits in.
 */
const SRC = resolve(__dirname, '../src');

const WIRING = ['main', 'startup', 'appServices', 'navigation'];
const PAGES = ['Page', 'Screens'];
const VIEWS = ['Components', 'CustomUI', 'widget', 'hooks'];
const SERVICES = ['services', 'platform'];

const LAYERS: [layer: string, folders: string[], below: string[]][] = [
  // A record may name a platform interface (a picked file), never a service.
  ['the records', ['model'], ['services', ...VIEWS, ...PAGES, ...WIRING]],
  ['the services and platform adapters', SERVICES, [...VIEWS, ...PAGES, ...WIRING]],
  ['the shared views', VIEWS, [...PAGES, ...WIRING]],
  ['the pages', PAGES, ['main', 'startup']],
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The first folder (or module) under `src/` a path lies in. */
const topOf = (path: string): string =>
  relative(SRC, path)
    .split(sep)[0]
    ?.replace(/\.tsx?$/, '') ?? '';

const files = sources(SRC);
const imports = files.flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/(?:from|require\()\s*'(\.[^']*)'/g)].map(
    ([, source]) => ({ file, target: resolve(dirname(file), source ?? '') }),
  ),
);

describe('the layers of the app', () => {
  it('finds the files of every layer', () => {
    const tops = new Set(files.map(topOf));
    for (const [, folders] of LAYERS) for (const folder of folders) expect(tops).toContain(folder);
  });

  it.each(LAYERS)('%s import nothing from a layer above', (_layer, folders, above) => {
    const upwards = imports
      .filter(({ file, target }) => folders.includes(topOf(file)) && above.includes(topOf(target)))
      .map(({ file, target }) => `${relative(SRC, file)} -> ${relative(SRC, target)}`);
    expect(upwards).toEqual([]);
  });
});
