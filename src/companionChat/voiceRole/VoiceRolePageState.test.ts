/*
 * Drives the page's state without rendering it, between a test host that records and sends channel
 * calls and a local speech server. Use taps are checked through the recorded `selectRole` calls
 * and the toasts, auditions through the server's requests, the player and the loading overlay. Two
 * kinds of time are involved: the tap limits read the variable `now`, which tests move by hand,
 * while the audition's 10 s limit runs on a timer that some tests fake. Shared instances are reset
 * before a new state is built for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechStandIn } from '../../../dev/servers/speech';
import {
  type Players,
  idle,
  resetSpeechState,
  startSpeechTestKit,
  until,
} from '../../../dev/testing/speechTestKit';
import type { HostEndpoint } from '../../platform/channel/hostEndpoint';
import { connectTestHost } from '../../platform/channel/testHost';
import { loadingOverlay, toasts } from '../../platform/ui/overlays';
import { tr } from '../../foundation/languages/translate';
import { ButtonUtil } from '../../foundation/utils/buttonUtil';
import { LoadingTimerUtil } from '../../foundation/utils/loadingTimerUtil';
import { AISoundSynthesisHandler } from '../synthesis/aiSoundSynthesisHandler';
import { AUDITION_TEXT, VoiceRolePageState } from './VoiceRolePageState';

/**
 * Only these two are faked, so that socket traffic and the remaining timing functions go on while
 * a test holds the overlay's time limit still.
 */
const FAKE: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout'] };
const ROLE = 'methodChannel_voiceRole';

let speech: SpeechStandIn;
let players: Players;
let host: HostEndpoint;
let state: VoiceRolePageState;
let now = 0;
let backSwipe: unknown[];

beforeAll(async () => {
  ({ standIn: speech, players } = await startSpeechTestKit());
  host = connectTestHost();
});
afterAll(() => speech.close());

beforeEach(() => {
  resetSpeechState(speech, host);
  // The synthesis instance outlives a page, so it is replaced before the new state can take hold
  // of the old one.
  AISoundSynthesisHandler.resetForTests();
  LoadingTimerUtil._instance.dismissLoading();
  now = 50_000;
  // The function reads `now` at each call, so raising the variable in a test is enough to move the
  // clock.
  ButtonUtil.resetForTests(() => now);
  backSwipe = [];
  state = new VoiceRolePageState({
    uniqueId: 'role-1',
    container: { setBackSwipe: (id, enabled) => backSwipe.push([id, enabled]) },
    closePage: () => undefined,
  });
  state.initState();
});

afterEach(async () => {
  // Some tests have already disposed the state, so `dispose` has to bear a second call.
  state.dispose();
  vi.useRealTimers();
  ButtonUtil.resetForTests();
  await idle();
});

/**
 * A tap does not wait for the host, so the calls are read after a short idle. That also gives an
 * unwanted call time to show up.
 */
async function selectRoleCalls(): Promise<unknown[]> {
  await idle(5);
  return host.callsOf(ROLE, 'selectRole').map((c) => c.args);
}

const toastTexts = () => toasts.toasts.map((t) => `${t.type}: ${t.text}`);

