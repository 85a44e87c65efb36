/** The offline desk's server side: operations applied once, the desk's times, codes leased to a session. */
export { applyOnce, type Claim } from './applied';
export { actionMoment, isQueued, momentOnRecord, type DeskOperation } from './deskTime';
export { checkLeasedCodes, markLeasedCodesUsed, reserveCodes } from './leases';
export { OPERATION_MSG } from './messages';
