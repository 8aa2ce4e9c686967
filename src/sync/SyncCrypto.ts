/**
 * End-to-end encryption of the family's documents. The server keeps only ciphertext under ids that are
 * keyed hashes; what it keeps in clear is how the key is derived (function, parameters, salt) and a check
 * value that tells a wrong passphrase at once.
 */

export const KDF_NAME = 'PBKDF2-SHA-256';
export const KDF_ITERATIONS = 600_000;
/** Encrypted with the key: a passphrase that does not open it is the wrong one. */
const CHECK_TEXT = 'family key check';

/** The clear description of the key, stored in the family's database. */
export interface KeyParams {
  kdf: typeof KDF_NAME;
  iterations: number;
  /** Base64, 16 random bytes per family. */
  salt: string;
  /** The check text sealed with the key. */
  check: Sealed;
}

export interface Sealed {
  /** Base64 12-byte nonce. */
  iv: string;
  /** Base64 AES-GCM ciphertext with its tag. */
  ct: string;
}

export interface FamilyKeys {
  readonly encrypt: CryptoKey;
  readonly ids: CryptoKey;
}

export class WrongPassphraseError extends Error {
  constructor() {
    super('wrong family passphrase');
    this.name = 'WrongPassphraseError';
  }
}

const subtle = () => globalThis.crypto.subtle;

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: one call with many arguments is the fast way, within every engine's argument limit.
  for (let i = 0; i < bytes.length; i += 4096) {
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + 4096) as unknown as number[]);
  }
  return btoa(text);
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

export function toHex(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += HEX[b];
  return text;
}

// Random bytes are drawn from the system's generator a few kilobytes at a time and each byte handed out
// once: a first sync asks for two nonces and ids per measurement, and one call each costs more than the
// sealing itself.
let pool = new Uint8Array(0);
let pooled = 0;

/** `n` fresh random bytes, never handed out before. */
export function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  if (n > 1024) return crypto.getRandomValues(new Uint8Array(n));
  if (pooled + n > pool.length) {
    pool = crypto.getRandomValues(new Uint8Array(8192));
    pooled = 0;
  }
  const bytes = pool.slice(pooled, pooled + n);
  pool.fill(0, pooled, pooled + n);
  pooled += n;
  return bytes;
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** Both keys from one derivation: 256 bits for AES-GCM, 256 for the HMAC of document ids. */
async function derive(passphrase: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<FamilyKeys> {
  const base = await subtle().importKey('raw', new TextEncoder().encode(passphrase.normalize('NFC')), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = new Uint8Array(
    await subtle().deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, base, 512),
  );
  const encrypt = await subtle().importKey('raw', bits.slice(0, 32), { name: 'AES-GCM' }, true, ['encrypt', 'decrypt']);
  const ids = await subtle().importKey('raw', bits.slice(32), { name: 'HMAC', hash: 'SHA-256' }, true, ['sign']);
  bits.fill(0);
  return { encrypt, ids };
}

/** A new family's key and its clear description. */
export async function createFamilyKey(passphrase: string): Promise<{ keys: FamilyKeys; params: KeyParams }> {
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const keys = await derive(passphrase, salt, KDF_ITERATIONS);
  const check = await seal(keys, 'key-check', CHECK_TEXT);
  return { keys, params: { kdf: KDF_NAME, iterations: KDF_ITERATIONS, salt: toBase64(salt), check } };
}

/** The family's key from its passphrase; throws `WrongPassphraseError` when the check does not open. */
export async function openFamilyKey(passphrase: string, params: KeyParams): Promise<FamilyKeys> {
  if (params.kdf !== KDF_NAME || !Number.isInteger(params.iterations) || params.iterations < KDF_ITERATIONS) {
    throw new Error('the family key uses a derivation this app does not accept');
  }
  const keys = await derive(passphrase, fromBase64(params.salt), params.iterations);
  const opened = await open(keys, 'key-check', params.check).catch(() => undefined);
  if (opened !== CHECK_TEXT) throw new WrongPassphraseError();
  return keys;
}

/** Seals `text` bound to `docId`, so a ciphertext moved under another id does not open. */
export async function seal(keys: FamilyKeys, docId: string, text: string): Promise<Sealed> {
  const iv = randomBytes(12);
  const ct = await subtle().encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(docId) },
    keys.encrypt,
    new TextEncoder().encode(text),
  );
  return { iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) };
}

/** Throws when the ciphertext was not sealed with this key for this id. */
export async function open(keys: FamilyKeys, docId: string, sealed: Sealed): Promise<string> {
  const plain = await subtle().decrypt(
    { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: new TextEncoder().encode(docId) },
    keys.encrypt,
    fromBase64(sealed.ct),
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}

/** A document id the server cannot read back: the keyed hash of a stable id, as hex. */
export async function keyedId(keys: FamilyKeys, stableId: string): Promise<string> {
  const mac = new Uint8Array(await subtle().sign('HMAC', keys.ids, new TextEncoder().encode(stableId)));
  return toHex(mac.subarray(0, 20));
}

/** The keys as raw bytes, for the protected store; never the passphrase. */
export async function exportKeys(keys: FamilyKeys): Promise<string> {
  const enc = new Uint8Array(await subtle().exportKey('raw', keys.encrypt));
  const ids = new Uint8Array(await subtle().exportKey('raw', keys.ids));
  return `${toBase64(enc)}.${toBase64(ids)}`;
}

export async function importKeys(text: string): Promise<FamilyKeys> {
  const [enc, ids] = text.split('.');
  if (!enc || !ids) throw new Error('stored family key unreadable');
  return {
    encrypt: await subtle().importKey('raw', fromBase64(enc), { name: 'AES-GCM' }, true, ['encrypt', 'decrypt']),
    ids: await subtle().importKey('raw', fromBase64(ids), { name: 'HMAC', hash: 'SHA-256' }, true, ['sign']),
  };
}
