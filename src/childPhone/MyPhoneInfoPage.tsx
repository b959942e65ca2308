// The page of "/myPhoneInfo": one bound phone with its last location, the remote lock, the video
// guide and unbinding.
import { observer } from 'mobx-react-lite';
import type { ChannelMap } from '../platform/channel/codec';
import { tr } from '../foundation/languages/translate';
import { pageContainer } from '../foundation/main/navigation';
import { usePageState } from '../foundation/main/usePageState';
import type { PageProps } from '../foundation/route/routeTypes';
import { LmTopBar } from '../foundation/widget/LmTopBar';
import { LmTopBgView } from '../foundation/widget/LmTopBgView';
import { usePressRipple } from '../foundation/widget/pressRipple';
import { IconButton, LockSwitch, TITLE_STYLE } from './controls';
import { BackArrowIcon, LocationCellBg, MyPhoneBigIcon, UpdateIcon, VideoHelperIcon } from './icons';
import { MyPhoneInfoPageState } from './MyPhoneInfoPageState';
import { OWN_TEXT_DIRECTION } from '../foundation/widget/ownTextDirection';

/**
 * The parts below take the whole state object rather than values picked from it, so an observer
 * reads what it needs during its own render.
 */
type Props = { state: MyPhoneInfoPageState };

function buildTitle(text: string) {
  return <div className="ph-title">{text}</div>;
}

/**
 * The card is read inside this observer, which lets MobX refresh the cell by itself when a
 * location answer changes it. `onRefreshTap` here and `onLockSwitch` below are handed over as bare
 * references, so they must work without being called on the state; the handlers wrapped in arrows
 * have no such need.
 */
const DeviceLocationCell = observer(function DeviceLocationCell({ state }: Props) {
  const { deviceAddress, updateTimeStr } = state.card;
  return (
    <div
      data-testid="location-card"
      className="ph-box ph-location"
      onClick={() => state._goToDeviceLocationPage()}
    >
      <div className="ph-location-bg">
        <LocationCellBg width={160} height={120} />
      </div>
      <div data-testid="location-address" className="ph-location-address" dir="auto">
        {deviceAddress}
      </div>
      <div className="ph-location-foot">
        <span data-testid="location-time" className="ph-location-time">
          {updateTimeStr}
        </span>
        <IconButton
          testId="location-refresh"
          className="ph-refresh"
          ariaLabel={tr('myPhone.deviceLocation')}
          onClick={state.onRefreshTap}
        >
          <UpdateIcon size={16} />
        </IconButton>
      </div>
    </div>
  );
});

/**
 * The switch takes its position from `controller.lockState`, not from the tap. A change that the
 * state drops, such as one too soon after the last, therefore leaves `checked` as it was.
 */
const LockSection = observer(function LockSection({ state }: Props) {
  return (
    <div className="ph-box">
      <div className="ph-row">
        <div className="ph-row-label">{tr('myPhone.lockDevice')}</div>
        <LockSwitch
          testId="lock-switch"
          ariaLabel={tr('myPhone.lockDevice')}
          checked={state.controller.lockState}
          onChange={state.onLockSwitch}
        />
      </div>
      <div className="ph-divider" />
      <div className="ph-tips" dir="auto">
        {tr('myPhone.lockTips')}
      </div>
    </div>
  );
});

/**
 * A plain function is enough here, as nothing observable is read while rendering.
 */
function UnbindButton({ state }: Props) {
  // The ripple needs both halves: the handlers on the button and `rootRef` on the span inside it.
  // The handlers are spread after `onClick`, so one of that name among them would replace the
  // unbinding.
  const ripple = usePressRipple(false);
  return (
    <div className="ph-unbind-strip">
      <button
        type="button"
        data-testid="unbind"
        className="ph-unbind"
        onClick={() => state._unBindDevice()}
        {...ripple.handlers}
      >
        {tr('myPhone.unBind')}
        <span className="lm-ripple-root" ref={ripple.rootRef} />
      </button>
    </div>
  );
}

export const MyPhoneInfoPageView = observer(function MyPhoneInfoPageView({ state }: Props) {
  // There may be no phone, as when the page was opened with unusable arguments and is about to
  // close. The name then falls back to "" so that the render still succeeds.
  const phone = state.phone;
  // The layout is fixed left to right, while the phone name, the address and the lock tips use
  // `dir="auto"` and take their direction from their own text.
  return (
    <div data-testid="my-phone-info-page" dir="ltr" className={`ph-page ${OWN_TEXT_DIRECTION}`}>
      <LmTopBgView />
      <div className="ph-body">
        {/* The title, beside the back arrow, closes the page as the arrow does. */}
        <div
          style={{ flexShrink: 0 }}
          onClick={(e) => {
            // The listener sits on the wrapper around the whole bar, so it has to pick out clicks
            // on the title. A click on the arrow that bubbles up here is outside the title and
            // does not close a second time. The class name must match the one the bar gives its
            // title, or tapping the title silently stops working.
            if (e.target instanceof Element && e.target.closest('.lm-fit-title')) state.close();
          }}
        >
          <LmTopBar
            testId="top-bar"
            titleTestId="phone-info-title"
            height={56}
            style={{ paddingLeft: 4, paddingRight: 16 }}
            title={tr('myPhone.back')}
            fontSize={18}
            titleStyle={{ ...TITLE_STYLE, cursor: 'pointer' }}
            leading={
              <IconButton
                testId="phone-info-back"
                ariaLabel={tr('myPhone.back')}
                onClick={() => state.close()}
              >
                <BackArrowIcon />
              </IconButton>
            }
          />
        </div>
        <div className="ph-scroll">
          <div className="ph-hero">
            <MyPhoneBigIcon width={130} height={200} />
            <div data-testid="phone-name" className="ph-name" dir="auto">
              {phone?.deviceName ?? ''}
            </div>
            <div data-testid="phone-uuid" className="ph-uuid">
              {`UUID:${state.uuid}`}
            </div>
          </div>
          {buildTitle(tr('myPhone.deviceLocation'))}
          <DeviceLocationCell state={state} />
          {buildTitle(tr('myPhone.remoteLock'))}
          <LockSection state={state} />
          {buildTitle(tr('myPhone.systemHelp'))}
          <div
            data-testid="video-guide"
            className="ph-box ph-guide"
            onClick={() => state._goToVideoGuidePage()}
          >
            <VideoHelperIcon size={32} />
            {tr('myPhone.videoHelp')}
          </div>
        </div>
        <UnbindButton state={state} />
      </div>
    </div>
  );
});

export default function MyPhoneInfoPage(props: PageProps) {
  // The route arguments are passed on unchecked; the state decides whether they name a phone and
  // closes the page if not. Navigation is given to it as functions, so the state can run without a
  // real page, as its tests do with recorders.
  const state = usePageState(
    (page) =>
      new MyPhoneInfoPageState(props.arguments, {
        closePage: () => page.close(),
        openHostPage: (route: string, args: ChannelMap) => pageContainer.openHostPage(route, args),
      }),
  );
  return <MyPhoneInfoPageView state={state} />;
}
