/*
 * Checks how a driver whose application was sent back for new photos retakes them and sends them
 * again, with and without a working connection. The service is reset before each test, then told
 * to request changes for the pending driver, and only after that is the page opened, so it loads
 * already in that state. Both tests end by reading the service's record, which must say "pending"
 * again.
 */
import { expect, test } from './support/test';
import { photoFile } from './support/images';
import { shot } from './support/screenshots';
import { control, demoPhones, issueSession, openSignedIn, serviceState } from './support/stand_in';
import { expectSeen } from './support/person';
import {
  checkStatusButton,
  newPhotoTile,
  newPhotosSection,
  retakePhotoFromGallery,
  sendNewPhotos,
  sendNewPhotosButton,
} from './pages/verification';

// The first test compares the full list of verification uploads, so it depends on starting with
// none left from another test.
test.beforeEach(async ({ request }) => {
  await control(request, '/reset', { scenario: 'demo' });
});

test('a driver asked for new photos retakes the ones named and sends them; the application waits for review again', async ({
  page,
  request,
}, testInfo) => {
  const session = await issueSession(request, demoPhones.pendingDriver, 'driver');
  await control(request, `/drivers/${session.user.id}/verification`, {
    status: 'changes_requested',
    comment: 'Переснимите автомобиль сзади и лицевую сторону прав.',
  });
  await openSignedIn(page, { driver: session }, 'driver');
  await expect(page.getByRole('heading', { name: 'Нужны новые фотографии' })).toBeVisible();
  await expectSeen(newPhotosSection(page));
  // Nothing to send until a photo was retaken.
  await expect(sendNewPhotosButton(page)).toBeDisabled();

  await retakePhotoFromGallery(page, 'Сзади', photoFile('rear.png', [40, 90, 160]));
  await expect(newPhotoTile(page, 'Сзади')).toHaveAccessibleName('Сзади: новое фото выбрано');
  await retakePhotoFromGallery(page, 'Лицевая сторона', photoFile('license.png', [200, 60, 40]));
  await expect(newPhotoTile(page, 'Лицевая сторона')).toHaveAccessibleName('Лицевая сторона: новое фото выбрано');
  // A tile that was not retaken serves as the counterpart: its name must still offer a retake, so
  // choosing two photos has not marked a third.
  await expect(newPhotoTile(page, 'Слева')).toHaveAccessibleName('Слева: переснять');
  await shot(page, testInfo, 'photos-retaken');

  await sendNewPhotos(page);
  await expectSeen(page.getByRole('status').filter({ hasText: 'Фотографии отправлены. Администратор проверит их ещё раз.' }));
  await expect(page.getByRole('heading', { name: 'Заявка отправлена' })).toBeVisible();
  await expect(newPhotosSection(page)).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Комментарий администратора' })).toHaveCount(0);
  await expect(checkStatusButton(page)).toBeEnabled();
  await shot(page, testInfo, 'photos-sent');

  const state = await serviceState(request);
  const driver = state.users.find((user) => user.id === session.user.id)!;
  expect(driver).toMatchObject({ driverVerificationStatus: 'pending' });
  // The comparison is sensitive to order and length. The rear photo was chosen first, yet the
  // licence must come first in the uploads, so sending does not follow the order of choosing.
  // Exactly two entries also show that untouched photos are not sent again. The prefix filter
  // leaves uploads of other kinds out of the count.
  expect(state.uploads.filter((upload) => upload.objectKey.startsWith('verification/')).map((upload) => upload.kind)).toEqual([
    'license',
    'car_rear',
  ]);
});

test('a send that cannot reach the service keeps the photos and says so; sending again goes through', async ({ page, request }) => {
  const session = await issueSession(request, demoPhones.pendingDriver, 'driver');
  await control(request, `/drivers/${session.user.id}/verification`, { status: 'changes_requested', comment: 'Нужно фото справа' });
  await openSignedIn(page, { driver: session }, 'driver');
  await retakePhotoFromGallery(page, 'Справа', photoFile('right.png', [20, 140, 70]));

  // Cut after the photo was chosen and before sending, so it is the send that fails.
  await page.route('**/api/v1/driver/verification/**', (route) => route.abort('internetdisconnected'));
  await sendNewPhotos(page);
  await expectSeen(
    newPhotosSection(page).getByRole('alert').filter({ hasText: 'Нет связи с сервером. Проверьте интернет и отправьте фотографии ещё раз.' }),
  );
  await expect(newPhotoTile(page, 'Справа')).toHaveAccessibleName('Справа: новое фото выбрано');

  // Takes the same pattern that was given to page.route; while that handler stayed, the second
  // send would be aborted too. The photo is not chosen again in between, so this send relies on
  // the one the page kept.
  await page.unroute('**/api/v1/driver/verification/**');
  await sendNewPhotos(page);
  await expect(page.getByRole('heading', { name: 'Заявка отправлена' })).toBeVisible();
  const driver = (await serviceState(request)).users.find((user) => user.id === session.user.id)!;
  expect(driver).toMatchObject({ driverVerificationStatus: 'pending' });
});
