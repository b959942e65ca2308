// The state of the device information page. It works on the phone alone: the nickname lives in
// the page's field while the page is open, the grade in the class schedule's shared controller for
// the process; a picked photo is only logged, and nothing is sent or stored.
import { action, makeObservable, observable } from 'mobx';
import { log } from '../../platform/log';
import { imagePicker } from '../../platform/ui/imagePicker';
import { registry } from '../../foundation/common/registry';
import { ClassScheduleInfoController } from '../classSchedule/ClassScheduleInfoController';
import type { ImageSelectType } from '../shared/MyPhotoPickerDialog';
import { TextFieldController } from '../shared/TextFieldController';

/** Where the page's list element is, for the keyboard-avoiding scroll. */
export interface ScrollController {
  current: HTMLDivElement | null;
}

export interface DeviceInfoPageDeps {
  /** Closes this page (its own route, never the top one). */
  closePage(): void;
}

export class DeviceInfoSettingPageState {
  readonly nicknameController = new TextFieldController();
  readonly scrollController: ScrollController = { current: null };
  /** Shared with the class schedule, whichever registered it first. */
  readonly scheduleController = registry.put(new ClassScheduleInfoController());
  isPhotoSheetOpen = false;
  isGradeSheetOpen = false;
  private mounted = false;

  constructor(private readonly deps: DeviceInfoPageDeps) {
    makeObservable(this, {
      isPhotoSheetOpen: observable,
      isGradeSheetOpen: observable,
      openPhotoSheet: action,
      closePhotoSheet: action,
      _showGradeAndSemesterPicker: action,
      closeGradeSheet: action,
      onGradePicked: action,
    });
  }

  initState(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    this.nicknameController.clear();
    this.scrollController.current = null;
  }

  /** The back arrow: closes this page while it is open. */
  _dismissEvent(): void {
    if (this.mounted) this.deps.closePage();
  }

  openPhotoSheet(): void {
    this.isPhotoSheetOpen = true;
  }

  closePhotoSheet(): void {
    this.isPhotoSheetOpen = false;
  }

  /** The photo only reaches the log: the avatar keeps its built-in picture. */
  _handleAvatarSelected(path: string, _type: ImageSelectType): void {
    log(`imagePath : ${path}`);
    imagePicker().release(path);
  }

  /** The sheet always opens on the first grade and semester, whatever the row shows. */
  _showGradeAndSemesterPicker(): void {
    log('_showGradeAndSemesterPicker');
    this.isGradeSheetOpen = true;
  }

  closeGradeSheet(): void {
    this.isGradeSheetOpen = false;
  }

  onGradePicked(grade: string, semester: string): void {
    this.scheduleController.gradeText = `${grade} ${semester}`;
  }

  /** The finish button: nothing is saved or sent. */
  onFinish(): void {}
}
