/** What other folders use of the event streams: telling a church's desk and its families of a change. */
export { tellChange, tellCheckins, tellRoomCounts } from './changes';
