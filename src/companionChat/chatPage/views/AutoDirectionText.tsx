// A text, and an icon-and-text row, that lay themselves out right to left in a right-to-left
// language while the rest of the chat page stays left to right. The list is narrower than the app's
// own direction rule: Pashto stays left to right here.
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { translationLocale } from '../../../foundation/languages/languageController';
import { ChatImage } from '../../shared/chatPictures';

const RTL_LANGUAGES = new Set(['ar', 'he', 'fa', 'ur']);
// Retired codes of the language subtag registry, read as their preferred values.
const RETIRED: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi' };

export function isRtlLanguage(languageCode: string | null | undefined): boolean {
  if (!languageCode) return false;
  const code = languageCode.toLowerCase();
  return RTL_LANGUAGES.has(RETIRED[code] ?? code);
}

function direction(): 'rtl' | 'ltr' {
  return isRtlLanguage(translationLocale()?.languageCode) ? 'rtl' : 'ltr';
}

export const AutoDirectionText = observer(function AutoDirectionText({
  text,
  style,
  textAlign = 'center',
  testId,
}: {
  text: string;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  testId?: string;
}) {
  return (
    <div data-testid={testId} dir={direction()} style={{ color: '#000', fontSize: 14, textAlign, ...style }}>
      {text}
    </div>
  );
});

export const AutoDirectionTextWithImg = observer(function AutoDirectionTextWithImg({
  text,
  imagePath = 'assets/images/chatError.png',
  imageSize = 12,
  spacing = 5,
  style,
  textAlign = 'center',
  testId,
}: {
  text: string;
  imagePath?: string;
  imageSize?: number;
  spacing?: number;
  style?: CSSProperties;
  textAlign?: CSSProperties['textAlign'];
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      dir={direction()}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: spacing }}
    >
      <ChatImage path={imagePath} size={imageSize} />
      <span style={{ color: '#E53935', fontSize: 12, textAlign, ...style }}>{text}</span>
    </div>
  );
});
