import { useEffect, useRef } from 'react';
import type { AppRole } from '../../core/auth';
import { useNavigation } from '../common';
import { preloadRegistrationScreen, pushRegistrationPage, type RegistrationScreenProps } from './registration_page';
import { RoleSelectionView, type EarlyPhoneHandover, type EarlyRoleHandover } from './role_selection_view';

type RoleSelectionScreenProps = Omit<RegistrationScreenProps, 'role' | 'startingDraft' | 'draftStore' | 'onDraftCleared'> & {
  /**
   * What happened on the same screen drawn ahead of the app, taken on mount: a card tapped there
   * is opened, else the card that held the focus gets it back.
   */
  takeEarlyTap?: () => EarlyRoleHandover;
};

/**
 * The signed-out home: a card per role, each pushing the registration screen
 * for it (with no draft, no draft store and no draft-cleared action).
 */
export function RoleSelectionScreen({ takeEarlyTap, ...props }: RoleSelectionScreenProps) {
  const navigation = useNavigation();
  // A second tap before the page covers the screen must not open a second page.
  const pageOpen = useRef(false);

  // `earlyPhone`: the page's own phone step, opened by a tap made before the app arrived; the page's
  // step takes it over when it shows, and it goes at the latest when the page closes or cannot load.
  const open = (role: AppRole, earlyPhone: EarlyPhoneHandover | null = null) => {
    if (pageOpen.current) {
      earlyPhone?.release();
      return;
    }
    pageOpen.current = true;
    const { authApi, authController, secureStorage, imagePicker, clock, onCodeRequested } = props;
    if (earlyPhone !== null) void preloadRegistrationScreen().catch(() => earlyPhone.release());
    void pushRegistrationPage(navigation, { role, authApi, authController, secureStorage, imagePicker, clock, onCodeRequested, earlyPhone }).finally(() => {
      pageOpen.current = false;
      earlyPhone?.release();
    });
  };
  const view = useRef<HTMLElement | null>(null);
  // What the first render knows, for the mount: the handover is taken once.
  const openEarlyTap = useRef(() => {
    const handover = takeEarlyTap?.();
    if (handover?.tapped) open(handover.tapped, handover.phone ?? null);
    else if (handover?.focused) view.current?.querySelector<HTMLElement>(`[data-role-card="${handover.focused}"]`)?.focus();
  });

  useEffect(() => {
    // Lets the start-up benchmark read when the screen can act on a tap.
    performance.mark('taxi-lmr:role-selection');
    openEarlyTap.current();
  }, []);

  return <RoleSelectionView onOpen={open} rootRef={view} />;
}
