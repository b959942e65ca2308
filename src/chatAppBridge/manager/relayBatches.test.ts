/*
 * Relays serialised messages into the test bridge and checks how its receive queue orders them,
 * guards their ids and empties. Storing goes on after a relay call returns, so the tests poll the
 * stored rows or the queue instead of trusting the resolved promise. What ends up in the table
 * shows the order of handling.
 */
import { describe, expect, it } from 'vitest';
import { setUpBridgeWorld, until } from '../../../dev/testing/chatAppBridgeTestKit';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
const PEER = '8613900139000@c.us';

function relayed(fields: Record<string, string | null>): string {
  return JSON.stringify({
    sid: 'S1',
    from: PEER,
    to: `${OWNER}@c.us`,
    type: 'chat',
    body: 'hello',
    pushname: 'Grandma',
    time: '1700000000',
    media: '',
    ...fields,
  });
}

const storedIds = async () => (await w.rows()).map((r) => r.msgId);

describe('long relayed batches', () => {
  it('reads a long batch over several turns, and a batch that comes meanwhile waits its turn', async () => {
    await w.logIn();
    // Messages of a kind the bridge does not handle: read and queued, then released unstored.
    const long = Array.from({ length: 30_000 }, (_, i) => relayed({ sid: `x${i}`, type: 'location' }));
    let turns = 0;
    // The interval can fire only when the batch reader gives up the event loop, so a count above
    // zero proves that 30,001 messages were not read in one turn.
    const ticker = setInterval(() => (turns += 1), 0);
    try {
      const first = w.relay(...long, relayed({ sid: 'A' }));
      const second = w.relay(relayed({ sid: 'B' }));
      await Promise.all([first, second]);
      expect(turns).toBeGreaterThan(0);
    } finally {
      clearInterval(ticker);
    }
    await until(async () => (await storedIds()).length === 2);
    expect(await storedIds()).toEqual(['A', 'B']);
    // Both the queue and its id lookup must be empty, or a later message with the id "A" would
    // count as a duplicate.
    expect(w.manager()._receivedMsgArr).toHaveLength(0);
    expect(w.manager()._receivedMsgArr.holds('A')).toBe(false);
  });

  it('takes a message id again once the message that held it has left the queue', async () => {
    await w.logIn();
    // Released without storing (no "to"); the same id then comes complete and is stored.
    await w.relay(relayed({ sid: 'R', to: null }));
    await until(() => w.manager()._receivedMsgArr.length === 0);
    await w.relay(relayed({ sid: 'R' }), relayed({ sid: 'R', body: 'twice in one batch' }));
    await until(async () => (await storedIds()).length === 1);
    // Gives the second "R" of the batch time to be stored by mistake; the first one's body,
    // "hello", must stay the only row.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await w.rows()).map((r) => [r.msgId, r.content])).toEqual([['R', 'hello']]);
  });
});
