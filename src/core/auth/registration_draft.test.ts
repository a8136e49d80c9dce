import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { RegistrationDraft, RegistrationDraftStore, registrationDraftStorageKey } from './registration_draft';

const now = Date.UTC(2026, 0, 15, 9, 0, 0);
const minute = 60_000;

const storedDraft = (overrides: Record<string, unknown> = {}) => ({
  role: 'driver',
  registrationToken: 'reg-token',
  name: 'Иванов Иван',
  savedAtEpochMs: now,
  vehicleMakeModel: 'Lada Vesta',
  vehicleColor: 'Белый',
  vehiclePlate: 'a123bc',
  carPhotoPaths: {},
  ...overrides,
});

function setup(stored?: unknown) {
  const storage = new FakeSecureStorage(
    stored === undefined ? {} : { [registrationDraftStorageKey]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const clock = new FakeClock(now);
  return { storage, clock, store: new RegistrationDraftStore(storage, clock) };
}

describe('RegistrationDraftStore.read', () => {
  it.each([
    { age: 29 * minute, kept: true },
    { age: 30 * minute, kept: true },
    { age: 30 * minute + 1, kept: false },
    { age: 31 * minute, kept: false },
    { age: -5 * minute, kept: true },
  ])('a draft saved $age ms ago kept=$kept', async ({ age, kept }) => {
    const { store, storage } = setup(storedDraft({ savedAtEpochMs: now - age }));
    const draft = await store.read();
    expect(draft !== null).toBe(kept);
    expect(storage.values.has(registrationDraftStorageKey)).toBe(kept);
  });

  it.each([
    ['role "admin"', storedDraft({ role: 'admin' })],
    ['a blank token', storedDraft({ registrationToken: '   ' })],
    ['a token that is not text', storedDraft({ registrationToken: 5 })],
    ['a fractional save time', storedDraft({ savedAtEpochMs: 1.5 })],
    ['a save time as text', storedDraft({ savedAtEpochMs: String(now) })],
    ['a pending kind that is a number', storedDraft({ pendingPhotoKind: 3 })],
    ['malformed JSON', '{"role": "driver", '],
    ['a JSON list', '[1, 2]'],
  ])('%s is deleted and reads as none', async (_name, stored) => {
    const { store, storage } = setup(stored);
    expect(await store.read()).toBeNull();
    expect(storage.values.has(registrationDraftStorageKey)).toBe(false);
  });

  it('a storage failure reads as none and the draft is deleted', async () => {
    const { store, storage } = setup(storedDraft());
    storage.failNext('read');
    expect(await store.read()).toBeNull();
    expect(storage.values.has(registrationDraftStorageKey)).toBe(false);
  });

  it('a failing delete of an unreadable draft is swallowed', async () => {
    const { store, storage } = setup(storedDraft({ role: 'admin' }));
    storage.failNext('delete');
    expect(await store.read()).toBeNull();
  });

  it('no stored draft reads as none without touching the key', async () => {
    const { store, storage } = setup();
    expect(await store.read()).toBeNull();
    expect(storage.log).toEqual([`read ${registrationDraftStorageKey}`]);
  });

  it('keeps only car photo entries with a car kind name and a non-blank path, untrimmed', async () => {
    const { store } = setup(
      storedDraft({ carPhotoPaths: { carFront: ' /p/front.jpg', avatar: '/p/a.jpg', car_front: '/p/x.jpg', carLeft: '  ', carRear: 7 } }),
    );
    const draft = await store.read();
    expect([...draft!.carPhotoPaths]).toEqual([['carFront', ' /p/front.jpg']]);
  });

  it.each([
    [{ carPhotoPaths: 'nope' }],
    [{ carPhotoPaths: null }],
    [{ carPhotoPaths: undefined }],
  ])('car photo paths that are not an object read as empty (%j)', async (overrides) => {
    const { store } = setup(storedDraft(overrides));
    expect((await store.read())!.carPhotoPaths.size).toBe(0);
  });

  it.each([
    ['licenseBack', 'licenseBack'],
    ['license_back', null],
    [null, null],
    [undefined, null],
  ])('pending photo kind %j reads as %j', async (stored, expected) => {
    const { store } = setup(storedDraft({ pendingPhotoKind: stored }));
    expect((await store.read())!.pendingPhotoKind).toBe(expected);
  });

  it('missing texts read as empty and blank paths as none', async () => {
    const { store } = setup({
      role: 'passenger',
      registrationToken: 't',
      savedAtEpochMs: now,
      avatarPath: ' ',
      licensePath: 4,
      licenseBackPath: '/p/back.jpg',
    });
    const draft = (await store.read())!;
    expect(draft.name).toBe('');
    expect(draft.vehicleMakeModel).toBe('');
    expect(draft.vehicleColor).toBe('');
    expect(draft.vehiclePlate).toBe('');
    expect(draft.avatarPath).toBeNull();
    expect(draft.licensePath).toBeNull();
    expect(draft.licenseBackPath).toBe('/p/back.jpg');
  });
});

describe('RegistrationDraft JSON', () => {
  it('writes the keys in their order, optional ones only when present, and reads back the same draft', async () => {
    const draft = new RegistrationDraft(
      'driver',
      'reg-token',
      'Иванов ',
      now,
      null,
      '/p/license.jpg',
      null,
      'Lada',
      'Белый',
      'a123bc',
      new Map([['carRear', '/p/rear.jpg']]),
      'carLeft',
    );
    expect(Object.keys(draft.toJson())).toEqual([
      'role',
      'registrationToken',
      'name',
      'savedAtEpochMs',
      'licensePath',
      'vehicleMakeModel',
      'vehicleColor',
      'vehiclePlate',
      'carPhotoPaths',
      'pendingPhotoKind',
    ]);
    const { store, storage } = setup();
    await store.save(draft);
    expect(JSON.parse(storage.values.get(registrationDraftStorageKey)!)).toEqual(draft.toJson());
    expect(await store.read()).toEqual(draft);
  });

  it('save and clear report storage failures to the caller', async () => {
    const { store, storage } = setup();
    storage.failNext('write');
    await expect(store.save(new RegistrationDraft('passenger', 't', '', now))).rejects.toThrow();
    storage.failNext('delete');
    await expect(store.clear()).rejects.toThrow();
    storage.failNext('delete');
    await expect(store._clearQuietly()).resolves.toBeUndefined();
  });
});
