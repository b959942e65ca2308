/*
 * Checks the three forms of a micro-chat record: the row map, the JSON map and the record read
 * back from a row. Records come from one builder, and the expected key order comes from
 * MICRO_CHAT_TEXT_FIELDS, so the order is compared with the list that the class itself loops over.
 */
import { describe, expect, it } from 'vitest';
import { MICRO_CHAT_TEXT_FIELDS, MicroChatMessage, MicroChatRowError } from './microChatMessage';

/**
 * Builds a new record per call, because a test sets "id" on its copy. No id is given here, so it
 * starts as null.
 */
const sent = () =>
  new MicroChatMessage({
    msgId: '1700000000',
    fromUserName: 'u-1',
    toUserName: 'A1B2C3D4E5F6',
    content: 'https://voice.example/1.pcm',
    voicePath: 'flutterMicroChatRecordFile/1700000000.pcm',
    createTime: '1700000000',
    status: '1',
    userId: 'u-1',
    deviceId: 'A1B2C3D4E5F6',
    audioTime: '3',
    isRead: '1',
    msgType: '2',
  });

describe('the micro-chat message record', () => {
  it('writes the row map with "id" only once stored, and the JSON form never with it', () => {
    const record = sent();
    expect(Object.keys(record.toMap())).toEqual([...MICRO_CHAT_TEXT_FIELDS]);
    // Taken before the id is set, to show later that the id leaves the JSON form alone.
    const json = record.toJson();
    record.id = 7;
    expect(Object.keys(record.toMap())).toEqual(['id', ...MICRO_CHAT_TEXT_FIELDS]);
    expect(record.toMap().id).toBe(7);
    expect(record.toJson()).toEqual(json);
    expect(JSON.stringify(json)).toContain('"status":"1","userId":"u-1"');
  });

  it('keeps every key with null for a record without fields', () => {
    const json = new MicroChatMessage().toJson();
    expect(Object.keys(json)).toHaveLength(12);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('reads a row back unchanged, a map without "id" staying without one', () => {
    const record = sent();
    expect(MicroChatMessage.fromMap(record.toMap())).toEqual(record);
    expect(MicroChatMessage.fromMap(record.toMap()).id).toBeNull();
    // SQLite integers may arrive as bigint; 3n becomes the number 3.
    expect(MicroChatMessage.fromMap({ id: 3n, msgId: null }).id).toBe(3);
    expect(MicroChatMessage.fromMap({}).toJson()).toEqual(new MicroChatMessage().toJson());
  });

  // Each row has one bad value and nothing else; missing columns are accepted, so the error can
  // come from that value alone.
  it.each([
    ['an integer in a text column', { msgId: 1700000000 }],
    ['a text row id', { id: '3' }],
    ['a fractional row id', { id: 1.5 }],
    ['bytes in a text column', { content: new Uint8Array([1]) }],
  ])('refuses %s', (_, row) => {
    expect(() => MicroChatMessage.fromMap(row)).toThrow(MicroChatRowError);
  });
});
