// The nine fixed replies the box picks by index (command 08).
export const QUICK_REPLIES: readonly string[] = [
  '好的',
  '我在路上。',
  '我现在忙，过会儿再聊。',
  '我到了。',
  'OK',
  "I'm on the way.",
  'Got it! Talk to you later.',
  'I am here.',
  '现在忙，过会儿再聊。',
];
