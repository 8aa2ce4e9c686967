import type { HttpClient, HttpResponse } from '../HttpClient';

export class WebHttpClient implements HttpClient {
  async post(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const answer = await fetch(url, { method: 'POST', headers: { ...headers } });
    return { status: answer.status };
  }
}
