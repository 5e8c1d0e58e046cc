import type { WebSocket } from 'ws';

// Framing of the wire protocol: one JSON message per text frame, or, when a
// message is larger than the frame size, a frame holding only the number of
// frames to follow and then the pieces.

export const MAX_FRAME_CHARS = 16384;
const MAX_FRAMES = 100000;
const MAX_MESSAGE_CHARS = 128 * 1024 * 1024;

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

/** Reassembles incoming frames into whole messages. */
export class FrameReader {
  private frames: string[] | null = null;
  private expected = 0;
  private chars = 0;

  /** Returns the complete message text, or null while more frames are due (or for a keepalive). */
  push(frame: string): string | null {
    if (this.frames !== null) {
      this.frames.push(frame);
      this.chars += frame.length;
      if (this.chars > MAX_MESSAGE_CHARS) {
        this.frames = null;
        throw new FrameError('message too large');
      }
      if (this.frames.length < this.expected) return null;
      const text = this.frames.join('');
      this.frames = null;
      return text;
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      // "0" is the client's keepalive; it carries nothing.
      if (count === 0) return null;
      if (count > MAX_FRAMES) throw new FrameError(`too many frames (${count})`);
      this.frames = [];
      this.expected = count;
      this.chars = 0;
      return null;
    }
    return frame;
  }
}

export function sendMessage(ws: WebSocket, message: unknown): void {
  if (ws.readyState !== ws.OPEN) return;
  const parts = splitMessage(JSON.stringify(message));
  if (parts.length > 1) ws.send(String(parts.length));
  for (const p of parts) ws.send(p);
}
