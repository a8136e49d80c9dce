// The places where sheets of other areas open from the driver's home. Each is one
// function, so the driver menu and the engagement sheets plug in here and nowhere else.
import type { DriverSurvey } from '../../../core/driver_work';
import type { TaxiOrder } from '../../../core/models';
import type { NavigationStack } from '../../common';
import { SheetLayer } from '../../overlays';
import type { DriverMenuRequest, DriverSurveyReply } from './driver_home_state';

/**
 * The driver menu, opened by the top bar's menu button. Until the full menu
 * (settings, payout details, support, role switch) is part of the app, this
 * sheet offers the shift actions: a break of 10, 30 or 60 minutes and the end
 * of the shift.
 */
export function openDriverMenu(navigation: NavigationStack, request: DriverMenuRequest): Promise<void> {
  return navigation
    .push('sheet', () => (
      <SheetLayer title="Меню">
        <div className="driver-details">
          {request.workState?.status === 'online'
            ? [10, 30, 60].map((minutes) => (
                <button
                  key={minutes}
                  type="button"
                  className="btn btn-outlined btn-block"
                  onClick={() => void request.startBreak(minutes)}
                >
                  {`Перерыв ${minutes} мин`}
                </button>
              ))
            : null}
          {request.workState !== null && request.workState.status !== 'offline' ? (
            <button type="button" className="btn btn-filled btn-block" onClick={() => void request.endShift()}>
              Закончить смену
            </button>
          ) : null}
          <button type="button" className="btn btn-text btn-block" onClick={() => request.onLogout()}>
            Выйти из аккаунта
          </button>
        </div>
      </SheetLayer>
    ))
    .then(() => undefined);
}

/** The driver survey sheet; resolves with the answer, or null when dismissed or not available. */
export async function openDriverSurveySheet(_navigation: NavigationStack, _survey: DriverSurvey): Promise<DriverSurveyReply | null> {
  return null;
}

/** The pending-engagement dialogs (the passenger's rating after a finished order). */
export async function runPendingEngagementDialogs(_navigation: NavigationStack, _ratingOrderId: string | null): Promise<void> {}

/** The chat of one order. */
export async function openOrderChatSheet(_navigation: NavigationStack, _order: TaxiOrder, _userId: string): Promise<void> {}

/** The support chat, titled "Чат с админом". */
export async function openSupportChatSheet(_navigation: NavigationStack): Promise<void> {}
