export interface HttpResponse {
  readonly status: number;
}

export interface HttpClient {
  /** POST with no body. Resolves with the answer's status; rejects when no answer came. */
  post(url: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
}
