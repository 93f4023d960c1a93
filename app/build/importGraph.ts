import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/**
 * The client's layers, low to high. A module may import from its own layer and the ones below;
 * the domain folders share one layer and may import one another.
 */
export const LAYERS: readonly (readonly string[])[] = [
  ['container'],
  ['script'],
  ['bill', 'company', 'contact', 'member', 'signIn', 'user', 'discovery'],
  ['shell'],
  ['pages'],
  ['.'],
];

export interface ImportArrow {
  from: string;
  to: string;
}

/** The folder of `src/` a module sits in (`.` for the entry files at its root). */
export function folderOf(path: string): string {
  const parts = path.split('/');
  return parts.length > 1 ? parts[0] : '.';
}

/** Layer number of a folder, or undefined for folders that hold no code (pictures, icons). */
export function layerOf(folder: string): number | undefined {
  const index = LAYERS.findIndex((layer) => layer.includes(folder));
  return index < 0 ? undefined : index;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The script blocks of a Vue component, or the whole text of a module. */
function scriptText(path: string): string {
  const text = readFileSync(path, 'utf8');
  if (!path.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** Every relative import between modules of `srcDir`, as paths relative to it. */
export function importArrows(srcDir: string): ImportArrow[] {
  const root = resolve(srcDir);
  const toKey = (path: string) => relative(root, path).split(sep).join('/');
  return sourceFiles(root).flatMap((file) => {
    const { importedFiles } = ts.preProcessFile(scriptText(file), true, true);
    return importedFiles
      .filter(({ fileName }) => fileName.startsWith('.'))
      .map(({ fileName }) => ({ from: toKey(file), to: toKey(resolve(dirname(file), fileName.replace(/\?.*$/, ''))) }))
      .filter(({ to }) => !to.startsWith('..'));
  });
}

/** The imports that point from a lower layer up to a higher one. */
export function upwardArrows(arrows: readonly ImportArrow[]): ImportArrow[] {
  return arrows.filter(({ from, to }) => {
    const low = layerOf(folderOf(from));
    const high = layerOf(folderOf(to));
    return low !== undefined && high !== undefined && high > low;
  });
}

/** Arrow counts between folders, for reading the graph at a glance. */
export function folderSummary(arrows: readonly ImportArrow[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { from, to } of arrows) {
    const key = `${folderOf(from)} → ${folderOf(to)}`;
    if (folderOf(from) !== folderOf(to)) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return new Map([...counts].sort(([a], [b]) => a.localeCompare(b)));
}
