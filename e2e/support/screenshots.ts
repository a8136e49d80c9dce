import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, TestInfo } from '@playwright/test';

/** Keeps a screenshot of what the person sees now in the test's own output folder, as `<name>.png`. */
export const shot = (page: Page, testInfo: TestInfo, name: string): Promise<Buffer> =>
  page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

/** The screenshot, and a copy named `<prefix><name>.png` in the run's gallery folder when the run has one. */
export async function shotForGallery(page: Page, testInfo: TestInfo, name: string, prefix: string): Promise<void> {
  await shot(page, testInfo, name);
  // The run's gallery, wherever this run keeps it (beside the browser tests' output or inside it).
  for (const gallery of [join(testInfo.project.outputDir, '..', 'gallery'), join(testInfo.project.outputDir, 'gallery')]) {
    if (existsSync(gallery)) copyFileSync(testInfo.outputPath(`${name}.png`), join(gallery, `${prefix}${name}.png`));
  }
}
