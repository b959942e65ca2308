import { ToastUtil } from '../utils/toastUtil';

/** The toast of the music-proxy and phone-device clients for every failed request. */
export function showNetworkErrorToast(): void {
  ToastUtil.show('网络异常,请检查手机网络是否正常');
}
