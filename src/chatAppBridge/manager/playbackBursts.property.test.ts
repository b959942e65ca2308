// Random bursts of the box's plays, stops and previews over voice messages whose files are present,
// missing and fetched (at once or late), or missing for good, with a file host that answers late:
// whatever the order, nothing plays after a stop, the last request that can play plays, and the
// box's last report is what plays.
import fc from 'fast-check';
import { expect, it, vi } from 'vitest';
import { frame, hex, setUpBridgeWorld, until } from '../../../dev/testing/chatAppBridgeTestKit';
import { WaMessage } from '../../foundation/model/waMessage';
import { WhatsAppManager } from './whatsAppManager';

const w = setUpBridgeWorld();
const OWNER = '8613800138000';
/**
 * One peer for each message, so the path in a file host call tells which message it belongs to.
 */
const PEERS = ['8613900139000@c.us', '8613700137000@c.us', '8613600136000@c.us'];
const PREVIEW_PEER = '8613500135000@c.us';

type FileKind = 'present' | 'fetched' | 'fetchedLate' | 'fetchFails' | 'noAddress';
/**
 * Whether a play of such a message can end in a playback. A late fetch counts, because the holds
 * are released before the outcome is judged.
 */
const PLAYABLE: Record<FileKind, boolean> = {
  present: true,
  fetched: true,
  fetchedLate: true,
  fetchFails: false,
  noAddress: false,
};

type Op =
  { kind: 'play' | 'stop'; k: number } | { kind: 'preview' | 'stopPreview' | 'finish' | 'release' | 'wait' };

interface Burst {
  files: FileKind[];
  previewFile: boolean;
  /** The file host answers late from the start until the first "release". */
  lateHost: boolean;
  ops: Op[];
}

/**
 * Of a total weight of 13, plays and stops of messages have 7, while preview, its stop, finish and
 * release share 3.
 */
const opArb: fc.Arbitrary<Op> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ kind: fc.constant<'play'>('play'), k: fc.integer({ min: 0, max: 2 }) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant<'stop'>('stop'), k: fc.integer({ min: 0, max: 2 }) }),
  },
  // A pause that lets what was asked run: the requests after it no longer come in the same burst.
  { weight: 3, arbitrary: fc.constant<Op>({ kind: 'wait' }) },
  {
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constantFrom<'preview' | 'stopPreview' | 'finish' | 'release'>(
        'preview',
        'stopPreview',
        'finish',
        'release',
      ),
    }),
  },
);

/**
 * Exactly three kinds, one for each k from 0 to 2 that a play or stop can name.
 */
const burstArb: fc.Arbitrary<Burst> = fc.record({
  files: fc.array(fc.constantFrom<FileKind>('present', 'fetched', 'fetchedLate', 'fetchFails', 'noAddress'), {
    minLength: 3,
    maxLength: 3,
  }),
  previewFile: fc.boolean(),
  lateHost: fc.boolean(),
  ops: fc.array(opArb, { minLength: 1, maxLength: 5 }),
});

const utf8 = (text: string) => hex(new TextEncoder().encode(text));
const id = (text: string) => `${hex([new TextEncoder().encode(text).length])} ${utf8(text)}`;
const playingFrame = (text: string) => `FF FF 12 07 04 01 ${id(text)}`;
/**
 * Lets promises and finished input or output go on for a few rounds of the event loop, without
 * waiting a set time.
 */
const turns = async (n = 5) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

let run = 0;

