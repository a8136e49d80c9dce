/*
 * Checks the HTTP routes by which a driver sends verification photos again after being asked for
 * new ones. A control call first moves the driver to `changes_requested`, then each upload answers
 * with an object key, and the resubmit call names those keys. Every test gets a service of its
 * own, so no driver has been asked for photos when it begins. Refused calls are checked by their
 * exact status code, because each code stands for a different reason.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { phones, photoForm, pngBytes, startTestService, type TestService } from './test_support';

/**
 * Replaced before each test and closed after it, so the helpers may use it only while a test is
 * running.
 */
let t: TestService;

/** Signs a driver in and returns the access token and the user's id. */
async function signedIn(phone: string, role: 'driver' | 'passenger' = 'driver'): Promise<{ token: string; id: string }> {
  const session = await t.signIn(phone, role);
  const user = session.user as Record<string, unknown>;
  return { token: session.accessToken as string, id: String(user.id) };
}

describe('new photos from a driver asked for them', () => {
  beforeEach(async () => {
    t = await startTestService();
  });
  afterEach(() => t.close());

  // Goes through the control route and needs no token. The comment set here is the one the first
  // test later expects to be null.
  const askForPhotos = (id: string) =>
    t.call('POST', `/__control/drivers/${id}/verification`, { body: { status: 'changes_requested', comment: 'Переснимите права' } });

  it('takes the photos, then puts the application back in the queue with the comment cleared', async () => {
    const driver = await signedIn(phones.driver);
    await askForPhotos(driver.id);
    const photo = await t.call('POST', '/driver/verification/photos/license', { token: driver.token, form: photoForm(pngBytes()) });
    expect(photo.status).toBe(200);
    const back = await t.call('POST', '/driver/verification/photos/license_back', { token: driver.token, form: photoForm(pngBytes()) });
    // The body is built from the keys both uploads answered with, so the uploads have to finish
    // first.
    const resubmitted = await t.call('POST', '/driver/verification/resubmit', {
      token: driver.token,
      body: { photoKeys: [photo.json.objectKey, back.json.objectKey] },
    });
    expect(resubmitted.status).toBe(200);
    expect(resubmitted.json).toMatchObject({ driverVerificationStatus: 'pending', driverVerificationComment: null });
    expect((await t.call('GET', '/auth/me', { token: driver.token })).json.driverVerificationStatus).toBe('pending');
    // Sent once: nothing more is asked for now.
    const again = await t.call('POST', '/driver/verification/photos/license', { token: driver.token, form: photoForm(pngBytes()) });
    // The same token and the same kind of photo gave 200 above, so the 409 comes from the changed
    // status alone.
    expect(again.status).toBe(409);
  });

  it('only the signed-in driver’s own photos count, and only while new ones are asked for', async () => {
    const driver = await signedIn(phones.driver);
    const other = await signedIn(phones.simulatedDriver);
    // Not asked for: refused.
    expect((await t.call('POST', '/driver/verification/photos/car_rear', { token: driver.token, form: photoForm(pngBytes()) })).status).toBe(409);
    await askForPhotos(driver.id);
    // The other driver is asked too, otherwise the upload below would get 409 and there would be
    // no foreign key to borrow.
    await askForPhotos(other.id);
    const othersPhoto = await t.call('POST', '/driver/verification/photos/car_rear', { token: other.token, form: photoForm(pngBytes()) });
    expect(othersPhoto.status).toBe(200);
    const borrowed = await t.call('POST', '/driver/verification/resubmit', { token: driver.token, body: { photoKeys: [othersPhoto.json.objectKey] } });
    expect(borrowed.status).toBe(400);
    expect((await t.call('POST', '/driver/verification/resubmit', { token: driver.token, body: { photoKeys: [] } })).status).toBe(400);
    // Neither refused resubmit may move the application: the driver is still asked for photos.
    expect((await t.call('GET', '/auth/me', { token: driver.token })).json.driverVerificationStatus).toBe('changes_requested');
    // A passenger, no one signed in, an unknown kind.
    const passenger = await signedIn(phones.passenger, 'passenger');
    expect((await t.call('POST', '/driver/verification/photos/license', { token: passenger.token, form: photoForm(pngBytes()) })).status).toBe(403);
    expect((await t.call('POST', '/driver/verification/photos/license', { form: photoForm(pngBytes()) })).status).toBe(401);
    // This driver is still asked for photos, so the 404 is about the kind and not about the
    // status.
    expect((await t.call('POST', '/driver/verification/photos/avatar', { token: driver.token, form: photoForm(pngBytes()) })).status).toBe(404);
  });
});
