/** The label model the server queues, from the package it shares with the print agent, which draws it. */
export { LABEL_FORMAT, labelContent, parseLabel, type AttendanceLabel, type ChildLabel, type GuardianLabel, type LabelModel, type PrinterSheet } from '@tarvelo/labels';
