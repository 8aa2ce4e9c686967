/*
 * Sends HTTP requests through fetch and reduces each answer to its status, plus the body text for
 * send. An error status such as 404 resolves normally; only a failed fetch or body read rejects.
 */
import type { HttpClient, HttpReply, HttpRequest, HttpResponse } from '../HttpClient';

export class WebHttpClient implements HttpClient {
  async post(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const answer = await fetch(url, { method: 'POST', headers: { ...headers } });
    return { status: answer.status };
  }

  async send(request: HttpRequest): Promise<HttpReply> {
    const answer = await fetch(request.url, {
      method: request.method,
      headers: { ...request.headers },
      ...(request.body === undefined ? {} : { body: request.body }),
    });
    return { status: answer.status, body: await answer.text() };
  }
}
