import { describe, expect, it } from 'vitest';
import { DriverPaymentDetails } from '../../../core/finance';
import { ApiException } from '../../../core/network';
import { deferred } from '../../../core/orders/fake_order_services';
import { storeHarness } from '../../../core/orders/order_store_test_setup';
import { PaymentDetailsSheetState } from './payment_details_sheet_state';

async function sheetOverStore(details: DriverPaymentDetails | null = null) {
  const harness = await storeHarness('driver');
  const closed: DriverPaymentDetails[] = [];
  const sheet = new PaymentDetailsSheetState({
    details,
    update: (transferPhone, transferBank) => harness.store.updateDriverPaymentDetails({ transferPhone, transferBank }),
    close: (saved) => closed.push(saved),
  });
  return { ...harness, sheet, closed };
}

describe('PaymentDetailsSheetState', () => {
  it('starts from the given details, or empty', async () => {
    const { sheet } = await sheetOverStore(new DriverPaymentDetails('+79001234567', 'СберБанк', true));
    expect([sheet.phone, sheet.bank]).toEqual(['+79001234567', 'СберБанк']);
    const empty = (await sheetOverStore(null)).sheet;
    expect([empty.phone, empty.bank]).toEqual(['', '']);
  });

  it.each([
    ['a blank bank', '+79001234567', '   '],
    ['a blank phone', ' ', 'СберБанк'],
    ['both empty', '', ''],
  ])('%s never reaches the service and shows "Укажите телефон и банк"', async (_name, phone, bank) => {
    const { sheet, service, closed } = await sheetOverStore();
    sheet.setPhone(phone);
    sheet.setBank(bank);
    await sheet.save();
    expect(sheet.errorText).toBe('Укажите телефон и банк');
    expect(service.countOf('updatePaymentDetails')).toBe(0);
    expect(closed).toEqual([]);
  });

  it('saves trimmed values and closes with what the service stored', async () => {
    const { sheet, service, closed } = await sheetOverStore();
    service.paymentDetails = new DriverPaymentDetails('+79001234567', 'Т-Банк', true);
    sheet.setPhone('  +79001234567 ');
    sheet.setBank(' Т-Банк  ');
    await sheet.save();
    expect(service.callsOf('updatePaymentDetails').map((call) => call.args)).toEqual([['Т-Банк', '+79001234567']]);
    expect(closed).toEqual([service.paymentDetails]);
    expect(sheet.saving).toBe(false);
  });

  it('a failed save keeps the sheet open with its error line and the typed values; the next try clears the line', async () => {
    const { sheet, service, closed, store } = await sheetOverStore();
    service.failNext('updatePaymentDetails', new ApiException('Сервис недоступен'));
    sheet.setPhone('+79001234567');
    sheet.setBank('СберБанк');
    await sheet.save();
    expect(sheet.errorText).toBe('Не удалось сохранить реквизиты. Повторите попытку.');
    expect([sheet.phone, sheet.bank]).toEqual(['+79001234567', 'СберБанк']);
    expect(closed).toEqual([]);
    expect(store.errorMessage).toBe('Сервис недоступен');

    const saving = sheet.save();
    expect(sheet.errorText).toBeNull();
    expect(sheet.saving).toBe(true);
    await saving;
    expect(closed).toHaveLength(1);
  });

  it('one save at a time, and nothing happens after the sheet was dismissed', async () => {
    const gate = deferred<DriverPaymentDetails>();
    const calls: string[][] = [];
    const closed: DriverPaymentDetails[] = [];
    const sheet = new PaymentDetailsSheetState({
      details: null,
      update: (phone, bank) => {
        calls.push([phone, bank]);
        return gate.promise;
      },
      close: (saved) => closed.push(saved),
    });
    sheet.setPhone('+79001234567');
    sheet.setBank('СберБанк');
    const first = sheet.save();
    await sheet.save();
    expect(calls).toHaveLength(1);
    sheet.dispose();
    gate.resolve(new DriverPaymentDetails('+79001234567', 'СберБанк', true));
    await first;
    expect(closed).toEqual([]);
  });
});
