/** What other folders use of the print path: waking the church's waiting agents once jobs are queued. */
export { wakeAgents } from './wake';
