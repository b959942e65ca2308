// The page of "/voiceRole": the highlighted role's large picture, name and description, the
// audition and use buttons, and the sideways list of roles with the in-use mark. Everything it
// shows lives in `VoiceRolePageState`.
import { observer } from 'mobx-react-lite';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { h, w } from '../../platform/ui/screenScale';
import { tr } from '../../foundation/languages/translate';
import { pageContainer } from '../../foundation/main/navigation';
import { usePageState } from '../../foundation/main/usePageState';
import type { PageProps } from '../../foundation/route/routeTypes';
import { BottomSlideDialog } from '../../foundation/widget/BottomSlideDialog';
import { GradientElevatedButton } from '../../foundation/widget/GradientElevatedButton';
import { OWN_TEXT_DIRECTION, languageDirection } from '../../foundation/widget/ownTextDirection';
import { BackArrow, BarIconButton } from '../shared/barControls';
import { RadioImage } from '../shared/radioPictures';
import { VoiceRolePageState } from './VoiceRolePageState';
import css from './voiceRole.css?inline';

// Runs when the module is loaded, so the styles are handed over before the page first renders.
adoptStyleSheet('voiceRole', css);

type Props = { state: VoiceRolePageState };
const USE_COLORS = ['#9D8BFF', '#6A4DFF'] as const;

/** The description reads in the language's direction although it opens with the role's name. */
const RoleDescription = observer(function RoleDescription({ text }: { text: string }) {
  // The direction is looked up on each render and set on this box alone, because the page around
  // it is fixed to left-to-right.
  const direction = languageDirection();
  return (
    <div
      data-testid="role-description"
      dir={direction.dir}
      className={`vr-desc ${direction.className}`}
      style={{ height: h(160) }}
    >
      {text}
    </div>
  );
});

/**
 * Two separate indexes drive the tiles: `selectedIndex` draws the frame and `inUseIndex` the mark.
 * With 1 and 0, the second tile is framed while the first still carries the mark. Tiles are keyed
 * by `vcnName`, so that name must be unique in the list. A tap only passes the tile's index to the
 * state.
 */
const RoleList = observer(function RoleList({ state }: Props) {
  return (
    <div data-testid="role-list" className="vr-roles">
      {state.voiceRoleList.map((role, i) => (
        <div
          key={role.vcnName}
          className="vr-role"
          data-testid="role-tile"
          data-selected={i === state.selectedIndex}
        >
          <button
            type="button"
            className={i === state.selectedIndex ? 'vr-role-frame vr-role-selected' : 'vr-role-frame'}
            aria-label={role.name}
            onClick={() => state.selectRole(i)}
          >
            <RadioImage path={role.imgName} size={56} />
          </button>
          <div className="vr-role-name">{role.name}</div>
          {i === state.inUseIndex ? (
            <div data-testid="role-in-use" className="vr-in-use">
              {tr('voiceRole.inUse')}
            </div>
          ) : null}
        </div>
      ))}
    </div>
  );
});

/**
 * Draws from the state it is given and keeps none of its own; as an observer it renders again when
 * observable values it has read change. `close`, `tapListen`, `tapUse` and `togglePanel` are
 * handed over as bare functions, so they must work without being called on `state`. The panel at
 * the end is part of the tree throughout, with `isPanelVisible` deciding whether it shows.
 */
export const VoiceRolePageView = observer(function VoiceRolePageView({ state }: Props) {
  // Layout stays left-to-right in every language, so the back arrow and the row of roles keep
  // their places; only the description box sets a direction of its own.
  return (
    <div data-testid="voice-role-page" dir="ltr" className={`vr-page ${OWN_TEXT_DIRECTION}`}>
      <div className="vr-band" />
      <div className="vr-bar">
        <BarIconButton testId="voice-role-back" ariaLabel={tr('common.back')} onClick={state.close}>
          <BackArrow size={20} color="#fff" />
        </BarIconButton>
      </div>
      <div className="vr-body">
        <div className="vr-big">
          <RadioImage path={state.roleBigImage} size={240} />
        </div>
        <div data-testid="role-name" className="vr-name">
          {state.roleName}
        </div>
        <RoleDescription text={state.roleDescription} />
      </div>
      <div className="vr-buttons">
        <button
          type="button"
          data-testid="role-listen"
          className="vr-listen"
          style={{ width: w(168) }}
          onClick={state.tapListen}
        >
          <RadioImage path="assets/images/voiceRole_play.png" size={12} />
          <span>{tr('voiceRole.listening')}</span>
        </button>
        <div data-testid="role-use" style={{ width: w(168) }}>
          <GradientElevatedButton
            onPressed={state.tapUse}
            colors={USE_COLORS}
            borderRadius={16}
            child={<span className="vr-use-text">{tr('voiceRole.use')}</span>}
          />
        </div>
      </div>
      <RoleList state={state} />
      <BottomSlideDialog
        isVisible={state.isPanelVisible}
        onClose={state.togglePanel}
        height={120}
        child={
          <div className="vr-panel">
            <span className="vr-spinner" />
            数据传输中
          </div>
        }
      />
    </div>
  );
});

/**
 * Joins the state to the running app: the route's id, the page container and the way to close the
 * page are passed in, so the state needs no import of them and a test can put plain objects in
 * their place. A missing `uniqueId` becomes null, since the state is given null and not undefined
 * for a page without an id.
 */
export default function VoiceRolePage(props: PageProps) {
  const state = usePageState(
    (page) =>
      new VoiceRolePageState({
        uniqueId: props.uniqueId ?? null,
        container: pageContainer,
        // Wrapped in an arrow so that `close` is called on `page` itself.
        closePage: () => page.close(),
      }),
  );
  return <VoiceRolePageView state={state} />;
}
