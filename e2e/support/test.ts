// Every browser test imports `test` and `expect` from here, so checks that
// belong to every page (fixtures shared by all flows) live in one place.
export { test, expect } from '@playwright/test';
export type { Page, BrowserContext, TestInfo } from '@playwright/test';
