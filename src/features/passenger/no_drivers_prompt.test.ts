import { describe, expect, it } from 'vitest';
import { DriverAvailability } from '../../core/orders';
import type { ConfirmDialog } from './passenger_home_state';
import { confirmNoDrivers } from './no_drivers_prompt';

describe('confirmNoDrivers', () => {
  it.each([
    { name: 'drivers expected soon: wait, no order', wait: 3, answer: true, left: false, title: 'Водителей пока нет', confirmLabel: undefined },
    { name: 'none expected: the order is left on the board', wait: 0, answer: true, left: true, title: 'Сейчас нет водителей на линии', confirmLabel: 'Оставить заявку' },
    { name: 'none expected, "Не сейчас"', wait: 0, answer: false, left: false, title: 'Сейчас нет водителей на линии', confirmLabel: 'Оставить заявку' },
    { name: 'none expected, the dialog closed', wait: 0, answer: null, left: false, title: 'Сейчас нет водителей на линии', confirmLabel: 'Оставить заявку' },
  ])('$name', async ({ wait, answer, left, title, confirmLabel }) => {
    const asked: ConfirmDialog[] = [];
    const result = await confirmNoDrivers(async (dialog) => (asked.push(dialog), answer), new DriverAvailability(false, wait));
    expect(result).toBe(left);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.title).toBe(title);
    expect(asked[0]!.confirmLabel).toBe(confirmLabel);
    if (wait > 0) expect(asked[0]!.text).toContain(`подождите ${wait} минут`);
  });
});
