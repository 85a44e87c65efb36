/** The browser keeps the church's day (IndexedDB): the desk works from it when the server does not answer. */
export const GUARDA_O_DIA = true;
