import { asObject, type JsonObject } from '../json';
import { ServiceHttp, objectProfile, type HttpMethod, type ServiceClientOptions } from '../network';
import { DriverPaymentDetails } from './driver_payment_details';

const paymentDetailsPath = '/driver/finance/payment-details';

/** The driver's payout transfer details. */
export class DriverFinanceApiClient {
  private readonly _http: ServiceHttp;

  constructor(options: ServiceClientOptions = {}) {
    this._http = new ServiceHttp(objectProfile, options);
  }

  close(): void {
    this._http.close();
  }

  async getPaymentDetails(token: string): Promise<DriverPaymentDetails> {
    return DriverPaymentDetails.fromJson(await this._request('GET', token));
  }

  /** The texts are sent as given; the caller trims them. */
  async updatePaymentDetails(token: string, transferBank: string, transferPhone: string): Promise<DriverPaymentDetails> {
    const body = { transferPhone, transferBank };
    return DriverPaymentDetails.fromJson(await this._request('PATCH', token, body));
  }

  /** Every call of this client addresses the one payment-details resource. */
  private async _request(method: HttpMethod, token: string, body?: JsonObject): Promise<JsonObject> {
    return asObject(await this._http.request(method, paymentDetailsPath, { token, body }), 'answer');
  }
}
