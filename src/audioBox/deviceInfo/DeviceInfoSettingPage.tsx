// The page of "/deviceInfoSetting": the box's avatar, a nickname and the child's grade and
// semester, all on the phone. Its texts are fixed Chinese in every language.
import { observer } from 'mobx-react-lite';
import { useKeyboardAvoiding } from '../../platform/ui/useKeyboardAvoiding';
import { adoptStyleSheet } from '../../platform/ui/styleSheet';
import { tr } from '../../foundation/languages/translate';
import { GradientElevatedButton } from '../../foundation/widget/GradientElevatedButton';
import { LmTopBar } from '../../foundation/widget/LmTopBar';
import { LmTopBgView } from '../../foundation/widget/LmTopBgView';
import { OWN_TEXT_DIRECTION } from '../../foundation/widget/ownTextDirection';
import { DeviceAvatar } from '../microChat/widget/voicePictures';
import { deferredModule, useDeferredModule } from '../shared/deferredModule';
import { RoundIconButton } from '../shared/RoundIconButton';
import { BackArrowIcon, ChevronRightIcon } from '../shared/icons';
import { ORANGE_GRADIENT } from '../shared/sheetLook';
import { usePageState } from '../../foundation/main/usePageState';
import { DeviceInfoSettingPageState } from './DeviceInfoSettingPageState';
import css from './deviceInfo.css?inline';

adoptStyleSheet('deviceInfo', css);

/**
 * The imports sit inside functions, so loading this page does not fetch the sheets' code. Both
 * handles are made at module level, so all renders and reopenings of the page use the same two.
 */
const gradeSheet = deferredModule('the grade sheet', () => import('../shared/TimePickerBottomSheet'));
const photoSheet = deferredModule('the photo sheet', () => import('../shared/MyPhotoPickerDialog'));

type Props = { state: DeviceInfoSettingPageState };

/**
 * Not an observer, because it reads nothing from the state while rendering and only calls it on a
 * tap. `DeviceAvatar` gets no props, so a picked photo does not change the picture. Showing one
 * would mean reading it from the state here and wrapping this component in `observer`.
 */
function AvatarBlock({ state }: Props) {
  return (
    <div className="di-avatar-block">
      <div className="di-avatar" data-testid="device-avatar" onClick={() => state.openPhotoSheet()}>
        <DeviceAvatar />
      </div>
      <div className="di-caption" data-testid="device-avatar-caption" onClick={() => state.openPhotoSheet()}>
        点击更换头像
      </div>
    </div>
  );
}

/**
 * An observer of its own, so that a keystroke re-renders this input and not the whole card. The
 * input is controlled: each change goes to `setText`, and what is displayed is whatever
 * `field.text` then holds.
 */
const NicknameInput = observer(function NicknameInput({ state }: Props) {
  const field = state.nicknameController;
  return (
    <input
      className="di-input"
      data-testid="nickname-input"
      type="text"
      placeholder="请输入昵称"
      value={field.text}
      onChange={(e) => field.setText(e.target.value)}
    />
  );
});

/**
 * Observes `gradeText`, which belongs to the controller shared with the class schedule and not to
 * this page, so a new grade appears here whichever side sets it. The nickname is not read here,
 * only inside its input.
 */
const InfoSettingView = observer(function InfoSettingView({ state }: Props) {
  return (
    <div className="di-card">
      <div className="di-row">
        <div className="di-row-label">昵称</div>
        <NicknameInput state={state} />
      </div>
      <div className="di-divider" />
      <div className="di-row">
        <div className="di-row-label">所在年级</div>
        <div className="di-grade">
          <div
            className="di-grade-value"
            data-testid="grade-value"
            onClick={() => state._showGradeAndSemesterPicker()}
          >
            {state.scheduleController.gradeText}
            <ChevronRightIcon size={20} />
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * Takes the state as a prop, so a test can build one and drive it without a route. Both open flags
 * are read during render, so a change of either re-renders the page. A tap sets a flag through the
 * state, the deferred hook then supplies the sheet's module, and until it does the sheet is simply
 * absent and the page stays usable.
 */
export const DeviceInfoSettingPageView = observer(function DeviceInfoSettingPageView({ state }: Props) {
  // The result becomes the height of the empty block at the end of the list, which gives the list
  // room to scroll its last row out from under the keyboard. The same `scrollController` is the
  // list's ref, so the hook works on the element that really scrolls.
  const covered = useKeyboardAvoiding(state.scrollController);
  // The mode constant is later read from this loaded module too. A static import of it would pull
  // the sheet's code into the page and undo the deferred loading.
  const grade = useDeferredModule(gradeSheet, state.isGradeSheetOpen);
  const photo = useDeferredModule(photoSheet, state.isPhotoSheetOpen);
  return (
    <div data-testid="device-info-page" dir="ltr" className={`di-page ${OWN_TEXT_DIRECTION}`}>
      <LmTopBgView />
      <div className="di-body">
        <LmTopBar
          testId="top-bar"
          titleTestId="top-bar-title"
          height={56}
          centredSideWidth={56}
          style={{ paddingLeft: 4, paddingRight: 4 }}
          title="设置设备信息"
          fontSize={17}
          titleStyle={{ color: '#fff', fontWeight: 500 }}
          leading={
            <RoundIconButton
              testId="device-info-back"
              ariaLabel={tr('common.back')}
              onClick={() => state._dismissEvent()}
            >
              <BackArrowIcon />
            </RoundIconButton>
          }
        />
        <div className="di-list" ref={state.scrollController} data-testid="device-info-list">
          <AvatarBlock state={state} />
          <InfoSettingView state={state} />
          <div style={{ height: covered }} />
        </div>
        <div className="di-bottom">
          <GradientElevatedButton
            onPressed={() => state.onFinish()}
            colors={ORANGE_GRADIENT}
            borderRadius={22}
            insets={{ top: 0, right: 0, bottom: 0, left: 0 }}
            child={
              <div
                data-testid="device-info-finish"
                style={{ height: 44, lineHeight: '44px', color: '#fff', fontSize: 16 }}
              >
                完成
              </div>
            }
          />
        </div>
      </div>
      {grade ? (
        <grade.TimePickerBottomSheet
          open={state.isGradeSheetOpen}
          title="选择年级"
          initialHourIndex={0}
          initialMinuteIndex={0}
          mode={grade.MODE_GRADE_SEMESTER}
          onConfirm={(g, s) => state.onGradePicked(g, s)}
          onClose={() => state.closeGradeSheet()}
        />
      ) : null}
      {photo ? (
        <photo.MyPhotoPickerDialog
          open={state.isPhotoSheetOpen}
          onClose={() => state.closePhotoSheet()}
          onImageSelected={(path, type) => state._handleAvatarSelected(path, type)}
        />
      ) : null}
    </div>
  );
});

/**
 * Ties the state to its route: the state receives only a `closePage` callback and knows nothing of
 * routing, which is why the tests can pass a counter in its place.
 */
export default function DeviceInfoSettingPage() {
  const state = usePageState((page) => new DeviceInfoSettingPageState({ closePage: () => page.close() }));
  return <DeviceInfoSettingPageView state={state} />;
}
