// The two screens that open bottom sheets, as one lazily loaded module. Expo's web export moves
// whatever two lazily loaded chunks have in common into a chunk that the page loads at start; as
// separate chunks these screens would share the sheet, gesture and animation libraries, and
// those would land back in the start bundle.
export { HistoryScreen } from './history/history_screen';
export { JustificationScreen } from './justifications/justification_screen';
