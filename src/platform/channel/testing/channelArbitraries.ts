// Random channel values for property tests of the codec and of every handler of host calls.
import fc from 'fast-check';
import type { ChannelValue } from '../codec';

/** One seed for every property test, so that a failure can be replayed. */
export const PROPERTY_SEED = 20261226;

export const propertyRuns = (numRuns = 400) => ({ seed: PROPERTY_SEED, numRuns });

// Keys that have tripped map handling before: markers, escapes and the prototype's own names.
export const mapKey = fc.oneof(
  fc.string({ maxLength: 6 }),
  fc.constantFrom('__proto__', 'constructor', 'toString', 'valueOf', '$bytes', '$', '$$x', '$note'),
);

/** Any value the codec carries: doubles within the safe range, -0 written as 0 as JSON does. */
export const channelValue: fc.Arbitrary<ChannelValue> = fc.letrec<{ value: ChannelValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer({ min: -(2 ** 53) + 1, max: 2 ** 53 - 1 }),
    fc
      .double({ noNaN: true, noDefaultInfinity: true, min: -1e15, max: 1e15 })
      .map((d) => (Object.is(d, -0) ? 0 : d)),
    fc.string(),
    fc.uint8Array({ maxLength: 12 }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(mapKey, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** A map whose keys are the given names (each maybe absent) with random values, plus random keys. */
export function mapWith(names: readonly string[]): fc.Arbitrary<ChannelValue> {
  const known = Object.fromEntries(names.map((n) => [n, channelValue]));
  return fc
    .tuple(fc.record(known, { requiredKeys: [] }), fc.dictionary(mapKey, channelValue, { maxKeys: 2 }))
    .map(([a, b]) => ({ ...b, ...a }) as ChannelValue);
}
