// The look shared by the audio box sheets and the pages that open them, apart from the sheets'
// chunks so that a page takes none of the sheet code with it.

/** Bottom sheets open over the pages, which are full-screen dialogs themselves. */
export const SHEET_Z_INDEX = 1350;
export const ORANGE_GRADIENT = ['#FFAA6B', '#FE760E'] as const;
