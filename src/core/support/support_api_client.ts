import { asObject } from '../json';
import { ServiceHttp, query, valueProfile, type ServiceClientOptions } from '../network';
import { SupportConversation } from './support_models';

/** The support conversation of the signed-in account. */
export class SupportApiClient {
  private readonly _http: ServiceHttp;

  constructor(options: ServiceClientOptions = {}) {
    this._http = new ServiceHttp(valueProfile('always'), options);
  }

  close(): void {
    this._http.close();
  }

  /** The newest page, or the page older than `before`; null when the account has no conversation yet. */
  async getConversation(token: string, before: string | null = null): Promise<SupportConversation | null> {
    const answer = await this._http.request('GET', `/support/conversation${query({ before })}`, { token });
    if (answer === null || answer === undefined) return null;
    return SupportConversation.fromJson(answer);
  }

  /** Sends a message; the answer is the conversation as it is now. */
  async sendMessage(token: string, text: string): Promise<SupportConversation> {
    const answer = await this._http.request('POST', '/support/messages', { token, body: { body: text } });
    return SupportConversation.fromJson(asObject(answer, 'answer'));
  }
}
