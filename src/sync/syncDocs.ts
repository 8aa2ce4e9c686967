import type { ReplicaDoc } from './replica';
import { type FamilyKeys, open, type Sealed, seal } from './SyncCrypto';

/** The clear document that says how the family key is derived. */
export const KEY_DOC_ID = 'family-key';
/** A document larger than this is not the app's; it is refused before it is decrypted. */
export const MAX_DOC_CHARS = 64 * 1024;
export const MEMBER_LIMIT = 8;

/** What is shared of a member; list order, last weight and the main member are each phone's own. */
export interface SharedMember {
  name: string;
  img: string;
  year: number;
  height: number;
  sex: number;
  target: number;
}

export interface MemberBody extends SharedMember {
  t: 'p';
  /** The member's stable id, the same on every phone; measurements name their member by it. */
  sid: string;
  /** When the member document was made (ms), and by which phone: the family's order. */
  created: number;
  by: string;
  /** The phone that made this revision. */
  ed: string;
  gone?: boolean;
}

export interface MeasurementBody {
  t: 'm';
  /** The member's stable id. */
  member: string;
  /** Seconds since 1970. */
  time: number;
  mac: string;
  info: string;
  kind: string;
  /** When the document was first stored (ms) and by which phone: the earlier one wins a duplicate. */
  created: number;
  by: string;
  /** When this revision was made (ms). */
  edited: number;
  gone?: boolean;
}

export type Body = MemberBody | MeasurementBody;

/** Documents opened already (a join reads every one), by id with the revision opened: not opened twice. */
export type OpenedBodies = Map<string, { rev: string; body: Body }>;

export class BadDocumentError extends Error {
  constructor(
    readonly reason: 'oversized' | 'undecryptable' | 'unparsable',
    readonly docId: string,
  ) {
    super(`document ${docId.slice(0, 8)}: ${reason}`);
    this.name = 'BadDocumentError';
  }
}

const isText = (v: unknown, max = 4096): v is string => typeof v === 'string' && v.length <= max;
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function validBody(value: unknown): Body | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  if (v['gone'] !== undefined && typeof v['gone'] !== 'boolean') return undefined;
  if (!isNum(v['created']) || !isText(v['by'], 64)) return undefined;
  if (v['t'] === 'p') {
    const ok =
      isText(v['sid'], 64) &&
      isText(v['name'], 200) &&
      isText(v['img'], 500) &&
      Number.isInteger(v['year']) &&
      isNum(v['height']) &&
      Number.isInteger(v['sex']) &&
      isNum(v['target']) &&
      isText(v['ed'], 64);
    return ok ? (v as unknown as MemberBody) : undefined;
  }
  if (v['t'] === 'm') {
    const ok =
      isText(v['member'], 64) &&
      Number.isInteger(v['time']) &&
      isText(v['mac'], 64) &&
      isText(v['info'], 8192) &&
      isText(v['kind'], 16) &&
      isNum(v['edited']);
    if (!ok) return undefined;
    try {
      const info = JSON.parse(v['info'] as string) as unknown;
      if (typeof info !== 'object' || info === null || Array.isArray(info)) return undefined;
    } catch {
      return undefined;
    }
    return v as unknown as MeasurementBody;
  }
  return undefined;
}

export async function sealDoc(keys: FamilyKeys, id: string, body: Body): Promise<ReplicaDoc> {
  const sealed = await seal(keys, id, JSON.stringify(body));
  return { _id: id, v: 1, iv: sealed.iv, ct: sealed.ct };
}

/** The body of a document, or `BadDocumentError` saying why it is refused. */
export async function openDoc(keys: FamilyKeys, doc: ReplicaDoc): Promise<Body> {
  if (JSON.stringify(doc).length > MAX_DOC_CHARS) throw new BadDocumentError('oversized', doc._id);
  const iv = doc['iv'];
  const ct = doc['ct'];
  if (doc['v'] !== 1 || typeof iv !== 'string' || typeof ct !== 'string') {
    throw new BadDocumentError('unparsable', doc._id);
  }
  let text: string;
  try {
    text = await open(keys, doc._id, { iv, ct } satisfies Sealed);
  } catch {
    throw new BadDocumentError('undecryptable', doc._id);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadDocumentError('unparsable', doc._id);
  }
  const body = validBody(parsed);
  if (!body) throw new BadDocumentError('unparsable', doc._id);
  return body;
}

export function sharedOf(m: SharedMember): SharedMember {
  return { name: m.name, img: m.img, year: m.year, height: m.height, sex: m.sex, target: m.target };
}

export function sameShared(a: SharedMember, b: SharedMember): boolean {
  return JSON.stringify(sharedOf(a)) === JSON.stringify(sharedOf(b));
}

/**
 * Of concurrent revisions of one measurement, the one every phone keeps: a deletion over anything else; then
 * the earlier stored document (its member and time); then the later edit; then the revision id.
 */
export function pickMeasurement(
  leaves: readonly { rev: string; body: MeasurementBody }[],
): { rev: string; body: MeasurementBody } | undefined {
  return [...leaves].sort((x, y) => {
    const a = x.body;
    const b = y.body;
    return (
      Number(!!b.gone) - Number(!!a.gone) ||
      a.created - b.created ||
      (a.by < b.by ? -1 : a.by > b.by ? 1 : 0) ||
      b.edited - a.edited ||
      (x.rev < y.rev ? -1 : x.rev > y.rev ? 1 : 0)
    );
  })[0];
}
