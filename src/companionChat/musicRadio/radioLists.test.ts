/*
 * Hands loosely shaped lists to the three radio readers and checks what survives: ids as text,
 * entries without a usable id left out, and the order of the rest kept. The playlist page is also
 * checked for its raw entry count.
 */
import { describe, expect, it } from 'vitest';
import { readPlaylistPage, readRandomSongs, readRecommendedPlaylists } from './radioLists';

describe('radio lists read at the edge', () => {
  it('skips songs without an id and reads ids as text', () => {
    expect(
      readRandomSongs([
        { itemid: '1', songname: 'a' },
        { songname: 'no id' },
        { itemid: 2, songname: 'b' },
        { itemid: '', songname: 'empty id' },
        { itemid: '3' },
      ]),
    ).toEqual([
      { itemid: '1', songname: 'a' },
      { itemid: '2', songname: 'b' },
      { itemid: '3', songname: '' },
    ]);
  });

  // One song is read but entries is 3, since the count is the length of the raw list, not of the
  // songs.
  it('counts every entry of a playlist page, songs or not, for the end of the playlist', () => {
    expect(readPlaylistPage({ list: [{ id: 7, name: 'x' }, { name: 'no id' }, 'junk'] })).toEqual({
      songs: [{ itemid: '7', songname: 'x' }],
      entries: 3,
    });
    // Text in place of a list gives zero entries, the same as no page at all.
    expect(readPlaylistPage({ list: 'none' })).toEqual({ songs: [], entries: 0 });
    expect(readPlaylistPage(null)).toEqual({ songs: [], entries: 0 });
  });

  it('reads the recommended playlists by their ids', () => {
    expect(readRecommendedPlaylists({ list: [{ id: 301 }, { id: '302' }, {}] })).toEqual([
      { id: '301' },
      { id: '302' },
    ]);
  });
});
