// The page of "/myPhone": the bound children's phones, and binding a new one by the host's scanner.
import { observer } from 'mobx-react-lite';
import { h } from '../platform/ui/screenScale';
import { tr } from '../foundation/languages/translate';
import { pageContainer } from '../foundation/main/navigation';
import { usePageState } from '../foundation/main/usePageState';
import { LmTopBar } from '../foundation/widget/LmTopBar';
import { LmTopBgView } from '../foundation/widget/LmTopBgView';
import { IconButton, TITLE_STYLE } from './controls';
import { AddDeviceIcon, BackArrowIcon, MyPhoneIcon, QrCodeScanIcon } from './icons';
import { MyPhonePageState, PHONE_INFO_ROUTE } from './MyPhonePageState';
import type { PhoneMap } from './phoneMap';
import { OWN_TEXT_DIRECTION } from '../foundation/widget/ownTextDirection';

type Props = { state: MyPhonePageState };

/**
 * The name can be in any script, so dir "auto" lets its own letters set the direction inside a
 * page fixed to left-to-right.
 */
function PhoneCell({ phone, onTap }: { phone: PhoneMap; onTap(): void }) {
  return (
    <div data-testid="phone-card" className="ph-card" onClick={onTap}>
      <MyPhoneIcon size={72} />
      <div className="ph-fill">
        <div data-testid="phone-card-name" className="ph-card-name" dir="auto">
          {phone.deviceName}
        </div>
        <div data-testid="phone-card-uuid" className="ph-card-uuid">
          {`UUID:${phone.deviceUuid}`}
        </div>
      </div>
    </div>
  );
}

/**
 * Binding and unbinding both put a new array in the controller, which state.phones reads, so this
 * observer redraws. The index given to openPhone is looked up again at the tap; a position with no
 * phone opens nothing.
 */
const PhoneList = observer(function PhoneList({ state }: Props) {
  return (
    <div data-testid="phone-list" className="ph-list">
      {state.phones.map((phone, index) => (
        // Uuids may repeat in a stored list written elsewhere; the position keeps keys apart.
        <PhoneCell key={`${index}:${phone.deviceUuid}`} phone={phone} onTap={() => state.openPhone(index)} />
      ))}
    </div>
  );
});

/**
 * Needs no observer: rendering reads nothing of the state, and only the tap uses it, by the same
 * openScanner as the icon in the top bar.
 */
function AddButton({ state }: Props) {
  return (
    <div className="ph-empty">
      <button type="button" data-testid="add-device" className="ph-add" onClick={() => state.openScanner()}>
        <AddDeviceIcon size={80} />
        {tr('myPhone.addDevice')}
      </button>
    </div>
  );
}

/**
 * Being an observer, it swaps the button for the list when the first phone is bound, and back when
 * the last is unbound. The detail page shares the registered controller, so unbinding there shows
 * here too.
 */
export const MyPhonePageView = observer(function MyPhonePageView({ state }: Props) {
  return (
    <div data-testid="my-phone-page" dir="ltr" className={`ph-page ${OWN_TEXT_DIRECTION}`}>
      <LmTopBgView />
      <div className="ph-body">
        <LmTopBar
          testId="top-bar"
          titleTestId="my-phone-title"
          height={56}
          style={{ paddingLeft: 4, paddingRight: 4 }}
          centredSideWidth={48}
          title={tr('myPhone.navTitle')}
          fontSize={18}
          titleStyle={TITLE_STYLE}
          leading={
            <IconButton testId="my-phone-back" ariaLabel={tr('myPhone.back')} onClick={() => state.close()}>
              <BackArrowIcon />
            </IconButton>
          }
          trailing={
            <IconButton
              testId="qr-scan"
              ariaLabel={tr('myPhone.addDevice')}
              onClick={() => state.openScanner()}
            >
              <QrCodeScanIcon />
            </IconButton>
          }
        />
        <div style={{ height: h(10), flexShrink: 0 }} />
        {state.phones.length > 0 ? <PhoneList state={state} /> : <AddButton state={state} />}
      </div>
    </div>
  );
});

export default function MyPhonePage() {
  const state = usePageState(
    (page) =>
      new MyPhonePageState({
        closePage: () => page.close(),
        // Only the route goes out and no result is awaited: a scanned phone comes back as a
        // GetMyPhoneInfoEvent, which the state listens for.
        openHostPage: (route) => pageContainer.openHostPage(route),
        // The detail page takes its phone from these arguments, and closes at once unless
        // deviceName and deviceUuid are both texts.
        openPhoneInfo: (phone) => page.open(PHONE_INFO_ROUTE, phone),
      }),
  );
  return <MyPhonePageView state={state} />;
}
