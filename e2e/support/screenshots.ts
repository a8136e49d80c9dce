import type { Page, TestInfo } from '@playwright/test';

/** Keeps a screenshot of what the person sees now in the test's own output folder, as `<name>.png`. */
export const shot = (page: Page, testInfo: TestInfo, name: string): Promise<Buffer> =>
  page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
