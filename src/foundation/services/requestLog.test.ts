/*
 * Pins the exact text that the redaction functions hand to log lines. A value is hidden because
 * its field name marks it as a secret, a content or a peer, or because its own text has the shape
 * of a chat-app id or a phone number. Whole strings are compared, so a change of key order,
 * spacing or mask fails here.
 */
import { describe, expect, it } from 'vitest';
import { redactParams, redactPath, redactQuery } from './requestLog';

describe('request log redaction', () => {
  it.each([
    ['a message text', { body: 'see you at 5' }, '{"body":"***"}'],
    [
      'contents under their other names',
      { content: 'a', text: 'b', caption: 'c' },
      '{"content":"***","text":"***","caption":"***"}',
    ],
    [
      'recipients and senders',
      { to: 'x', from: 'y', toUserId: 'z', fromUserName: 'w' },
      '{"to":"***","from":"***","toUserId":"***","fromUserName":"***"}',
    ],
    ['a chat id and a phone number', { chatId: 'c1', phone: '5550100' }, '{"chatId":"***","phone":"***"}'],
    [
      'a chat-app id under any name',
      { peer: '4917612345678@c.us', list: ['120363@g.us'] },
      '{"peer":"***","list":["***"]}',
    ],
    ['a phone number under any name', { who: '+49 176 1234567' }, '{"who":"***"}'],
    [
      'a token',
      { token: 't', nested: { accessToken: 'u' } },
      '{"token":"***","nested":{"accessToken":"***"}}',
    ],
    [
      'the fields that are neither, as they are',
      { instanceId: 'i1', total: 3, type: '2', phone_system: 'Android', deviceType: 1 },
      '{"instanceId":"i1","total":3,"type":"2","phone_system":"Android","deviceType":1}',
    ],
  ])('hides %s', (_, params, shown) => {
    expect(redactParams(params)).toBe(shown);
  });

  // "to" is hidden by its name; the page number matches no hidden name, is no string, and so stays
  // an unquoted 1.
  it('hides the same values in query parameters', () => {
    expect(
      redactQuery([
        ['to', '123@c.us'],
        ['page', 1],
      ]),
    ).toBe('{"to":"***","page":1}');
  });

  it("masks a chat-app peer's folder in a path, keeping its last two characters", () => {
    expect(redactPath('/data/app/WhatsAppFile/8613900139000/VoiceRecord/1700000000.ogg')).toBe(
      '/data/app/WhatsAppFile/***00/VoiceRecord/1700000000.ogg',
    );
    // Without a WhatsAppFile folder the path comes back unchanged: redactPath goes by folder, so
    // even ten digits in a file name stay.
    expect(redactPath('/data/app/microChat/1700000000.pcm')).toBe('/data/app/microChat/1700000000.pcm');
  });
});
