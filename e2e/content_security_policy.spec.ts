import { expect, test } from './support/test';
import { roleCard } from './pages/role_selection';
import { shot } from './support/screenshots';

test.describe('a page under the app\'s policy', () => {
  test.use({ expectPolicyViolations: true });

  test('refuses an inline script, eval and a request to another origin, and reports each', async ({ page, policyViolations }, testInfo) => {
    await page.goto('/e2e/pages/policy_probe.html');
    const results = page.getByLabel('Результаты проверки');
    await expect(results).toBeVisible();
    expect(JSON.parse((await results.textContent()) ?? '{}')).toEqual({
      eval: 'refused: EvalError',
      fetch: 'refused: TypeError',
      inline: 'refused',
    });
    await expect.poll(() => policyViolations.map((line) => line.split(' ').slice(0, 2).join(' ')).sort()).toEqual([
      'connect-src https://other-origin.invalid/collect',
      'script-src eval',
      'script-src-elem inline',
    ]);
    await shot(page, testInfo, 'policy-probe');
  });
});

test('the app starts under the policy that the page carries', async ({ page }, testInfo) => {
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  const response = await page.goto('/');
  await expect(roleCard(page, 'passenger')).toBeVisible();
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("object-src 'none'");
  expect(policy).not.toContain('unsafe-eval');
  // Framing is refused by the response header; the meta tag, where browsers ignore it, no longer names it.
  expect(policy).not.toContain('frame-ancestors');
  expect(response?.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  expect(consoleErrors.filter((text) => text.includes('frame-ancestors'))).toEqual([]);
  await shot(page, testInfo, 'app-under-policy');
});
