// The recording panel: the wave, the seconds left and "release to send".
import { tr } from '../../../foundation/languages/translate';
import { AudioWave } from './voicePictures';

export function CountdownDialog({ remainingSeconds }: { remainingSeconds: number }) {
  return (
    <div className="mc-countdown" data-testid="countdown-dialog">
      <AudioWave />
      <div className="mc-countdown-line">
        <span data-testid="countdown-seconds">{`${remainingSeconds}"`}</span>
        <span className="mc-countdown-text">{tr('wifiAudioBox.releaseToSendVoice')}</span>
      </div>
    </div>
  );
}
