import { useEffect, useRef } from 'react';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import type { AppRole } from '../../core/auth';
import { TaxiBrandMark } from '../common/widgets';
import { Icon, useNavigation } from '../common';
import { pushRegistrationPage, type RegistrationScreenProps } from './registration_page';
import './role_selection.css';

interface RoleCard {
  role: AppRole;
  title: string;
  description: string;
  icon: string;
}

const cards: RoleCard[] = [
  {
    role: 'passenger',
    title: 'Я пассажир',
    description: 'Заказать поездку или доставку и следить за водителем на карте.',
    icon: personIcon,
  },
  {
    role: 'driver',
    title: 'Я водитель',
    description: 'Выйти на линию и принимать заказы после проверки документов.',
    icon: taxiIcon,
  },
];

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

  return (
    <main className="screen">
      <div className="role-selection">
        <div className="role-selection__head">
          <TaxiBrandMark size={72} />
          <h1 className="title-large">Такси Лмр</h1>
          <p className="muted">Поездки и доставка по Ламарскому и району.</p>
        </div>
        <div className="role-selection__cards">
          {cards.map((card) => (
            <button
              key={card.role}
              type="button"
              className={`role-card card${card.role === 'passenger' ? ' role-card--highlighted' : ''}`}
              onClick={() => open(card.role)}
            >
              <span className="role-card__row">
                <span className="role-card__icon" aria-hidden>
                  <Icon svg={card.icon} />
                </span>
                <span className="role-card__title title-medium">{card.title}</span>
                <Icon svg={chevronIcon} />
              </span>
              <span className="role-card__description muted">{card.description}</span>
            </button>
          ))}
        </div>
      </div>
    </main>
  );
}
