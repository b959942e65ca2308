// The chat settings panel: voice role, speech speed and subtitles. Each tile and the speed selector
// observe the values they show, so a choice redraws them while the panel stays open.
import { observer } from 'mobx-react-lite';
import { tr } from '../../foundation/languages/translate';
import type { ChatInfoController } from '../chat/chatInfoController';
import { ChatImage } from '../shared/chatPictures';
import type { RoleTile, SubtitleTile } from './ChatPageState';

/**
 * `flag` is a function, not a number, so the observable is read inside this observer's render and
 * a change redraws the tile itself. A value of exactly 1 marks it as chosen; any other number
 * shows it unchosen.
 */
const RoleInkWell = observer(function RoleInkWell({ tile, flag }: { tile: RoleTile; flag: () => number }) {
  const chosen = flag() === 1;
  return (
    <button
      type="button"
      data-testid={`role-${tile.title}`}
      aria-pressed={chosen}
      className={chosen ? 'cc-tile cc-tile-chosen' : 'cc-tile'}
      onClick={() => tile.callBack?.()}
    >
      <ChatImage path={tile.img} size={32} />
      <span>{tr(tile.title)}</span>
    </button>
  );
});

/**
 * A key's position in `speedList` is the speed index, so reordering the list changes what each
 * button selects. With index 1 stored, the second button shows chosen. The key texts also serve as
 * React keys and must differ from one another.
 */
const SpeedSegmentButton = observer(function SpeedSegmentButton({
  speedList,
  controller,
}: {
  speedList: readonly string[];
  controller: ChatInfoController;
}) {
  return (
    <div className="cc-segments" role="radiogroup" aria-label={tr('cpChat.voiceSpeedSettings')}>
      {speedList.map((key, value) => {
        const chosen = controller.speedIndex === value;
        return (
          <button
            key={key}
            type="button"
            role="radio"
            aria-checked={chosen}
            data-testid={`speed-${value}`}
            className={chosen ? 'cc-segment cc-segment-chosen' : 'cc-segment'}
            onClick={() => {
              // Tapping the chosen speed does nothing, so `selectSpeed` runs for a real change
              // alone.
              if (!chosen) controller.selectSpeed(value);
            }}
          >
            {tr(key)}
          </button>
        );
      })}
    </div>
  );
});

/**
 * "On" and "off" are two tiles, each with its own flag, and the tile whose flag is 1 gets the
 * switched-on picture. The tile changes nothing itself: a tap goes to `callBack`, and the new look
 * comes back through the flag.
 */
const SubtitlesInkWell = observer(function SubtitlesInkWell({
  tile,
  flag,
}: {
  tile: SubtitleTile;
  flag: () => number;
}) {
  const on = flag() === 1;
  return (
    <button
      type="button"
      data-testid={`subtitles-${tile.title}`}
      aria-pressed={on}
      className="cc-tile cc-tile-subtitle"
      onClick={() => tile.callBack?.()}
    >
      <ChatImage path={on ? 'assets/images/switch_on.png' : 'assets/images/switch_off.png'} size={20} />
      <span>{tr(tile.title)}</span>
    </button>
  );
});

/**
 * Clicks inside the panel stop at its root, so a click handler on a surrounding React element does
 * not take them for its own.
 */
export const ChatSettingsPanel = observer(function ChatSettingsPanel({
  roleList,
  speedList,
  subtitleList,
  controller,
}: {
  roleList: readonly RoleTile[];
  speedList: readonly string[];
  subtitleList: readonly SubtitleTile[];
  controller: ChatInfoController;
}) {
  // Roles are matched by position: the first tile is tied to `maleRoleSelected`, the second to
  // `femaleRoleSelected`. A missing entry leaves its tile out, and entries past the second are not
  // shown.
  const [male, female] = roleList;
  // Position counts here too: "on" comes first, "off" second.
  const [on, off] = subtitleList;
  return (
    <div data-testid="chat-settings-panel" className="cc-settings" onClick={(e) => e.stopPropagation()}>
      <div className="cc-settings-title">{tr('cpChat.roleSelection')}</div>
      <div className="cc-settings-row">
        {male ? <RoleInkWell tile={male} flag={() => controller.maleRoleSelected} /> : null}
        {female ? <RoleInkWell tile={female} flag={() => controller.femaleRoleSelected} /> : null}
      </div>
      <div className="cc-settings-title">{tr('cpChat.voiceSpeedSettings')}</div>
      <SpeedSegmentButton speedList={speedList} controller={controller} />
      <div className="cc-settings-title">{tr('cpChat.subtitles')}</div>
      <div className="cc-settings-row">
        {on ? <SubtitlesInkWell tile={on} flag={() => controller.subtitlesOn} /> : null}
        {off ? <SubtitlesInkWell tile={off} flag={() => controller.subtitlesOff} /> : null}
      </div>
    </div>
  );
});
