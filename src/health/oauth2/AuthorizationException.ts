/** An error response of the authorisation server (RFC 6749, section 4.2.2.1). */
export class AuthorizationException extends Error {
  constructor(
    readonly error: string,
    readonly errorDescription?: string,
    readonly errorUri?: URL,
  ) {
    super(describe(error, errorDescription, errorUri));
    this.name = 'AuthorizationException';
  }

  /**
   * Leaves out the "AuthorizationException: " prefix that `Error` would put before the message.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * The URI appears only without a description: `access_denied` with "User refused" gives "OAuth
 * authorization error (access_denied): User refused."
 */
function describe(error: string, description?: string, uri?: URL): string {
  let text = `OAuth authorization error (${error})`;
  if (description !== undefined) text += `: ${description}`;
  else if (uri !== undefined) text += `: ${uri.href}`;
  return `${text}.`;
}
