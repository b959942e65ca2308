import { LoginUserModel } from '../model/loginUserModel';

/** The process-wide configuration the host fills in: the user, the edition and the phone fields. */
export class AppConfig {
  private static _instance_: AppConfig | null = null;

  static get _instance(): AppConfig {
    return (AppConfig._instance_ ??= new AppConfig());
  }

  user = new LoginUserModel();
  /** Overseas edition; once true it stays true. */
  private _isGlobal = false;
  phoneSystem = '1';
  phoneBrand = '1';
  appVersion = '1.0.0';

  private constructor() {}

  get isGlobal(): boolean {
    return this._isGlobal;
  }

  set isGlobal(value: boolean) {
    if (value) this._isGlobal = true;
  }

  static getCurrentSecondTimeStr(now: number = Date.now()): string {
    return String(Math.floor(now / 1000));
  }

  /** Tests start from a fresh configuration. */
  static resetForTests(): void {
    AppConfig._instance_ = null;
  }
}
