/*
 * Exercises the preference getters and setters over an in-memory backend that is renewed before
 * each test. Some tests go through the setters, others write or read the raw key through the
 * shared preferences object. The raw access fixes key names and stored formats, which data already
 * on a device depends on. The getters are async, so a stored text they cannot accept shows up as a
 * rejected promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { addLogSink } from '../../platform/log';
import { memoryBackend, preferences } from '../../platform/storage/preferenceStore';
import { CommonInfoUtil } from './commonInfoUtil';

describe('preference keys', () => {
  beforeEach(() => preferences.useBackend(memoryBackend()));

  it('gives the defaults of a fresh install', async () => {
    expect(await CommonInfoUtil.getUuid()).toBe('');
    expect(await CommonInfoUtil.getMyPhoneInfoList()).toEqual([]);
    expect(await CommonInfoUtil.getMyPhoneLockState('p1')).toBe(false);
    expect(await CommonInfoUtil.getClassSubjectList()).toEqual([]);
    expect(await CommonInfoUtil.getClassScheduleInfo('mac')).toEqual({});
    expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBe(0);
    expect(await CommonInfoUtil.getNewMusicListID()).toBe(-1);
    expect(await CommonInfoUtil.getHotMusicListID()).toBe(-1);
  });

  // The order matters: getSerialNumber writes the placeholder when no uuid is stored, and only
  // after that does getUuid return it. An empty uuid counts as unset for getSerialNumber, while
  // getUuid hands it back as it is.
  it('stores the unset serial number on first use', async () => {
    expect(await CommonInfoUtil.getSerialNumber()).toBe('00:00:00:00:00:00');
    expect(await CommonInfoUtil.getUuid()).toBe('00:00:00:00:00:00');
    await CommonInfoUtil.setUuid('');
    expect(await CommonInfoUtil.getUuid()).toBe('');
    await CommonInfoUtil.setUuid('AA:BB');
    expect([await CommonInfoUtil.getUuid(), await CommonInfoUtil.getSerialNumber()]).toEqual([
      'AA:BB',
      'AA:BB',
    ]);
  });

  // The flag's key is the phone list's key plus "_" and the uuid, so the list and the flags never
  // overwrite each other. The second delete finds nothing and is logged as such, without failing.
  it('keeps lock flags per phone and removes them with a log line', async () => {
    const lines: string[] = [];
    const remove = addLogSink((l) => lines.push(l));
    await CommonInfoUtil.setMyPhoneLockState('p1', true);
    expect(preferences.getBool('MyPhoneInfoKey_p1')).toBe(true);
    expect(await CommonInfoUtil.getMyPhoneLockState('p2')).toBe(false);
    await CommonInfoUtil.deleteMyPhoneLockState('p1');
    await CommonInfoUtil.deleteMyPhoneLockState('p1');
    remove();
    expect(await CommonInfoUtil.getMyPhoneLockState('p1')).toBe(false);
    expect(lines).toEqual(['删除单个数据成功', '删除单个数据失败（键可能不存在）']);
  });

  // The schedule key ends in the device's MAC, so MAC2 still reads as an empty map after MAC1 was
  // written.
  it('stores lists and maps as JSON text under their keys', async () => {
    await CommonInfoUtil.setMyPhoneInfoList([{ deviceName: 'A', deviceUuid: 'u1' }]);
    await CommonInfoUtil.setClassSubjectList(['语文', 'Math']);
    await CommonInfoUtil.setClassScheduleInfo({ firstClassStartHour: 8 }, 'MAC1');
    expect(preferences.getString('MyPhoneInfoKey')).toBe('[{"deviceName":"A","deviceUuid":"u1"}]');
    expect(preferences.getString('ClassScheduleInfoKey_MAC1')).toBe('{"firstClassStartHour":8}');
    expect(await CommonInfoUtil.getClassSubjectList()).toEqual(['语文', 'Math']);
    expect(await CommonInfoUtil.getClassScheduleInfo('MAC1')).toEqual({ firstClassStartHour: 8 });
    expect(await CommonInfoUtil.getClassScheduleInfo('MAC2')).toEqual({});
  });

  it('reads "[]" and an absent key alike, and keeps integers as integers', async () => {
    preferences.set('MyPhoneInfoKey', '[]');
    expect(await CommonInfoUtil.getMyPhoneInfoList()).toEqual([]);
    await CommonInfoUtil.setMicroChatLastCreateTime(1_700_000_000);
    await CommonInfoUtil.setHotMusicListID(3);
    expect(await CommonInfoUtil.getMicroChatLastCreateTime()).toBe(1_700_000_000);
    expect(await CommonInfoUtil.getHotMusicListID()).toBe(3);
  });

  // The phone list is lenient about single entries: "u2" is dropped, and u1 and u3 keep their
  // order.
  it('leaves out a stored phone entry that is no map and keeps the others', async () => {
    preferences.set('MyPhoneInfoKey', '[{"deviceUuid":"u1"},"u2",{"deviceUuid":"u3"}]');
    expect(await CommonInfoUtil.getMyPhoneInfoList()).toEqual([{ deviceUuid: 'u1' }, { deviceUuid: 'u3' }]);
  });

  // The subject list is strict where the phone list is lenient: the one number 2 rejects the whole
  // list. For the phone list only a top level that is no array fails, and for the schedule an
  // array such as [1] does not count as a map.
  it("fails the read of a stored text that is not JSON, or not of the key's shape", async () => {
    preferences.set('ClassSubjectListKey', '{oops');
    await expect(CommonInfoUtil.getClassSubjectList()).rejects.toThrow();
    preferences.set('ClassSubjectListKey', '["语文",2]');
    await expect(CommonInfoUtil.getClassSubjectList()).rejects.toThrow(TypeError);
    preferences.set('MyPhoneInfoKey', '{"deviceUuid":"u1"}');
    await expect(CommonInfoUtil.getMyPhoneInfoList()).rejects.toThrow(TypeError);
    preferences.set('ClassScheduleInfoKey_MAC1', '[1]');
    await expect(CommonInfoUtil.getClassScheduleInfo('MAC1')).rejects.toThrow(TypeError);
  });
});
