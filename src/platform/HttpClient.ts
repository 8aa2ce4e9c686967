export interface HttpResponse {
  readonly status: number;
}

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Sent as given; the caller sets the content type. */
  readonly body?: string;
}

export interface HttpReply extends HttpResponse {
  /** The answer's body as text (JSON services answer JSON). */
  readonly body: string;
}

export interface HttpClient {
  /** POST with no body. Resolves with the answer's status; rejects when no answer came. */
  post(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
  /** Any request with a text body; resolves with status and body, rejects when no answer came. */
  send(request: HttpRequest): Promise<HttpReply>;
}
