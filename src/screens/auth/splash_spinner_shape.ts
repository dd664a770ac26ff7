// The ring the web shell's static copy of the splash draws (public/index.html) before the app's
// code has come: the app's own takes over from it at the same size, thickness and pace, so the
// swap shows nothing. The kit's spinner draws its ring a tenth of its size thick, 2.8 here.
export const SPINNER_SIZE = 28;
export const SPINNER_STROKE = 2.5;
export const TURN_MS = 900;
