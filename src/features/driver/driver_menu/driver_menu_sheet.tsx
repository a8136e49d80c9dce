import { useEffect, useState, type ReactNode } from 'react';
import bankIcon from '@material-symbols/svg-400/rounded/account_balance.svg?raw';
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import stopIcon from '@material-symbols/svg-400/rounded/stop_circle.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat.svg?raw';
import switchAccountIcon from '@material-symbols/svg-400/rounded/switch_account.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import notificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import type { TaxiOrder } from '../../../core/models';
import type { DriverPaymentDetails } from '../../../core/finance';
import { TaxiBrandLockup } from '../../common/widgets';
import { Icon, useListenable, type NavigationStack } from '../../common';
import { SheetLayer } from '../../overlays';
import { DriverMenuState, type DriverMenuInputs, type DriverSetting } from './driver_menu_state';
import { isLargeText } from '../driver_home/large_text';
import { PaymentDetailsSheet } from './payment_details_sheet';
import './driver_menu.css';

export interface DriverMenuSheetInputs extends DriverMenuInputs {
  reservations: readonly TaxiOrder[];
  /**
   * The home's reservation summary (its tap opens the accepted orders sheet),
   * shown when there are reservations.
   */
  reservationSummary?: ReactNode;
  /** The system's notification settings of the app (where a refusal of notifications is undone); absent where there are none. */
  openNotificationSettings?: () => void;
}

const switches: { setting: DriverSetting; label: string }[] = [
  { setting: 'acceptsTaxi', label: 'Такси' },
  { setting: 'acceptsDelivery', label: 'Доставка' },
  { setting: 'backgroundNotifications', label: 'Оповещения на линии' },
  { setting: 'nightNotifications', label: 'Вечерние и ночные оповещения' },
];

/**
 * Opens the driver menu as a bottom sheet above the driver home; resolves when
 * it has closed. The menu closes itself after a break has started and before
 * the entries that leave it (end of shift, support chat, passenger cabin, sign-out).
 */
export function showDriverMenu(navigation: NavigationStack, inputs: DriverMenuSheetInputs): Promise<void> {
  return navigation
    .push<void>('sheet', (close) => <DriverMenuSheet navigation={navigation} inputs={inputs} close={() => close()} />)
    .then(() => undefined);
}

function DriverMenuSheet({
  navigation,
  inputs,
  close,
}: {
  navigation: NavigationStack;
  inputs: DriverMenuSheetInputs;
  close: () => void;
}) {
  const [state] = useState(() => new DriverMenuState({ ...inputs, close }));
  useListenable(state);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // One above the other only on a narrow sheet in the large text layout.
  const [stackedMetrics] = useState(() => isLargeText() && window.innerWidth < 400);

  const openPaymentDetails = async () => {
    const saved = await navigation.push<DriverPaymentDetails>('sheet', (closeSheet) => (
      <PaymentDetailsSheet details={state.paymentDetails} update={inputs.actions.updatePaymentDetails} close={closeSheet} />
    ));
    state.paymentDetailsSaved(saved);
  };

  return (
    <SheetLayer title="Меню водителя" hideTitle>
      <div className="driver-menu">
        <TaxiBrandLockup markSize={48} gap={10} subtitle="Кабинет водителя" />
        <div className={`driver-menu__metrics${stackedMetrics ? ' driver-menu__metrics--stacked' : ''}`}>
          <Metric label="За 24 часа" value={state.earningsText} />
          <Metric label="Комиссия" value={state.commissionText} />
        </div>
        {inputs.reservations.length > 0 && inputs.reservationSummary ? inputs.reservationSummary : null}
        <button type="button" className="driver-menu__row" onClick={() => void openPaymentDetails()}>
          <Icon svg={bankIcon} />
          <span className="driver-menu__row-text">
            <span className="title-medium">Реквизиты для перевода</span>
            <span className="body-small muted">{state.paymentDetailsLine}</span>
          </span>
          <Icon svg={chevronIcon} />
        </button>
        <div className="driver-menu__switches">
          {switches.map(({ setting, label }) => (
            <label key={setting} className="driver-menu__switch">
              <span>{label}</span>
              <input
                type="checkbox"
                role="switch"
                className="switch"
                checked={state.value(setting)}
                disabled={state.savingSettings}
                onChange={(event) => void state.saveSetting(setting, event.currentTarget.checked)}
              />
            </label>
          ))}
        </div>
        {state.offersBreaks ? (
          <section className="driver-menu__break" aria-labelledby="driver-menu-break">
            <h3 id="driver-menu-break" className="title-small">
              Перерыв
            </h3>
            <div className="segmented" role="group" aria-labelledby="driver-menu-break">
              {state.breakMinutes.map((minutes) => (
                <button
                  key={minutes}
                  type="button"
                  className="segmented__item"
                  aria-pressed={false}
                  disabled={state.startingBreak}
                  onClick={() => void state.startBreak(minutes)}
                >
                  {minutes} мин
                </button>
              ))}
            </div>
            <button type="button" className="btn btn-outlined btn-block" onClick={() => state.endShift()}>
              <Icon svg={stopIcon} />
              Закончить смену
            </button>
          </section>
        ) : null}
        <div className="driver-menu__links">
          <button type="button" className="driver-menu__row" onClick={() => state.openSupportChat()}>
            <Icon svg={chatIcon} />
            <span className="driver-menu__row-text title-medium">Чат с админом</span>
          </button>
          {inputs.openNotificationSettings ? (
            <button
              type="button"
              className="driver-menu__row"
              onClick={() => {
                close();
                inputs.openNotificationSettings?.();
              }}
            >
              <Icon svg={notificationsIcon} />
              <span className="driver-menu__row-text title-medium">Уведомления</span>
            </button>
          ) : null}
          <button type="button" className="driver-menu__row" onClick={() => state.switchToPassenger()}>
            <Icon svg={switchAccountIcon} />
            <span className="driver-menu__row-text title-medium">Пассажирский кабинет</span>
          </button>
          <button type="button" className="driver-menu__row" onClick={() => state.logout()}>
            <Icon svg={logoutIcon} />
            <span className="driver-menu__row-text title-medium">Выйти из аккаунта</span>
          </button>
        </div>
      </div>
    </SheetLayer>
  );
}

function Metric({ label, value }: { label: string; value: string }) {
  return (
    <div className="driver-menu__metric" role="group" aria-label={label}>
      <span className="body-small muted">{label}</span>
      <span className="driver-menu__metric-value">{value}</span>
    </div>
  );
}
