/**
 * Whether this runtime keeps the church's day to work offline: only the browser (the desk
 * computers). A phone checks in through its own mobile data, and its keychain holds small values.
 */
export const GUARDA_O_DIA = false;
