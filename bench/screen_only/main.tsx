// A second reference of the start-up bench: the role selection's markup, styles and icons on
// React 19, shown after one storage check, with none of the app's own code (no services, no
// session restore, no shell). What the app needs beyond this page is its own start-up work.
import { createRoot } from 'react-dom/client';
import '../../src/core/theme/theme.css';
import '../../src/features/auth/role_selection.css';
import personIcon from '@material-symbols/svg-400/rounded/person.svg?raw';
import taxiIcon from '@material-symbols/svg-400/rounded/local_taxi.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import { TaxiBrandMark } from '../../src/features/common/widgets/brand_mark';
import { Icon } from '../../src/features/common/icon';

const cards = [
  ['Я пассажир', 'Заказать поездку или доставку и следить за водителем на карте.', personIcon],
  ['Я водитель', 'Выйти на линию и принимать заказы после проверки документов.', taxiIcon],
] as const;

function RoleSelectionMarkup() {
  return (
    <main className="screen">
      <div className="role-selection">
        <div className="role-selection__head">
          <TaxiBrandMark size={72} />
          <h1 className="title-large">Такси Лмр</h1>
          <p className="muted">Поездки и доставка по Ламарскому и району.</p>
        </div>
        <div className="role-selection__cards">
          {cards.map(([title, description, icon]) => (
            <button key={title} type="button" className="role-card card">
              <span className="role-card__row">
                <span className="role-card__icon" aria-hidden>
                  <Icon svg={icon} />
                </span>
                <span className="role-card__title title-medium">{title}</span>
                <Icon svg={chevronIcon} />
              </span>
              <span className="role-card__description muted">{description}</span>
            </button>
          ))}
        </div>
      </div>
    </main>
  );
}

// The one wait the app cannot skip: whether anything is stored at all.
await indexedDB.databases();
createRoot(document.getElementById('root')!).render(<RoleSelectionMarkup />);
