// The kinds of command frame sent to the audio box. A member only picks a frame and a channel; the
// values read as the members' text forms.

export enum BleCommandType {
  chatSwitch = 'BleCommandType.chatSwitch',
  chatState = 'BleCommandType.chatState',
  musicRadio = 'BleCommandType.musicRadio',
}

export enum BleControlCmdType {
  shutdown = 'BleControlCmdType.shutdown',
  reset = 'BleControlCmdType.reset',
  brightSet = 'BleControlCmdType.brightSet',
  volumeSet = 'BleControlCmdType.volumeSet',
  openApp = 'BleControlCmdType.openApp',
  searchPhone = 'BleControlCmdType.searchPhone',
}
