import type { IncomingHttpHeaders } from 'node:http';

export interface StoredPoint {
  dataType: string;
  body: Record<string, unknown>;
}

/**
 * Stands in for the health API's data-point endpoint (`POST /v4/users/me/dataTypes/<type>/dataPoints`),
 * checking each request as the documented endpoint does. Whether a bearer token is live is asked of
 * `tokenValid`: a table of the test's own, or the authorization server's token store.
 */
export class DataPointStandIn {
  points: StoredPoint[] = [];
  /** Statuses the API answers before it accepts again. */
  apiStatuses: number[] = [];
  failures: string[] = [];

  constructor(private readonly tokenValid: (token: string) => boolean | Promise<boolean>) {}

  /** The answer to a request for this endpoint; none for any other path. */
  async handle(
    method: string,
    path: string,
    headers: IncomingHttpHeaders,
    body: string,
  ): Promise<[number, unknown] | undefined> {
    const m = /^\/v4\/users\/me\/dataTypes\/([a-z-]+)\/dataPoints$/.exec(path);
    if (!m) return undefined;
    if (method !== 'POST') return [405, {}];
    const token = String(headers.authorization ?? '').replace(/^Bearer /, '');
    if (!(await this.tokenValid(token))) return [401, { error: { status: 'UNAUTHENTICATED' } }];
    if (headers['content-type'] !== 'application/json') return this.fail('point content type');
    const status = this.apiStatuses.shift();
    if (status !== undefined) return [status, { error: { code: status } }];
    let point: Record<string, Record<string, unknown>>;
    try {
      point = JSON.parse(body) as Record<string, Record<string, unknown>>;
    } catch {
      return this.fail('point body is not JSON');
    }
    const dataType = m[1] ?? '';
    const field = dataType === 'weight' ? 'weight' : dataType === 'body-fat' ? 'bodyFat' : '';
    const data = point[field];
    const time = data?.sampleTime as { physicalTime?: unknown; utcOffset?: unknown } | undefined;
    if (!data || Object.keys(point).length !== 1) return this.fail(`point body ${body}`);
    if (typeof time?.physicalTime !== 'string' || !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/.test(time.physicalTime))
      return this.fail('physicalTime');
    if (typeof time.utcOffset !== 'string' || !/^-?\d+s$/.test(time.utcOffset)) return this.fail('utcOffset');
    if (
      field === 'weight' &&
      !(typeof data.weightGrams === 'number' && data.weightGrams >= 0 && data.weightGrams <= 1_000_000)
    )
      return this.fail('weightGrams');
    if (field === 'bodyFat' && !(typeof data.percentage === 'number' && data.percentage >= 0 && data.percentage <= 100))
      return this.fail('percentage');
    this.points.push({ dataType, body: data });
    return [200, { name: `operations/${this.points.length}`, done: true }];
  }

  private fail(what: string): [number, unknown] {
    this.failures.push(what);
    return [400, { error: { status: 'INVALID_ARGUMENT', message: what } }];
  }
}
