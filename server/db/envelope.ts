// The outer layer of every message a client sends, checked before anything else touches it:
// {t: "c", d: {...}} for the connection layer, {t: "d", d: {r, a, b}} for requests.
import { quote } from './text';
import { isMap } from '../../src/model/isMap';

export type Body = Record<string, unknown>;

export type Envelope =
  | { kind: 'control'; t: unknown; d: Body }
  | { kind: 'request'; r: number | null; a: string; b: Body | null }
  /** A message that cannot be served; `r` is the id to answer under, when there is one. */
  | { kind: 'bad'; r: number | string | null; error: string };

// Short string ids are answered under the same id, so a client can match the answer.
const ECHO_ID_CHARS = 64;

export function readEnvelope(text: string): Envelope {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { kind: 'bad', r: null, error: 'malformed JSON frame' };
  }
  if (!isMap(value)) return { kind: 'bad', r: null, error: 'expected a JSON object' };
  const { t, d } = value;
  if (t === 'c') {
    if (!isMap(d)) return { kind: 'bad', r: null, error: 'a control message must carry a map' };
    return { kind: 'control', t: d.t, d };
  }
  if (t !== 'd') return { kind: 'bad', r: null, error: `unknown message layer ${quote(t, 40)}` };
  if (!isMap(d)) return { kind: 'bad', r: null, error: 'a data message must carry a map' };

  let r: number | null = null;
  if (d.r !== undefined) {
    if (typeof d.r !== 'number' || !Number.isFinite(d.r)) {
      const echo = typeof d.r === 'string' && d.r.length <= ECHO_ID_CHARS ? d.r : null;
      return { kind: 'bad', r: echo, error: `request id "r" must be a number, not ${quote(d.r)}` };
    }
    r = d.r;
  }
  if (typeof d.a !== 'string') {
    return { kind: 'bad', r, error: `action "a" must be a string, not ${quote(d.a)}` };
  }
  if (d.b !== undefined && d.b !== null && !isMap(d.b)) {
    return { kind: 'bad', r, error: `request body "b" must be a map, not ${quote(d.b)}` };
  }
  return { kind: 'request', r, a: d.a, b: isMap(d.b) ? d.b : null };
}
