export { RoleSelectionScreen } from './role_selection_screen';
export { RegistrationUnavailablePage } from './registration_unavailable_page';
