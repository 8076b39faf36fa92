/*
 * Checks that the session answers from memory after its one load while changes still reach
 * storage, and that a failing storage costs neither the value in use nor the start. Each test
 * prepares the storage, lets the fixture load the session from it, and then works on the injected
 * store.
 */
import { TestBed } from '@angular/core/testing';
import { KeyValueStorage } from '../platform/storage';
import { FakeStorage } from '../testing/fake-storage';
import { shellFixture } from '../testing/shell-fixture';
import { SessionKey, SessionStore } from './session-store';

describe('SessionStore', () => {
  it('serves the stored keys from memory after one load, and ignores keys that are not its own', async () => {
    const { storage } = await shellFixture({ Kulank_SSOID: '', lang: 'hi', other: 'x' });
    const session = TestBed.inject(SessionStore);
    // Changes the storage behind the session's back; reading 'hi' afterwards proves that the value
    // comes from memory.
    storage.data.set('lang', 'en');
    expect(session.get(SessionKey.lang)).toBe('hi');
    expect(session.has(SessionKey.ssoId)).toBe(true);
    expect(session.get(SessionKey.ssoId)).toBe('');
    expect(session.has(SessionKey.kulankId)).toBe(false);
  });

  it('writes and removals are seen at once and reach storage', async () => {
    const { storage } = await shellFixture({ Kulank_kulankId: '0123456789' });
    const session = TestBed.inject(SessionStore);
    session.set(SessionKey.familyId, 'ABCDEFG');
    session.remove(SessionKey.kulankId);
    // This key was never stored: removing an absent key must pass quietly.
    session.remove(SessionKey.aadhaarId);
    expect(session.get(SessionKey.familyId)).toBe('ABCDEFG');
    expect(session.has(SessionKey.kulankId)).toBe(false);
    // The checks above run with no wait, since memory changes synchronously; storage is looked at
    // one microtask later.
    await Promise.resolve();
    expect(Object.fromEntries(storage.data)).toEqual({ Kulank_FamilyId: 'ABCDEFG' });
  });

  it('a refused write keeps the value in memory and leaves a fixed debug line', async () => {
    const { storage, device } = await shellFixture({});
    storage.set = () => Promise.reject(new Error('disk full: ABCDEFG'));
    const session = TestBed.inject(SessionStore);
    session.set(SessionKey.familyId, 'ABCDEFG');
    // A timer runs after the pending microtasks, so the rejected write has reached its catch by
    // then.
    await new Promise((r) => setTimeout(r));
    expect(session.get(SessionKey.familyId)).toBe('ABCDEFG');
    // The exact match also shows that the stored value, which the error text contains, is not
    // logged.
    expect(device.debugLines).toEqual(['Session write failed']);
  });

  it('a storage that cannot be read starts an empty session', async () => {
    const storage = new FakeStorage({ Kulank_SSOID: 'u1' });
    // Has to be replaced before the fixture is built, because the session is loaded during that
    // step.
    storage.readAll = () => Promise.reject(new Error('unreadable'));
    const { device } = await shellFixture({}, [], [{ provide: KeyValueStorage, useValue: storage }]);
    const session = TestBed.inject(SessionStore);
    expect(session.has(SessionKey.ssoId)).toBe(false);
    expect(device.debugLines).toEqual(['Session could not be read']);
  });
});
