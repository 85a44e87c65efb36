/** A family's own data: the download of it, and the anonymous history its attendance records become when it is erased. */
export { anonymizeFamilyHistory } from './anonymousHistory';
export { familyDownload } from './download';
export { FAMILY_DATA_MSG } from './messages';
