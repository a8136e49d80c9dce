import type { DriverAvailability } from '../../core/orders';
import type { ConfirmDialog } from './passenger_home_inputs';

/**
 * Before an order for now when no driver is on the line: either "wait N minutes" (no order), or the offer to
 * leave the order on the board. True when the passenger chose to leave it.
 */
export async function confirmNoDrivers(confirm: (dialog: ConfirmDialog) => Promise<boolean | null>, availability: DriverAvailability): Promise<boolean> {
  if (availability.waitMinutes >= 1) {
    await confirm({
      title: 'Водителей пока нет',
      text: `Пожалуйста, подождите ${availability.waitMinutes} минут и попробуйте заказать снова. Водители могут выйти на линию.`,
      cancelLabel: 'Понятно',
    });
    return false;
  }
  const answer = await confirm({
    title: 'Сейчас нет водителей на линии',
    text: 'Заказ можно оставить на доске: водитель увидит его, когда выйдет на линию.',
    cancelLabel: 'Не сейчас',
    confirmLabel: 'Оставить заявку',
  });
  return answer === true;
}
