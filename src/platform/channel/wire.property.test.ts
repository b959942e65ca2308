// Random and mutated input for the codec, the wire parser and the bridge. Fixed seeds keep failures
// reproducible; each property runs for well under a second.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Bridge, INVALID_MESSAGE } from './bridge';
import { type ChannelValue, CodecError, decodeValue, encodeValue } from './codec';
import { createTransportPair } from './memoryTransport';
import { MethodChannel } from './methodChannel';
import { channelValue, mapKey as key, propertyRuns as runs } from './testing/channelArbitraries';
import { parseWire } from './wire';

/**
 * The whole trip goes through real JSON text, since that is where "__proto__" comes back as an own
 * key.
 */
const viaJson = (v: ChannelValue) => decodeValue(JSON.parse(JSON.stringify(encodeValue(v))));

describe('codec under random input', () => {
  it('brings every channel value back unchanged, keys and byte arrays included', () => {
    fc.assert(
      fc.property(channelValue, (v) => {
        const back = viaJson(v);
        expect(back).toEqual(v);
        // toEqual does not look at key order; comparing the texts does.
        expect(JSON.stringify(encodeValue(back))).toBe(JSON.stringify(encodeValue(v)));
      }),
      runs(),
    );
  });

  it('decodes any JSON to a value or refuses it with CodecError, never otherwise', () => {
    const json = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(key, fc.jsonValue(), { maxKeys: 4 }),
      fc.constantFrom('{"__proto__":{"$bytes":"AAAA"}}', '{"$bytes":"AAAA","a":1}', '{"$x":true}', '1e400'),
    );
    fc.assert(
      fc.property(json, (j) => {
        // The object samples are texts because JSON.parse makes "__proto__" an own key, while an
        // object literal would set the prototype. Decoding {"__proto__":{"$bytes":"AAAA"}} must
        // give a plain map with one entry of three zero bytes.
        const value = typeof j === 'string' && j.startsWith('{') ? JSON.parse(j) : j;
        try {
          const decoded = decodeValue(value);
          // A map never turns into a byte array or any other kind of object.
          if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded))
            expect([Object.prototype, Uint8Array.prototype]).toContain(Object.getPrototypeOf(decoded));
        } catch (error) {
          expect(error).toBeInstanceOf(CodecError);
        }
      }),
      runs(),
    );
  });
});

// Wire texts: real messages, the same with one field swapped for junk, and raw junk.
class Raw {
  /**
   * Holds JSON source that jsonText copies as it stands, for input such as 1e400 that
   * JSON.stringify could not write.
   */
  constructor(readonly text: string) {}
}
/**
 * Ordinary JSON plus samples for the edges of the codec: 1e400 parses to Infinity,
 * 9007199254740993 rounds to 2^53, just past the safe range, and 80 nested lists exceed the depth
 * limit of 64. The "__proto__" sample is legal and must decode.
 */
const junk = fc.oneof(
  fc.jsonValue(),
  fc
    .constantFrom(
      '{"$x":true}',
      '1e400',
      '9007199254740993',
      '{"$note":1}',
      '{"__proto__":{"$bytes":"AAAA"}}',
      `${'['.repeat(80)}1${']'.repeat(80)}`,
    )
    .map((t) => new Raw(t)),
);
const jsonText = (v: unknown) => (v instanceof Raw ? v.text : JSON.stringify(v));

/**
 * The message is spelled out by hand so that Raw pieces fit in. Its id is valid in every case, so
 * a call whose method or args are junk can still be answered.
 */
const mutatedCall = fc
  .record({
    id: fc.integer({ min: 0, max: 1_000_000 }),
    method: fc.oneof(fc.string({ maxLength: 5 }), junk),
    args: fc.oneof(
      channelValue.map((v) => encodeValue(v)),
      junk,
    ),
  })
  .map(
    ({ id, method, args }) =>
      `{"kind":"call","channel":"ch","method":${jsonText(method)},"args":${jsonText(args)},"id":${id}}`,
  );

describe('wire parser under random input', () => {
  it('parses or refuses any text with CodecError', () => {
    const text = fc.oneof(
      fc.string(),
      fc.jsonValue().map((v) => JSON.stringify(v)),
      mutatedCall,
    );
    fc.assert(
      fc.property(text, (raw) => {
        try {
          parseWire(raw);
        } catch (error) {
          expect(error).toBeInstanceOf(CodecError);
        }
      }),
      runs(1000),
    );
  });
});

describe('bridge under random input', () => {
  it('answers every host call with a readable id exactly once', async () => {
    const bridge = new Bridge();
    const pair = createTransportPair();
    bridge.attach(pair.module);
    const replies: { id: number; error?: { code: string } }[] = [];
    pair.host.onReceive((t) => replies.push(JSON.parse(t) as { id: number }));
    new MethodChannel('ch', bridge).setMethodCallHandler(() => null);
    await fc.assert(
      fc.asyncProperty(mutatedCall, async (raw) => {
        // One bridge serves all runs, so the replies of the last run are cleared.
        replies.length = 0;
        pair.host.send(raw);
        // The in-memory transport delivers in microtasks; the timer fires after those have
        // drained, so the call has gone over and the reply has come back.
        await new Promise((r) => setTimeout(r, 0));
        const id = (JSON.parse(raw) as { id: number }).id;
        // Comparing with a list of one id catches a missing reply as well as a double one.
        expect(replies.map((r) => r.id)).toEqual([id]);
        if (replies[0]!.error) expect(replies[0]!.error.code).toBe(INVALID_MESSAGE);
      }),
      runs(300),
    );
  });

  it('settles every module call whatever its reply holds, and keeps no entry', async () => {
    const bridge = new Bridge();
    const pair = createTransportPair();
    bridge.attach(pair.module);
    const sent: { id: number }[] = [];
    pair.host.onReceive((t) => sent.push(JSON.parse(t) as { id: number }));
    // The tail of a reply, with either a result or an error. "error":null is among the possible
    // ones, and parseBody reads it as a reply without an error.
    const body = fc.oneof(
      fc
        .oneof(
          channelValue.map((v) => encodeValue(v)),
          junk,
        )
        .map((r) => `"result":${jsonText(r)}`),
      fc.oneof(fc.jsonValue(), junk).map((e) => `"error":${jsonText(e)}`),
    );
    await fc.assert(
      fc.asyncProperty(body, async (b) => {
        // Both outcomes become texts before the reply is sent, so a rejection is never left
        // unhandled.
        const call = new MethodChannel('ch', bridge).invokeMethod('m').then(
          () => 'resolved',
          () => 'rejected',
        );
        // The call's text has to reach the host first: the reply below takes its id from the last
        // entry of sent.
        await new Promise((r) => setTimeout(r, 0));
        pair.host.send(`{"kind":"reply","id":${sent.at(-1)!.id},${b}}`);
        expect(['resolved', 'rejected']).toContain(await call);
        expect(bridge.pendingCount).toBe(0);
      }),
      runs(300),
    );
  });
});
