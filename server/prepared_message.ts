/**
 * A server message made once for many connections (a published card for every learner): its
 * JSON, and the WebSocket frame that carries it, built on first use and then written as it is
 * to each connection, with no per-connection framing or text encoding.
 */

/** An unmasked, final text frame (server to client frames are never masked). */
function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head = n < 126 ? 2 : n < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + n);
  frame[0] = 0x81;
  if (n < 126) {
    frame[1] = n;
  } else if (n < 65_536) {
    frame[1] = 126;
    frame.writeUInt16BE(n, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(n), 2);
  }
  payload.copy(frame, head);
  return frame;
}

export class PreparedMessage {
  private _frame: Buffer | undefined;

  constructor(readonly json: string) {}

  /** The whole WebSocket frame of the message. */
  get frame(): Buffer {
    this._frame ??= textFrame(Buffer.from(this.json));
    return this._frame;
  }
}
