export { AuthorizationException } from './AuthorizationException';
export { addQueryParameters, formEncode, type QueryParameters, queryParameters } from './addQueryParameters';
export { Credentials, type CredentialsOptions } from './Credentials';
export { FormatException } from './FormatException';
export { ImplicitGrant } from './ImplicitGrant';
