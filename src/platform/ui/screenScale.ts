// Screen scaling from the 375 x 812 design size: widths and fonts by the width factor, heights by the
// height factor, where a screen lower than 700 counts as 700 (split-screen mode).
import { action, makeObservable, observable } from 'mobx';

export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;
const MIN_HEIGHT = 700;

class ScreenScale {
  width = DESIGN_WIDTH;
  height = DESIGN_HEIGHT;

  constructor() {
    makeObservable(this, { width: observable, height: observable, resize: action });
  }

  resize(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  get scaleWidth(): number {
    return this.width / DESIGN_WIDTH;
  }

  get scaleHeight(): number {
    return Math.max(this.height, MIN_HEIGHT) / DESIGN_HEIGHT;
  }
}

export const screenScale = new ScreenScale();

/** A length along the width. */
export const w = (n: number): number => n * screenScale.scaleWidth;
/** A length along the height. */
export const h = (n: number): number => n * screenScale.scaleHeight;
/** A font size. */
export const sp = (n: number): number => n * screenScale.scaleWidth;

/** Follows the window's size for as long as the module runs. */
export function trackWindowSize(win: Window = window): () => void {
  const update = () => screenScale.resize(win.innerWidth, win.innerHeight);
  update();
  win.addEventListener('resize', update);
  return () => win.removeEventListener('resize', update);
}
