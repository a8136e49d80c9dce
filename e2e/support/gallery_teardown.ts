import { join } from 'node:path';
import { buildGallery } from './gallery';

// After every browser run: the gallery's pictures, if the run took any, into one page.
export default function galleryTeardown(): void {
  const root = join(import.meta.dirname, '..', '..', 'test-results');
  const count = buildGallery(join(root, 'e2e', 'gallery-pictures'), join(root, 'gallery'));
  if (count > 0) process.stdout.write(`Gallery: ${count} pictures in test-results/gallery/index.html\n`);
}
