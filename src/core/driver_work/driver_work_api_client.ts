/*
 * Turns calls about a driver's shift, settings and surveys into HTTP requests and reads the
 * answers into model objects. Requests other than the state poll pass through _mapRequest, which
 * insists on an object; _stateRequest adds the reading of a DriverWorkState, so shift commands and
 * settings changes hand back the complete state. The caller supplies the token with each request,
 * and all requests share the one ServiceHttp that close() shuts.
 */
import { asObject, reqList, type JsonObject } from '../json';
import { RepeatedAnswer, ServiceHttp, objectProfile, segment, type HttpMethod, type ServiceClientOptions } from '../network';
import {
  DriverSurvey,
  DriverWorkState,
  type DriverSurveyAnswer,
  type DriverWorkSettingsChanges,
} from './driver_work_models';

/** Shift, work settings and surveys of the signed-in driver. */
export class DriverWorkApiClient {
  private readonly _http: ServiceHttp;
  /** The shift is read every few seconds while the home is open; the same answer reads to the same state. */
  private readonly _lastState = new RepeatedAnswer<DriverWorkState>();

  constructor(options: ServiceClientOptions = {}) {
    this._http = new ServiceHttp(objectProfile, options);
  }

  close(): void {
    this._http.close();
  }

  getState(token: string): Promise<DriverWorkState> {
    // Only this read uses _lastState; states returned by the commands or by updateSettings are not
    // stored in it.
    return this._http.poll('/driver/work', { token }, this._lastState, (value) => DriverWorkState.fromJson(asObject(value, 'answer')));
  }

  start(token: string): Promise<DriverWorkState> {
    return this._stateRequest('POST', '/driver/work/start', token);
  }

  startBreak(token: string, minutes: number): Promise<DriverWorkState> {
    return this._stateRequest('POST', '/driver/work/break', token, { minutes });
  }

  resume(token: string): Promise<DriverWorkState> {
    return this._stateRequest('POST', '/driver/work/resume', token);
  }

  end(token: string): Promise<DriverWorkState> {
    return this._stateRequest('POST', '/driver/work/end', token);
  }

  /** Sends only the given settings. */
  updateSettings(token: string, changes: DriverWorkSettingsChanges): Promise<DriverWorkState> {
    const body: JsonObject = {};
    // The loose != null skips both null and undefined but lets false through, so switching a
    // setting off is sent. With no changes given, the PATCH still goes out with an empty object.
    if (changes.acceptsTaxi != null) body.acceptsTaxi = changes.acceptsTaxi;
    if (changes.acceptsDelivery != null) body.acceptsDelivery = changes.acceptsDelivery;
    if (changes.backgroundNotifications != null) body.backgroundNotifications = changes.backgroundNotifications;
    if (changes.nightNotifications != null) body.nightNotifications = changes.nightNotifications;
    return this._stateRequest('PATCH', '/driver/work/settings', token, body);
  }

  async getDueSurveys(token: string): Promise<DriverSurvey[]> {
    const json = await this._mapRequest('GET', '/driver/surveys/due', token);
    // One unreadable survey fails the whole list, because the error from fromJson is not caught
    // here.
    return reqList(json, 'items', (item) => DriverSurvey.fromJson(item));
  }

  /** A suggestion of blanks only is not sent. */
  async submitSurvey(
    token: string,
    survey: DriverSurvey,
    answer: DriverSurveyAnswer,
    suggestion: string | null,
  ): Promise<void> {
    const body: JsonObject = { answer };
    const trimmed = suggestion?.trim() ?? '';
    if (trimmed !== '') body.suggestion = trimmed;
    // Without an order the key is left out and not sent as null.
    if (survey.orderId !== null) body.orderId = survey.orderId;
    await this._mapRequest('POST', `/driver/surveys/${segment(survey.type)}/responses`, token, body);
  }

  private async _mapRequest(method: HttpMethod, path: string, token: string, body?: JsonObject): Promise<JsonObject> {
    // The profile already refuses anything but an object; the check keeps the type honest.
    return asObject(await this._http.request(method, path, { token, body }), 'answer');
  }

  private async _stateRequest(
    method: HttpMethod,
    path: string,
    token: string,
    body?: JsonObject,
  ): Promise<DriverWorkState> {
    // Reading happens inside the async method, so a malformed state rejects the promise and does
    // not throw at the caller.
    return DriverWorkState.fromJson(await this._mapRequest(method, path, token, body));
  }
}
