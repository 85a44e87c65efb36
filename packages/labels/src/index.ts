/**
 * The label model and what both sides share about it, without the renderers: the server queues
 * models and hands them out; `@tarvelo/labels/zpl` and `@tarvelo/labels/pdf` draw them (the print
 * agent, and the label tests).
 */
export * from './model';
export * from './attendanceLabels';
export * from './layout';
export * from './job';
