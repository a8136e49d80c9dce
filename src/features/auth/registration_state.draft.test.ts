// The registration's draft and photos: what survives a restart, and what is deleted with it.
import { describe, expect, it } from 'vitest';
import { AuthController, AuthSessionStore, RegistrationDraft, RegistrationDraftStore, registrationDraftStorageKey } from '../../core/auth';
import { sampleSession, sampleUser } from '../../core/auth/test_sessions';
import { FakeClock, flushMicrotasks } from '../../core/clock';

import { FakeImagePicker } from '../../platform/image_picker';

import { FakeSecureStorage } from '../../platform/secure_storage';
import { RegistrationState, cameraError, imagePickerSettings, lostPhotoError } from './registration_state';

import { FakeRegistrationApi, setup, atProfile } from './registration_state.fixture';

describe('the draft', () => {
  it('is saved 350 ms after the last edit on the profile step, not on entering it', async () => {
    // atProfile has already gone through phone and code here, so the null below shows that
    // reaching the step writes nothing by itself.
    const env = await atProfile({ role: 'driver' });
    expect(env.storedDraft()).toBeNull();
    env.state.setNameText('Ив');
    // The second edit restarts the wait. It comes at 200 ms, so the save is due at 200 + 350 = 550
    // ms: nothing is stored at 549 ms, and the next millisecond writes the later text.
    await env.clock.advance(200);
    env.state.setNameText('Иванов');
    await env.clock.advance(349);
    expect(env.storedDraft()).toBeNull();
    await env.clock.advance(1);
    expect(env.storedDraft()?.name).toBe('Иванов');
    expect(env.storedDraft()?.registrationToken).toBe('reg-token');
    // The draft carries the time of the write, 350 ms after the last edit, not the time of the
    // edit itself.
    expect(env.storedDraft()?.savedAtEpochMs).toBe(env.clock.now());
  });

  it('waits the save delay its settings give, and picks with the given camera settings', async () => {
    const picker = { preferRearCamera: false, maxWidth: 800, quality: 70 };
    // Both settings differ from the defaults (350 ms and the exported imagePickerSettings), so a
    // state that ignored them would fail the checks below.
    const env = await atProfile({ role: 'driver', settings: { draftSaveDelayMs: 1000, imagePicker: picker } });
    env.state.setNameText('Иванов');
    await env.clock.advance(999);
    expect(env.storedDraft()).toBeNull();
    await env.clock.advance(1);
    expect(env.storedDraft()?.name).toBe('Иванов');
    await env.state.selectImage('license');
    expect(env.picker.picks.map((entry) => entry.settings)).toEqual([picker]);
  });

  it('edits before the profile step save nothing', async () => {
    // Plain setup leaves the state on the phone step, where there is no registration token yet.
    // The 1000 ms below are well past the 350 ms delay, so a scheduled save would have shown up.
    const env = await setup();
    env.state.setNameText('Иванов');
    await env.clock.advance(1000);
    expect(env.storedDraft()).toBeNull();
  });

  it('closing the screen less than 350 ms after an edit saves nothing', async () => {
    const env = await atProfile();
    env.state.setNameText('Ольга');
    // Disposing drops the waiting save instead of writing it early, so the last edit is lost on
    // purpose of this rule.
    env.state.dispose();
    await env.clock.advance(1000);
    expect(env.storedDraft()).toBeNull();
    // The whole setup runs on this one clock, so zero means that no timer of any kind outlives the
    // screen, not just the save's.
    expect(env.clock.pendingTimers).toBe(0);
  });

  it('a sign-in refused after the profile was sent keeps the draft, and later edits are still saved', async () => {
    const env = await atProfile();
    env.state.setNameText('Ольга');
    await env.clock.advance(350);
    expect(env.storedDraft()?.name).toBe('Ольга');
    // The service answers with an account of no role this app supports: the sign-in is refused.
    env.api.session = sampleSession('passenger', {}, sampleUser(null, { id: 'new-user' }));
    // Sending the profile must not delete the draft until the sign-in is accepted. It must not
    // leave saving switched off either, which the edit after it checks.
    await env.state.submitProfile();
    expect(env.controller.session).toBeNull();
    expect(env.storedDraft()?.name).toBe('Ольга');
    env.state.setNameText('Ольга Петрова');
    await env.clock.advance(350);
    expect(env.storedDraft()?.name).toBe('Ольга Петрова');
  });

  it('a save failure is swallowed', async () => {
    const env = await atProfile();
    // The failing write happens in a timer, with no caller to catch it. The person filling in the
    // form sees no error, and the text stays in the state.
    env.storage.failNext('write');
    env.state.setNameText('Ольга');
    await env.clock.advance(350);
    expect(env.state.errorText).toBeNull();
  });

  it('a save still being written when the draft is discarded does not bring it back', async () => {
    const draft = new RegistrationDraft('driver', 'reg-token', 'Иванов Иван', new FakeClock().now());
    const env = await setup({ role: 'driver', startingDraft: draft });
    // The order matters: the write starts when the 350 ms run out and hangs, the discard begins
    // while it hangs, and only then is the write let go. A delete that did not take the running
    // write into account could be overtaken by it.
    const release = env.storage.hold('write');
    env.state.setNameText('Иванов Иван Иванович');
    await env.clock.advance(350);
    const discarding = env.state.discardDraft();
    release();
    await discarding;
    // Lets any work still queued finish first, so a write landing late would be seen by the check.
    await flushMicrotasks();
    expect(env.storedDraft()).toBeNull();
    expect(env.cleared()).toBe(1);
  });

  it('a starting draft of the same role opens the profile with its texts and photos', async () => {
    const draft = new RegistrationDraft(
      'driver',
      'reg-old',
      'Иванов Иван',
      new FakeClock().now(),
      null,
      '/p/license.jpg',
      '/p/back.jpg',
      'Lada',
      'Белый',
      'А123ВС77',
      new Map([['carFront', '/p/front.jpg']]),
    );
    const { state } = await setup({ role: 'driver', startingDraft: draft });
    // No phone or code is asked for: the token kept in the draft takes the place of a new
    // verification.
    expect(state.step).toBe('profile');
    expect(state.registrationToken).toBe('reg-old');
    expect([state.nameText, state.makeModelText, state.colorText, state.plateText]).toEqual(['Иванов Иван', 'Lada', 'Белый', 'А123ВС77']);
    expect(state.photoOf('license')).toBe('/p/license.jpg');
    expect(state.photoOf('licenseBack')).toBe('/p/back.jpg');
    expect(state.photoOf('carFront')).toBe('/p/front.jpg');
    // The draft's map holds carFront only. A slot missing from it must read as null, since
    // toBeNull does not accept undefined.
    expect(state.photoOf('carRear')).toBeNull();
    expect(state.hasStartingDraft).toBe(true);
  });

  it('a starting draft of the other role is ignored', async () => {
    const draft = new RegistrationDraft('driver', 'reg-old', 'Иванов Иван', new FakeClock().now());
    const { state } = await setup({ role: 'passenger', startingDraft: draft });
    expect(state.step).toBe('phone');
    // The other role's token is not taken over either, so this registration has to verify the
    // phone itself.
    expect(state.registrationToken).toBeNull();
  });

  it('discarding deletes the stored draft, ignoring a failing delete, and reports it cleared', async () => {
    const draft = new RegistrationDraft('passenger', 'reg-old', 'Ольга', new FakeClock().now());
    const env = await setup({ startingDraft: draft });
    // Written by hand because setup only hands the draft to the state and does not put it into
    // storage; without this the null below would prove nothing.
    await env.storage.write(registrationDraftStorageKey, JSON.stringify(draft.toJson()));
    await env.state.discardDraft();
    expect(env.storedDraft()).toBeNull();
    expect(env.cleared()).toBe(1);
    env.storage.failNext('delete');
    await env.state.discardDraft();
    // The callback runs once for each discard, 1 and then 2, even though the second delete fails
    // and nothing was stored any more.
    expect(env.cleared()).toBe(2);
  });
});

