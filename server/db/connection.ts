import type { WebSocket } from 'ws';

import { DEFAULT_LIMITS, type Limits } from './limits';

// Framing of the wire protocol: one JSON message per text frame, or, when a
// message is larger than the frame size, a frame holding only the number of
// frames to follow and then the pieces.

export const MAX_FRAME_CHARS = 16384;

export function splitMessage(text: string, size = MAX_FRAME_CHARS): string[] {
  if (text.length <= size) return [text];
  const parts: string[] = [];
  let i = 0;
  while (i < text.length) {
    let end = Math.min(i + size, text.length);
    // Never cut a surrogate pair: each frame is sent as UTF-8 on its own.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(i, end));
    i = end;
  }
  return parts;
}

export class FrameError extends Error {}

/** Characters held by unfinished messages, across all connections. */
export class ReassemblyBudget {
  used = 0;
  constructor(readonly max = DEFAULT_LIMITS.maxReassemblyChars) {}
}

export type FrameResult =
  | null
  | { kind: 'message'; text: string }
  /** A message over the size limit, read to its end and dropped; `r` is its request id if known. */
  | { kind: 'too large'; chars: number; r: number | null };

// The SDK writes the request id first: {"t":"d","d":{"r":12,...
const REQUEST_ID = /^\{"t":"d","d":\{"r":(\d{1,15})[,}]/;

/** Reassembles incoming frames into whole messages, within the size limits. */
export class FrameReader {
  private frames: string[] | null = null;
  private expected = 0;
  private received = 0;
  private chars = 0;
  // Set once an unfinished message passes the size limit: the rest is counted, not kept.
  private dropping = false;
  private requestId: number | null = null;
  /** When the unfinished message began (its frame count arrived), or null. */
  startedAt: number | null = null;

  private readonly maxChars: number;
  private readonly maxFrames: number;

  constructor(
    private readonly budget = new ReassemblyBudget(),
    limits: Pick<Limits, 'maxMessageChars' | 'maxFramesPerMessage'> = DEFAULT_LIMITS,
  ) {
    this.maxChars = limits.maxMessageChars;
    this.maxFrames = limits.maxFramesPerMessage;
  }

  /** Returns a complete message, a dropped one, or null while more frames are due (or for a keepalive). */
  push(frame: string): FrameResult {
    if (this.startedAt !== null) return this.continueMessage(frame);
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      // "0" is the client's keepalive; it carries nothing.
      if (count === 0) return null;
      if (count > this.maxFrames) throw new FrameError(`too many frames (${count})`);
      this.frames = [];
      this.expected = count;
      this.received = 0;
      this.chars = 0;
      this.dropping = false;
      this.requestId = null;
      this.startedAt = Date.now();
      return null;
    }
    if (frame.length > this.maxChars) return { kind: 'too large', chars: frame.length, r: null };
    return { kind: 'message', text: frame };
  }

  private continueMessage(frame: string): FrameResult {
    if (this.received === 0) {
      const m = REQUEST_ID.exec(frame);
      this.requestId = m ? Number(m[1]) : null;
    }
    this.received++;
    this.chars += frame.length;
    if (!this.dropping && this.chars > this.maxChars) {
      this.dropping = true;
      this.release();
    }
    if (!this.dropping) {
      if (this.budget.used + frame.length > this.budget.max) {
        this.reset();
        throw new FrameError('too many unfinished messages on the server at once');
      }
      this.budget.used += frame.length;
      this.frames!.push(frame);
    }
    if (this.received < this.expected) return null;
    const result: FrameResult = this.dropping
      ? { kind: 'too large', chars: this.chars, r: this.requestId }
      : { kind: 'message', text: this.frames!.join('') };
    this.reset();
    return result;
  }

  private release() {
    if (this.frames === null) return;
    for (const f of this.frames) this.budget.used -= f.length;
    this.frames = [];
  }

  /** Forgets an unfinished message (also when the connection goes away). */
  reset() {
    this.release();
    this.frames = null;
    this.startedAt = null;
    this.dropping = false;
  }
}

/** Sends one message, split into frames when it is long (a Buffer is sent as one frame). */
export function sendText(ws: WebSocket, text: string | Buffer): void {
  if (ws.readyState !== ws.OPEN) return;
  if (typeof text !== 'string') {
    // A text frame all the same: browsers hand binary frames to the SDK as blobs.
    ws.send(text, { binary: false });
    return;
  }
  const parts = splitMessage(text);
  if (parts.length > 1) ws.send(String(parts.length));
  for (const p of parts) ws.send(p);
}
