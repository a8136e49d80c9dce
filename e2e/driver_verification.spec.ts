import { expect, test } from './support/test';
import { expectDriverHome, expectDriverVerification } from './support/homes';
import { addPhotoFromGallery, fillDriverProfile, photoTiles, startDriverSignUp, submitForReview } from './pages/registration';
import { photoFile } from './support/images';
import { shot } from './support/screenshots';
import { control, demoPhones, issueSession, openSignedIn, serviceState } from './support/stand_in';
import { tap } from './support/person';
import { checkStatus, openPassengerSide } from './pages/verification';
import { contactSupport } from './pages/support';

test.beforeEach(async ({ request }) => {
  await control(request, '/reset', { scenario: 'demo' });
});

test('a driver awaiting approval sees the review state; once approved, "Проверить статус" opens the driver home', async ({
  page,
  request,
}, testInfo) => {
  const session = await issueSession(request, demoPhones.pendingDriver, 'driver');
  await openSignedIn(page, { driver: session }, 'driver');

  await expect(page.getByRole('heading', { name: 'Проверка водителя' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Заявка отправлена' })).toBeVisible();
  await expect(
    page.getByText('Администратор проверит права и фотографии автомобиля. После одобрения откроется кабинет водителя.'),
  ).toBeVisible();
  // The check that runs by itself when the screen opens has finished.
  const check = page.getByRole('button', { name: 'Проверить статус' });
  await expect(check).toBeEnabled();
  await expect(page.getByRole('region', { name: 'Комментарий администратора' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Связаться с поддержкой' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Пассажирский кабинет' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Выйти' })).toBeEnabled();
  await shot(page, testInfo, 'pending');

  await control(request, `/drivers/${session.user.id}/verification`, { status: 'approved' });
  await tap(check);
  await expect(page.getByRole('heading', { name: 'Проверка водителя' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Водитель', exact: true }).or(page.getByRole('button', { name: 'Меню' }))).toBeVisible();
  await shot(page, testInfo, 'approved-driver-home');
});

test('requested changes and a rejection show their texts and the administrator\'s comment', async ({ page, request }, testInfo) => {
  const session = await issueSession(request, demoPhones.pendingDriver, 'driver');
  await control(request, `/drivers/${session.user.id}/verification`, {
    status: 'changes_requested',
    comment: '  Переснимите фото автомобиля сзади: номер не читается.  ',
  });
  await openSignedIn(page, { driver: session }, 'driver');

  await expect(page.getByRole('heading', { name: 'Нужны новые фотографии' })).toBeVisible();
  await expect(
    page.getByText(
      'Администратор запросил обновление документов. Проверьте его комментарий и обратитесь в поддержку для замены фотографий.',
    ),
  ).toBeVisible();
  const comment = page.getByRole('region', { name: 'Комментарий администратора' });
  await expect(comment).toContainText('Переснимите фото автомобиля сзади: номер не читается.');
  await shot(page, testInfo, 'changes-requested');

  await control(request, `/drivers/${session.user.id}/verification`, { status: 'rejected', comment: '   ' });
  await checkStatus(page);
  await expect(page.getByRole('heading', { name: 'Заявка отклонена' })).toBeVisible();
  await expect(page.getByText('Свяжитесь с администратором, чтобы уточнить причину и подать документы повторно.')).toBeVisible();
  await expect(comment).toHaveCount(0);
  await shot(page, testInfo, 'rejected');
});

test('a check that cannot reach the service shows the message and lets the driver try again', async ({ page, request }, testInfo) => {
  const session = await issueSession(request, demoPhones.pendingDriver, 'driver');
  await openSignedIn(page, { driver: session }, 'driver');
  const check = page.getByRole('button', { name: 'Проверить статус' });
  await expect(check).toBeEnabled();

  await page.route('**/api/v1/auth/me', (route) => route.abort('internetdisconnected'));
  await tap(check);
  // In plain words, without the sign-in message's technical "адрес API".
  await expect(page.getByRole('alert')).toHaveText('Нет связи с сервером. Проверьте интернет и нажмите «Проверить статус» ещё раз.');
  await expect(check).toBeEnabled();
  await expect(page.getByRole('heading', { name: 'Заявка отправлена' })).toBeVisible();
  await shot(page, testInfo, 'check-failed');

  await page.unroute('**/api/v1/auth/me');
  await tap(check);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('"Связаться с поддержкой" opens the support chat', async ({ page, request }) => {
  const session = await issueSession(request, demoPhones.pendingDriver, 'driver');
  await openSignedIn(page, { driver: session }, 'driver');
  await contactSupport(page);
  await expect(page.getByRole('dialog', { name: /Чат с админом/ })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: /Чат с админом/ })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Проверка водителя' })).toBeVisible();
});

test('the passenger cabin of a driver without a passenger account offers sign-up and keeps the driver signed in', async ({
  page,
  request,
}) => {
  const session = await issueSession(request, demoPhones.pendingDriver, 'driver');
  await openSignedIn(page, { driver: session }, 'driver');
  await expect(page.getByRole('button', { name: 'Проверить статус' })).toBeEnabled();
  await openPassengerSide(page);
  await expect(page.getByRole('region', { name: 'Пассажир' }).or(page.getByRole('heading', { name: /Регистрация/ }))).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Проверка водителя' })).toBeVisible();
});

test('a new driver who signed up sees the verification screen; once approved, the check opens the driver home', async ({
  page,
  request,
}, testInfo) => {
  await startDriverSignUp(page, '+7 900 000-00-61');
  await fillDriverProfile(page, { fullName: 'Орлов Сергей Петрович', carModel: 'Лада Веста', carColor: 'Белый', plate: 'А123ВС77' });
  for (const [index, tile] of photoTiles.entries()) {
    await addPhotoFromGallery(page, tile, photoFile(`${index}.png`, [40 * index, 90, 160], 32, 24));
  }
  await submitForReview(page);

  await expectDriverVerification(page);
  await expect(page.getByRole('heading', { name: 'Заявка отправлена' })).toBeVisible();
  const check = page.getByRole('button', { name: 'Проверить статус' });
  await expect(check).toBeEnabled();
  await shot(page, testInfo, 'signed-up-driver');

  const { users } = await serviceState(request);
  const driver = users.find((user) => user.name === 'Орлов Сергей Петрович' && user.role === 'driver');
  expect(driver?.driverVerificationStatus).toBe('pending');
  await control(request, `/drivers/${String(driver!.id)}/verification`, { status: 'approved' });
  await tap(check);
  await expectDriverHome(page);
});
