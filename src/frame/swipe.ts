// Classifying touch moves: the direction of a move and what a finished swipe does where it happened.

export type Direction = 'up' | 'down' | 'left' | 'right' | '';

/** Angle from the positive x axis with y growing downward. */
export function swipeDirection(dx: number, dy: number): Direction {
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (angle > -130 && angle < -50) return 'up';
  if (angle >= 55 && angle < 125) return 'down';
  if (angle >= 160 || angle <= -160) return 'left';
  if (angle >= -20 && angle <= 20) return 'right';
  return '';
}

/** "page" is the whole page, which takes the gestures while the drawer is open. */
export type SwipeWhere = 'thread' | 'list' | 'page' | 'swipe-back' | 'other';

export interface SwipeInput {
  direction: Direction;
  where: SwipeWhere;
  dx: number;
  dy: number;
  /** Milliseconds from the touch start to the moment the recogniser runs. */
  dt: number;
  sensitivity: number;
  multiSelect: boolean;
  drawerOpen: boolean;
  ios: boolean;
  /** The scroll container is at its top. */
  atTop: boolean;
}

export type SwipeEffect =
  | 'reply'
  | 'close-drawer'
  | 'reload-list'
  | 'open-drawer'
  | 'exit-screen'
  | 'hide-tabbar'
  | 'hide-tabbar-and-page'
  | 'show-tabbar'
  | 'show-tabbar-and-page'
  | 'none';

export function swipeSpeed(dx: number, dt: number): number {
  return dt > 0 ? (10 * Math.abs(dx)) / dt : Infinity;
}

export function recogniseSwipe(s: SwipeInput): SwipeEffect {
  // One speed for every direction, from the sideways distance: a vertical swipe pages only with some drift.
  const v = swipeSpeed(s.dx, s.dt);
  switch (s.direction) {
    case 'left':
      if (s.where === 'thread') return !s.multiSelect && s.dx <= -100 && v >= s.sensitivity ? 'reply' : 'none';
      if (s.where === 'list' || s.where === 'page') {
        if (s.multiSelect) return 'none';
        if (s.dx <= -10 && s.drawerOpen && v >= s.sensitivity / 2) return 'close-drawer';
        if (s.dx <= -100 && v >= s.sensitivity && v < 20) return 'reload-list';
      }
      return 'none';
    case 'right':
      if (s.where === 'list') return !s.multiSelect && s.dx >= 50 && v >= s.sensitivity / 2 ? 'open-drawer' : 'none';
      if (s.where === 'thread' || s.where === 'swipe-back') {
        if (s.where === 'thread' && s.multiSelect) return 'none';
        return s.dx >= 100 && v >= s.sensitivity && v < 20 ? 'exit-screen' : 'none';
      }
      return 'none';
    case 'up':
      if (s.ios) return 'none';
      return Math.abs(s.dy) >= 10 && v >= s.sensitivity / 8 ? 'hide-tabbar-and-page' : 'hide-tabbar';
    case 'down':
      if (s.ios) return 'none';
      return Math.abs(s.dy) >= 10 && s.atTop ? 'show-tabbar-and-page' : 'show-tabbar';
    default:
      return 'none';
  }
}