/** Plays one burst and returns what broke the rules. */
async function playBurst(b: Burst): Promise<string[]> {
  // The bursts share one logged-in world, so this number keeps ids and times apart: the first
  // burst has R1M0 to R1M2 and the time 1700200001, and does not meet rows or files of another.
  run += 1;
  const faults: string[] = [];
  const m = w.manager();
  const ids = [0, 1, 2].map((k) => `R${run}M${k}`);
  const time = String(1_700_200_000 + run);
  const folder = (peer: string) => `${w.files.root}/WhatsAppFile/${peer}/VoiceRecord`;
  // The name is part of the bytes, so what the player was handed can be traced through idOfBytes
  // to the id the box must hear.
  const content = (name: string) => new TextEncoder().encode(`OggS ${name}`);
  /** Which request a playback's bytes belong to: a message id, or the held reply's peer. */
  const idOfBytes = new Map<string, string>();
  const addFolders = (peer: string) => {
    for (const f of ['WhatsAppFile', `WhatsAppFile/${peer}`, `WhatsAppFile/${peer}/VoiceRecord`])
      w.files.folders.add(`${w.files.root}/${f}`);
  };

  for (const [k, kind] of b.files.entries()) {
    const msgId = ids[k]!;
    const served = `${msgId}.ogg`;
    // A 'fetchFails' row gets an address of the same form, but nothing is served there.
    if (kind === 'fetched' || kind === 'fetchedLate') w.standIns.main.files.set(served, content(msgId));
    const record = Object.assign(new WaMessage(), {
      msgId,
      fromUserName: PEERS[k]!,
      toUserName: OWNER,
      msgType: 'ptt',
      userWaid: OWNER,
      createTime: time,
      pushContent: kind === 'noAddress' ? null : `${w.standIns.main.origin}/files/${served}`,
    });
    await m.waDatabaseService!.insert(record);
    addFolders(PEERS[k]!);
    if (kind === 'present') w.files.files.set(`${folder(PEERS[k]!)}/${msgId}.ogg`, content(msgId));
    idOfBytes.set(new TextDecoder().decode(content(msgId)), msgId);
  }
  await w.host.invoke('methodChannel_nativeService', 'sendVoiceMsgTime', {
    voiceMsgTime: time,
    toUserId: PREVIEW_PEER,
    scene: 'voice',
  });
  // Waits for this burst's own reply, as one from an earlier burst may still be held.
  await until(() => m.getArrCurrentModel(time) !== null);
  addFolders(PREVIEW_PEER);
  if (b.previewFile) w.files.files.set(`${folder(PREVIEW_PEER)}/${time}.ogg`, content(time));
  idOfBytes.set(new TextDecoder().decode(content(time)), PREVIEW_PEER);
  const playable = (op: Op) =>
    op.kind === 'preview' ? b.previewFile : op.kind === 'play' && PLAYABLE[b.files[op.k]!];

  const work: Promise<unknown>[] = [];
  let pending = 0;
  // A box frame gives the test no promise for the play it starts, so the wrapped methods record
  // theirs here: pending tells the wait step when to go on, and work lets the end await them.
  const track = (p: Promise<void>) => {
    pending += 1;
    work.push(p.finally(() => (pending -= 1)));
    return p;
  };
  // Taken before the spies replace them, so that the mocks can call the real methods.
  const original = {
    play: WhatsAppManager.prototype.waPlayVoiceMessageWithMsgId,
    preview: WhatsAppManager.prototype.beginToPlayVoiceMessagePcmFile,
  };
  vi.spyOn(WhatsAppManager.prototype, 'waPlayVoiceMessageWithMsgId').mockImplementation(function (
    this: WhatsAppManager,
    msgId: string,
  ) {
    return track(original.play.call(this, msgId));
  });
  vi.spyOn(WhatsAppManager.prototype, 'beginToPlayVoiceMessagePcmFile').mockImplementation(function (
    this: WhatsAppManager,
    timeStr: string,
  ) {
    return track(original.preview.call(this, timeStr));
  });

  const releases: (() => void)[] = [];
  // Leaves out the '.dl-' calls, which the holds below catch for the late peers alone; so a slow
  // file host and a slow fetch can occur separately or together.
  if (b.lateHost) releases.push(w.files.hold((call) => !call.includes('.dl-')));
  // A late fetch: its body is written only at the next release.
  for (const [k, kind] of b.files.entries())
    if (kind === 'fetchedLate')
      releases.push(w.files.hold((call) => call.includes('.dl-') && call.includes(PEERS[k]!)));
  // splice empties the list first, so a hold is let go once and a further release does nothing.
  const release = () => {
    for (const r of releases.splice(0)) r();
  };

  const framesFrom = w.frames().length;
  let lastRequest: Op | null = null;
  let finishedAfterLast = false;
  // The count of playbacks if the last request was a stop, otherwise null; a higher count at the
  // end means that something started after the stop.
  let playbacksAtStop: number | null = null;
  try {
    for (const op of b.ops) {
      switch (op.kind) {
        case 'play':
          await w.boxSends(frame('FF FF 12 07 02 01', [ids[op.k]!.length], ids[op.k]!));
          break;
        case 'stop':
          await w.boxSends(frame('FF FF 12 07 02 00', [ids[op.k]!.length], ids[op.k]!));
          break;
        case 'preview':
          await w.boxSends(frame('FF FF 12 07 01 02'));
          break;
        case 'stopPreview':
          await w.boxSends(frame('FF FF 12 07 01 03'));
          break;
        case 'finish':
          if (w.player.current) w.player.finishCurrent();
          // Set even when nothing was playing. The last request may then have ended rightly, so
          // the check that it plays is left out, while the other rules still hold.
          finishedAfterLast = true;
          break;
        case 'release':
          release();
          break;
        // The number of rounds is bounded because a request held by the file host stays pending
        // until a release, which may come in a later step.
        case 'wait':
          // Until what was asked has run as far as the file host lets it.
          for (let i = 0; i < 200 && pending > 0; i++) await turns(1);
          await turns();
          break;
      }
      if (op.kind === 'play' || op.kind === 'preview' || op.kind === 'stop' || op.kind === 'stopPreview') {
        lastRequest = op;
        finishedAfterLast = false;
        playbacksAtStop = op.kind === 'stop' || op.kind === 'stopPreview' ? w.player.playbacks.length : null;
      }
    }
    // What the burst left held must go on now, or the wait for the requests would not end.
    release();
    // Every request has run to its end (a download included), and the player's stops with them.
    for (let settled = 0; settled < work.length; settled = work.length) await Promise.allSettled(work);
    // The player's stops run detached and are not in work, so they get a few more rounds.
    await turns();
  } finally {
    // If a step threw, this frees the held calls; restoring the spies keeps the next burst from
    // wrapping a wrapper.
    release();
    vi.restoreAllMocks();
  }

  const reports = w
    .frames()
    .slice(framesFrom)
    .filter((f) => f.startsWith('FF FF 12 07 04'));
  const current = w.player.current;
  const playingId = current ? idOfBytes.get(new TextDecoder().decode(current.request.data)) : undefined;
  if (playbacksAtStop !== null && w.player.playbacks.length > playbacksAtStop)
    faults.push('a playback started after the last stop');
  if (current && playingId === undefined) faults.push('an unknown file plays');
  const last = reports.at(-1);
  if (playingId !== undefined && last !== playingFrame(playingId))
    faults.push(`${playingId} plays, but the box last heard ${last ?? 'nothing'}`);
  // With nothing playing, a "stopped" under whichever id will do, and so will no report at all, as
  // after a burst of waits.
  if (!current && last !== undefined && !last.startsWith('FF FF 12 07 04 00'))
    faults.push(`nothing plays, but the box last heard ${last}`);
  if (lastRequest && !finishedAfterLast && playable(lastRequest)) {
    const wanted = lastRequest.kind === 'preview' ? PREVIEW_PEER : ids[(lastRequest as { k: number }).k]!;
    if (playingId !== wanted)
      faults.push(`the last request (${wanted}) does not play: ${playingId ?? 'nothing'} does`);
  }

  // The next burst begins with nothing playing.
  if (w.player.current) {
    // Its "stopped" goes out here, before the next burst takes its framesFrom, and so is not
    // counted there.
    w.player.finishCurrent();
    await turns();
  }
  return faults;
}

