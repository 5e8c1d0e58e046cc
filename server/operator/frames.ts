// The database client cuts a long message into 16,384-character frames without minding surrogate
// pairs, and each frame goes out as UTF-8 on its own: an emoji across a boundary would reach the
// database as two U+FFFD. Here a frame that ends in the first half of a pair hands that half to
// the next frame, so every pair travels whole and the number of frames stays the same.
type Send = (this: object, data: unknown) => boolean;

let installed = false;

export function keepSurrogatePairsWhole(): void {
  if (installed) return;
  installed = true;
  let Client: { prototype: { send: Send } };
  try {
    // The transport of the database client under Node.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    Client = require('faye-websocket').Client;
  } catch {
    return;
  }
  const send = Client.prototype.send;
  const carried = new WeakMap<object, string>();
  Client.prototype.send = function (this: object, data: unknown) {
    if (typeof data !== 'string') return send.call(this, data);
    let text = (carried.get(this) ?? '') + data;
    carried.delete(this);
    const last = text.charCodeAt(text.length - 1);
    if (text.length > 1 && last >= 0xd800 && last <= 0xdbff) {
      carried.set(this, text.slice(-1));
      text = text.slice(0, -1);
    }
    return send.call(this, text);
  };
}
