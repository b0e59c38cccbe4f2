/** Phoenix serializer versions: 2.0.0 sends arrays, 1.0.0 objects. */
export type Vsn = '1.0.0' | '2.0.0';

/** Refs are opaque: echoed back exactly as the client sent them. */
export type Ref = string | number | null;

/**
 * Both wire versions decode to this one shape, so code handling a frame need not know which
 * version the client speaks.
 */
export interface Frame {
  joinRef: Ref;
  ref: Ref;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

/**
 * A client that names no version gets 1.0.0; null means the version is unknown.
 */
export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === '' || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return null;
}

/**
 * Null is a valid ref, so undefined is what signals a bad one, such as an object or a boolean.
 */
function asRef(v: unknown): Ref | undefined {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' || typeof v === 'number' ? v : undefined;
}

/**
 * A missing, scalar or array payload becomes an empty object instead of failing the whole frame.
 */
function asPayload(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** Reads one text frame; null when it is not a Phoenix message. */
export function decodeFrame(vsn: Vsn, text: string): Frame | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (vsn === '2.0.0') {
    // The fields are told apart by position alone, so any other length is refused.
    if (!Array.isArray(v) || v.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = v;
  } else {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
    ({ join_ref: joinRef, ref, topic, event, payload } = v as Record<string, unknown>);
  }
  const jr = asRef(joinRef);
  const r = asRef(ref);
  if (jr === undefined || r === undefined || typeof topic !== 'string' || typeof event !== 'string')
    return null;
  return { joinRef: jr, ref: r, topic, event, payload: asPayload(payload) };
}

export function encodeFrame(vsn: Vsn, f: Frame): string {
  // The order must mirror the destructuring in decodeFrame.
  if (vsn === '2.0.0') return JSON.stringify([f.joinRef, f.ref, f.topic, f.event, f.payload]);
  return JSON.stringify({
    topic: f.topic,
    event: f.event,
    payload: f.payload,
    ref: f.ref,
    join_ref: f.joinRef,
  });
}