it('random bursts of plays, stops and previews: nothing plays after a stop, the box hears what plays', async () => {
  await w.logIn({ version: 2 });
  // The fixed seed gives the same bursts at each start. The faults are returned as a list and
  // compared with an empty one, so a failure names the broken rules.
  await fc.assert(
    fc.asyncProperty(burstArb, async (b) => {
      expect(await playBurst(b)).toEqual([]);
    }),
    { seed: 4205, numRuns: 300 },
  );
}, 120_000);

// PLAYBACK_MEASURE=1000 counts the bursts that break a rule, without stopping.
it.runIf(process.env['PLAYBACK_MEASURE'] !== undefined)(
  'measures',
  async () => {
    await w.logIn({ version: 2 });
    let failing = 0;
    // The same seed, but sample just draws the bursts, so one that breaks a rule is printed and
    // the count goes on.
    const bursts = fc.sample(burstArb, { seed: 4205, numRuns: Number(process.env['PLAYBACK_MEASURE']) });
    for (const b of bursts) {
      const faults = await playBurst(b);
      if (faults.length > 0) {
        failing += 1;
        console.log(faults.join('; '), JSON.stringify(b));
      }
    }
    console.log(`bursts: ${failing} of ${bursts.length} broke a rule`);
  },
  600_000,
);
