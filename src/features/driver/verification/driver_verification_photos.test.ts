/*
 * Runs VerificationPhotosState with no device or server behind it: a fake picker hands out paths,
 * a scripted service records uploads and handovers, and an account stub lends a fixed token. setUp
 * wires them together, and its take helper queues the answers a pick will need before calling
 * select. The tests then compare what reached the service with what the state shows, and in the
 * first one also with the files the picker was told to discard.
 */
import { describe, expect, it } from 'vitest';
import type { RegistrationImageFile, RegistrationUploadKind } from '../../../core/auth';
import { ApiException } from '../../../core/network';
import { FakeImagePicker, type ImageSource } from '../../../platform/image_picker';
import {
  VerificationPhotosState,
  verificationCameraError,
  verificationSendOfflineError,
  verificationUnreadablePhotoError,
  type VerificationPhotoAccount,
  type VerificationPhotoService,
} from './driver_verification_photos';

/** The service as a test scripts it: uploads answer keys in turn unless a failure is queued. */
class ScriptedPhotoService implements VerificationPhotoService {
  readonly uploads: { kind: RegistrationUploadKind; name: string; token: string }[] = [];
  readonly resubmits: { keys: readonly string[]; token: string }[] = [];
  failures: unknown[] = [];
  async uploadVerificationPhoto(file: RegistrationImageFile, kind: RegistrationUploadKind, token: string): Promise<string> {
    // The failure leaves the queue before anything is recorded, so a failed call adds no upload
    // and the next call goes through.
    const failure = this.failures.shift();
    if (failure !== undefined) throw failure;
    this.uploads.push({ kind, name: file.name, token });
    // The number is the length after the push, so it starts at 1: a license followed by a carRear
    // gives verification/license-1 and verification/carRear-2.
    return `verification/${kind}-${this.uploads.length}`;
  }
  async resubmitVerification(keys: readonly string[], token: string): Promise<unknown> {
    this.resubmits.push({ keys, token });
    return {};
  }
}

function setUp() {
  const picker = new FakeImagePicker();
  const service = new ScriptedPhotoService();
  // The photo state does not read the session or add a listener, so null and empty methods are
  // enough. With satisfies the shape is checked while refreshes stays readable for the tests.
  const account = {
    session: null,
    refreshes: 0,
    async refreshCurrentUser() {
      this.refreshes += 1;
    },
    authorizedRequest<T>(request: (token: string) => Promise<T>): Promise<T> {
      return request('access-driver-1');
    },
    addListener() {},
    removeListener() {},
  } satisfies VerificationPhotoAccount & { refreshes: number };
  // Answers of the source sheet, oldest first. An empty queue answers null, which select treats as
  // a dismissed sheet.
  const sources: (ImageSource | null)[] = [];
  const state = new VerificationPhotosState({ account, service, picker, chooseSource: async () => sources.shift() ?? null });
  // Both answers have to be queued before select runs, because it asks for the source and then the
  // picker within one call.
  const take = async (kind: RegistrationUploadKind, path: string | null | Error, source: ImageSource = 'camera') => {
    sources.push(source);
    picker.answerNext(path);
    await state.select(kind);
  };
  return { picker, service, account, sources, state, take };
}

