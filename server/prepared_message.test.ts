import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { PreparedMessage } from './prepared_message';

// ws's own frame reader, as a client runs it (its types leave it out).
const { Receiver } = createRequire(import.meta.url)('ws') as {
  Receiver: new (opts: { isServer: boolean }) => EventEmitter & { write(chunk: Buffer): void };
};

/** A message whose JSON is `bytes` long in UTF-8, made of `char`. */
function jsonOf(bytes: number, char: string): string {
  return `{"p":"${char.repeat((bytes - 8) / Buffer.byteLength(char))}"}`;
}

describe('prepared message', () => {
  it.each([
    [8, 'x'],
    [125, 'x'],
    [126, 'x'],
    [128, 'é'],
    [65_535, 'x'],
    [65_536, 'é'],
  ])(
    'frames %i bytes of JSON as one text message that a client reads as sent',
    async (bytes, char) => {
      const json = jsonOf(bytes, char);
      expect(Buffer.byteLength(json)).toBe(bytes);
      const message = new PreparedMessage(json);
      const receiver = new Receiver({ isServer: false });
      const read = new Promise<[Buffer, boolean]>((done) =>
        receiver.on('message', (data: Buffer, isBinary: boolean) => done([data, isBinary])),
      );
      receiver.write(message.frame);
      const [data, isBinary] = await read;
      expect(isBinary).toBe(false);
      expect(data.toString()).toBe(json);
    },
  );
});
