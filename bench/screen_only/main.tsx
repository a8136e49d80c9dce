// A second reference of the start-up bench: the role selection as drawn (its own view, styles and
// icons) on React 19, shown after one storage check, with none of the app's own start-up (no
// services, no session restore, no shell). What the app needs beyond this page is that start-up.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/theme.css';
import { RoleSelectionView } from '../../src/features/auth/role_selection_view';

// The one wait the app cannot skip: whether anything is stored at all.
await indexedDB.databases();
createRoot(document.getElementById('root')!).render(<RoleSelectionView onOpen={() => undefined} />);
