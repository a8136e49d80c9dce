export {
  appRoles,
  parseAppRole,
  AuthUser,
  AuthSession,
  StoredAuthSessions,
  localDevTokenPrefix,
  isLocalDevelopmentSession,
  type AppRole,
} from './auth_models';
export {
  AuthSessionStore,
  sessionsStorageKey,
  legacySessionStorageKey,
  type AuthSessionStorage,
} from './auth_session_store';
export {
  AuthController,
  accountChangedError,
  accountChangedCode,
  sessionNotFoundMessage,
  unsupportedRoleMessage,
  type AuthServiceCalls,
} from './auth_controller';
