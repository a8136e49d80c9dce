import { expect, test } from './support/test';
import { demoPhones, issueSession, openSignedIn, resetWorld } from './support/stand_in';
import { shot } from './support/screenshots';
import { expectSeen, fill, tap } from './support/person';
import { requestCode } from './pages/registration';

// Signing up as a passenger as a person does: the SMS code pasted from the message, spaces and all, and the
// phone number shown back in the district's one format.

test('a code pasted as "123 456" keeps all six digits, and the number it went to reads +7 912 345-67-89', async ({ page, context, request }, testInfo) => {
  await resetWorld(request);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await tap(page.getByRole('button', { name: /Я пассажир/ }));
  await fill(page.getByRole('textbox', { name: 'Номер телефона' }), '8 (912) 345-67-89');
  await requestCode(page);
  await expectSeen(page.getByText('Код отправлен на +7 912 345-67-89.'));
  const code = (await page.getByText(/^Тестовый код: \d{6}$/).textContent())!.replace(/\D/g, '');
  const field = page.getByRole('textbox', { name: 'Шесть цифр' });
  await fill(field, '');
  // The message's code, copied with its space, pasted into the field.
  await page.evaluate((text) => navigator.clipboard.writeText(text), `${code.slice(0, 3)} ${code.slice(3)}`);
  await tap(field);
  await page.keyboard.press('ControlOrMeta+V');
  await expect(field).toHaveValue(code);
  await shot(page, testInfo, 'code-pasted');
});

test('a stored sign-in the service no longer accepts: the app says so and opens the sign-in with the number filled in', async ({ page, request }, testInfo) => {
  await resetWorld(request);
  const session = await issueSession(request, demoPhones.passenger, 'passenger');
  // The tokens of a sign-in the service has since ended.
  await openSignedIn(page, { passenger: { ...session, accessToken: 'ended-access', refreshToken: 'ended-refresh' } }, 'passenger');
  await expectSeen(page.getByText('Срок входа истёк. Войдите снова: номер уже введён, осталось получить код.'));
  await expect(page.getByRole('textbox', { name: 'Номер телефона' })).toHaveValue('+7 900 000-00-01');
  await shot(page, testInfo, 'sign-in-expired');
  await requestCode(page);
  await expectSeen(page.getByText('Код отправлен на +7 900 000-00-01.'));
});