describe('VerificationPhotosState', () => {
  it('sends the retaken photos in the form’s order, then the application goes back to review', async () => {
    const { picker, service, account, state, take } = setUp();
    // The rear photo is taken before the license on purpose: send walks the slot list, not the
    // order of taking, so the license must still go up first.
    await take('carRear', '/photos/rear.jpg');
    await take('license', '/photos/first.jpg', 'gallery');
    await take('license', '/photos/license.jpg');
    expect(picker.discarded).toEqual(['/photos/first.jpg']);
    expect(picker.picks.map((pick) => pick.settings)).toEqual(Array(3).fill({ preferRearCamera: true, maxWidth: 2400, quality: 92 }));
    // Three picks but two slots: the second license replaced the first in the map.
    expect(state.photoCount).toBe(2);

    await state.send();
    expect(service.uploads).toEqual([
      { kind: 'license', name: 'license.jpg', token: 'access-driver-1' },
      { kind: 'carRear', name: 'rear.jpg', token: 'access-driver-1' },
    ]);
    expect(service.resubmits).toEqual([{ keys: ['verification/license-1', 'verification/carRear-2'], token: 'access-driver-1' }]);
    expect(account.refreshes).toBe(1);
    expect(state.sent).toBe(true);
    // The map is emptied only after the handover succeeded, and an empty map is what keeps canSend
    // false once the send has ended.
    expect(state.photoCount).toBe(0);
    expect(state.canSend).toBe(false);
    // Sorted because only the set of files matters: the first license went at the retake, the
    // other two after the handover.
    expect([...picker.discarded].sort()).toEqual(['/photos/first.jpg', '/photos/license.jpg', '/photos/rear.jpg']);
  });

  it.each([
    ['dismissing the source sheet', null, null, null],
    ['cancelling the camera', 'camera', null, null],
    ['a camera that fails', 'camera', new Error('camera busy'), verificationCameraError],
  ] as const)('%s keeps the photo the slot had', async (_name, source, answer, error) => {
    const { state, take, sources, picker } = setUp();
    await take('licenseBack', '/photos/back.jpg');
    sources.push(source);
    // With a dismissed sheet select returns before it reaches the picker, so an answer queued here
    // would stay unused.
    if (source !== null) picker.answerNext(answer);
    await state.select('licenseBack');
    expect(state.photoOf('licenseBack')).toBe('/photos/back.jpg');
    expect(state.errorText).toBe(error);
    expect(state.busy).toBe(false);
  });

  // The status code decides the text: without one the offline message is shown, with 409 the
  // service's own words are.
  it.each([
    ['the service was not reached', new ApiException('Не удалось подключиться к серверу. Проверьте интернет и адрес API.'), verificationSendOfflineError],
    ['the service refused', new ApiException('Новые фотографии сейчас не нужны', { statusCode: 409 }), 'Новые фотографии сейчас не нужны'],
  ])('%s: a plain message, every photo kept, and sending again works', async (_name, failure, message) => {
    const { service, state, take } = setUp();
    await take('carFront', '/photos/front.jpg');
    await take('carLeft', '/photos/left.jpg');
    // One failure is enough to end the send: the loop stops at the first photo and the second is
    // not tried.
    service.failures = [failure];
    await state.send();
    expect(state.errorText).toBe(message);
    expect(state.sent).toBe(false);
    expect(state.photoCount).toBe(2);
    expect(service.resubmits).toEqual([]);

    await state.send();
    expect(state.errorText).toBeNull();
    expect(state.sent).toBe(true);
    // The list of keys belongs to a single send, so the repeat starts again from the first photo
    // and hands over exactly two.
    expect(service.resubmits[0]!.keys).toHaveLength(2);
  });

  it('a photo that can no longer be read is named, and nothing is handed over', async () => {
    const { picker, service, state, take } = setUp();
    await take('carRight', '/photos/right.jpg');
    // The pick has already succeeded, so the loss surfaces only when send opens the file, which
    // happens before the upload call.
    picker.files.delete('/photos/right.jpg');
    await state.send();
    expect(state.errorText).toBe(verificationUnreadablePhotoError);
    expect(service.uploads).toEqual([]);
    expect(service.resubmits).toEqual([]);
  });

  it('a second tap while sending sends nothing more; nothing to send sends nothing', async () => {
    const { service, state, take } = setUp();
    await state.send();
    expect(service.resubmits).toEqual([]);
    await take('license', '/photos/license.jpg');
    // Not awaited: send sets its flags before its first await, so the next lines see it in
    // progress.
    const first = state.send();
    expect(state.sending).toBe(true);
    expect(state.canSend).toBe(false);
    // Returns at the canSend check without waiting for the first send, which is why that one is
    // awaited separately.
    await state.send();
    await first;
    expect(service.uploads).toHaveLength(1);
    expect(service.resubmits).toHaveLength(1);
  });
});
