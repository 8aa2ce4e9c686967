/*
 * Keeps an access token together with its optional companions and converts the whole to JSON text
 * and back. Writing turns a missing value into null, and reading treats null and an absent key
 * alike as not set, so optional values survive the round trip. Reading checks the fields before it
 * builds the object, so a wrongly typed one ends in a `FormatException` and never in a half-filled
 * instance.
 */
import { FormatException } from './FormatException';

export interface CredentialsOptions {
  refreshToken?: string;
  idToken?: string;
  tokenEndpoint?: URL;
  scopes?: readonly string[];
  expiration?: Date;
}

/** An access token with what is known about it. Its JSON text is the stored form of a link. */
export class Credentials {
  readonly refreshToken: string | undefined;
  readonly idToken: string | undefined;
  readonly tokenEndpoint: URL | undefined;
  readonly scopes: readonly string[];
  readonly expiration: Date | undefined;

  constructor(
    readonly accessToken: string,
    options: CredentialsOptions = {},
  ) {
    this.refreshToken = options.refreshToken;
    this.idToken = options.idToken;
    this.tokenEndpoint = options.tokenEndpoint;
    // A frozen copy, so later changes to the caller's array do not reach this object; without
    // scopes the list is empty, never undefined.
    this.scopes = Object.freeze([...(options.scopes ?? [])]);
    this.expiration = options.expiration;
  }

  /** False without an expiration; otherwise true once the current time is past it. */
  get isExpired(): boolean {
    return this.expiration !== undefined && Date.now() > this.expiration.getTime();
  }

  /**
   * `JSON.stringify` looks for a method spelled `toJSON`, so this one has to be called explicitly.
   * The expiration is written as milliseconds since 1970 and the endpoint as its address text.
   */
  toJson(): string {
    return JSON.stringify({
      accessToken: this.accessToken,
      refreshToken: this.refreshToken ?? null,
      idToken: this.idToken ?? null,
      tokenEndpoint: this.tokenEndpoint?.href ?? null,
      scopes: this.scopes,
      expiration: this.expiration?.getTime() ?? null,
    });
  }

  /** Fails with a `FormatException` whose message quotes `json`, so that message must never be logged. */
  static fromJson(json: string): Credentials {
    // Always throws, so a call without `return` also ends the parsing.
    const fail = (reason: string): never => {
      throw new FormatException(`Failed to load credentials: ${reason}.\n\n${json}`);
    };
    let parsed: unknown;
    try {
      parsed = JSON.parse(json);
    } catch {
      return fail('invalid JSON');
    }
    // Arrays and null need their own tests because `typeof` reports both as "object".
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return fail('was not a JSON map');
    const map = parsed as Record<string, unknown>;
    if (!('accessToken' in map)) return fail('did not contain required field "accessToken"');
    const accessToken = map['accessToken'];
    if (typeof accessToken !== 'string') {
      return fail(`required field "accessToken" was not a string, was ${show(accessToken)}`);
    }
    for (const key of ['refreshToken', 'idToken', 'tokenEndpoint']) {
      const value = map[key];
      if (value !== undefined && value !== null && typeof value !== 'string') {
        fail(`field "${key}" was not a string, was "${show(value)}"`);
      }
    }
    const scopes = map['scopes'];
    if (scopes !== undefined && scopes !== null && !Array.isArray(scopes)) {
      fail(`field "scopes" was not a list, was "${show(scopes)}"`);
    }
    const expiration = map['expiration'];
    // Refuses fractions and quoted numbers: 1700000000000 passes, 1.5 and "1700000000000" do not.
    if (expiration !== undefined && expiration !== null && !Number.isInteger(expiration)) {
      fail(`field "expiration" was not an int, was "${show(expiration)}"`);
    }
    // One entry that is not a string rejects the whole list; null or a missing key becomes an
    // empty list.
    const scopeList = ((scopes as unknown[] | null | undefined) ?? []).map((scope) =>
      typeof scope === 'string' ? scope : fail(`field "scopes" was not a list of strings, was "${show(scopes)}"`),
    );
    const endpoint = map['tokenEndpoint'];
    let tokenEndpoint: URL | undefined;
    if (typeof endpoint === 'string') {
      try {
        tokenEndpoint = new URL(endpoint);
      } catch {
        fail(`field "tokenEndpoint" was not a URI, was "${endpoint}"`);
      }
    }
    // Optional fields are set only when present, so null from the stored text becomes undefined in
    // the new object.
    const options: CredentialsOptions = { scopes: scopeList };
    if (typeof map['refreshToken'] === 'string') options.refreshToken = map['refreshToken'];
    if (typeof map['idToken'] === 'string') options.idToken = map['idToken'];
    if (tokenEndpoint) options.tokenEndpoint = tokenEndpoint;
    if (typeof expiration === 'number') options.expiration = new Date(expiration);
    return new Credentials(accessToken, options);
  }
}

/**
 * Text for error messages: strings come back without added quotes, and other values as JSON, so a
 * number 5 shows as 5.
 */
function show(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}
