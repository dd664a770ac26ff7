// Everything the app runs once past the login form, as one lazily loaded module: the navigator,
// the home screen, the screens after it, and the work that follows the first frame. Expo's web
// export moves whatever two lazily loaded chunks have in common into a chunk that the page loads
// at start; these share their state holders, services and components, which would land back in
// the start bundle as separate chunks.
//
// Loading this module evaluates none of the screens: Metro's inline requires run each screen's
// module when its screen first draws, so the later screens' libraries (animations, gestures,
// sheets, calendar) cost no memory while the login form shows.
export { postFrameWork } from './post_frame';
export { installSessionServices } from '../services/session_service_makers';
export { sessionServices } from '../providers/session_services';
export { SessionNavigator } from './session_navigator';
