import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TestInfo } from '@playwright/test';

// The gallery of every screen: each walk of e2e/gallery.spec.ts leaves a picture and a small JSON
// entry per state; at the end of the run they become one page, test-results/gallery/index.html.

export interface GalleryEntry {
  /** portrait, landscape, text-130, text-200 */
  look: string;
  walk: string;
  state: string;
  /** The picture's file name, beside the entry. */
  picture: string;
  /** What axe found of impact serious or critical, one line each. */
  violations: string[];
  note: string | null;
  url: string;
}

/** Where the walks leave their pictures and entries (inside the run's output, emptied at each run). */
export const galleryEntriesFolder = (testInfo: TestInfo): string => join(testInfo.project.outputDir, 'gallery-pictures');

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

const lookOrder = ['portrait', 'landscape', 'text-130', 'text-200'];

/** The page: one row per state (in the order the walks met them), one column per look. */
export function galleryHtml(entries: readonly GalleryEntry[]): string {
  const rows = new Map<string, Map<string, GalleryEntry>>();
  for (const entry of entries) {
    const key = `${entry.walk}\u0000${entry.state}`;
    if (!rows.has(key)) rows.set(key, new Map());
    rows.get(key)!.set(entry.look, entry);
  }
  const looks = lookOrder.filter((look) => entries.some((e) => e.look === look));
  const failing = entries.filter((e) => e.violations.length > 0).length;
  const cell = (entry: GalleryEntry | undefined): string => {
    if (!entry) return '<td class="missing">не снято</td>';
    const axe = entry.violations.length === 0
      ? '<p class="ok">axe: ничего серьёзного</p>'
      : `<ul class="bad">${entry.violations.map((v) => `<li>${escape(v)}</li>`).join('')}</ul>`;
    const note = entry.note ? `<p class="note">${escape(entry.note)}</p>` : '';
    return `<td><a href="${escape(entry.picture)}"><img src="${escape(entry.picture)}" alt="${escape(`${entry.state}, ${entry.look}`)}" loading="lazy"></a>${axe}${note}</td>`;
  };
  const body = [...rows.entries()]
    .map(([key, byLook]) => {
      const [walk, state] = key.split('\u0000') as [string, string];
      return `<tr><th scope="row"><span>${escape(walk)}</span><br>${escape(state)}</th>${looks.map((look) => cell(byLook.get(look))).join('')}</tr>`;
    })
    .join('\n');
  return `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Такси Лмр: все экраны</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 16px; }
table { border-collapse: collapse; }
th, td { border: 1px solid #ddd; padding: 6px; vertical-align: top; text-align: left; }
th[scope=row] { width: 160px; } th span { color: #777; font-weight: normal; }
img { max-width: 260px; max-height: 420px; display: block; }
.ok { color: #1e7a3c; margin: 4px 0 0; } .bad { color: #b3261e; margin: 4px 0 0; padding-left: 16px; max-width: 260px; }
.note { color: #555; max-width: 260px; } .missing { color: #999; }
</style></head>
<body><h1>Такси Лмр: все экраны и состояния</h1>
<p>${entries.length} снимков, ${rows.size} состояний; с серьёзными или критическими находками axe: ${failing}.</p>
<table><thead><tr><th>состояние</th>${looks.map((look) => `<th>${escape(look)}</th>`).join('')}</tr></thead>
<tbody>
${body}
</tbody></table></body></html>
`;
}

/**
 * Builds test-results/gallery from the entries of a run, replacing the one before; a run without the
 * gallery's walks leaves the last gallery as it was.
 */
export function buildGallery(entriesFolder: string, galleryFolder: string): number {
  if (!existsSync(entriesFolder)) return 0;
  const files = readdirSync(entriesFolder);
  const entries = files
    .filter((f) => f.endsWith('.json'))
    .map((f) => JSON.parse(readFileSync(join(entriesFolder, f), 'utf8')) as GalleryEntry);
  if (entries.length === 0) return 0;
  rmSync(galleryFolder, { recursive: true, force: true });
  mkdirSync(galleryFolder, { recursive: true });
  for (const f of files) if (f.endsWith('.png')) copyFileSync(join(entriesFolder, f), join(galleryFolder, f));
  entries.sort((a, b) => a.walk.localeCompare(b.walk) || lookOrder.indexOf(a.look) - lookOrder.indexOf(b.look));
  writeFileSync(join(galleryFolder, 'index.html'), galleryHtml(entries));
  return entries.length;
}
