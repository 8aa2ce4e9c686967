import type { HttpOptions, HttpResponse as PluginHttpResponse } from '@capacitor/core';
import type { HttpClient, HttpResponse } from '../HttpClient';

export interface HttpPort {
  post(options: HttpOptions): Promise<PluginHttpResponse>;
}

const TIMEOUT_MS = 20_000;

/**
 * Requests through the phone's own HTTP stack: the web view's fetch would be a cross-origin request
 * from the app's local origin, which the health services' APIs need not allow.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(private readonly http: HttpPort) {}

  async post(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const answer = await this.http.post({
      url,
      headers: { ...headers },
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    });
    return { status: answer.status };
  }
}
