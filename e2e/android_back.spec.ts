import { expect, test } from './support/test';
import { expectSeen, fill } from './support/person';
import { control } from './support/stand_in';
import { chooseRole } from './pages/role_selection';
import { roleCard } from './pages/role_selection';
import { phoneField, requestCode } from './pages/registration';
import { codeField } from './pages/registration';

// The system Back as the page gets it in a browser (Escape; on the phone the App plugin's backButton
// takes the same path): a step back inside the sign-up before its page closes.

test('Back on the code step returns to the phone step, then closes the sign-up page', async ({ page, request }) => {
  await control(request, '/reset', { scenario: 'demo' });
  await page.goto('/');
  await chooseRole(page, 'passenger');
  await fill(phoneField(page), '+7 912 345-67-21');
  await requestCode(page);
  await expectSeen(codeField(page));

  await page.keyboard.press('Escape');
  await expectSeen(page.getByRole('button', { name: 'Получить код' }));
  await expect(codeField(page)).toHaveCount(0);
  await expect(page.getByRole('progressbar', { name: 'Шаг 1 из 3' })).toBeVisible();

  await page.keyboard.press('Escape');
  await expectSeen(roleCard(page, 'driver'));
  await expect(phoneField(page)).toHaveCount(0);
});
