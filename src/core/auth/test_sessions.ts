import { AuthSession, AuthUser, type AppRole } from './auth_models';

/** Test factories for users and sessions. */
export function sampleUser(role: AppRole | null, overrides: Partial<Record<keyof AuthUser, unknown>> = {}): AuthUser {
  const base = {
    id: `user-${role ?? 'admin'}`,
    phone: '+79990000001',
    name: role === 'driver' ? 'Иван Водитель' : 'Анна Пассажир',
    role,
    status: 'active',
    driverVerificationStatus: role === 'driver' ? 'approved' : null,
    driverVerificationComment: null,
    ...overrides,
  } as {
    id: string;
    phone: string;
    name: string;
    role: AppRole | null;
    status: string;
    driverVerificationStatus: string | null;
    driverVerificationComment: string | null;
  };
  return new AuthUser(
    base.id,
    base.phone,
    base.name,
    base.role,
    base.status,
    base.driverVerificationStatus,
    base.driverVerificationComment,
  );
}

export function sampleSession(role: AppRole | null, tokens: { access?: string; refresh?: string } = {}, user?: AuthUser): AuthSession {
  const name = role ?? 'admin';
  return new AuthSession(
    tokens.access ?? `access-${name}-1`,
    tokens.refresh ?? `refresh-${name}-1`,
    900,
    user ?? sampleUser(role),
  );
}
