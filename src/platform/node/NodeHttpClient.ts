/*
 * Sends a POST without a body through the global `fetch` and passes back only the status code.
 */
import type { HttpClient, HttpResponse } from '../HttpClient';

export class NodeHttpClient implements HttpClient {
  async post(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse> {
    const answer = await fetch(url, { method: 'POST', headers: { ...headers } });
    // Reads the body to its end so the connection can be released.
    await answer.arrayBuffer();
    return { status: answer.status };
  }
}