describe('using a role', () => {
  it('opens with the one role highlighted and in use, and turns the back-swipe off', async () => {
    expect(state.roleName).toBe(tr('cpChat.titleNew'));
    expect(state.roleDescription).toBe(tr('voiceRole.descText1'));
    expect(state.roleBigImage).toBe('assets/images/voiceRoleBig_mimo.png');
    expect([state.selectedIndex, state.inUseIndex]).toEqual([0, 0]);
    await idle();
    expect(backSwipe).toEqual([['role-1', false]]);
  });

  it('asks the host while its current role is another, and nothing once it is this one', async () => {
    state.tapUse();
    expect(await selectRoleCalls()).toEqual([{ vcnName: 'mimo', vcn: 'x4_lingxiaoli_oral' }]);
    await host.invoke(ROLE, 'sendSelectedRoleInfo', 'mimo');
    // One millisecond past the 2 s limit. Otherwise the tap would be dropped for coming too soon,
    // and the missing call would say nothing about the role already being in use.
    now += 2001;
    state.tapUse();
    expect(await selectRoleCalls()).toHaveLength(1);
    expect(toastTexts()).toEqual([]);
  });

  // Only the string 'true' counts as success; the boolean true in the last row is taken as a
  // refusal. The host's own message is shown when there is one, the general failure text
  // otherwise.
  it.each([
    [{ isSuccess: 'true' }, ['success: ' + tr('voiceRole.selectSuccess')], 'mimo'],
    [{ isSuccess: 'false', msg: 'the box is busy' }, ['error: the box is busy'], ''],
    [{ isSuccess: 'false' }, ['error: ' + tr('voiceRole.selectFail')], ''],
    [{ isSuccess: true }, ['error: ' + tr('voiceRole.selectFail')], ''],
  ])('takes the answer %j', async (answer, shown, current) => {
    state.tapUse();
    await host.invoke(ROLE, 'selectRoleCallBack', answer);
    expect(toastTexts()).toEqual(shown);
    expect(state.currentVcnName).toBe(current);
    now += 2001;
    state.tapUse();
    // Confirmed: nothing more to ask; refused: asked again.
    expect(await selectRoleCalls()).toHaveLength(current === '' ? 2 : 1);
  });

  // The unknown name is stored, but no index matches it, so the mark stays on 0. As the stored
  // name is not that of the highlighted role, the next tap asks again.
  it('keeps the mark where it was for a current role that no role has, and asks again', async () => {
    await host.invoke(ROLE, 'sendSelectedRoleInfo', 'someone');
    expect([state.currentVcnName, state.inUseIndex]).toEqual(['someone', 0]);
    state.tapUse();
    expect(await selectRoleCalls()).toHaveLength(1);
  });

  // One wrong shape per row: a string where a map is due, a number as `msg`, and a map where a
  // plain name is due. The success flag in the second row must not take effect before `msg` has
  // been checked.
  it.each([
    ['selectRoleCallBack', 'true'],
    ['selectRoleCallBack', { isSuccess: 'true', msg: 7 }],
    ['sendSelectedRoleInfo', { vcnName: 'mimo' }],
  ])('answers %s with %j by an error and changes nothing', async (method, args) => {
    await expect(host.invoke(ROLE, method, args)).rejects.toMatchObject({ code: 'invalidArgs' });
    expect([state.currentVcnName, state.inUseIndex]).toEqual(['', 0]);
    expect(toastTexts()).toEqual([]);
  });

  it('drops a second use within 2 s and a second audition within 1.5 s', async () => {
    speech.synthesis.mode = 'silent';
    state.tapUse();
    // The limit includes its end: exactly 2000 ms after the first tap, at 52,000, the second is
    // still dropped. The same holds for the audition, tapped at 53,501 and again 1500 ms later at
    // 55,001.
    now += 2000;
    state.tapUse();
    expect(await selectRoleCalls()).toHaveLength(1);
    now += 1501;
    state.tapListen();
    now += 1500;
    state.tapListen();
    await until(() => speech.synthesis.requests.length === 1, 'the audition');
    // Gives a second audition time to reach the server, so that the count of one means it was not
    // started.
    await idle();
    expect(speech.synthesis.requests).toHaveLength(1);
  });

  it('shows no toast for an answer that comes after the close', async () => {
    state.tapUse();
    state.dispose();
    // The call still completes after the close; the state just lets the answer pass, leaving both
    // the toasts and the current role untouched.
    await host.invoke(ROLE, 'selectRoleCallBack', { isSuccess: 'true' });
    expect(toastTexts()).toEqual([]);
    expect(state.currentVcnName).toBe('');
  });
});

describe('the audition', () => {
  it('speaks the sentence, plays it and ends the overlay with its limit', async () => {
    // Switched on before the tap, so that the time limit is set on the faked timer and can be run
    // forward below.
    vi.useFakeTimers(FAKE);
    state.tapListen();
    expect(loadingOverlay.visible).toBe(true);
    await until(() => players.url.played.length === 1, 'the audition audio');
    expect(speech.synthesis.requests[0]!.texts).toEqual([AUDITION_TEXT]);
    expect(loadingOverlay.visible).toBe(false);
    // Runs past the whole limit: had the arriving audio hidden the overlay without ending its
    // timer, the timeout toast would appear now.
    vi.advanceTimersByTime(10_000);
    expect(toastTexts()).toEqual([]);
  });

  it('gives up after 10 s when the service neither answers nor closes', async () => {
    vi.useFakeTimers(FAKE);
    speech.synthesis.mode = 'silent';
    state.tapListen();
    await until(() => speech.synthesis.requests.length === 1, 'the audition');
    expect(loadingOverlay.visible).toBe(true);
    // Fires the limit at once, so the overlay and the toast can be checked without waiting.
    vi.advanceTimersByTime(10_000);
    expect(loadingOverlay.visible).toBe(false);
    expect(toastTexts()).toEqual([`error: ${tr('toast.RequestTimeout')}`]);
  });

  it('disconnects the synthesis client at the close and lifts its overlay', async () => {
    speech.synthesis.mode = 'silent';
    state.tapListen();
    await until(() => speech.synthesis.requests.length === 1, 'the audition');
    // Kept from before the close, so that the checks afterwards look at the very client that held
    // the connection.
    const client = state.synthesisHandler;
    expect(client.webSocketChannel).not.toBeNull();
    state.dispose();
    // Read straight after `dispose` with no await between, so both fields must be cleared within
    // the same step.
    expect([client.webSocketChannel, client.socketSubscription]).toEqual([null, null]);
    expect(loadingOverlay.visible).toBe(false);
  });
});
