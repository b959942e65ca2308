/*
 * Feeds hand-made messages through the list builder and checks label placement, order, time units
 * and entry keys.
 */
import { describe, expect, it } from 'vitest';
import { MicroChatMessage } from '../../../foundation/model/microChatMessage';
import { buildMessageList, entryKeys, formatTimestamp } from './messageList';

const at = (id: number, createTime: string) => new MicroChatMessage({ id, createTime, msgType: '2' });
/**
 * Drops the label text, so expected shapes do not depend on the time zone.
 */
const shape = (list: ReturnType<typeof buildMessageList>) =>
  list.map((e) => (typeof e === 'string' ? 'label' : e.id));

describe('the message list', () => {
  it.each([
    [1800, ['label', 1, 2]],
    [1801, ['label', 1, 'label', 2]],
  ])('puts a label between messages %i s apart only beyond 1800 s', (gap, expected) => {
    expect(shape(buildMessageList([at(1, '1900000000'), at(2, String(1900000000 + gap))]))).toEqual(expected);
  });

  it('orders by creation time, then row id, whatever the order of storing', () => {
    // Rows 3 and 2 share a second, so the id decides between them; row 1 is newest and comes last.
    const list = buildMessageList([at(3, '1900000100'), at(1, '1900000200'), at(2, '1900000100')]);
    expect(shape(list)).toEqual(['label', 2, 3, 1]);
  });

  it('reads ten digits as seconds and thirteen as milliseconds, in local time', () => {
    // Built from local parts (month 2 is March), as the labels are.
    const local = new Date(2030, 2, 4, 5, 6, 7);
    expect(formatTimestamp(Math.floor(local.getTime() / 1000))).toBe('2030-03-04 05:06');
    expect(formatTimestamp(local.getTime())).toBe('2030-03-04 05:06');
    const list = buildMessageList([
      at(1, String(local.getTime())),
      at(2, String(Math.floor(local.getTime() / 1000) + 60)),
    ]);
    // The messages stand for themselves, so this pins the label and the length: 60 s apart adds no
    // second label.
    expect(list).toEqual(['2030-03-04 05:06', list[1], list[2]]);
  });

  it('keys messages by row and labels by the message under them', () => {
    // The 9000 s gap exceeds 1800 s, so the second message gets its own label.
    const list = buildMessageList([at(7, '1900000000'), at(9, '1900009000')]);
    expect(entryKeys(list)).toEqual(['l7', 'm7', 'l9', 'm9']);
  });
});
