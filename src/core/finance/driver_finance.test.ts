import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonTypeError } from '../json';
import { RecordingServer, clientHeaders } from '../orders/test_server';
import { DriverFinanceApiClient } from './driver_finance_api_client';
import { DriverPaymentDetails } from './driver_payment_details';

describe('DriverFinanceApiClient', () => {
  let server: RecordingServer;
  let client: DriverFinanceApiClient;
  beforeAll(async () => {
    server = await RecordingServer.start();
    client = new DriverFinanceApiClient({ baseUrl: server.baseUrl });
  });
  afterAll(async () => {
    client.close();
    await server.close();
  });
  beforeEach(() => server.reset());

  const token = 'access-driver-1';

  it('reads the payment details', async () => {
    server.answer({ body: { transferPhone: '+79990000002', transferBank: null, configured: false } });
    expect(await client.getPaymentDetails(token)).toEqual(new DriverPaymentDetails('+79990000002', null, false));
    expect(server.single).toMatchObject({ method: 'GET', path: '/driver/finance/payment-details', body: '' });
    expect(clientHeaders(server.single)).toEqual({ authorization: `Bearer ${token}` });
  });

  it('updates them with the phone first, although the bank comes first in the call', async () => {
    server.answer({ body: { transferPhone: '+79990000002', transferBank: 'Банк', configured: true } });
    const details = await client.updatePaymentDetails(token, 'Банк', '+79990000002');
    expect(details.configured).toBe(true);
    expect(server.single).toMatchObject({
      method: 'PATCH',
      path: '/driver/finance/payment-details',
      body: '{"transferPhone":"+79990000002","transferBank":"Банк"}',
    });
    expect(clientHeaders(server.single)['content-type']).toBe('application/json; charset=utf-8');
  });

  it('needs the configured flag, and an object answer', async () => {
    server.answer({ status: 204 }, { body: '[]' }, { body: { configured: 'yes' } });
    await expect(client.getPaymentDetails(token)).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.getPaymentDetails(token)).rejects.toBeInstanceOf(JsonTypeError);
    await expect(client.getPaymentDetails(token)).rejects.toBeInstanceOf(JsonTypeError);
  });
});
