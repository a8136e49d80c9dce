// Role selection and sign-in / sign-up.
//
// For other screens:
// - `pushRegistrationPage(navigation, props)` pushes the sign-up page for a role and resolves when it
//   closes. The shell wraps it as `TaxiLmrAppState.openRegistration(role)`, so a home screen opens
//   sign-up for the other role with `state.openOrSwitchRole(role, state.openRegistration)`.
// - `RegistrationView` is the screen itself (a lazily loaded chunk), used by the shell as the home
//   when a sign-up draft was found at start-up.
export { RoleSelectionScreen } from './role_selection_screen';
export { RegistrationView, pushRegistrationPage, preloadRegistrationScreen, type RegistrationScreenProps } from './registration_page';
export type { RegistrationCalls } from './registration_state';
