export { RoleSelectionScreen } from './role_selection_screen';
