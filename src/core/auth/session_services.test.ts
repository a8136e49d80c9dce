import { describe, expect, it } from 'vitest';
import type { AuthSession } from './auth_models';
import { SessionServices, reachesService } from './session_services';
import { sampleSession } from './test_sessions';

const remoteSession = sampleSession('passenger');
const localSession = sampleSession('passenger', { access: 'local-dev-passenger' });

function choice() {
  const auth: { session: AuthSession | null } = { session: null };
  const remote = { name: 'remote' };
  let made = 0;
  const services = new SessionServices(auth, remote, () => ({ name: `local-${++made}` }));
  return { auth, services, made: () => made };
}

describe('SessionServices', () => {
  it.each<[string, (AuthSession | null)[], string[], boolean[]]>([
    ['no session', [null], ['remote'], [false]],
    ['a real session', [remoteSession], ['remote'], [false]],
    ['a local session', [localSession], ['local-1'], [true]],
    ['a switch back and forth', [localSession, remoteSession, localSession, null], ['local-1', 'remote', 'local-1', 'remote'], [true, false, true, false]],
    ['a token that only contains the prefix', [sampleSession('driver', { access: 'x-local-dev-driver' })], ['remote'], [false]],
  ])('answers %s from the matching side', (_name, sessions, names, local) => {
    const { auth, services } = choice();
    const seen = sessions.map((session) => {
      auth.session = session;
      return [services.current.name, services.isLocalDevelopment] as const;
    });
    expect(seen.map(([name]) => name)).toEqual(names);
    expect(seen.map(([, isLocal]) => isLocal)).toEqual(local);
  });

  it('makes the local services once, and only when a local session signs in', () => {
    const { auth, services, made } = choice();
    auth.session = remoteSession;
    void services.current;
    expect(made()).toBe(0);
    auth.session = localSession;
    void services.current;
    auth.session = sampleSession('driver', { access: 'local-dev-driver' });
    void services.current;
    expect(made()).toBe(1);
  });
});

describe('reachesService', () => {
  it.each<[string, AuthSession | null | undefined, boolean]>([
    ['no session', null, false],
    ['an unknown one', undefined, false],
    ['a real session', remoteSession, true],
    ['a local session', localSession, false],
    ['a token that only contains the prefix', sampleSession('driver', { access: 'x-local-dev-driver' }), true],
  ])('%s: %s', (_name, session, reaches) => {
    expect(reachesService(session)).toBe(reaches);
  });
});
