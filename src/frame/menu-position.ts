// Where a menu goes: at a tap point, or beside an anchor's box, kept inside the window.

export type Side = 'top' | 'bottom' | 'left' | 'right';
export type Align = 'top' | 'bottom' | 'left' | 'right' | 'center';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export interface MenuPlacement {
  left: number;
  top: number;
}

/** At a point the menu opens to the left of it when there is room, and below it when there is room. */
export function placeAtPoint(x: number, y: number, w: number, h: number, windowHeight: number): MenuPlacement {
  return { left: x - w >= 0 ? x - w : x, top: y + h > windowHeight ? y - h : y };
}

/** Beside the anchor's box on the given side, then aligned; the result is the menu's top-left corner. */
export function placeBeside(
  box: Box,
  side: Side,
  align: Align | undefined,
  w: number,
  h: number,
  windowWidth: number,
  windowHeight: number,
): MenuPlacement {
  let x: number;
  let y: number;
  switch (side) {
    case 'top':
      [x, y] = [box.left, box.top - h];
      break;
    case 'bottom':
      [x, y] = [box.left, box.bottom];
      break;
    case 'left':
      [x, y] = [box.left - w, box.top];
      break;
    default:
      [x, y] = [box.right, box.top];
  }
  if (align === 'top') y = box.top;
  else if (align === 'bottom') y = box.bottom - h;
  else if (align === 'left') x = box.left;
  else if (align === 'right') x = box.right - w;
  else if (align === 'center') {
    if (side === 'left' || side === 'right') y += box.height / 2 - h / 2;
    else x += box.width / 2 - w / 2;
  }
  return {
    left: Math.max(0, Math.min(x, windowWidth - w)),
    top: Math.max(0, Math.min(y, windowHeight - h)),
  };
}