describe('photos', () => {
  it('records the slot being filled before the picker opens, then the picked file', async () => {
    const env = await atProfile({ role: 'driver', sources: ['camera'] });
    // Keeps the picker open, so the test can look at storage between the choice of a source and
    // the picked file.
    const answer = env.picker.hold();
    const selecting = env.state.selectImage('carRear');
    await flushMicrotasks();
    // The clock has not moved since the pick began, so this save does not wait for the 350 ms. It
    // has to be there first: if the app is closed while the camera is open, the stored kind is
    // what tells the next start which slot the photo belongs to.
    expect(env.storedDraft()?.pendingPhotoKind).toBe('carRear');
    expect(env.picker.picks).toEqual([{ source: 'camera', settings: imagePickerSettings }]);
    expect(imagePickerSettings).toEqual({ preferRearCamera: true, maxWidth: 2400, quality: 92 });
    answer('/p/rear.jpg');
    await selecting;
    expect(env.state.photoOf('carRear')).toBe('/p/rear.jpg');
    // The finished pick is saved without waiting too: the path goes in and the pending kind goes
    // out before selectImage resolves.
    expect(env.storedDraft()?.pendingPhotoKind).toBeNull();
    expect(env.storedDraft()?.carPhotoPaths.get('carRear')).toBe('/p/rear.jpg');
  });

  it('cancelling the camera keeps the earlier photo and clears the pending kind in the saved draft', async () => {
    const env = await atProfile({ role: 'driver' });
    env.picker.answerNext('/p/first.jpg');
    await env.state.selectImage('license');
    // A null answer stands for a cancelled pick. It replaces nothing, so the first file stays in
    // use and must not be discarded.
    env.picker.answerNext(null);
    await env.state.selectImage('license');
    expect(env.state.photoOf('license')).toBe('/p/first.jpg');
    expect(env.storedDraft()?.licensePath).toBe('/p/first.jpg');
    expect(env.storedDraft()?.pendingPhotoKind).toBeNull();
    expect(env.picker.discarded).toEqual([]);
  });

  it('a replaced photo file is discarded after the draft names the new one', async () => {
    const env = await atProfile({ role: 'driver' });
    env.picker.answerNext('/p/first.jpg');
    await env.state.selectImage('license');
    env.picker.answerNext('/p/second.jpg');
    await env.state.selectImage('license');
    expect(env.storedDraft()?.licensePath).toBe('/p/second.jpg');
    // Only the file no longer named by the draft is given up. Were it removed while the draft
    // still named it, a restart in between would restore a path with no file behind it.
    expect(env.picker.discarded).toEqual(['/p/first.jpg']);
  });

  it('a dismissed source sheet chooses nothing', async () => {
    // The list's single null is returned by the host as a dismissed sheet. An empty list would be
    // different: the host then answers 'gallery'.
    const env = await atProfile({ role: 'driver', sources: [null] });
    await env.state.selectImage('license');
    expect(env.picker.picks).toEqual([]);
    // No draft at all means the slot is recorded only once a source has been chosen, not when the
    // sheet opens.
    expect(env.storedDraft()).toBeNull();
  });

  it('a failing picker shows the camera message and clears the pending kind', async () => {
    const env = await atProfile({ role: 'driver' });
    env.picker.answerNext(new Error('camera busy'));
    await env.state.selectImage('carLeft');
    expect(env.state.errorText).toBe(cameraError);
    expect(env.state.pendingPhotoKind).toBeNull();
    // The draft exists by now, because the slot was recorded before the picker failed. A kind left
    // in it would make the next start look for a photo that was never taken.
    expect(env.storedDraft()?.pendingPhotoKind).toBeNull();
  });

  // The draft of an app that was closed while the carRear photo was being taken: no photos yet,
  // and carRear as the pending kind. Each call builds a new one, so the cases share nothing.
  const lostDraft = () =>
    new RegistrationDraft('driver', 'reg-old', 'Иванов Иван', new FakeClock().now(), null, null, null, '', '', '', new Map(), 'carRear');

  // Here lost is what the picker has to say about the interrupted pick, and an Error instance
  // makes the question itself fail. Only the last two cases show a message; an empty result passes
  // quietly.
  it.each([
    { name: 'a kept photo goes to the pending slot', lost: { kind: 'file', path: '/p/kept.jpg' }, photo: '/p/kept.jpg', error: null },
    { name: 'no kept result: no error, slot empty', lost: { kind: 'empty' }, photo: null, error: null },
    { name: 'a lost pick that ended in an error', lost: { kind: 'error' }, photo: null, error: lostPhotoError },
    { name: 'asking fails', lost: new Error('gone'), photo: null, error: lostPhotoError },
  ] as const)('after a restart: $name', async ({ lost, photo, error }) => {
    // Built by hand instead of through setup, which starts the state before it returns: the lost
    // pick has to be in place before start asks for it.
    const clock = new FakeClock();
    const storage = new FakeSecureStorage();
    const api = new FakeRegistrationApi();
    const controller = new AuthController(api, new AuthSessionStore(storage));
    const picker = new FakeImagePicker();
    picker.lost = lost;
    const state = new RegistrationState({
      role: 'driver',
      api,
      authController: controller,
      draftStore: new RegistrationDraftStore(storage, clock),
      imagePicker: picker,
      clock,
      startingDraft: lostDraft(),
      host: { isOnTop: () => true, popToFirst: () => undefined, chooseImageSource: async () => null },
    });
    state.start();
    await flushMicrotasks();
    expect(state.step).toBe('profile');
    expect(state.photoOf('carRear')).toBe(photo);
    expect(state.errorText).toBe(error);
    expect(state.pendingPhotoKind).toBeNull();
    // The clock was never advanced, so the outcome is saved at once. In all four cases the pending
    // kind is gone from storage, so a further restart does not ask again.
    const saved = RegistrationDraft.fromJson(JSON.parse(storage.values.get(registrationDraftStorageKey)!));
    expect(saved.pendingPhotoKind).toBeNull();
    // A Map gives undefined for a slot it does not hold; it is turned into null to compare with
    // the table.
    expect(saved.carPhotoPaths.get('carRear') ?? null).toBe(photo);
  });

  it('a draft without a pending kind asks the picker nothing', async () => {
    const picker = new FakeImagePicker();
    // A result with no slot to go to: nothing in the draft says which photo it would be.
    picker.lost = { kind: 'file', path: '/p/stray.jpg' };
    const draft = new RegistrationDraft('driver', 'reg-old', 'Иванов Иван', new FakeClock().now());
    const clock = new FakeClock();
    const storage = new FakeSecureStorage();
    const api = new FakeRegistrationApi();
    const state = new RegistrationState({
      role: 'driver',
      api,
      authController: new AuthController(api, new AuthSessionStore(storage)),
      draftStore: new RegistrationDraftStore(storage, clock),
      imagePicker: picker,
      clock,
      startingDraft: draft,
      host: { isOnTop: () => true, popToFirst: () => undefined, chooseImageSource: async () => null },
    });
    state.start();
    await flushMicrotasks();
    expect(state.photoOf('carRear')).toBeNull();
    // The result is still where the test put it, which shows that the state did not take it.
    expect(picker.lost).toEqual({ kind: 'file', path: '/p/stray.jpg' });
  });
});
