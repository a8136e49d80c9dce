import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import type { Ref } from 'react';
import type { AppRole } from '../../core/auth';
import { TaxiBrandMark } from '../common/widgets/brand_mark';
import { Icon } from '../common/icon';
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

/** What the person did on the phone step the page drew ahead of the app, read when the app's own step shows. */
export interface EarlyPhoneInput {
  /** The number as typed there. */
  readonly text: string;
  /** Whether its number field held the focus. */
  readonly focused: boolean;
  /** Whether "Получить код" was pressed (or the field sent from the keyboard). */
  readonly submitted: boolean;
}

/** The page's phone step handed to the app: read it once the app's own step shows, then release it. */
export interface EarlyPhoneHandover {
  readonly read: () => EarlyPhoneInput;
  /** Takes the page's step away; calling it again does nothing. */
  readonly release: () => void;
}

/**
 * What the role selection drawn ahead of the app hands to the app's own: the card tapped, the card
 * that held the focus, and the phone step the tap opened there, if it did.
 */
export interface EarlyRoleHandover {
  readonly tapped: AppRole | null;
  readonly focused: AppRole | null;
  readonly phone?: EarlyPhoneHandover | null;
}

/** The role selection as drawn: the brand head and a card per role; a tap on a card calls `onOpen`. */
export function RoleSelectionView({ onOpen, rootRef }: { onOpen: (role: AppRole) => void; rootRef?: Ref<HTMLElement> }) {
  return (
    <main className="screen" ref={rootRef}>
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
              data-role-card={card.role}
              onClick={() => onOpen(card.role)}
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
