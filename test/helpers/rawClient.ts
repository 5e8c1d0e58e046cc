import { WebSocket } from 'ws';

import { FrameReader, ReassemblyBudget } from '../../server/db/connection';

/**
 * A bare protocol client for tests: sends raw frames, keeps every frame it gets and every whole
 * message, reassembled by the server's own frame reader (without the server's size limits).
 */
export class RawProtocolClient {
  readonly ws: WebSocket;
  readonly frames: string[] = [];
  readonly messages: any[] = [];
  closed = false;
  closeCode: number | null = null;
  private readonly reader = new FrameReader(new ReassemblyBudget(Infinity), {
    maxMessageChars: Infinity,
    maxFramesPerMessage: Infinity,
  });

  constructor(port: number, ns: string, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`, { headers });
    this.ws.on('message', (d) => this.onFrame(d.toString()));
    this.ws.on('close', (code) => {
      this.closed = true;
      this.closeCode = code;
    });
    this.ws.on('error', () => {
      this.closed = true;
    });
  }

  private onFrame(frame: string) {
    this.frames.push(frame);
    const whole = this.reader.push(frame);
    if (whole?.kind === 'message') this.messages.push(JSON.parse(whole.text));
  }

  send(text: string) {
    this.ws.send(text);
  }

  request(r: number | string, a: string, b: unknown) {
    this.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
  }
}
