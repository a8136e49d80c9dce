import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import type { SharedRideDirection } from '../../../core/orders';
import { Icon } from '../../common';
import { SheetLayer } from '../../overlays';

export interface SharedRideDirectionPickerProps {
  directions: readonly SharedRideDirection[];
  minimumLeadMinutes: number;
  maxPassengers: number;
  onSelected: (direction: SharedRideDirection) => void;
}

/** The direction of a new shared trip, chosen in a sheet at most 85% of the screen high. */
export function SharedRideDirectionPicker({ directions, minimumLeadMinutes, maxPassengers, onSelected }: SharedRideDirectionPickerProps) {
  return (
    <SheetLayer title="Совместная поездка в другое село" maxHeight="85%">
      <div className="shared-direction-picker">
        <p className="muted">
          Едете с попутчиками в одно село. Когда собирается группа, действует скидка на место. Сумма зависит от числа
          пассажиров. Если группа не соберётся, можно бесплатно отменить заявку или выбрать обычную поездку.
        </p>
        <p className="title-small">
          Такси, в одну сторону, ко времени минимум за {minimumLeadMinutes} мин. До {maxPassengers} пассажиров.
        </p>
        {directions.length === 0 ? (
          <p className="muted">Пока нет доступных направлений.</p>
        ) : (
          <ul className="shared-direction-picker__list" aria-label="Направления">
            {directions.map((direction) => (
              <li key={direction.id}>
                <button
                  type="button"
                  className="shared-direction-picker__item"
                  data-testid={`shared-direction-${direction.id}`}
                  onClick={() => onSelected(direction)}
                >
                  <span className="shared-direction-picker__text">
                    <span className="title-medium">{direction.name}</span>
                    <span className="body-small muted">
                      {direction.pickupLocality && direction.destinationLocality
                        ? 'Маршрут между населёнными пунктами'
                        : 'Укажите точки отправления и назначения'}
                    </span>
                  </span>
                  <Icon svg={chevronIcon} />
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </SheetLayer>
  );
}
