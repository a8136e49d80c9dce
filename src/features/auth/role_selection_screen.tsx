import { useEffect, useRef } from 'react';
import type { AppRole } from '../../core/auth';
import { useNavigation } from '../common';
import { pushRegistrationPage, type RegistrationScreenProps } from './registration_page';
import { RoleSelectionView } from './role_selection_view';

/**
 * The signed-out home: a card per role, each pushing the registration screen
 * for it (with no draft, no draft store and no draft-cleared action).
 */
export function RoleSelectionScreen(props: Omit<RegistrationScreenProps, 'role' | 'startingDraft' | 'draftStore' | 'onDraftCleared'>) {
  const navigation = useNavigation();
  // A second tap before the page covers the screen must not open a second page.
  const pageOpen = useRef(false);

  useEffect(() => {
    // Lets the start-up benchmark read when the first real screen appeared.
    performance.mark('taxi-lmr:role-selection');
  }, []);

  const open = (role: AppRole) => {
    if (pageOpen.current) return;
    pageOpen.current = true;
    const { authApi, authController, secureStorage, imagePicker, clock } = props;
    void pushRegistrationPage(navigation, { role, authApi, authController, secureStorage, imagePicker, clock })
      .finally(() => (pageOpen.current = false));
  };

  return <RoleSelectionView onOpen={open} />;
}
