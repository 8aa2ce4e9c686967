import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { debugLog } from '../../util/log';

/** The sign-in flows that wait for a redirect. */
export type SignInFlow = 'fitbit' | 'googleHealth';

export interface PendingSignIn {
  readonly flow: SignInFlow;
  readonly state: string;
  /** The PKCE code verifier; the implicit grant has none. */
  readonly verifier?: string;
  /** Ms since 1970. */
  readonly startedAt: number;
}

/** A consent page left open longer than this is not answered any more: its redirect is refused. */
export const PENDING_SIGN_IN_MAX_AGE_MS = 10 * 60_000;

export type PendingTake =
  | { readonly kind: 'ok'; readonly pending: PendingSignIn }
  /** The state was this app's, but the sign-in started too long ago. */
  | { readonly kind: 'expired' }
  /** Nothing of this flow is pending with that state: never started here, or already used. */
  | { readonly kind: 'none' };

type Table = Partial<Record<SignInFlow, PendingSignIn>>;

function isPending(value: unknown, flow: SignInFlow): value is PendingSignIn {
  const v = value as Partial<PendingSignIn> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.flow === flow &&
    typeof v.state === 'string' &&
    v.state !== '' &&
    typeof v.startedAt === 'number' &&
    (v.verifier === undefined || typeof v.verifier === 'string')
  );
}

function read(): Table {
  const text = SpUtil.getString(PrefKey.OAUTH_PENDING_SIGN_INS);
  if (text === '') return {};
  try {
    const json = JSON.parse(text) as Record<string, unknown>;
    const table: Table = {};
    for (const flow of ['fitbit', 'googleHealth'] as const) if (isPending(json[flow], flow)) table[flow] = json[flow];
    return table;
  } catch {
    debugLog('pending sign-ins are unreadable');
    return {};
  }
}

function write(table: Table): Promise<boolean> {
  const text = Object.keys(table).length === 0 ? '' : JSON.stringify(table);
  return SpUtil.putString(PrefKey.OAUTH_PENDING_SIGN_INS, text) ?? Promise.resolve(false);
}

/**
 * The sign-ins waiting for the browser to come back, kept in protected storage so that a redirect still
 * links after the phone stopped the app meanwhile. One per flow: a new sign-in replaces the one before.
 * Reads and removals take effect in memory at once, so two handlers of one redirect cannot both use it.
 */
export class PendingSignIns {
  /** Keeps a new sign-in of `flow`; resolves once it is stored, before the browser may open. */
  static async begin(flow: SignInFlow, state: string, verifier?: string): Promise<PendingSignIn> {
    const pending: PendingSignIn = {
      flow,
      state,
      startedAt: Date.now(),
      ...(verifier === undefined ? {} : { verifier }),
    };
    await write({ ...read(), [flow]: pending });
    return pending;
  }

  /** The sign-in of `flow` still waiting, if it has not run out; one that has is removed. */
  static current(flow: SignInFlow, now = Date.now()): PendingSignIn | undefined {
    const pending = read()[flow];
    if (!pending) return undefined;
    if (!PendingSignIns.fresh(pending, now)) {
      void PendingSignIns.drop(flow);
      return undefined;
    }
    return pending;
  }

  /**
   * Takes the sign-in of `flow` that `state` answers, removing it, so a redirect is used at most once.
   * A state that is not the pending one changes nothing: the right redirect may still come.
   */
  static take(flow: SignInFlow, state: string | null | undefined, now = Date.now()): PendingTake {
    const pending = read()[flow];
    if (!pending || !state || pending.state !== state) return { kind: 'none' };
    void PendingSignIns.drop(flow);
    return PendingSignIns.fresh(pending, now) ? { kind: 'ok', pending } : { kind: 'expired' };
  }

  /** Forgets the sign-in of `flow`. */
  static drop(flow: SignInFlow): Promise<boolean> {
    const table = read();
    if (!table[flow]) return Promise.resolve(true);
    delete table[flow];
    return write(table);
  }

  private static fresh(pending: PendingSignIn, now: number): boolean {
    const age = now - pending.startedAt;
    // A clock set back makes an age below zero; such a sign-in is not trusted to be recent.
    return age >= 0 && age <= PENDING_SIGN_IN_MAX_AGE_MS;
  }
}
