import { describe, expect, it } from 'vitest';
import { errorText } from './log';
import { addressForLog } from './logAddress';

// A media address is handed over by a server or a relayed message: any query value may be a
// credential, and a path may name the person the file belongs to.
describe('an address for the log', () => {
  it.each([
    [
      'every query value, whatever its name',
      'https://h.example/a/v.ogg?X-Amz-Credential=AKIAX%2F2024&oh=00_AbC&page=2&chatId=9%40c.us',
      'https://h.example/a/v.ogg?X-Amz-Credential=***&oh=***&page=***&chatId=***',
    ],
    [
      'a phone number in the path',
      'https://h.example/files/8613912345678/v.ogg',
      'https://h.example/files/***/v.ogg',
    ],
    [
      'a phone number written with separators, and a message id as file name',
      'https://h.example/u/+86%20139-1234-5678/1700000000123.ogg',
      'https://h.example/u/***/***.ogg',
    ],
    [
      'a chat-app id in the path',
      'https://h.example/m/4917612345678@c.us/v.ogg',
      'https://h.example/m/***/v.ogg',
    ],
    [
      'an id or token in the path',
      'https://h.example/d/3f2a9c1e-7b4d-4e8a-9c2f-1d5e6b7a8c9d/AKIAIOSFODNN7EXAMPLE/v.ogg',
      'https://h.example/d/***/***/v.ogg',
    ],
    [
      'user, password and fragment',
      'https://ann:pw@h.example:8443/v.ogg#t=abc',
      'https://h.example:8443/v.ogg',
    ],
    [
      'nothing of a plain address',
      'https://h.example/quevcn/quev/ultraMsg/messages/chat',
      'https://h.example/quevcn/quev/ultraMsg/messages/chat',
    ],
    ['a text that is no URL, but its length', 'not a url 8613912345678', '(no URL, 23 chars)'],
  ])('hides %s', (_, address, shown) => {
    expect(addressForLog(address)).toBe(shown);
  });

  it('shows a signed socket address by its host and masked path alone', () => {
    expect(
      addressForLog('wss://h.example:8443/v2/8613912345678?authorization=c2ln&date=x', 'hostAndPath'),
    ).toBe('h.example:8443/v2/***');
  });
});

describe('an error whose message quotes an address', () => {
  it("shows the address as a log line may, as the browser's own messages quote it whole", () => {
    // As Chromium words a download address that carries credentials.
    const error = new TypeError(
      "Failed to construct 'Request': Request cannot be constructed from a URL that includes credentials: " +
        'https://ann:pw@h.example/m/8613912345678/v.ogg?X-Amz-Credential=AKIAX&oh=00_AbC',
    );
    const line = errorText(error);
    expect(line).toBe(
      "TypeError: Failed to construct 'Request': Request cannot be constructed from a URL that includes " +
        'credentials: https://h.example/m/***/v.ogg?X-Amz-Credential=***&oh=***',
    );
    expect(errorText('connect to wss://h.example/v2/x?authorization=c2ln failed')).toBe(
      'connect to wss://h.example/v2/x?authorization=*** failed',
    );
  });
});
