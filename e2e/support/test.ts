// Every browser test imports `test` and `expect` from here, so checks that
// belong to every page (fixtures shared by all flows) live in one place.
import { test as base, expect } from '@playwright/test';

export interface PolicyFixtures {
  /** Content-Security-Policy violations seen on every page of the test, as "directive blocked-uri at source:line". */
  policyViolations: string[];
  /** A test that provokes violations on purpose sets this; every other test fails on any violation. */
  expectPolicyViolations: boolean;
}

export const test = base.extend<PolicyFixtures>({
  expectPolicyViolations: [false, { option: true }],
  policyViolations: [
    async ({ context, expectPolicyViolations }, use) => {
      const violations: string[] = [];
      await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        const report = (window as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation;
        window.addEventListener(
          'securitypolicyviolation',
          (event) => report(`${event.effectiveDirective} ${event.blockedURI || '(none)'} at ${event.sourceFile || '(page)'}:${event.lineNumber}`),
          true,
        );
      });
      await use(violations);
      if (!expectPolicyViolations) expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
export type { Page, BrowserContext, TestInfo } from '@playwright/test';
