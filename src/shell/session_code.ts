/* eslint-disable @typescript-eslint/no-require-imports -- each screen's module is evaluated when its screen first draws */
import type { postFrameWork as PostFrameWork } from './post_frame';
import type { CheckInScreen as CheckIn } from '../screens/check_in/check_in_screen';
import type { HomeScreen as Home } from '../screens/home/home_screen';
import type {
  HistoryScreen as History,
  JustificationScreen as Justifications,
} from '../screens/sheet_screens';

// Everything the app runs once past the login form, as one lazily loaded module: the home screen,
// the screens after it, and the work that follows the first frame. Expo's web export moves
// whatever two lazily loaded chunks have in common into a chunk that the page loads at start;
// these share their state holders, services and components, which would land back in the start
// bundle as separate chunks.
//
// The module itself runs nothing: each part is a `require` inside a function, which the bundler
// puts in this chunk but which runs only when called. The splash fetches the chunk during its
// pause; the later screens' libraries (animations, gestures, sheets, calendar) are evaluated when
// their screen first draws, so they cost no memory while the login form shows.

export const postFrameWork = (): typeof PostFrameWork => require('./post_frame').postFrameWork;

export const homeScreen = (): typeof Home => require('../screens/home/home_screen').HomeScreen;

export const checkInScreen = (): typeof CheckIn =>
  require('../screens/check_in/check_in_screen').CheckInScreen;

export const historyScreen = (): typeof History =>
  require('../screens/sheet_screens').HistoryScreen;

export const justificationScreen = (): typeof Justifications =>
  require('../screens/sheet_screens').JustificationScreen;
