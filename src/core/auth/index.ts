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
export { SessionServices, reachesService, type SignedInSession } from './session_services';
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
export {
  AuthApiClient,
  OtpChallenge,
  OtpVerificationResult,
  ExistingUserAuthenticated,
  RegistrationRequired,
  registrationUploadKinds,
  registrationUploadKindWireValue,
  registrationUploadKindFromName,
  isCarUploadKind,
  carUploadKinds,
  authDeviceName,
  maxRegistrationImageBytes,
  registrationImageTooLargeMessage,
  type RegistrationUploadKind,
  type RegistrationImageFile,
} from './auth_api_client';
export { normalizePhoneNumber } from './phone_number';
export {
  RegistrationDraft,
  RegistrationDraftStore,
  registrationDraftStorageKey,
  registrationDraftLifetimeMs,
} from './registration_draft';
