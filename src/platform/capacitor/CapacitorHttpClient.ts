import type { HttpOptions, HttpResponse as PluginHttpResponse } from '@capacitor/core';
import type { HttpClient, HttpReply, HttpRequest, HttpResponse } from '../HttpClient';

export interface HttpPort {
  post(options: HttpOptions): Promise<PluginHttpResponse>;
  request(options: HttpOptions): Promise<PluginHttpResponse>;
}

const TIMEOUT_MS = 20_000;

/**
 * The native stack encodes the body itself from the content type: form fields and JSON go to it as
 * objects, anything else as the text it is.
 */
function pluginData(request: HttpRequest): unknown {
  const body = request.body ?? '';
  const type = Object.entries(request.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(body));
  if (type.includes('application/json')) return JSON.parse(body) as unknown;
  return body;
}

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

  async send(request: HttpRequest): Promise<HttpReply> {
    const answer = await this.http.request({
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      ...(request.body === undefined ? {} : { data: pluginData(request) }),
      responseType: 'text',
      connectTimeout: TIMEOUT_MS,
      readTimeout: TIMEOUT_MS,
    });
    const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data ?? '');
    return { status: answer.status, body };
  }
}
